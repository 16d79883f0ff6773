/** Sending the user's answer to an invitation, from the event page or from the event list, and its reply. */
import { sendRequest } from '../../core/client';
import { hideStatus, showStatus } from '../../core/feedback';
import type { EventRecord, Reply, ReplyStatus } from '../../core/records';
import { firstRecordOf } from '../../core/reply';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { drawAttendance } from './eventView';

const FAILURE = 'Error receiving info from the server.';
const STATUS = 'dvEvents_item_status';

export function firstEvent(reply: Reply): EventRecord | undefined {
  return firstRecordOf(reply.lstJEvents);
}

export function replyUserName(reply: Reply): string {
  return typeof reply.userName === 'string' ? reply.userName : '';
}

export function replyToInvite(id: number, val: 0 | 1, userName: string): void {
  const token = getUserToken();
  if (!token) return;
  sendRequest('events_reply', { id, item_id: id, val, token }, (reply, status) => onInviteReply(reply, status, id, userName));
}

/**
 * The service's record replaces what the page drew at the tap. A failed answer puts the page back
 * as the service last drew it, if the page still shows that event.
 */
export function onInviteReply(reply: Reply | undefined, status: ReplyStatus, id: number, userName: string): void {
  hideStatus(STATUS);
  const event = replyAccepted(reply, status) ? firstEvent(reply) : undefined;
  if (reply && event) {
    values.item_obj = event;
    drawAttendance(event, replyUserName(reply), true);
    return;
  }
  showStatus(STATUS, FAILURE);
  const shown = values.item_obj;
  if (shown?.events_id === id) drawAttendance(shown, userName);
}
