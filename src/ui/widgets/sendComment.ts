/**
 * Sending a comment from an item's entry page. Every "Add" sends its own comment, in tap order,
 * with the text the box showed at that tap; the same text again while it is on its way is a
 * repeat and sends nothing. The text is kept as the item's draft until the service has taken it;
 * a comment that fails goes back to the item's box, before what was typed since, so one that
 * fails while a later one is taken is not lost. Only the last comment's reply is drawn, and only
 * while the item's pages are on screen; a failure (the last comment's, or an earlier one's while
 * the item was shown) shows with it and is brought into view.
 *
 * Without a connection (or behind changes that still wait for it) the comment waits: it is drawn
 * at once at the end of the item's comments, marked, and the item page comes back. It is sent
 * the same way once the connection returns; turned down then, its text goes back to the item's
 * box, and the reason shows on the item, at once or when it is next entered.
 */
import { byId, el } from '../../core/el';
import { hideLoading, revealStatus, showLoading, showStatus } from '../../core/feedback';
import { appSignal } from '../../core/lifetime';
import { handledOnline, handledWaited, keepWaiting, mustWait, waitingKind, waitingOn, type Outcome } from '../../core/outbox';
import { slideToPage } from '../../core/pages';
import { inTurn } from '../../core/requestGuard';
import { MAX_COMMENT_LENGTH, type Reply, type ReplyHandler, type ReplyStatus } from '../../core/contract';
import { refusalText } from '../../core/refusal';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { forgetAccepted, keepDraft, putBackFailed, takeForSending } from './draft';
import { waitingMark } from './waiting';

export interface CommentPage {
  /** The action the comment goes out as: the line its comments queue on, and the kind it waits as. */
  action: string;
  boxId: string;
  statusId: string;
  /** The item page the comment is drawn on, and its list of comments. */
  pageId: string;
  listId: string;
  /** The failure text the page shows in its status area. */
  failure: string;
  /** Sends the comment on item `id`. */
  request(text: string, id: number, token: string, handler: ReplyHandler): void;
  /** Whether item `id` is on screen. */
  shows(id: number): boolean;
  /** Draws the item from the reply and answers whether it was accepted. */
  draw(reply: Reply | undefined, status: ReplyStatus): boolean;
}

interface WaitingComment {
  text: string;
}

/**
 * The items (by line) whose comment failed while they were shown, until the last reply is drawn;
 * and the reasons of comments turned down while their item was not shown, until it is.
 */
let failed: { signal: AbortSignal; items: Set<string>; reasons: Map<string, string> } | undefined;

function failures(): { items: Set<string>; reasons: Map<string, string> } {
  const signal = appSignal();
  if (failed?.signal !== signal) failed = { signal, items: new Set(), reasons: new Map() };
  return failed;
}

/**
 * Queues the comment `text` on item `id`, and answers whether it was taken; `settled` hears
 * whether the service took it once its reply has been handled.
 */
function queueComment(page: CommentPage, id: number, text: string, handled: (reply: Reply | undefined, status: ReplyStatus, handle: (reply: Reply | undefined, status: ReplyStatus) => boolean) => void): boolean {
  return inTurn(page.action, `${id}:${text}`, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    page.request(text, id, token, settled((reply: Reply | undefined, status: ReplyStatus) => handled(reply, status, (reply, status) => {
      const { items, reasons } = failures();
      const item = `${page.action}:${id}`;
      const shown = page.shows(id);
      const drawn = shown && last();
      const accepted = drawn ? page.draw(reply, status) : replyAccepted(reply, status);
      if (accepted) forgetAccepted(page.boxId, id, text);
      else putBackFailed(page.boxId, id, text);
      const failedBefore = items.delete(item);
      // A comment turned down for what it holds says why.
      const reason = accepted ? undefined : refusalText(reply, status, { text, limit: MAX_COMMENT_LENGTH });
      if (!drawn) {
        if (shown && (failedBefore || !accepted)) items.add(item);
        if (!shown && reason !== undefined) reasons.set(item, reason);
        return accepted;
      }
      reasons.delete(item);
      if (accepted && failedBefore) showStatus(page.statusId, page.failure);
      if (reason !== undefined) showStatus(page.statusId, reason);
      if (!accepted || failedBefore) revealStatus(page.statusId);
      return accepted;
    })));
  }, () => page.shows(id));
}

export function sendComment(page: CommentPage): void {
  const box = byId<HTMLTextAreaElement>(page.boxId);
  const text = box.value;
  const id = values.itemIdd;
  if (!getUserToken()) return;
  if (mustWait()) {
    keepDraft(page.boxId, id, '');
    takeForSending(box);
    keepWaiting<WaitingComment>(page.action, id, { text });
    slideToPage(`#${page.pageId}`, true);
    return;
  }
  const taken = queueComment(page, id, text, handledOnline(() => commentWaits(page, id, text)));
  if (!taken) return;
  keepDraft(page.boxId, id, text);
  takeForSending(box);
  showLoading();
  values.slide_reverse = true;
}

/**
 * A comment sent at its tap whose request found no connection waits, as one written offline: it
 * leaves the item's draft for the outbox, and the member waiting for it is back on the item.
 */
function commentWaits(page: CommentPage, id: number, text: string): void {
  forgetAccepted(page.boxId, id, text);
  keepWaiting<WaitingComment>(page.action, id, { text });
  hideLoading();
  if (page.shows(id)) slideToPage(`#${page.pageId}`, true);
}

/** How a short piece of the comment names it for the member. */
function named(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return `your comment "${line.length > 40 ? line.slice(0, 40) + '...' : line}"`;
}

/**
 * Draws the comments waiting on item `id` at the end of its list, each marked; and a reason that
 * one of its comments was turned down while it was not shown.
 */
export function drawWaitingComments(page: CommentPage, id: number): void {
  const list = byId(page.listId);
  for (const row of Array.from(list.querySelectorAll('.waiting-comment'))) row.remove();
  for (const change of waitingOn<WaitingComment>(page.action, id)) {
    list.append(el('li', { class: 'list message me waiting-comment' }, [el('span', { class: 'comment-content', text: change.payload.text }), waitingMark(change, named(change.payload.text))]));
  }
  const { reasons } = failures();
  const reason = reasons.get(`${page.action}:${id}`);
  if (reason === undefined) return;
  reasons.delete(`${page.action}:${id}`);
  showStatus(page.statusId, reason);
}

/** The page's comments may wait for the connection: this is how they go, and how they are drawn. */
export function commentsMayWait(page: CommentPage): void {
  waitingKind<WaitingComment>(page.action, {
    send: (change, done: (outcome: Outcome) => void) => {
      const taken = queueComment(page, change.item, change.payload.text, handledWaited(done));
      // The same comment already on its way: this one has gone with it.
      if (!taken) done('sent');
    },
    // A comment taken back goes back to its box, as it was before it was sent.
    undo: (change) => putBackFailed(page.boxId, change.item, change.payload.text),
    redraw: (item) => {
      if (page.shows(item)) drawWaitingComments(page, item);
    },
    describe: (change) => named(change.payload.text),
  });
}
