import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showAlert, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { once } from '../../core/once';
import { onShow, slideToPage } from '../../core/pages';
import type { Reply, ReplyStatus } from '../../core/records';
import { recordsOf } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { emptyIfUnchanged } from '../../ui/widgets/draft';
import { commentButtonChange, onEntrySend, refreshAddButton } from '../../ui/widgets/entry';
import { activeAccount, drawRows, keepRows } from '../../ui/widgets/keptRows';
import { buildRows } from '../../ui/widgets/rows';
import { openConversation, setupFeedItemPage } from './feedItemPage';
import { messageItem } from './messageItem';
import '../../styles/feed.css';

const FAILURE = 'Error receiving info from the server.';
const STATUS = 'dvMessages_status';
const ENTRY_BOX = 'txtMessage';

/** True from the sending of a new conversation until its reply has been handled. */
let added_conversation = false;

/** Loads the list; the direction is kept as given for the reply handler. */
export function loadFeed(slide_rev?: Direction): void {
  once('messages', (settled) => {
    added_conversation = false;
    values.slide_reverse = slide_rev;
    if (!sessionGuard()) return;
    showLoading();
    const sentFor = activeAccount();
    sendRequest('messages', { token: values.token }, settled((reply, status) => onMessagesReply(reply, status, sentFor)));
  });
}

/**
 * The rows go in only once all of them are built; a failure shows as the feed's alert and leaves
 * the list empty.
 */
function drawMessages(reply: Reply, adding: boolean): void {
  const list = byId('messageList');
  if (adding && (reply.lstJMessages === undefined || reply.lstJMessages === null)) return;
  let rows: Node = document.createDocumentFragment();
  try {
    const records = recordsOf(reply.lstJMessages);
    if (adding) {
      const first = records[0];
      if (first) list.prepend(messageItem(first, values.token));
      return;
    }
    rows = buildRows(records, (record) => messageItem(record, values.token));
  } catch (err) {
    showAlert('Load Feed:' + (err instanceof Error ? err.message : String(err)));
    if (adding) return;
  }
  drawRows(list, rows);
}

/**
 * The reply to the list load and to a new conversation. A new conversation's reply puts its first
 * record at the top and leaves the rest of the list, the badges, the heading and the page as they
 * are. A failed reload keeps the rows of the account's last accepted reply, under the failure
 * text. Returns whether the reply was accepted.
 */
export function onMessagesReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): boolean {
  const adding = added_conversation;
  hideStatus(STATUS);
  const accepted = replyAccepted(reply, status);
  if (accepted) drawMessages(reply, adding);
  else {
    if (!adding) keepRows(byId('messageList'), sentFor);
    showStatus(STATUS, FAILURE);
  }
  if (!adding) {
    updateNotifications(reply);
    drawActiveAccountName();
  }
  hideLoading();
  if (!adding) slideToPage('#dvPageFeed', values.slide_reverse);
  added_conversation = false;
  return accepted;
}

/**
 * Starts a conversation. The box keeps its text until the service has accepted it; when the
 * reply fails the text stays, with "Add" ready to send it again.
 */
export function sendMessage(): void {
  const box = byId<HTMLTextAreaElement>(ENTRY_BOX);
  const text = box.value;
  const token = getUserToken();
  if (!token) return;
  once('send_message', (settled) => {
    showLoading();
    added_conversation = true;
    sendRequest('send_message', { msg: text, token }, settled((reply, status) => {
      if (onMessagesReply(reply, status)) emptyIfUnchanged(box, text);
      else refreshAddButton(ENTRY_BOX);
    }));
  });
}

export function setupFeed(): void {
  added_conversation = false;
  provideLoader('loadFeed', loadFeed);
  // The rows are laid out as they are drawn: a show has nothing left to refresh.
  onShow('dvPageFeed', () => {
    hideLoading();
    values.slide_reverse = false;
    commentButtonChange();
  });
  onEntrySend(ENTRY_BOX, sendMessage);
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
