/** Sending the user's answer to an invitation, from the event page or from the event list, and its reply. */
import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { appSignal } from '../../core/lifetime';
import { cancelWaiting, handledOnline, handledWaited, isUnderWay, keepWaiting, mustWait, waitingKind, waitingOn, type Handled, type Outcome } from '../../core/outbox';
import { inTurn, lastOpened } from '../../core/requestGuard';
import { activePageId } from '../../core/pages';
import type { EventRecord, Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, firstRecordOf, textOf } from '../../core/reply';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { clearEventPage } from './eventClear';
import { placeMarks, waitingMark } from '../../ui/widgets/waiting';
import { drawAttendance, drawGuestNames, parseGuests, showAnswer } from './eventView';
import type { ListedEvent } from './eventItem';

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

/** An event as its list row shows it: `answerWaits` when the answer drawn waits for the connection. */
/**
 * The event as the member last answered it: a list drawn while the answer is on its way (or waits
 * behind another) shows that answer, not the one the service had before it.
 */
export function withAnswerGiven(event: EventRecord): ListedEvent {
  const id = event.events_id;
  const waiting = typeof id === 'number' ? waitingOn<WaitingAnswer>(REPLY, id).at(-1) : undefined;
  if (waiting) return { ...event, events_current_user_reply_code: waiting.payload.val === 1 ? '1' : '0', answerWaits: true };
  const answer = typeof id === 'number' ? givenAnswers().get(id) : undefined;
  return answer ? { ...event, events_current_user_reply_code: answer.val } : event;
}

const REPLY = 'events_reply';

interface WaitingAnswer {
  val: 0 | 1;
  userName: string;
  /** The event's title when the answer was given, to name it. */
  title: string;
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
  if (mustWait()) {
    answerWaits(id, val, userName);
    drawNow?.();
    return;
  }
  queueAnswer(id, val, userName, drawNow !== undefined, drawNow);
}

/**
 * Without a connection the answer waits, in place of one still waiting for the event. The page
 * draws it at once; a list drawn meanwhile shows it too.
 */
function answerWaits(id: number, val: 0 | 1, userName: string): void {
  const before = waitingOn<WaitingAnswer>(REPLY, id).filter((change) => !isUnderWay(change)).at(-1);
  if (before) cancelWaiting(before);
  const shown = values.item_obj?.events_id === id ? textOf(values.item_obj.events_title) : undefined;
  keepWaiting<WaitingAnswer>(REPLY, id, { val, userName, title: shown ?? before?.payload.title ?? '' });
}

/** An answer sent at its tap whose request found no connection waits, as one given offline, and is drawn so. */
function answerFoundNoConnection(id: number, val: 0 | 1, userName: string, showedLoading: boolean): void {
  answerWaits(id, val, userName);
  if (showsEvent(id)) drawWaitingAnswer(id);
  if (showedLoading) hideLoading();
}

/** The guest list that waits to be sent for an event: the whole list, and the service's before it. */
export const GUESTS = 'events_reply_guests';

export interface WaitingGuests {
  guests: string;
  before: string;
}

/** The guest list waiting to be sent for event `id`, if one waits. */
export function guestsWaiting(id: number): string | undefined {
  return waitingOn<WaitingGuests>(GUESTS, id).at(-1)?.payload.guests;
}

export const namedGuests = (guests: string): string => (guests === '' ? 'your guest list, emptied' : `your guest list "${guests}"`);

/**
 * Draws what waits on the event shown over the service's record (`over`: the page was just drawn
 * from it): its answer and its guests, each with its mark.
 */
export function drawWaitingAnswer(id: number, over = true): void {
  const waiting = waitingOn<WaitingAnswer>(REPLY, id);
  const last = waiting.at(-1);
  if (over && last) showAnswer(byId(last.payload.val === 1 ? 'dvevents_item_accept' : 'dvevents_item_decline'), last.payload.val);
  const buttons = document.querySelector<HTMLElement>('#dvPageEventsItem .rsvp-buttons');
  if (buttons) placeMarks(buttons, REPLY, waiting.map((change) => waitingMark(change, named(change.payload))));
  const guests = waitingOn<WaitingGuests>(GUESTS, id);
  const list = guests.at(-1)?.payload.guests;
  if (over && list !== undefined) drawGuestNames(parseGuests(list));
  placeMarks(byId('sp_events_guestlist'), GUESTS, guests.map((change) => waitingMark(change, namedGuests(change.payload.guests))));
}

const named = (answer: WaitingAnswer): string => `your answer "${answer.val === 1 ? 'Attend' : 'Decline'}"${answer.title === '' ? '' : ` to ${answer.title}`}`;

/**
 * The answers may wait for the connection: this is how they go, and how they are drawn; `rows`
 * draws the event list's rows again, which mark an answer that waits.
 */
export function answersMayWait(rows: () => void): void {
  waitingKind<WaitingAnswer>(REPLY, {
    send: (change, done: (outcome: Outcome) => void) => {
      const { item, payload } = change;
      if (!queueAnswer(item, payload.val, payload.userName, false, undefined, handledWaited(done))) done('sent');
    },
    // Taken back, the page shows the service's own answer again.
    undo: (change) => {
      const shown = values.item_obj;
      if (showsEvent(change.item) && shown?.events_id === change.item) drawAttendance(shown, change.payload.userName);
    },
    redraw: (id) => {
      if (showsEvent(id)) drawWaitingAnswer(id, false);
      rows();
    },
    describe: (change) => named(change.payload),
  });
}

/** Queues the answer through the one line of answers; answers whether it was taken. */
function queueAnswer(id: number, val: 0 | 1, userName: string, showedLoading: boolean, drawNow?: () => void, handled: Handled = handledOnline(() => answerFoundNoConnection(id, val, userName, showedLoading))): boolean {
  const taken = inTurn('events_reply', `${id}:${val}`, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    const handle = settled((reply: Reply | undefined, status: ReplyStatus) => handled(reply, status, (reply, status) => onInviteReply(reply, status, id, userName, showedLoading, last())));
    sendRequest('events_reply', { id, item_id: id, val, token }, (reply, status) => {
      answered(id);
      handle(reply, status);
    });
  }, showedLoading ? () => showsEvent(id) : undefined);
  if (taken) {
    const answers = givenAnswers();
    answers.set(id, { val: val === 1 ? '1' : '0', waiting: (answers.get(id)?.waiting ?? 0) + 1 });
  }
  if (drawNow) {
    drawNow();
    if (taken) showLoading();
  }
  return taken;
}

/**
 * The service's record replaces what the page drew at the tap, once the last answer has its
 * reply: a reply that a later answer has overtaken only keeps the record for the calendar. A
 * failed answer puts the page back as the service last drew it; an accepted one without the event
 * (one not there) empties the page of it. A reply for an event the page no longer shows changes
 * nothing on screen.
 */
export function onInviteReply(reply: Reply | undefined, status: ReplyStatus, id: number, userName: string, showedLoading: boolean, last = true): boolean {
  const accepted = replyAccepted(reply, status);
  const event = accepted ? firstEvent(reply) : undefined;
  if (!showsEvent(id)) return accepted;
  if (event) values.item_obj = event;
  if (!last) return accepted;
  hideStatus(STATUS);
  if (showedLoading) hideLoading();
  if (reply && event) {
    drawAttendance(event, replyUserName(reply), true);
    return accepted;
  }
  showStatus(STATUS, FAILURE);
  const shown = values.item_obj;
  if (shown?.events_id !== id) return accepted;
  if (accepted) clearEventPage();
  else drawAttendance(shown, userName);
  return accepted;
}
