/*
 * Keeps named text values encrypted in IndexedDB. Each get, set or remove opens its own
 * connection, runs its requests through one helper and closes the connection in a finally block,
 * so a failure does not leave it open. Reading a stored value and writing one both need the shared
 * key, which is made and stored the first time it is wanted.
 */
import type { SecureStoreAdapter } from './types';

/**
 * The browser's protected store: values are encrypted with AES-GCM under a key that WebCrypto
 * made non-extractable, so the key itself never leaves the browser; key and ciphertexts live in
 * IndexedDB. Nothing here is ever readable in the clear from storage.
 */
const DB = 'brimlet-secure';
const KEYS = 'keys';
const VALUES = 'values';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs only when the database is new or its version rises, so another object store needs a
    // higher version number in open. Neither store has a key path, which is why each put passes
    // its key separately.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

/**
 * One request per transaction. IndexedDB ends a transaction once it has no request pending, so a
 * transaction could not be held open across the WebCrypto awaits.
 */
function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, mode).objectStore(store));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await run<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('main') as IDBRequest<CryptoKey | undefined>);
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run(db, KEYS, 'readwrite', (s) => s.put(key, 'main'));
  return key;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function webSecureStore(): SecureStoreAdapter {
  return {
    async get(name) {
      const db = await open();
      try {
        const sealed = await run<Sealed | undefined>(db, VALUES, 'readonly', (s) => s.get(name) as IDBRequest<Sealed | undefined>);
        // An unknown name returns before the key is asked for, so such a read never creates one.
        if (!sealed) return undefined;
        const key = await cryptoKey(db);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } finally {
        db.close();
      }
    },
    async set(name, value) {
      const db = await open();
      try {
        const key = await cryptoKey(db);
        // AES-GCM must not repeat an iv under the same key, so each write draws a new one and
        // stores it beside the ciphertext for get to use.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
        await run(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
      } finally {
        db.close();
      }
    },
    async remove(name) {
      const db = await open();
      try {
        await run(db, VALUES, 'readwrite', (s) => s.delete(name));
      } finally {
        db.close();
      }
    },
  };
}
