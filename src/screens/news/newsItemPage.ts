import { sendRequest } from '../../core/client';
import { isOffline } from '../../core/connection';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoadFailure, showLoading, showStatus } from '../../core/feedback';
import { keepReply, keptReply } from '../../core/kept';
import { load } from '../../core/loaders';
import { handledOnline, mustWait, type Handled } from '../../core/outbox';
import { inTurn, lastOpened, openItem } from '../../core/requestGuard';
import { activePageId, onHeading, onShow, slideToPage } from '../../core/pages';
import type { NewsRecord, Reply, ReplyStatus } from '../../core/contract';
import { GENERIC_PROFILE_IMAGE } from '../../core/pictures';
import { FAILURE, firstRecordOf, recordsOf, textOf } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { enterItemFromKept, redrawInPlace } from '../keptPage';
import { showFormattedContent } from '../../ui/content';
import { drawComments } from '../../ui/widgets/comment';
import { enterWithDraft, keepDraft } from '../../ui/widgets/draft';
import { onEntrySend } from '../../ui/widgets/entry';
import { countText, postedDate } from '../../ui/widgets/fields';
import { setLikeButton } from '../../ui/widgets/like';
import { commentsMayWait, drawWaitingComments, sendComment, type CommentPage } from '../../ui/widgets/sendComment';
import { memberThumbnailSrc } from '../../ui/widgets/picture';
import { hideReceived } from '../../ui/widgets/received';
import { drawWaitingVotes, tappedVote, votesMayWait, voteWaits, type VotePage, type WaitingVote } from '../../ui/widgets/waitingVote';
import { writeText } from '../../ui/widgets/write';

const STATUS = 'dvNews_item_status';
const ENTRY_BOX = 'txtNewsCommentEntry';

/** The `action` of the last item or like reply: a comment's reply leaves the Like button alone. */
let news_action = '';

const ITEM_PAGE = 'news_item';

const ITEM_PAGES = ['dvPageNewsItem', 'dvPageNewsCommentEntry'];

/**
 * Whether item `id` is on screen: the one opened last, the member still on its pages. A reply for
 * any other item changes nothing on screen.
 */
const showsItem = (id: number): boolean => lastOpened(ITEM_PAGE) === id && ITEM_PAGES.includes(activePageId());

/**
 * The last item tapped is the one that opens: the reply to an earlier one still on its way is
 * dropped without a word, and a second tap on the same item sends nothing.
 */
export function loadNewsItem(id: number): void {
  values.slide_reverse = false;
  if (!sessionGuard()) return;
  openItem(ITEM_PAGE, id, (settled) => {
    values.itemIdd = id;
    showLoading();
    sendRequest('news_item', { token: values.token, item_id: id }, settled(redrawInPlace(drawKeptItem(id), (reply: Reply | undefined, status: ReplyStatus) => onNewsItemOpened(reply, status, id))));
  });
}

const keptKey = (id: number): string => `news_item:${String(id)}`;

/** What the page says when it was received, over the item's head. */
const itemHead = (): HTMLElement => byId('dvPageNewsItem').querySelector<HTMLElement>('.news-head') ?? byId('sp_news_title');

/** The item comes in at once as it was kept for the active account, if it was; answers whether it did. */
function drawKeptItem(id: number): boolean {
  return enterItemFromKept(keptKey(id), {
    pageId: 'dvPageNewsItem',
    statusId: STATUS,
    head: itemHead,
    recordOf: firstItem,
    draw: (item) => {
      news_action = '';
      drawItem(item);
      setItemActions(true);
    },
    direction: values.slide_reverse,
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
  writeText('sp_news_title', textOf(item.news_title));
  const content = textOf(item.news_content);
  if (content !== undefined) void showFormattedContent(byId('dv_news_item_content'), content, STATUS);
  writeText('news_list_comment', countText(item.messages_count, ' Comments'));
  writeText('news_list_like', countText(item.like_count, ' Likes'));
  writeText('news_create_date', postedDate(item.news_create_date, item.news_create_date_formatted));
  byId<HTMLImageElement>('news_image').src = memberThumbnailSrc(item.news_userprofile_email, item.has_image, values.token);
  // A comment's reply may leave the comments out: the list then stays as drawn.
  if (news_action !== 'save_news_comment' || Array.isArray(item.lstJComments)) {
    drawComments(byId('lstNewsItemComment'), recordsOf(item.lstJComments), values.token);
  }
  if (news_action !== 'save_news_comment') drawLikeButton(item.has_voted === true);
  if (typeof item.news_id === 'number') drawWaiting(item.news_id, news_action !== 'save_news_comment');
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
  else showLoadFailure(STATUS);
  if (accepted && !item) clearItem();
  hideLoading();
  slideToPage('#dvPageNewsItem', values.slide_reverse);
  return item !== undefined;
}

/**
 * The item's own load: without its record the page shows only the failure text; without a
 * connection, the item drawn from what was kept stays.
 */
export function onNewsItemOpened(reply: Reply | undefined, status: ReplyStatus, id = values.itemIdd): void {
  if (onNewsItemReply(reply, status)) {
    setItemActions(true);
    if (reply && typeof id === 'number') keepReply(keptKey(id), reply);
    hideReceived(itemHead());
  } else if (!(isOffline() && typeof id === 'number' && keptReply(keptKey(id)))) clearItem();
}

interface Vote {
  id: number;
  liked: boolean;
  count: string;
}

/** How many votes wait for their reply, and what the service last said of the item voted on. */
let votesUnderWay = 0;
let confirmedVote: Vote | undefined;

function drawnVote(id: number): Vote {
  return { id, liked: likeButton().getAttribute('aria-pressed') === 'true', count: byId('news_list_like').textContent ?? '' };
}

/**
 * The button is drawn at once and every tap sends its vote, in tap order. The last vote's reply
 * says how it ends; a failure puts back what the service last said. A reply that a later vote has
 * overtaken, or for an item no longer shown, draws nothing.
 */
function sendVote(like: boolean): void {
  if (!getUserToken()) return;
  const id = values.itemIdd;
  if (mustWait()) {
    voteWaits(VOTES, id, like);
    return;
  }
  const drawn = drawnVote(id);
  const tapped = tappedVote(VOTES, like);
  const first = votesUnderWay === 0 || confirmedVote?.id !== id;
  if (!queueVote(id, like, handledOnline(() => voteFoundNoConnection(id, like, tapped)))) return;
  if (first) confirmedVote = drawn;
  drawLikeButton(like);
  showLoading();
}

/**
 * A vote sent at its tap whose request found no connection waits, as one made offline: on the
 * item shown, it is drawn over what the service last said and what else waits there.
 */
function voteFoundNoConnection(id: number, like: boolean, tapped: WaitingVote): void {
  if (showsItem(id) && confirmedVote?.id === id) {
    drawLikeButton(confirmedVote.liked);
    byId('news_list_like').textContent = confirmedVote.count;
    drawWaitingVotes(VOTES, id, true);
  }
  voteWaits(VOTES, id, like, tapped);
  hideLoading();
}

/** Queues the vote on item `id`, and answers whether it was taken; `handled` runs its reply's handling. */
function queueVote(id: number, like: boolean, handled: Handled): boolean {
  const taken = inTurn('save_news_vote', `${id}:${String(like)}`, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    sendRequest('save_news_vote', { news_id: id, item_id: id, vote: like ? 1 : 0, token }, settled((reply, status) => {
      votesUnderWay -= 1;
      handled(reply, status, (reply, status) => onVoteReply(reply, status, id, last()));
    }));
  }, () => showsItem(id));
  if (taken) votesUnderWay += 1;
  return taken;
}

function onVoteReply(reply: Reply | undefined, status: ReplyStatus, id: number, last: boolean): boolean {
  if (!showsItem(id) || !last) {
    const accepted = replyAccepted(reply, status);
    const item = accepted ? firstItem(reply) : undefined;
    if (item && confirmedVote?.id === id) confirmedVote = { id, liked: item.has_voted === true, count: countText(item.like_count, ' Likes') ?? confirmedVote.count };
    return accepted;
  }
  if (onNewsLikeReply(reply, status, id)) return true;
  if (!confirmedVote || confirmedVote.id !== id) return false;
  drawLikeButton(confirmedVote.liked);
  byId('news_list_like').textContent = confirmedVote.count;
  return false;
}

const VOTES: VotePage = {
  action: 'save_news_vote',
  buttonId: 'aNews_like',
  countId: 'news_list_like',
  barId: 'likeComment',
  titleId: 'sp_news_title',
  what: (title) => (title === '' ? 'a news item' : `"${title}"`),
  shows: showsItem,
  drawButton: drawLikeButton,
  queue: queueVote,
  sending: (change) => {
    // Drawn as the vote was made, a refusal puts back what was drawn before it.
    if (showsItem(change.item) && votesUnderWay === 0) confirmedVote = { id: change.item, liked: change.payload.liked, count: change.payload.count };
  },
};

/** Draws what waits on item `id`: its vote (when the reply drew the Like button) and its comments. */
function drawWaiting(id: number, button: boolean): void {
  drawWaitingVotes(VOTES, id, button);
  drawWaitingComments(COMMENTS, id);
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

/** Sends the comment; the last comment's reply brings the item page back sliding backward. */
const COMMENTS: CommentPage = {
  action: 'save_news_comment',
  boxId: ENTRY_BOX,
  statusId: STATUS,
  pageId: 'dvPageNewsItem',
  listId: 'lstNewsItemComment',
  failure: FAILURE,
  request: (msg, id, token, handler) => sendRequest('save_news_comment', { msg, item_id: id, token, news_id: id }, handler),
  shows: showsItem,
  draw: onNewsItemReply,
};

export function sendNewsComment(): void {
  sendComment(COMMENTS);
}

export function setupNewsItemPage(): void {
  news_action = '';
  commentsMayWait(COMMENTS);
  votesMayWait(VOTES);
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
