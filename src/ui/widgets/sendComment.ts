/**
 * Sending a comment from an item's entry page. Every "Add" sends its own comment, in tap order,
 * with the text the box showed at that tap; the same text again while it is on its way is a
 * repeat and sends nothing. The text is kept as the item's draft until the service has taken it;
 * a comment that fails goes back to the item's box, before what was typed since, so one that
 * fails while a later one is taken is not lost. Only the last comment's reply is drawn, and only
 * while the item's pages are on screen; a failure (the last comment's, or an earlier one's while
 * the item was shown) shows with it and is brought into view.
 */
import { byId } from '../../core/el';
import { revealStatus, showLoading, showStatus } from '../../core/feedback';
import { appSignal } from '../../core/lifetime';
import { inTurn } from '../../core/requestGuard';
import { MAX_COMMENT_LENGTH, type Reply, type ReplyHandler, type ReplyStatus } from '../../core/contract';
import { refusalText } from '../../core/refusal';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { forgetAccepted, keepDraft, putBackFailed, takeForSending } from './draft';

export interface CommentPage {
  /** The action the comment goes out as: the line its comments queue on. */
  action: string;
  boxId: string;
  statusId: string;
  /** The failure text the page shows in its status area. */
  failure: string;
  /** Sends the comment on item `id`. */
  request(text: string, id: number, token: string, handler: ReplyHandler): void;
  /** Whether item `id` is on screen. */
  shows(id: number): boolean;
  /** Draws the item from the reply and answers whether it was accepted. */
  draw(reply: Reply | undefined, status: ReplyStatus): boolean;
}

/** The items (by line) whose comment failed while they were shown, until the last reply is drawn. */
let failed: { signal: AbortSignal; items: Set<string> } | undefined;

function failedItems(): Set<string> {
  const signal = appSignal();
  if (failed?.signal !== signal) failed = { signal, items: new Set() };
  return failed.items;
}

export function sendComment(page: CommentPage): void {
  const box = byId<HTMLTextAreaElement>(page.boxId);
  const text = box.value;
  const id = values.itemIdd;
  if (!getUserToken()) return;
  const taken = inTurn(page.action, `${id}:${text}`, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    page.request(text, id, token, settled((reply: Reply | undefined, status: ReplyStatus) => {
      const items = failedItems();
      const item = `${page.action}:${id}`;
      const shown = page.shows(id);
      const drawn = shown && last();
      const accepted = drawn ? page.draw(reply, status) : replyAccepted(reply, status);
      if (accepted) forgetAccepted(page.boxId, id, text);
      else putBackFailed(page.boxId, id, text);
      const failedBefore = items.delete(item);
      if (!drawn) {
        if (shown && (failedBefore || !accepted)) items.add(item);
        return;
      }
      if (accepted && failedBefore) showStatus(page.statusId, page.failure);
      // A comment turned down for what it holds says why.
      if (!accepted) showStatus(page.statusId, refusalText(reply, status, { text, limit: MAX_COMMENT_LENGTH }));
      if (!accepted || failedBefore) revealStatus(page.statusId);
    }));
  }, () => page.shows(id));
  if (!taken) return;
  keepDraft(page.boxId, id, text);
  takeForSending(box);
  showLoading();
  values.slide_reverse = true;
}
