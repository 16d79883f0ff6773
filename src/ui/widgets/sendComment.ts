/**
 * Sending a comment from an item's entry page. Every "Add" sends its own comment, in tap order,
 * with the text the box showed at that tap; the same text again while it is on its way is a
 * repeat and sends nothing. The text is kept as the item's draft until the service has taken it.
 * Only the last comment's reply is drawn, and only while the item's pages are on screen; a failure
 * is brought into view.
 */
import { byId } from '../../core/el';
import { revealStatus, showLoading } from '../../core/feedback';
import { inTurn } from '../../core/once';
import type { Reply, ReplyHandler, ReplyStatus } from '../../core/records';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { draftFor, dropDraft, keepDraft } from './draft';

export interface CommentPage {
  /** The action the comment goes out as: the line its comments queue on. */
  action: string;
  boxId: string;
  statusId: string;
  /** Sends the comment on item `id`. */
  request(text: string, id: number, token: string, handler: ReplyHandler): void;
  /** Whether item `id` is on screen. */
  shows(id: number): boolean;
  /** Draws the item from the reply and answers whether it was accepted. */
  draw(reply: Reply | undefined, status: ReplyStatus): boolean;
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
      const shown = page.shows(id) && last();
      const accepted = shown ? page.draw(reply, status) : replyAccepted(reply, status);
      if (accepted && draftFor(page.boxId, id) === text) dropDraft(page.boxId, id);
      if (!accepted && shown) revealStatus(page.statusId);
    }));
  });
  if (!taken) return;
  keepDraft(page.boxId, id, text);
  box.value = '';
  showLoading();
  values.slide_reverse = true;
}
