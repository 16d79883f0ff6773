/**
 * The changes a member makes without a connection (a like, a comment, an answer, guests, a
 * switch, a new conversation) wait here, and go out when the connection returns. They are kept by
 * the rule of the kept replies: per member and account, on the device too with "Remember Me",
 * else in memory for the session, and wiped with them (logout, a refused session, a passcode
 * change, another e-mail signing in).
 *
 * Each screen says, per kind of change, how one is sent (through the sender its online change
 * uses, so its reply is handled as an online one is), how it is drawn on its item and undone. The
 * changes of the active account go out in the order they were made, each once the reply to the one
 * before has been handled; while any waits, a new change waits behind it, so none overtakes another.
 * A change that waited longer than a week is sent only if the member says so.
 */
import { platform } from '../platform';
import { isOffline } from './connection';
import { activeAccount, keptGeneration, mayKeep, onDevice, onKeptWiped, quietly, WAITING_PREFIX } from './kept';
import type { Reply, ReplyHandler, ReplyStatus } from './contract';
import { getText } from './store';

/** A change that waits to be sent. `payload` is the kind's own (what to send, and what was drawn before it). */
export interface Waiting<P = unknown> {
  id: string;
  kind: string;
  /** The member and account it was made in (the scope of the kept replies). */
  account: string;
  /** The item it changes. */
  item: number;
  payload: P;
  /** When it was made, in milliseconds since 1970. */
  madeAt: number;
}

/** How a change came off once sent: taken, turned down (its reply handled as a refusal online is), or still no connection. */
export type Outcome = 'sent' | 'refused' | 'offline';

export interface WaitingKind<P> {
  /** Sends the change through the online sender and calls `done` once its reply has been handled. */
  send(change: Waiting<P>, done: (outcome: Outcome) => void): void;
  /** Takes back what was drawn for the change (it was cancelled, or dropped unsent). */
  undo(change: Waiting<P>): void;
  /** The item's marks are drawn again: what waits on it has changed. */
  redraw(item: number): void;
  /** Names the change for the member, as the question before sending an old one does. */
  describe(change: Waiting<P>): string;
}

/**
 * The reply handler of a change sent from here. A request that found no connection leaves the
 * change waiting, its reply unhandled (what was drawn for it stays); any other reply is handled as
 * the online one is, by `handle`, which answers whether the service took the change.
 */
export function waitedReply(done: (outcome: Outcome) => void, handle: (reply: Reply | undefined, status: ReplyStatus) => boolean): ReplyHandler {
  return (reply, status) => {
    if (status !== 'success' && isOffline()) {
      done('offline');
      return;
    }
    let taken = false;
    try {
      taken = handle(reply, status);
    } finally {
      done(taken ? 'sent' : 'refused');
    }
  };
}

/** Runs a reply's handling (`handle`, answering whether the service took the change) as its sender's caller sees fit. */
export type Handled = (reply: Reply | undefined, status: ReplyStatus, handle: (reply: Reply | undefined, status: ReplyStatus) => boolean) => void;

/**
 * A change sent at its tap has its reply handled as it comes; one whose request found no
 * connection is not put back but waits (`wait` keeps it and draws it), as one made offline does.
 */
export function handledOnline(wait: () => void): Handled {
  return (reply, status, handle) => {
    if (status !== 'success' && isOffline()) wait();
    else handle(reply, status);
  };
}

/** A change that waited has its reply handled through `waitedReply`, and `done` hears how it came off. */
export function handledWaited(done: (outcome: Outcome) => void): Handled {
  return (reply, status, handle) => waitedReply(done, handle)(reply, status);
}

/** A change older than this asks before it is sent. */
export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export const WAITING_MARK = 'Waiting to send';

export function askBeforeSending(change: string): string {
  return `This change waited more than a week: ${change}. Send it now?`;
}

const kinds = new Map<string, WaitingKind<never>>();
let changes: Waiting[] = [];
/** The change on its way, whose reply is awaited. */
let underWay: Waiting | undefined;
/** The connection is back (or the member signed in): what waits goes out, as its kinds arrive. */
let wanted = false;
/** Start-up's read of the device's changes is under way: what it brings back may be wanted. */
let reading = false;
let made = 0;

onKeptWiped(() => {
  changes = [];
  underWay = undefined;
  wanted = false;
  reading = false;
});

const keyOf = (change: Waiting): string => WAITING_PREFIX + change.id;

function isWaiting(value: unknown): value is Waiting {
  const change = value as Partial<Waiting> | null;
  if (typeof change !== 'object' || change === null) return false;
  const { id, kind, account, item, payload, madeAt } = change;
  return typeof id === 'string' && typeof kind === 'string' && typeof account === 'string' && typeof item === 'number' && typeof payload === 'object' && payload !== null && typeof madeAt === 'number';
}

/** Every kind's screen says once how its changes go: those waiting for it may go out now. */
export function waitingKind<P>(kind: string, how: WaitingKind<P>): void {
  kinds.set(kind, how as WaitingKind<never>);
  if (wanted) sendWaiting();
}

const mine = (change: Waiting): boolean => change.account === activeAccount();

/** Whether a change of the active account waits: a new change then waits behind it. */
export function anyWaiting(): boolean {
  return changes.some(mine);
}

/** Whether a new change must wait: no connection, or changes made before it still wait. */
export function mustWait(): boolean {
  return isOffline() || anyWaiting();
}

/** The changes of `kind` waiting on `item` in the active account, oldest first. */
export function waitingOn<P>(kind: string, item: number): Array<Waiting<P>> {
  return changes.filter((change) => change.kind === kind && change.item === item && mine(change)) as Array<Waiting<P>>;
}

/** Whether the change is on its way: it can no longer be cancelled. */
export function isUnderWay(change: Waiting): boolean {
  return underWay?.id === change.id;
}

function redraw(change: Waiting): void {
  kinds.get(change.kind)?.redraw(change.item);
}

/**
 * Keeps a change to be sent later, for the active account, and draws its item's marks. The reply
 * of a request sent before a wipe keeps nothing.
 */
export function keepWaiting<P>(kind: string, item: number, payload: P, madeAt = Date.now()): void {
  if (!mayKeep()) return;
  made += 1;
  const change: Waiting<P> = { id: `${String(madeAt)}-${String(made).padStart(6, '0')}`, kind, account: activeAccount(), item, payload, madeAt };
  changes.push(change);
  if (onDevice()) quietly(platform().kept.put({ scope: change.account, key: keyOf(change), at: madeAt, reply: change }));
  redraw(change);
}

function forget(change: Waiting): void {
  const before = changes.length;
  changes = changes.filter((other) => other.id !== change.id);
  if (changes.length === before) return;
  // Forgotten from the device too: "Remember Me" may have been taken back since it was kept.
  quietly(platform().kept.remove(change.account, keyOf(change)));
  redraw(change);
}

/**
 * A later change stands in place of one not yet on its way (the whole guest list, say): the
 * earlier one is forgotten without taking back what was drawn. Answers whether it was.
 */
export function replaceWaiting(change: Waiting): boolean {
  if (isUnderWay(change)) return false;
  forget(change);
  return true;
}

/**
 * The member takes back a change not yet on its way: it is not sent, and what was drawn for it
 * goes. Answers whether it was taken back.
 */
export function cancelWaiting(change: Waiting): boolean {
  if (isUnderWay(change) || !changes.some((other) => other.id === change.id)) return false;
  kinds.get(change.kind)?.undo(change as never);
  forget(change);
  return true;
}

/** Asks before sending a change that waited longer than a week; the platform's dialog says no for the member who cannot be asked. */
function stillWanted(change: Waiting, how: WaitingKind<never>): Promise<boolean> {
  if (Date.now() - change.madeAt <= WEEK_MS) return Promise.resolve(true);
  return platform()
    .dialog.confirm(askBeforeSending(how.describe(change as never)))
    .catch(() => false);
}

/**
 * Sends the changes waiting in the active account, oldest first, one at a time. Stops without a
 * connection (what was not sent stays, and goes at the next return) and at a wipe.
 */
export function sendWaiting(): void {
  wanted = true;
  if (underWay || isOffline()) return;
  const next = changes.find(mine);
  if (!next) {
    // What the device kept may still come back, and goes once it has.
    if (!reading) wanted = false;
    return;
  }
  const how = kinds.get(next.kind);
  // Its screen has not arrived yet: it goes once it has.
  if (!how) return;
  const began = keptGeneration();
  underWay = next;
  redraw(next);
  const settle = (outcome: Outcome): void => {
    if (began !== keptGeneration() || underWay !== next) return;
    underWay = undefined;
    if (outcome === 'offline') {
      redraw(next);
      return;
    }
    forget(next);
    sendWaiting();
  };
  void stillWanted(next, how).then((yes) => {
    if (began !== keptGeneration() || underWay !== next) return;
    if (yes) {
      how.send(next as never, settle);
      return;
    }
    underWay = undefined;
    how.undo(next as never);
    forget(next);
    sendWaiting();
  });
}

/**
 * At start-up, after the kept replies: with "Remember Me" the changes the device kept for the
 * member of the local store come back, oldest first. Settles once they are in.
 */
export async function startOutbox(): Promise<void> {
  if (!onDevice()) return;
  const email = getText('brimlet_email');
  if (email === '') return;
  const began = keptGeneration();
  reading = true;
  try {
    const entries = await platform().kept.all();
    if (began !== keptGeneration()) return;
    reading = false;
    const back = entries.filter((entry) => entry.key.startsWith(WAITING_PREFIX) && entry.scope.startsWith(`${email}\n`)).map((entry) => entry.reply).filter(isWaiting);
    const known = new Set(changes.map((change) => change.id));
    changes = [...back.filter((change) => !known.has(change.id)), ...changes].sort((a, b) => a.madeAt - b.madeAt);
    for (const change of back) redraw(change);
    if (wanted) sendWaiting();
  } catch (err) {
    if (began === keptGeneration()) reading = false;
    console.warn(`changes waiting unreadable: ${err instanceof Error ? err.name : 'failed'}`);
  }
}
