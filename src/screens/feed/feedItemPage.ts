import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoadFailure, showLoading, showStatus } from '../../core/feedback';
import { keepReply } from '../../core/kept';
import { load } from '../../core/loaders';
import { handledOnline, mustWait, type Handled } from '../../core/outbox';
import { inTurn, lastOpened, openItem } from '../../core/requestGuard';
import { activePageId, onHeading, onShow, slideToPage } from '../../core/pages';
import { getMemberPhotoSrc, GENERIC_PROFILE_IMAGE } from '../../core/pictures';
import type { MessageRecord, Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, firstRecordOf, recordsOf, textOf } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { enterItemFromKept, redrawInPlace } from '../keptPage';
import { updateNotifications } from '../../ui/badges';
import { drawComments } from '../../ui/widgets/comment';
import { enterWithDraft } from '../../ui/widgets/draft';
import { onEntrySend } from '../../ui/widgets/entry';
import { countText, postedDate } from '../../ui/widgets/fields';
import { setLikeButton } from '../../ui/widgets/like';
import { fallBackOnError } from '../../ui/widgets/picture';
import { hideReceived } from '../../ui/widgets/received';
import { commentsMayWait, drawWaitingComments, sendComment, type CommentPage } from '../../ui/widgets/sendComment';
import { drawWaitingVotes, tappedVote, votesMayWait, voteWaits, type VotePage } from '../../ui/widgets/waitingVote';
import { writeText } from '../../ui/widgets/write';
import { messageId } from './messageItem';

const STATUS = 'dvFeedComments_status';
const ENTRY_BOX = 'txtFeedCommentEntry';

/** The conversation the page shows, so a failed opening of another one never shows this one as current. */
let shownId: number | undefined;

const ITEM_PAGE = 'messages_item';

const ITEM_PAGES = ['dvPageFeedItem', 'dvPageFeedCommentEntry'];

/**
 * Whether conversation `id` is on screen: the one opened last, the member still on its pages. A
 * reply for any other changes nothing on screen.
 */
const showsConversation = (id: number): boolean => lastOpened(ITEM_PAGE) === id && ITEM_PAGES.includes(activePageId());

/**
 * The last conversation tapped is the one that opens: the reply to an earlier one still on its
 * way is dropped without a word, and a second tap on the same one sends nothing.
 */
export function openConversation(id: number): void {
  openItem(ITEM_PAGE, id, (settled) => {
    values.itemIdd = id;
    values.slide_reverse = false;
    if (!sessionGuard()) return;
    showLoading();
    sendRequest('messages_item', { token: values.token, item_id: id, messageboard_id: id }, settled(redrawInPlace(drawKeptConversation(id), (reply: Reply | undefined, status: ReplyStatus) => onConversationOpened(reply, status, id))));
  });
}

const keptKey = (id: number): string => `messages_item:${String(id)}`;

const conversationHead = (): HTMLElement => byId('dvPageFeedItem').querySelector<HTMLElement>('.feed-head') ?? byId('sp_feed_name');

/** The conversation comes in at once as it was kept for the active account, if it was; answers whether it did. */
function drawKeptConversation(id: number): boolean {
  return enterItemFromKept(keptKey(id), {
    pageId: 'dvPageFeedItem',
    statusId: STATUS,
    head: conversationHead,
    recordOf: conversationOf,
    draw: drawConversation,
    direction: values.slide_reverse,
  });
}

/**
 * The conversation's own load: its accepted reply is kept. Without a connection, the conversation
 * drawn from what was kept stays, as the failed reply leaves the page it shows.
 */
function onConversationOpened(reply: Reply | undefined, status: ReplyStatus, id: number): void {
  if (!onFeedItemReply(reply, status) || !reply || shownId !== id) return;
  keepReply(keptKey(id), reply);
  hideReceived(conversationHead());
}

/** The reply's conversation, when it is the one open now: a late reply for another is not drawn. */
function conversationOf(reply: Reply): MessageRecord | undefined {
  const record = firstRecordOf(reply.lstJMessages);
  const id = record ? messageId(record) : undefined;
  return record && (id === undefined || Number(id) === values.itemIdd) ? record : undefined;
}

function drawLikeButton(has_voted: boolean): void {
  setLikeButton(byId('aFeed_like'), has_voted, has_voted ? sendFeedUnlike : sendFeedLike);
}

/** A field the record lacks keeps what the page showed of this conversation, never another's. */
function drawConversation(record: MessageRecord): void {
  if (shownId !== values.itemIdd) clearConversation();
  writeText('sp_feed_name', textOf(record.messageboard_posted_by));
  writeText('dv_feed_item_content', textOf(record.messageboard_content));
  writeText('feed_list_comment', countText(record.messages_count, ' Comments'));
  writeText('feed_list_like', countText(record.like_count, ' Likes'));
  writeText('feed_create_date', postedDate(record.messageboard_create_date, record.messageboard_datetime_full));
  fallBackOnError(byId<HTMLImageElement>('feed_image')).src = getMemberPhotoSrc(textOf(record.messageboard_posted_email) ?? '', values.token, 't');
  drawComments(byId('lstFeedItemComment'), recordsOf(record.lstJComments), values.token);
  drawLikeButton(record.has_voted === true);
  shownId = values.itemIdd;
  drawWaitingVotes(VOTES, values.itemIdd, true);
  drawWaitingComments(COMMENTS, values.itemIdd);
}

/** Another conversation than the one asked for must not stand on the page as if it were that one. */
function clearConversation(): void {
  for (const id of ['sp_feed_name', 'dv_feed_item_content', 'feed_list_comment', 'feed_list_like', 'feed_create_date']) writeText(id, '');
  fallBackOnError(byId<HTMLImageElement>('feed_image')).src = GENERIC_PROFILE_IMAGE;
  byId('lstFeedItemComment').replaceChildren();
  drawLikeButton(false);
  shownId = undefined;
}

/**
 * Draws the conversation page, for its opening and for the reply to a sent comment; every reply
 * with the conversation redraws its comments and the Like button. Returns whether the reply was
 * accepted with the conversation. Accepted without it, the reply answers a conversation that is
 * not there: a failure too, and nothing of it stays.
 */
export function onFeedItemReply(reply: Reply | undefined, status: ReplyStatus): boolean {
  hideStatus(STATUS);
  const accepted = replyAccepted(reply, status);
  const found = accepted && recordsOf(reply.lstJMessages).length > 0;
  const record = found ? conversationOf(reply) : undefined;
  if (record) drawConversation(record);
  else if ((accepted && !found) || shownId !== values.itemIdd) clearConversation();
  if (!found) showLoadFailure(STATUS);
  updateNotifications(reply);
  slideToPage('#dvPageFeedItem', values.slide_reverse);
  hideLoading();
  return found;
}

/**
 * The button changes only with the reply, so a second tap while the vote is on its way is the same
 * tap again and sends nothing; a vote on another conversation goes out after it. A reply for a
 * conversation no longer shown changes nothing on screen.
 */
function sendVote(like: boolean): void {
  if (!getUserToken()) return;
  const id = values.itemIdd;
  if (mustWait()) voteWaits(VOTES, id, like);
  else {
    const tapped = tappedVote(VOTES, like);
    const wait = (): void => {
      voteWaits(VOTES, id, like, tapped);
      hideLoading();
    };
    if (queueVote(id, like, handledOnline(wait))) showLoading();
  }
}

function queueVote(id: number, like: boolean, handled: Handled): boolean {
  return inTurn('save_messageboard_vote', `${id}:${String(like)}`, (settled) => {
    const token = getUserToken();
    if (!token) return;
    sendRequest('save_messageboard_vote', { messageboard_id: id, item_id: id, vote: like ? 1 : 0, token }, settled((reply, status) => {
      handled(reply, status, (reply, status) => (showsConversation(id) ? onFeedLikeReply(reply, status) : replyAccepted(reply, status)));
    }));
  }, () => showsConversation(id));
}

const VOTES: VotePage = {
  action: 'save_messageboard_vote',
  buttonId: 'aFeed_like',
  countId: 'feed_list_like',
  barId: 'feedLikeCommentBar',
  titleId: 'sp_feed_name',
  what: (name) => (name === '' ? 'a conversation' : `${name}'s conversation`),
  shows: showsConversation,
  drawButton: drawLikeButton,
  queue: queueVote,
};

export function sendFeedLike(): void {
  sendVote(true);
}

export function sendFeedUnlike(): void {
  sendVote(false);
}

/** Answers whether the service took the vote. */
export function onFeedLikeReply(reply: Reply | undefined, status: ReplyStatus): boolean {
  hideStatus(STATUS);
  const accepted = replyAccepted(reply, status);
  const record = accepted ? conversationOf(reply) : undefined;
  if (record) {
    writeText('feed_list_like', countText(record.like_count, ' Likes'));
    drawLikeButton(record.has_voted === true);
  } else {
    showStatus(STATUS, FAILURE);
  }
  hideLoading();
  return accepted;
}

/** Opens the entry page: empty, or with this conversation's comment that did not get through. */
export function loadFeedCommentEntry(): void {
  if (!sessionGuard()) return;
  enterWithDraft('dvPageFeedCommentEntry', ENTRY_BOX, values.itemIdd);
}

/** Sends the comment; the last comment's reply brings the conversation back sliding backward. */
const COMMENTS: CommentPage = {
  action: 'save_messageboard_comment',
  boxId: ENTRY_BOX,
  statusId: STATUS,
  pageId: 'dvPageFeedItem',
  listId: 'lstFeedItemComment',
  failure: FAILURE,
  request: (msg, id, token, handler) => sendRequest('save_messageboard_comment', { msg, item_id: id, token, messageboard_id: id }, handler),
  shows: showsConversation,
  draw: onFeedItemReply,
};

export function sendFeedComment(): void {
  sendComment(COMMENTS);
}

export function setupFeedItemPage(): void {
  shownId = undefined;
  onHeading('dvPageFeedItem', () => load('loadFeed', true));
  onShow('dvPageFeedItem', () => {
    values.slide_reverse = false;
    hideLoading();
  });
  byId('aFeed_comment').addEventListener('click', () => loadFeedCommentEntry());
  votesMayWait(VOTES);
  commentsMayWait(COMMENTS);
  drawLikeButton(false);
  onEntrySend(ENTRY_BOX, sendFeedComment);
}
