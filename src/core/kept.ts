/**
 * The last accepted reply of each page the member saw, kept so that page can be drawn at once
 * when it is entered again, and read without a connection. Kept per member and account (the
 * scope): a page only ever reads what was kept for the account now active. With "Remember Me"
 * ticked the replies also go to the device's kept store and come back after a restart; otherwise
 * they live in memory for the session only. A logout, a refused session, a passcode change and
 * another e-mail signing in wipe everything.
 */
import { platform } from '../platform';
import type { KeptEntry } from '../platform';
import type { Reply } from './contract';
import { getLocalStorage, getText, setLocalStorage } from './store';

export interface Kept {
  reply: Reply;
  /** When the reply was received, in milliseconds since 1970. */
  at: number;
}

const memory = new Map<string, Kept>();
/** Moves at every wipe: a read of the device's store begun before it brings nothing back. */
let generation = 0;
/** How many times everything kept has been wiped (and the app started). */
let wipes = 0;
/** The count of wipes when the request whose reply is being handled went out. */
let replySentAt: number | undefined;

/** The count of wipes so far: a request notes it as it goes out. */
export function keptWipes(): number {
  return wipes;
}

/**
 * Runs the handler of a reply to a request sent when `sentAt` wipes had been made. A request sent
 * before a wipe (a logout, a refused session, another e-mail) keeps nothing: what its reply
 * showed belongs to the member or session the wipe ended.
 */
export function handleSentAt<T>(sentAt: number, handle: () => T): T {
  const before = replySentAt;
  replySentAt = sentAt;
  try {
    return handle();
  } finally {
    replySentAt = before;
  }
}

/** Whether what runs now may keep anything: no reply is being handled, or its request went out since the last wipe. */
export function mayKeep(): boolean {
  return replySentAt === undefined || replySentAt === wipes;
}

/** The signed-in member and the active account, as the store holds them now. */
export function activeAccount(): string {
  return `${getText('brimlet_email')}\n${getText('brimlet_account_name')}`;
}

/** Whether what is kept goes to the device's store too: only with "Remember Me" ticked. */
export const onDevice = (): boolean => getLocalStorage('rememberMe') === true;
const slot = (scope: string, key: string): string => `${scope}\n${key}`;

/** The device's store also holds the changes waiting to be sent, under keys of this prefix. */
export const WAITING_PREFIX = 'outbox:';

/** A write to the device's store that fails leaves what memory holds; it is said once in the log. */
export function quietly(done: Promise<void>): void {
  done.catch((err: unknown) => console.warn(`kept replies: ${err instanceof Error ? err.name : 'failed'}`));
}

/** What forgets its own memory whenever everything kept is wiped (and at every start). */
const wipers: Array<() => void> = [];

export function onKeptWiped(wipe: () => void): void {
  if (!wipers.includes(wipe)) wipers.push(wipe);
}

function wipeMemory(): void {
  generation += 1;
  wipes += 1;
  memory.clear();
  for (const wipe of wipers) wipe();
}

/** Moves at every wipe: a read of the device's store that began before another number brings nothing back. */
export function keptGeneration(): number {
  return generation;
}

/**
 * Keeps an accepted reply of the page `key` for the active account. The session's token is not
 * kept: a kept reply is only ever drawn, never answered with.
 */
export function keepReply(key: string, reply: Reply, at = Date.now()): void {
  if (!mayKeep()) return;
  const scope = activeAccount();
  const kept: Kept = { reply: { ...reply, userToken: '' }, at };
  memory.set(slot(scope, key), kept);
  if (onDevice()) quietly(platform().kept.put({ scope, key, at, reply: kept.reply }));
}

/** What was kept of the page `key` for the active account. */
export function keptReply(key: string): Kept | undefined {
  return memory.get(slot(activeAccount(), key));
}

/** Forgets everything kept, in memory and on the device. */
export function wipeKept(): void {
  wipeMemory();
  clearDevice();
}

/** The emptyings of the device's store not yet done, each settled however it goes. */
const emptying = new Set<Promise<void>>();

/**
 * Empties the device's store. Until that is done the local store says an emptying is owed, so
 * that a start after one cut short (the app closed, a restart that waited no longer) empties the
 * store again instead of reading back what was to be wiped.
 */
function clearDevice(): void {
  setLocalStorage('brimlet_kept_wipe', true);
  const clearing = platform().kept.clear();
  quietly(clearing);
  let emptied = false;
  const done: Promise<void> = clearing
    .then(
      () => {
        emptied = true;
      },
      () => undefined,
    )
    .finally(() => {
      emptying.delete(done);
      if (emptied && emptying.size === 0) setLocalStorage('brimlet_kept_wipe', false);
    });
  emptying.add(done);
}

/**
 * Settles once the device's store has been emptied as asked, or undefined when no emptying is
 * under way: a restart waits for it, as the page loaded anew would cut the emptying short.
 */
export function keptEmptied(): Promise<void> | undefined {
  return emptying.size === 0 ? undefined : Promise.all(emptying).then(() => undefined);
}

/** Without "Remember Me" nothing stays on the device; this session's replies stay in memory. */
export function forgetKeptOnDevice(): void {
  generation += 1;
  clearDevice();
}

/** Puts an entry read back from the device in memory, unless it is not this member's or is no reply. */
function takeBack(email: string, entry: KeptEntry | undefined): void {
  if (!entry || entry.key.startsWith(WAITING_PREFIX)) return;
  const reply = entry.reply;
  if (!entry.scope.startsWith(`${email}\n`) || typeof reply !== 'object' || reply === null || typeof entry.at !== 'number') return;
  const at = slot(entry.scope, entry.key);
  if (!memory.has(at)) memory.set(at, { reply: reply as Reply, at: entry.at });
}

/**
 * Reads back what the device kept for the member of the local store (after a restart with
 * "Remember Me"): the active account's news first, which a sign-in shows at once, then the rest.
 * A reply kept in memory since is newer and stays; entries of another member are not read.
 * Settles once the news has been read.
 */
export async function loadKept(): Promise<void> {
  if (!onDevice()) return;
  const email = getText('brimlet_email');
  if (email === '') return;
  const began = generation;
  const store = platform().kept;
  const unreadable = (err: unknown): void => console.warn(`kept replies unreadable: ${err instanceof Error ? err.name : 'failed'}`);
  try {
    const news = await store.get(activeAccount(), 'news');
    if (began === generation) takeBack(email, news);
  } catch (err) {
    unreadable(err);
  }
  void store.all().then((entries) => {
    if (began === generation) for (const entry of entries) takeBack(email, entry);
  }, unreadable);
}

let loaded: Promise<void> = Promise.resolve();

/**
 * At start-up (memory holds nothing yet): with "Remember Me" the device's kept replies are read
 * back; without it, none may stay on the device, and none is read back while an emptying asked
 * before is owed.
 */
export function startKept(): void {
  wipeMemory();
  if (onDevice() && getLocalStorage('brimlet_kept_wipe') !== true) loaded = loadKept();
  else forgetKeptOnDevice();
}

/** Settles once start-up's read of the device's kept replies is done. */
export function keptLoaded(): Promise<void> {
  return loaded;
}
