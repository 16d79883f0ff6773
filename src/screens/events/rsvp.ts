/**
 * The attendance part of the event page: the answer buttons with the going count, the guest line
 * and the three name lists, and the answer sent from the page or from the event list.
 */
import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideStatus } from '../../core/feedback';
import type { EventRecord, Reply, ReplyStatus } from '../../core/records';
import { firstRecordOf } from '../../core/reply';
import { getUserToken, replyAccepted } from '../../core/session';
import { values } from '../../core/state';
import { replyCode } from './eventItem';

const NONE = 'None';
const ADD_REMOVE = 'Add/Remove';
const ACCEPTED = 'dv_events_rsvp_accepted';
const DECLINED = 'dv_events_rsvp_declined';
const YET_REPLY = 'dv_events_rsvp_yetreply';
const NAME_LISTS = [ACCEPTED, DECLINED, YET_REPLY] as const;

/** Lines joined by line breaks, each line a text node: names never go in as markup. */
export function drawLines(target: HTMLElement, lines: readonly string[]): void {
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(el('br'));
    nodes.push(document.createTextNode(line));
  });
  target.replaceChildren(...nodes);
}

/** The lines a target shows, as `drawLines` wrote them. */
export function readLines(target: HTMLElement): string[] {
  const lines = [''];
  for (const node of Array.from(target.childNodes)) {
    if (node.nodeName === 'BR') lines.push('');
    else lines[lines.length - 1] += node.textContent ?? '';
  }
  return lines;
}

/** A list that shows "None" has no lines. */
function readNameList(id: string): string[] {
  const list = byId(id);
  return list.childNodes.length === 0 || (list.textContent === NONE && !list.querySelector('br')) ? [] : readLines(list);
}

function drawNameList(id: string, lines: readonly string[]): void {
  if (lines.length === 0) byId(id).textContent = NONE;
  else drawLines(byId(id), lines);
}

/** The accepted names take a line of their own for what stands in brackets (the guests). */
export function nameLines(names: string, accepted: boolean): string[] {
  if (names === '') return [];
  return (accepted ? names.replace(/\(/g, ',(') : names).split(',');
}

function drawNameLists(event: EventRecord, show: boolean): void {
  const texts: ReadonlyArray<[string, unknown, boolean]> = [
    [ACCEPTED, event.acceptedNamesCommaDelim, true],
    [DECLINED, event.declinedNamesCommaDelim, false],
    [YET_REPLY, event.noReplyNamesCommaDelim, false],
  ];
  for (const [id, names, accepted] of texts) {
    if (typeof names === 'string') drawNameList(id, nameLines(names, accepted));
    byId(id).hidden = !show;
  }
}

/** On a full load the lists show only for events that ask for an answer. */
export function drawNameListsOnLoad(event: EventRecord): void {
  if (event.events_requires_rsvp) drawNameLists(event, true);
  else for (const id of NAME_LISTS) byId(id).hidden = true;
}

export function showGoing(count: number): void {
  byId('eventAttendanceGoing').textContent = `${count} going`;
}

export function drawGoing(event: EventRecord): void {
  const n = event.rsvp_count_accept;
  if (typeof n === 'number' && Number.isFinite(n)) showGoing(n);
}

/** The guest line as the guests page leaves it at once: the names joined by ",". */
export function showGuestLine(text: string): void {
  byId('sp_events_guestlist').textContent = text;
}

/** The service's guest text, one guest per line, or "Add/Remove" when there is none. */
export function drawGuestLine(event: EventRecord): void {
  const line = byId('sp_events_guestlist');
  line.dataset.eventsId = String(event.events_id);
  const raw = event.rsvp ? event.rsvp.eventsrsvp_guests : undefined;
  const guests = (typeof raw === 'string' ? raw : '').replace('null', '').trim();
  if (!event.rsvp || guests === '') line.textContent = ADD_REMOVE;
  else drawLines(line, guests.split(','));
}

function styleAnswer(id: string, chosen: boolean): void {
  const button = byId(id);
  button.classList.toggle('button-primary', chosen);
  button.classList.toggle('button-secondary', !chosen);
  button.setAttribute('aria-pressed', String(chosen));
}

/**
 * The buttons by the user's answer. The counts each button will show are fixed here, so tapping
 * a button twice shows the same count.
 */
export function drawAnswerButtons(event: EventRecord, userName: string): void {
  const code = replyCode(event.events_current_user_reply_code);
  styleAnswer('dvevents_item_accept', code === '1');
  styleAnswer('dvevents_item_decline', code === '0');
  byId('addGuestsDiv').hidden = code !== '1';
  const n = event.rsvp_count_accept;
  const known = typeof n === 'number' && Number.isFinite(n);
  const counts: ReadonlyArray<[string, number]> = [
    ['dvevents_item_accept', code === '1' ? n : n + 1],
    ['dvevents_item_decline', code === '1' ? n - 1 : n],
  ];
  for (const [id, count] of counts) {
    const button = byId(id);
    button.dataset.eventsId = String(event.events_id);
    button.dataset.userName = userName;
    if (known) button.dataset.count = String(count);
    else delete button.dataset.count;
  }
}

/** Origin 1 is the event page, which updates its lists and buttons first; origin 2 the event list. */
export function replyToInvite(id: number, val: 0 | 1, userName: string, origin: 1 | 2): void {
  const token = getUserToken();
  if (!token) return;
  if (origin === 1) {
    const [accepted, declined, yetReply] = NAME_LISTS.map(readNameList) as [string[], string[], string[]];
    for (const lines of [accepted, declined, yetReply]) {
      const at = lines.indexOf(userName);
      if (at >= 0) lines.splice(at, 1);
    }
    styleAnswer('dvevents_item_accept', val === 1);
    styleAnswer('dvevents_item_decline', val === 0);
    (val === 1 ? accepted : declined).unshift(userName);
    drawNameList(ACCEPTED, accepted);
    drawNameList(DECLINED, declined);
    drawNameList(YET_REPLY, yetReply);
  }
  sendRequest('events_reply', { id, item_id: id, val, token }, onInviteReply);
}

export function firstEvent(reply: Reply): EventRecord | undefined {
  return firstRecordOf(reply.lstJEvents);
}

export function replyUserName(reply: Reply): string {
  return typeof reply.userName === 'string' ? reply.userName : '';
}

/** The service's record replaces what the page computed; the rest of the page stays as drawn. */
export function onInviteReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus('dvEvents_item_status');
  if (!replyAccepted(reply, status)) return;
  const event = firstEvent(reply);
  if (!event) return;
  values.item_obj = event;
  drawGoing(event);
  drawGuestLine(event);
  drawAnswerButtons(event, replyUserName(reply));
  drawNameLists(event, true);
}

function answerTap(button: HTMLElement, val: 0 | 1): void {
  const id = Number(button.dataset.eventsId);
  if (button.dataset.eventsId === undefined || !Number.isFinite(id)) return;
  replyToInvite(id, val, button.dataset.userName ?? '', 1);
  if (val === 1) showGuestLine(ADD_REMOVE);
  byId('addGuestsDiv').hidden = val !== 1;
  if (button.dataset.count !== undefined) showGoing(Number(button.dataset.count));
}

export function setupRsvp(): void {
  const accept = byId('dvevents_item_accept');
  const decline = byId('dvevents_item_decline');
  accept.addEventListener('click', () => answerTap(accept, 1));
  decline.addEventListener('click', () => answerTap(decline, 0));
  const going = byId('eventAttendanceGoing');
  going.addEventListener('click', () => {
    const list = byId('goingList');
    list.hidden = !list.hidden;
    going.setAttribute('aria-expanded', String(!list.hidden));
  });
}

/** Every drawing of a record folds the going list away. */
export function hideGoingList(): void {
  byId('goingList').hidden = true;
  byId('eventAttendanceGoing').setAttribute('aria-expanded', 'false');
}
