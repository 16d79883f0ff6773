/**
 * A like (or its taking back) made without a connection, or behind changes that still wait for
 * it: drawn at once on its item (the button and the count), marked, and sent once the connection
 * returns through the item's own vote sender, whose reply is handled as an online one is. A vote
 * against the one still waiting on the item takes that one back: the two come to nothing.
 */
import { byId } from '../../core/el';
import { cancelWaiting, handledWaited, isUnderWay, keepWaiting, waitingKind, waitingOn, type Handled, type Outcome, type Waiting } from '../../core/outbox';
import { placeMarks, waitingMark } from './waiting';
import { writeText } from './write';

export interface VotePage {
  /** The vote's action: the line its votes queue on, and the kind it waits as. */
  action: string;
  buttonId: string;
  countId: string;
  /** What the marks go after. */
  barId: string;
  /** The element that names the item shown. */
  titleId: string;
  /** What a vote is on, for the member, from what names the item ("a news item" when nothing does). */
  what(title: string): string;
  shows(id: number): boolean;
  drawButton(liked: boolean): void;
  /** Queues the vote through the item's own sender; answers whether it was taken. */
  queue(id: number, like: boolean, handled: Handled): boolean;
  /** The waiting vote is about to go out (the page may note what a refusal puts back). */
  sending?(change: Waiting<WaitingVote>): void;
}

export interface WaitingVote {
  like: boolean;
  /** What named the item when the vote was made. */
  title?: string;
  /** The button and the count as they were drawn before the vote. */
  liked: boolean;
  count: string;
}

/** The count drawn after a vote: one more like, or one fewer. */
function countAfter(count: string, like: boolean): string {
  const n = Number.parseInt(count, 10);
  return Number.isNaN(n) ? count : `${String(Math.max(0, n + (like ? 1 : -1)))} Likes`;
}

const pressed = (page: VotePage): boolean => byId(page.buttonId).getAttribute('aria-pressed') === 'true';

function named(page: VotePage, vote: WaitingVote): string {
  const what = page.what(vote.title ?? '');
  return vote.like ? `your like of ${what}` : `taking back your like of ${what}`;
}

/**
 * Keeps the vote on item `id` to be sent later and draws it at once. `tapped` is the vote as it
 * was drawn at its tap, kept as it stands when the item is no longer shown.
 */
export function voteWaits(page: VotePage, id: number, like: boolean, tapped?: WaitingVote): void {
  const before = waitingOn<WaitingVote>(page.action, id).filter((change) => !isUnderWay(change)).at(-1);
  if (before && before.payload.like !== like && cancelWaiting(before)) return;
  if (tapped && !page.shows(id)) {
    keepWaiting<WaitingVote>(page.action, id, tapped);
    return;
  }
  const drawn = tappedVote(page, like);
  page.drawButton(like);
  writeText(page.countId, countAfter(drawn.count, like));
  keepWaiting<WaitingVote>(page.action, id, drawn);
}

/** The vote about to be tapped on item `id`, as the page draws it now. */
export function tappedVote(page: VotePage, like: boolean): WaitingVote {
  return { like, liked: pressed(page), count: byId(page.countId).textContent ?? '', title: byId(page.titleId).textContent ?? '' };
}

/**
 * Draws what waits on item `id` over what its reply drew: the marks, and, when the reply drew the
 * Like button (`button`), the vote that waits.
 */
export function drawWaitingVotes(page: VotePage, id: number, button: boolean): void {
  const waiting = waitingOn<WaitingVote>(page.action, id);
  const last = waiting.at(-1);
  if (button && last && pressed(page) !== last.payload.like) {
    page.drawButton(last.payload.like);
    writeText(page.countId, countAfter(byId(page.countId).textContent ?? '', last.payload.like));
  }
  placeMarks(byId(page.barId), page.action, waiting.map((change) => waitingMark(change, named(page, change.payload))));
}

/** The page's votes may wait for the connection: this is how they go, and how they are drawn. */
export function votesMayWait(page: VotePage): void {
  waitingKind<WaitingVote>(page.action, {
    send: (change, done: (outcome: Outcome) => void) => {
      page.sending?.(change);
      // The same vote already on its way: this one has gone with it.
      if (!page.queue(change.item, change.payload.like, handledWaited(done))) done('sent');
    },
    undo: (change) => {
      if (!page.shows(change.item)) return;
      page.drawButton(change.payload.liked);
      writeText(page.countId, change.payload.count);
    },
    redraw: (id) => {
      if (page.shows(id)) drawWaitingVotes(page, id, false);
    },
    describe: (change) => named(page, change.payload),
  });
}
