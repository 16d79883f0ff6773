/**
 * What becomes of a tap while an earlier request is still on its way. One rule for every control:
 *
 * - A repeat (the same tap on the same thing while its request is on its way) is dropped.
 * - A new intent is never dropped:
 *   - opening another item supersedes (`openItem`): the last opening of an area wins, and the
 *     replies to the openings before it are ignored without a word;
 *   - a change that is sent (an answer, a switch, a new text) queues (`inTurn`): the changes of
 *     one line go out in tap order, each its own request, the next once the one before it has had
 *     its reply, so the service takes them in the order they were made and the last reply stands.
 *
 * Leaving is a tap too: a footer entry, a heading, going back or a link to another page
 * supersedes every opening still on its way (`leave`), so the item the member left never slides in;
 * a list's reload asked for before it still draws its rows, but no longer brings its page back over
 * the page chosen since. Opening an item moves on the same way: a row tapped while its list reloads
 * opens its item, whichever of the two replies comes back first.
 *
 * Choosing an account is a tap too (`chooseAccount`): every request sent before it went out for the
 * account the member has left, so its reply reaches no handler and changes nothing, not the
 * account's name, the rows or the badges; and a load asked for in the account chosen since is a new
 * intent, never a repeat of the one asked for in the account before.
 *
 * So no enabled control swallows a tap, and nothing stays locked: the client calls every reply
 * handler exactly once, a timeout included (an upload settles its promise one way or the other),
 * and a `send` that sent nothing frees its tap at once.
 *
 * Every request the guard lets through is a wait of the loading indicator (`waitFor`) until its
 * reply handler starts: an opening while it is the one the member asked for last, a key's request
 * or a queued change while the page it was asked from is still shown (or while its `waited` says).
 */
import { hideLoading, waitFor } from './feedback';
import { appSignal } from './lifetime';
import { activePageId, onLeave, withoutPageChange } from './pages';

/** Wraps a reply handler, so that the guard learns when the request sent with it has settled. */
export type Settled = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;

interface Opening {
  id: number | string;
  /** The account the opening went out for (see `chooseAccount`). */
  account: number;
  underWay: boolean;
}

interface Tap {
  key: string;
  send: (settled: Settled, last: () => boolean) => void;
  /** Ends the tap's wait of the loading indicator. */
  done: () => void;
}

/** Says whether the page on screen now is still the one shown: the page a request was asked from waits for it. */
function whileShown(): () => boolean {
  const page = activePageId();
  return () => activePageId() === page;
}

/** What is under way belongs to one start of the app: a new start waits on nothing. */
interface Held {
  signal: AbortSignal;
  /** The keys under way, each with the count of leavings when its tap was last made. */
  keys: Map<string, number>;
  /** How many times the member has left a page (a footer entry, a heading, going back, a link, an item opened). */
  leavings: number;
  openings: Map<string, Opening>;
  lines: Map<string, Tap[]>;
  /** How many times the member has chosen an account: what a request goes out for. */
  account: number;
}

let held: Held | undefined;

function current(): Held {
  const signal = appSignal();
  if (held?.signal !== signal) held = { signal, keys: new Map(), leavings: 0, openings: new Map(), lines: new Map(), account: 0 };
  return held;
}

/**
 * The member chose an account: what was sent before went out for the account before, so its reply
 * is dropped without a word. Called just before the choice is sent, whose own reply counts as one
 * for the account it chose.
 */
export function chooseAccount(): void {
  current().account += 1;
}

/** Whether a reply to a request sent for `account` came back for another than the active one. */
function forAnotherAccount(state: Held, account: number): boolean {
  return held === state && state.account !== account;
}

/**
 * Runs `send` unless a request under `key` is under way, and answers whether it ran: for a tap
 * that can only ever mean one thing (signing in, a list's own reload, a photo upload). The key is
 * free again the moment the reply handler starts.
 */
export function once(name: string, send: (settled: Settled) => void): boolean {
  const state = current();
  // The same load in another account is another intent.
  const key = `${name}@${String(state.account)}`;
  // A repeat is dropped, but it asks again for what the request under way will show.
  if (state.keys.has(key)) {
    state.keys.set(key, state.leavings);
    return false;
  }
  state.keys.set(key, state.leavings);
  const done = waitFor(whileShown());
  const release = (): void => {
    done();
    if (held === state) state.keys.delete(key);
  };
  let sent = false;
  try {
    send((handler) => {
      sent = true;
      const account = state.account;
      return (...args) => {
        // Left since its tap, the member has moved on: the reply updates its page without
        // bringing it back over the page chosen since.
        const movedOn = held === state && state.keys.get(key) !== state.leavings;
        release();
        if (forAnotherAccount(state, account)) return;
        if (movedOn) withoutPageChange(() => handler(...args));
        else handler(...args);
      };
    });
  } finally {
    if (!sent) release();
  }
  return true;
}

/**
 * Opens item `id` of `area`. A second tap on the item being opened is a repeat and is dropped
 * (answers false); a tap on another item supersedes: only the reply to the last opening reaches
 * its handler, the earlier ones are dropped without a word.
 */
export function openItem(area: string, id: number | string, send: (settled: Settled) => void): boolean {
  const state = current();
  const before = state.openings.get(area);
  if (before?.underWay && before.id === id && before.account === state.account) return false;
  const mine: Opening = { id, account: state.account, underWay: true };
  state.openings.set(area, mine);
  const done = waitFor(() => mine.underWay && state.openings.get(area) === mine);
  let sent = false;
  try {
    send((handler) => {
      sent = true;
      // The page the item was opened from no longer comes back with a reply asked for before.
      state.leavings += 1;
      return (...args) => {
        done();
        if (held === state && state.openings.get(area) !== mine) return;
        mine.underWay = false;
        if (forAnotherAccount(state, mine.account)) return;
        handler(...args);
      };
    });
  } finally {
    if (!sent) {
      mine.underWay = false;
      done();
    }
  }
  return true;
}

/**
 * The member left the page of the openings still on their way: their replies are dropped without
 * a word (a tap on the same item again opens it anew), and the loading indicator they showed goes,
 * unless the page on screen waits for something else.
 */
export function leave(): void {
  const state = current();
  state.leavings += 1;
  const left = Array.from(state.openings).filter(([, opening]) => opening.underWay);
  for (const [area] of left) state.openings.delete(area);
  if (left.length > 0) hideLoading();
}

onLeave(leave);

/** The item of `area` opened last (its reply may still be on its way), if any. */
export function lastOpened(area: string): number | string | undefined {
  return current().openings.get(area)?.id;
}

/**
 * Sends the change whose turn it is. The next one goes out once this one's reply handler has run,
 * so what that handler leaves behind for its own request is never mixed with the next one's.
 */
function sendNext(state: Held, taps: Tap[]): void {
  const tap = taps[0];
  if (!tap) return;
  const advance = (): void => {
    tap.done();
    if (held !== state || taps[0] !== tap) return;
    taps.shift();
    sendNext(state, taps);
  };
  let sent = false;
  try {
    tap.send((handler) => {
      sent = true;
      const account = state.account;
      return (...args) => {
        tap.done();
        try {
          if (!forAnotherAccount(state, account)) handler(...args);
        } finally {
          advance();
        }
      };
    }, () => taps.at(-1) === tap);
  } finally {
    if (!sent) advance();
  }
}

/**
 * Queues a change on `line` and answers whether it was taken. The change `key` names (what it
 * changes, and to what) is dropped only when it repeats the last change queued on the line while
 * that one is still on its way; any other change goes out after those before it, in tap order.
 * `send` runs when the change's turn comes; its `last()` says, while its reply is handled, whether
 * no later change waits on the line, so a reply that a later tap has overtaken can leave the page as
 * that tap drew it. `waited` says whether the page on screen still waits for the change; by default
 * while the page it was made on is shown.
 */
export function inTurn(line: string, key: string, send: (settled: Settled, last: () => boolean) => void, waited?: () => boolean): boolean {
  const state = current();
  let taps = state.lines.get(line);
  if (!taps) {
    taps = [];
    state.lines.set(line, taps);
  }
  if (taps.at(-1)?.key === key) return false;
  taps.push({ key, send, done: waitFor(waited ?? whileShown()) });
  if (taps.length === 1) sendNext(state, taps);
  return true;
}
