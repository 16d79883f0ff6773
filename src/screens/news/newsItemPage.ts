import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { load } from '../../core/loaders';
import { once } from '../../core/once';
import { onHeading, onShow, slideToPage } from '../../core/pages';
import type { NewsRecord, Reply, ReplyStatus } from '../../core/records';
import { GENERIC_PROFILE_IMAGE } from '../../core/pictures';
import { firstRecordOf, recordsOf } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { showFormattedContent } from '../../ui/content';
import { commentItem } from '../../ui/widgets/comment';
import { draftFor, dropDraft, enterWithDraft, keepDraft } from '../../ui/widgets/draft';
import { onEntrySend } from '../../ui/widgets/entry';
import { countText, postedDate, textField } from '../../ui/widgets/fields';
import { setLikeButton } from '../../ui/widgets/like';
import { memberThumbnailSrc } from '../../ui/widgets/picture';
import { buildRows } from '../../ui/widgets/rows';
import { writeText } from '../../ui/widgets/write';

const FAILURE = 'Error receiving info from the server.';
const STATUS = 'dvNews_item_status';
const ENTRY_BOX = 'txtNewsCommentEntry';

/** The `action` of the last item or like reply: a comment's reply leaves the Like button alone. */
let news_action = '';

/** While one item opens, a tap on another changes nothing: the item shown is the one acted on. */
export function loadNewsItem(id: number): void {
  values.slide_reverse = false;
  if (!sessionGuard()) return;
  once('news_item', (settled) => {
    values.itemIdd = id;
    showLoading();
    sendRequest('news_item', { token: values.token, item_id: id }, settled(onNewsItemOpened));
  });
}

function firstItem(reply: Reply): NewsRecord | undefined {
  return firstRecordOf(reply.lstJNews);
}

const likeButton = (): HTMLElement => byId('aNews_like');

function drawLikeButton(has_voted: boolean): void {
  setLikeButton(likeButton(), has_voted, has_voted ? sendNewsUnlike : sendNewsLike);
}

/** Like and Comment act on the item shown; with no item shown they are off. */
function setItemActions(enabled: boolean): void {
  for (const id of ['aNews_like', 'aNews_comment']) byId<HTMLButtonElement>(id).disabled = !enabled;
}

/** An item that could not be opened leaves nothing of the one before on the page. */
function clearItem(): void {
  for (const id of ['sp_news_title', 'dv_news_item_content', 'news_list_comment', 'news_list_like', 'news_create_date', 'lstNewsItemComment']) byId(id).replaceChildren();
  byId<HTMLImageElement>('news_image').src = GENERIC_PROFILE_IMAGE;
  setItemActions(false);
}

function drawItem(item: NewsRecord): void {
  writeText('sp_news_title', textField(item.news_title));
  const content = textField(item.news_content);
  if (content !== undefined) void showFormattedContent(byId('dv_news_item_content'), content, STATUS);
  writeText('news_list_comment', countText(item.messages_count, ' Comments'));
  writeText('news_list_like', countText(item.like_count, ' Likes'));
  writeText('news_create_date', postedDate(item.news_create_date, item.news_create_date_formatted));
  byId<HTMLImageElement>('news_image').src = memberThumbnailSrc(item.news_userprofile_email, item.has_image, values.token);
  // A comment's reply may leave the comments out: the list then stays as drawn.
  if (news_action !== 'save_news_comment' || Array.isArray(item.lstJComments)) {
    byId('lstNewsItemComment').replaceChildren(buildRows(recordsOf(item.lstJComments), (comment) => commentItem(comment, values.token)));
  }
  if (news_action === 'save_news_comment') return;
  drawLikeButton(item.has_voted === true);
}

/**
 * Draws the item page, for the item's own load and for the reply to a sent comment. Returns
 * whether the reply was accepted with the item. An accepted reply without it answers an item that
 * is not there (no longer, or never in this account): a failure too, and nothing of the item stays.
 */
export function onNewsItemReply(reply: Reply | undefined, status: ReplyStatus): boolean {
  hideStatus(STATUS);
  news_action = typeof reply?.action === 'string' ? reply.action : '';
  const accepted = replyAccepted(reply, status);
  const item = accepted ? firstItem(reply) : undefined;
  if (item) drawItem(item);
  else showStatus(STATUS, FAILURE);
  if (accepted && !item) clearItem();
  hideLoading();
  slideToPage('#dvPageNewsItem', values.slide_reverse);
  return item !== undefined;
}

/** The item's own load: without its record the page shows only the failure text. */
export function onNewsItemOpened(reply: Reply | undefined, status: ReplyStatus): void {
  if (onNewsItemReply(reply, status)) setItemActions(true);
  else clearItem();
}

/**
 * The button is drawn at once; the reply then says how it ends, and a failure puts it back. A tap
 * while a vote is on its way neither draws nor sends.
 */
function sendVote(like: boolean): void {
  once('save_news_vote', (settled) => {
    const before = { liked: likeButton().getAttribute('aria-pressed') === 'true', count: byId('news_list_like').textContent ?? '' };
    drawLikeButton(like);
    const token = getUserToken();
    if (!token) return;
    const id = values.itemIdd;
    showLoading();
    sendRequest('save_news_vote', { news_id: id, item_id: id, vote: like ? 1 : 0, token }, settled((reply, status) => {
      if (onNewsLikeReply(reply, status, id) || values.itemIdd !== id) return;
      drawLikeButton(before.liked);
      byId('news_list_like').textContent = before.count;
    }));
  });
}

export function sendNewsLike(): void {
  sendVote(true);
}

export function sendNewsUnlike(): void {
  sendVote(false);
}

/**
 * Returns whether the reply was accepted; a failed one leaves the button to be put back. Accepted
 * without the item, it answers an item that is not there: nothing of item `id` stays, if the page
 * still shows it.
 */
export function onNewsLikeReply(reply: Reply | undefined, status: ReplyStatus, id = values.itemIdd): boolean {
  hideStatus(STATUS);
  news_action = typeof reply?.action === 'string' ? reply.action : '';
  const accepted = replyAccepted(reply, status);
  const item = accepted ? firstItem(reply) : undefined;
  if (item) {
    writeText('news_list_like', countText(item.like_count, ' Likes'));
    drawLikeButton(item.has_voted === true);
  } else {
    showStatus(STATUS, FAILURE);
  }
  if (accepted && !item && id === values.itemIdd) clearItem();
  hideLoading();
  return accepted;
}

/** Opens the entry page: empty, or with this item's comment not yet taken by the service. */
export function loadNewsCommentEntry(): void {
  if (!sessionGuard()) return;
  enterWithDraft('dvPageNewsCommentEntry', ENTRY_BOX, values.itemIdd);
}

/**
 * Sends the comment; its reply brings the item page back sliding backward. While one is on its
 * way a second "Add" sends nothing and leaves the box as it is.
 */
export function sendNewsComment(): void {
  const box = byId<HTMLTextAreaElement>(ENTRY_BOX);
  const text = box.value;
  const id = values.itemIdd;
  const token = getUserToken();
  if (!token) return;
  once('save_news_comment', (settled) => {
    keepDraft(ENTRY_BOX, id, text);
    sendRequest('save_news_comment', { msg: text, item_id: id, token, news_id: id }, settled((reply, status) => {
      if (onNewsItemReply(reply, status) && draftFor(ENTRY_BOX, id) === text) dropDraft(ENTRY_BOX, id);
    }));
    box.value = '';
    showLoading();
    values.slide_reverse = true;
  });
}

export function setupNewsItemPage(): void {
  news_action = '';
  onHeading('dvPageNewsItem', () => load('loadNews', true));
  onShow('dvPageNewsItem', () => {
    sessionGuard();
    hideLoading();
  });
  byId('aNews_comment').addEventListener('click', () => loadNewsCommentEntry());
  onEntrySend(ENTRY_BOX, sendNewsComment);
  const box = byId<HTMLTextAreaElement>(ENTRY_BOX);
  // The comment being written is kept from the first key, so neither a failed send nor a restart loses it.
  box.addEventListener('input', () => keepDraft(ENTRY_BOX, values.itemIdd, box.value));
}
