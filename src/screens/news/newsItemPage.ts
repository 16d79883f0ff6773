import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { load } from '../../core/loaders';
import { onHeading, onShow, slideToPage } from '../../core/pages';
import type { NewsRecord, Reply, ReplyStatus } from '../../core/records';
import { firstRecordOf, recordsOf } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { showFormattedContent } from '../../ui/content';
import { commentItem } from '../../ui/widgets/comment';
import { commentButtonChange, onEntrySend, refreshAddButton } from '../../ui/widgets/entry';
import { countText, postedDate, textField } from '../../ui/widgets/fields';
import { setLikeButton } from '../../ui/widgets/like';
import { memberThumbnailSrc } from '../../ui/widgets/picture';

const FAILURE = 'Error receiving info from the server.';
const STATUS = 'dvNews_item_status';
const ENTRY_BOX = 'txtNewsCommentEntry';

/** The `action` of the last item or like reply: a comment's reply leaves the Like button and comments alone. */
let news_action = '';

/** A comment whose reply failed, kept in memory so the next opening of the entry page offers it again. */
let unsentComment: { itemId: number; text: string } | undefined;

export function loadNewsItem(id: number): void {
  values.itemIdd = id;
  values.slide_reverse = false;
  if (!sessionGuard()) return;
  showLoading();
  sendRequest('news_item', { token: values.token, item_id: id }, onNewsItemReply);
}

function firstItem(reply: Reply): NewsRecord | undefined {
  return firstRecordOf(reply.lstJNews);
}

const likeButton = (): HTMLElement => byId('aNews_like');

function drawLikeButton(has_voted: boolean): void {
  setLikeButton(likeButton(), has_voted, has_voted ? sendNewsUnlike : sendNewsLike);
}

/** A field the record lacks leaves its element as it was. */
function writeText(id: string, text: string | undefined): void {
  if (text !== undefined) byId(id).textContent = text;
}

function drawItem(item: NewsRecord): void {
  writeText('sp_news_title', textField(item.news_title));
  const content = textField(item.news_content);
  if (content !== undefined) void showFormattedContent(byId('dv_news_item_content'), content, STATUS);
  writeText('news_list_comment', countText(item.messages_count, ' Comments'));
  writeText('news_list_like', countText(item.like_count, ' Likes'));
  writeText('news_create_date', postedDate(item.news_create_date, item.news_create_date_formatted));
  byId<HTMLImageElement>('news_image').src = memberThumbnailSrc(item.news_userprofile_email, item.has_image, values.token);
  if (news_action === 'save_news_comment') return;
  drawLikeButton(item.has_voted === true);
  const comments = recordsOf(item.lstJComments);
  byId('lstNewsItemComment').replaceChildren(...comments.map((comment) => commentItem(comment, values.token)));
}

/**
 * Draws the item page, for the item's own load and for the reply to a sent comment. Returns
 * whether the reply was accepted.
 */
export function onNewsItemReply(reply: Reply | undefined, status: ReplyStatus): boolean {
  hideStatus(STATUS);
  news_action = typeof reply?.action === 'string' ? reply.action : '';
  const accepted = replyAccepted(reply, status);
  const item = accepted ? firstItem(reply) : undefined;
  if (item) drawItem(item);
  if (!accepted) showStatus(STATUS, FAILURE);
  hideLoading();
  slideToPage('#dvPageNewsItem', values.slide_reverse);
  return accepted;
}

/** The button is drawn at once; the reply then says how it ends. */
function sendVote(like: boolean): void {
  drawLikeButton(like);
  const token = getUserToken();
  if (!token) return;
  const id = values.itemIdd;
  sendRequest('save_news_vote', { news_id: id, item_id: id, vote: like ? 1 : 0, token }, onNewsLikeReply);
}

export function sendNewsLike(): void {
  sendVote(true);
}

export function sendNewsUnlike(): void {
  sendVote(false);
}

export function onNewsLikeReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus(STATUS);
  news_action = typeof reply?.action === 'string' ? reply.action : '';
  const item = replyAccepted(reply, status) ? firstItem(reply) : undefined;
  if (item) {
    writeText('news_list_like', countText(item.like_count, ' Likes'));
    drawLikeButton(item.has_voted === true);
  } else {
    // The button keeps the look the tap gave it.
    showStatus(STATUS, FAILURE);
  }
  hideLoading();
}

/** Opens the entry page: empty, or with the text of this item's comment that did not get through. */
export function loadNewsCommentEntry(): void {
  if (!sessionGuard()) return;
  const kept = unsentComment?.itemId === values.itemIdd ? unsentComment.text : '';
  byId<HTMLTextAreaElement>(ENTRY_BOX).value = kept;
  slideToPage('#dvPageNewsCommentEntry', false);
  commentButtonChange();
  if (kept !== '') refreshAddButton(ENTRY_BOX);
}

/** Sends the comment; its reply brings the item page back sliding backward. */
export function sendNewsComment(): void {
  const box = byId<HTMLTextAreaElement>(ENTRY_BOX);
  const text = box.value;
  const id = values.itemIdd;
  const token = getUserToken();
  if (!token) return;
  sendRequest('save_news_comment', { msg: text, item_id: id, token, news_id: id }, (reply, status) => {
    unsentComment = onNewsItemReply(reply, status) ? undefined : { itemId: id, text };
  });
  box.value = '';
  showLoading();
  values.slide_reverse = true;
}

export function setupNewsItemPage(): void {
  news_action = '';
  unsentComment = undefined;
  onHeading('dvPageNewsItem', () => load('loadNews', true));
  onShow('dvPageNewsItem', () => {
    sessionGuard();
    hideLoading();
  });
  byId('aNews_comment').addEventListener('click', () => loadNewsCommentEntry());
  onEntrySend(ENTRY_BOX, sendNewsComment);
}
