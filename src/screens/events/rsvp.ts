/** Sending the user's answer to an invitation, from the event page or from the event list, and its reply. */
import { sendRequest } from '../../core/client';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { appSignal } from '../../core/lifetime';
import { inTurn, lastOpened } from '../../core/requestGuard';
import { activePageId } from '../../core/pages';
import type { EventRecord, Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, firstRecordOf } from '../../core/reply';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { clearEventPage } from './eventClear';
import { drawAttendance } from './eventView';

const STATUS = 'dvEvents_item_status';
/** The area under which the event page opens its events: the page shows the one opened last. */
export const EVENT_PAGE = 'events_item';
const EVENT_PAGES = ['dvPageEventsItem', 'dvPageEventItemGuests', 'dvPageEventsItemMap'];

/**
 * Whether the event's pages are on screen for event `id`: it is the one opened last and the member
 * has not left its pages since. A reply for any other changes nothing on screen.
 */
export function showsEvent(id: number): boolean {
  return lastOpened(EVENT_PAGE) === id && EVENT_PAGES.includes(activePageId());
}

export function firstEvent(reply: Reply): EventRecord | undefined {
  return firstRecordOf(reply.lstJEvents);
}

export function replyUserName(reply: Reply): string {
  return typeof reply.userName === 'string' ? reply.userName : '';
}

/** The answer the member gave last to each event, while answers to it are on their way. */
let given: { signal: AbortSignal; answers: Map<number, { val: '0' | '1'; waiting: number }> } | undefined;

function givenAnswers(): Map<number, { val: '0' | '1'; waiting: number }> {
  const signal = appSignal();
  if (given?.signal !== signal) given = { signal, answers: new Map() };
  return given.answers;
}

/**
 * The event as the member last answered it: a list drawn while the answer is on its way (or waits
 * behind another) shows that answer, not the one the service had before it.
 */
export function withAnswerGiven(event: EventRecord): EventRecord {
  const answer = typeof event.events_id === 'number' ? givenAnswers().get(event.events_id) : undefined;
  return answer ? { ...event, events_current_user_reply_code: answer.val } : event;
}

/** An answer to event `id` has had its reply: once none waits, the service's own answer stands. */
function answered(id: number): void {
  const answers = givenAnswers();
  const answer = answers.get(id);
  if (answer && --answer.waiting === 0) answers.delete(id);
}

/**
 * Sends the answer. Answers go out in tap order, each its own request; the same answer tapped
 * again while it is on its way is a repeat and sends nothing. `drawNow` draws the answer on the
 * page at once (a repeat too: the page may have been drawn since the row's tap that sent it); a
 * page that shows an answer this way also shows the loading indicator until the last answer's
 * reply (an event row's tap leaves it to the event's opening).
 */
export function replyToInvite(id: number, val: 0 | 1, userName: string, drawNow?: () => void): void {
  if (!getUserToken()) return;
  const showedLoading = drawNow !== undefined;
  const taken = inTurn('events_reply', `${id}:${val}`, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    const handle = settled((reply: Reply | undefined, status: ReplyStatus) => onInviteReply(reply, status, id, userName, showedLoading, last()));
    sendRequest('events_reply', { id, item_id: id, val, token }, (reply, status) => {
      answered(id);
      handle(reply, status);
    });
  }, showedLoading ? () => showsEvent(id) : undefined);
  if (taken) {
    const answers = givenAnswers();
    answers.set(id, { val: val === 1 ? '1' : '0', waiting: (answers.get(id)?.waiting ?? 0) + 1 });
  }
  if (!drawNow) return;
  drawNow();
  if (taken) showLoading();
}

/**
 * The service's record replaces what the page drew at the tap, once the last answer has its
 * reply: a reply that a later answer has overtaken only keeps the record for the calendar. A
 * failed answer puts the page back as the service last drew it; an accepted one without the event
 * (one not there) empties the page of it. A reply for an event the page no longer shows changes
 * nothing on screen.
 */
export function onInviteReply(reply: Reply | undefined, status: ReplyStatus, id: number, userName: string, showedLoading: boolean, last = true): void {
  const accepted = replyAccepted(reply, status);
  const event = accepted ? firstEvent(reply) : undefined;
  if (!showsEvent(id)) return;
  if (event) values.item_obj = event;
  if (!last) return;
  hideStatus(STATUS);
  if (showedLoading) hideLoading();
  if (reply && event) {
    drawAttendance(event, replyUserName(reply), true);
    return;
  }
  showStatus(STATUS, FAILURE);
  const shown = values.item_obj;
  if (shown?.events_id !== id) return;
  if (accepted) clearEventPage();
  else drawAttendance(shown, userName);
}
