import { platformStores } from '../platform';

/** The local store's keys. */
export type StoreKey =
  | 'brimlet_email'
  | 'brimlet_user_token'
  | 'brimlet_account_name'
  | 'rememberMe'
  | 'brimlet_passcode'
  /** Set while an emptying of the device's kept store is asked and not yet done. */
  | 'brimlet_kept_wipe';
export type StoreValue = string | boolean;

/**
 * The local store: two stores always written together. The first is the web view's localStorage;
 * the second is the device's native preferences, mirrored in memory so reads stay synchronous.
 * Values are kept as JSON so a boolean reads back as a boolean.
 */
const mirror = new Map<string, string>();

/**
 * Start-up fills the mirror of the second store before the sign-in page reads its fields. Start-up
 * may go on without a second store slow to answer: a late answer still fills the mirror, but never
 * over a key written since.
 */
export async function loadSecondStore(): Promise<void> {
  mirror.clear();
  try {
    for (const [k, v] of Object.entries(await platformStores().preferences.loadAll())) if (!mirror.has(k)) mirror.set(k, v);
  } catch {
    // An unreadable second store counts as empty.
  }
}

/** A stored text that is not a JSON-encoded text or boolean is a value an earlier version wrote as bare text. */
function decode(raw: string | null | undefined): StoreValue | undefined {
  if (raw === null || raw === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : raw;
  } catch {
    return raw;
  }
}

export function setLocalStorage(name: StoreKey, value: StoreValue): void {
  const raw = JSON.stringify(value);
  try {
    window.localStorage.setItem(name, raw);
  } catch {
    // A full or blocked first store: the second store still takes the write.
  }
  mirror.set(name, raw);
  platformStores()
    .preferences.set(name, raw)
    .catch(() => undefined);
}

export function getLocalStorage(name: StoreKey): StoreValue | undefined {
  let first: StoreValue | undefined;
  try {
    first = decode(window.localStorage.getItem(name));
  } catch {
    first = undefined;
  }
  if (first !== undefined && first !== '' && first !== false) return first;
  const second = decode(mirror.get(name));
  return second ?? first;
}

/** Reads a text value; anything else (absent, a boolean) counts as empty text. */
export function getText(name: StoreKey): string {
  const value = getLocalStorage(name);
  return typeof value === 'string' ? value : '';
}

/**
 * Unsent drafts, one per box and item, in the web view's session store: they outlive a restart of
 * the app (which reloads the start page) and go with the session of the web view.
 */
export function getDraft(key: string): string {
  try {
    return window.sessionStorage.getItem('brimlet_draft_' + key) ?? '';
  } catch {
    return '';
  }
}

/** An empty draft is no draft. */
export function setDraft(key: string, text: string): void {
  try {
    if (text === '') window.sessionStorage.removeItem('brimlet_draft_' + key);
    else window.sessionStorage.setItem('brimlet_draft_' + key, text);
  } catch {
    // A full or blocked session store keeps no draft; the box still holds the text.
  }
}

/** Forgets every draft: the member has left, or their session has ended. */
export function clearDrafts(): void {
  try {
    const store = window.sessionStorage;
    const keys = Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k?.startsWith('brimlet_draft_') === true);
    for (const k of keys) store.removeItem(k);
  } catch {
    // A blocked session store holds no drafts.
  }
}
