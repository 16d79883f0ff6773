import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, revealStatus, showAlert, showLoadFailure, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { handledOnline, handledWaited, keepWaiting, mustWait, waitingKind, waitingOn, type Handled, type Outcome } from '../../core/outbox';
import { inTurn, once } from '../../core/requestGuard';
import { onShow, slideToPage } from '../../core/pages';
import { MAX_MESSAGE_LENGTH, type MessageRecord, type Reply, type ReplyStatus } from '../../core/contract';
import { refusalText } from '../../core/refusal';
import { FAILURE, recordsOf } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { putBack, takeForSending } from '../../ui/widgets/draft';
import { waitingMark } from '../../ui/widgets/waiting';
import { commentButtonChange, onEntrySend } from '../../ui/widgets/entry';
import { activeAccount, recordList, type RecordList } from '../../ui/widgets/list';
import { openConversation, setupFeedItemPage } from './feedItemPage';
import { enterFromKept, keepAccepted, type KeptPage } from '../keptPage';
import { messageId, messageItem } from './messageItem';
import '../../styles/feed.css';

const STATUS = 'dvMessages_status';
const ENTRY_BOX = 'txtMessage';

/** A new conversation failed while later ones still waited on the line: the last reply shows it too. */
let failedInLine = false;

/** Loads the list; the direction is kept as given for the reply handler. */
export function loadFeed(slide_rev?: Direction): void {
  once('messages', (settled) => {
    values.slide_reverse = slide_rev;
    if (!sessionGuard()) return;
    showLoading();
    const sentFor = activeAccount();
    enterFromKept(kept, values.slide_reverse);
    sendRequest('messages', { token: values.token }, settled((reply, status) => onMessagesReply(reply, status, false, sentFor)));
  });
}

/** The feed's rows; a row that cannot be drawn shows as the feed's alert and leaves the list empty. */
function conversations(): RecordList<MessageRecord> {
  return recordList<MessageRecord>(byId('messageList'), {
    pageId: 'dvPageFeed',
    row: (record) => messageItem(record, values.token),
    key: (record, i) => messageId(record) ?? `at${String(i)}`,
    estimate: 120,
    failed: (err) => showAlert('Load Feed:' + (err instanceof Error ? err.message : String(err))),
  });
}

/**
 * A new conversation's reply puts its first record at the top, before the rows drawn. What the
 * list then shows is kept as the feed's reply.
 */
function drawMessages(reply: Reply, adding: boolean): void {
  const list = conversations();
  if (adding && (reply.lstJMessages === undefined || reply.lstJMessages === null)) return;
  const records = recordsOf(reply.lstJMessages);
  if (!adding) list.draw(records, undefined, values.token);
  else if (records[0]) list.draw([records[0], ...list.records], undefined, values.token);
  keepAccepted(kept, adding ? { ...reply, lstJMessages: [...list.records] } : reply);
}

const kept: KeptPage = {
  key: 'messages',
  pageId: 'dvPageFeed',
  listId: 'messageList',
  statusId: STATUS,
  list: () => conversations() as RecordList<unknown>,
  draw: (reply) => conversations().draw(recordsOf(reply.lstJMessages), undefined, values.token),
};

/**
 * The reply to the list load and (`adding`) to a new conversation: each request's reply is
 * handled as what it answers, whatever else is on its way. A new conversation's reply puts its
 * first record at the top and leaves the rest of the list, the badges, the heading and the page as
 * they are. A failed reload keeps the rows of the account's last accepted reply (`sentFor`), under
 * the failure text (`failure`: what a refused conversation was turned down for). Returns whether
 * the reply was accepted.
 */
export function onMessagesReply(reply: Reply | undefined, status: ReplyStatus, adding = false, sentFor = activeAccount(), failure = FAILURE): boolean {
  hideStatus(STATUS);
  const accepted = replyAccepted(reply, status);
  if (accepted) drawMessages(reply, adding);
  else {
    if (!adding) conversations().keepFor(sentFor);
    if (adding) showStatus(STATUS, failure);
    else showLoadFailure(STATUS);
  }
  if (!adding) {
    updateNotifications(reply);
    drawActiveAccountName();
  }
  hideLoading();
  if (!adding) slideToPage('#dvPageFeed', values.slide_reverse);
  return accepted;
}

/**
 * Starts a conversation: one per tap on "Add", with the text the box showed at that tap, sent in
 * tap order (the same text again while it is on its way is a repeat and sends nothing). "Add"
 * empties the box; when the reply fails the text goes back, before what was typed since, with
 * "Add" ready to send it again, and the failure is brought into view, also when a later
 * conversation is taken.
 */
export function sendMessage(): void {
  const box = byId<HTMLTextAreaElement>(ENTRY_BOX);
  const text = box.value;
  if (!getUserToken()) return;
  if (mustWait()) {
    takeForSending(box);
    keepWaiting<WaitingConversation>(NEW, 0, { text });
    return;
  }
  const wait = (): void => {
    keepWaiting<WaitingConversation>(NEW, 0, { text });
    hideLoading();
  };
  if (queueMessage(text, handledOnline(wait))) {
    takeForSending(box);
    showLoading();
  }
}

/** Queues the new conversation `text`; answers whether it was taken. */
function queueMessage(text: string, handled: Handled): boolean {
  return inTurn('send_message', text, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    sendRequest('send_message', { msg: text, token }, settled((reply, status) => handled(reply, status, (reply, status) => {
      const failedBefore = failedInLine;
      failedInLine = false;
      const accepted = onMessagesReply(reply, status, true, undefined, refusalText(reply, status, { text, limit: MAX_MESSAGE_LENGTH }));
      if (accepted) {
        if (!failedBefore) return true;
        showStatus(STATUS, FAILURE);
      } else {
        putBack(byId<HTMLTextAreaElement>(ENTRY_BOX), text);
      }
      failedInLine = !last();
      revealStatus(STATUS);
      return accepted;
    })));
  });
}

/** A new conversation made without a connection waits (`item` 0: it is on no item yet). */
const NEW = 'send_message';

interface WaitingConversation {
  text: string;
}

const namedConversation = (text: string): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  return `your conversation "${line.length > 40 ? line.slice(0, 40) + '...' : line}"`;
};

/** The conversations that wait, at the top of the feed, each marked, in the order they were started. */
function drawWaitingConversations(): void {
  const list = byId('messageList');
  let waiting = document.getElementById('lstWaitingMessages');
  const changes = waitingOn<WaitingConversation>(NEW, 0);
  if (changes.length === 0) {
    waiting?.remove();
    return;
  }
  if (!waiting) {
    waiting = el('ul', { id: 'lstWaitingMessages', class: 'listview feed-list waiting-conversations', attrs: { 'aria-label': 'Conversations waiting to send' } });
    list.before(waiting);
  }
  waiting.replaceChildren(
    ...[...changes]
      .reverse()
      .map((change) => el('li', { class: 'list message me waiting-conversation' }, [el('span', { class: 'message-content', text: change.payload.text }), waitingMark(change, namedConversation(change.payload.text))])),
  );
}

/** The feed's new conversations may wait for the connection: this is how they go, and how they are drawn. */
function conversationsMayWait(): void {
  waitingKind<WaitingConversation>(NEW, {
    send: (change, done: (outcome: Outcome) => void) => {
      if (!queueMessage(change.payload.text, handledWaited(done))) done('sent');
    },
    // Taken back, the text goes back to the box, before what was typed since.
    undo: (change) => putBack(byId<HTMLTextAreaElement>(ENTRY_BOX), change.payload.text),
    redraw: drawWaitingConversations,
    describe: (change) => namedConversation(change.payload.text),
  });
}

export function setupFeed(): void {
  failedInLine = false;
  provideLoader('loadFeed', loadFeed);
  conversations();
  onShow('dvPageFeed', () => {
    hideLoading();
    values.slide_reverse = false;
    commentButtonChange();
  });
  onEntrySend(ENTRY_BOX, sendMessage);
  conversationsMayWait();
  drawWaitingConversations();
  byId('messageList').addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('a.row-button') : null;
    if (!row) return;
    event.preventDefault();
    const id = Number(row.dataset.messageboardId);
    if (row.dataset.messageboardId === undefined || !Number.isFinite(id)) return;
    openConversation(id);
  });
  setupFeedItemPage();
}
