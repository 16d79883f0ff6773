import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptEntry, KeptStoreAdapter } from './types';

/**
 * The replies kept on the device for the member who ticked "Remember Me": one IndexedDB store,
 * one entry per member, account and page, and one per change that waits to be sent. The web view has IndexedDB on a device too, so the
 * phone app and the browser build keep them alike.
 */
const DB = 'brimlet-kept';
const REPLIES = 'replies';

interface KeptSchema extends DBSchema {
  replies: { key: [string, string]; value: KeptEntry };
}

let opened: Promise<IDBPDatabase<KeptSchema>> | undefined;

function db(): Promise<IDBPDatabase<KeptSchema>> {
  opened ??= openDB<KeptSchema>(DB, 1, {
    upgrade(made) {
      made.createObjectStore(REPLIES, { keyPath: ['scope', 'key'] });
    },
  }).catch((err: unknown) => {
    // A store that would not open is tried again next time.
    opened = undefined;
    throw err;
  });
  return opened;
}

export function keptStore(): KeptStoreAdapter {
  return {
    async get(scope, key) {
      return (await db()).get(REPLIES, [scope, key]);
    },
    async all() {
      return (await db()).getAll(REPLIES);
    },
    // A write settles once its transaction has committed, not when its request succeeds: the
    // start page loaded anew right after a wipe would abort a transaction not yet committed.
    async put(entry) {
      const tx = (await db()).transaction(REPLIES, 'readwrite');
      await Promise.all([tx.store.put(entry), tx.done]);
    },
    async remove(scope, key) {
      const tx = (await db()).transaction(REPLIES, 'readwrite');
      await Promise.all([tx.store.delete([scope, key]), tx.done]);
    },
    async clear() {
      // Settles once the clear is committed: a page load after that cannot undo it.
      const done = (await db()).transaction(REPLIES, 'readwrite');
      await Promise.all([done.store.clear(), done.done]);
    },
  };
}
