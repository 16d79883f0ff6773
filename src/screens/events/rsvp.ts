/** Sending the user's answer to an invitation, from the event page or from the event list, and its reply. */
import { sendRequest } from '../../core/client';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { once } from '../../core/once';
import type { EventRecord, Reply, ReplyStatus } from '../../core/records';
import { firstRecordOf } from '../../core/reply';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { clearEventPage } from './eventClear';
import { drawAttendance } from './eventView';

const FAILURE = 'Error receiving info from the server.';
const STATUS = 'dvEvents_item_status';

export function firstEvent(reply: Reply): EventRecord | undefined {
  return firstRecordOf(reply.lstJEvents);
}

export function replyUserName(reply: Reply): string {
  return typeof reply.userName === 'string' ? reply.userName : '';
}

/**
 * Sends the answer unless one is still under way; a second tap sends, and draws, nothing.
 * `drawNow` draws the answer on the page at once; a page that shows an answer this way also shows
 * the loading indicator until the reply (an event row's tap leaves it to the event's opening).
 */
export function replyToInvite(id: number, val: 0 | 1, userName: string, drawNow?: () => void): void {
  const token = getUserToken();
  if (!token) return;
  once('events_reply', (settled) => {
    if (drawNow) {
      drawNow();
      showLoading();
    }
    sendRequest('events_reply', { id, item_id: id, val, token }, settled((reply, status) => onInviteReply(reply, status, id, userName, drawNow !== undefined)));
  });
}

/**
 * The service's record replaces what the page drew at the tap. A failed answer puts the page back
 * as the service last drew it, if the page still shows that event; an accepted one without the
 * event (one not there) empties the page of it.
 */
export function onInviteReply(reply: Reply | undefined, status: ReplyStatus, id: number, userName: string, showedLoading: boolean): void {
  hideStatus(STATUS);
  if (showedLoading) hideLoading();
  const accepted = replyAccepted(reply, status);
  const event = accepted ? firstEvent(reply) : undefined;
  if (reply && event) {
    values.item_obj = event;
    drawAttendance(event, replyUserName(reply), true);
    return;
  }
  showStatus(STATUS, FAILURE);
  const shown = values.item_obj;
  if (shown?.events_id !== id) return;
  if (accepted) clearEventPage();
  else drawAttendance(shown, userName);
}
