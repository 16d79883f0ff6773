/**
 * The attendance part of the event page: the answer buttons with the going count, the guest line
 * and the three name lists, drawn from an event record or, at a tap, from what the page shows.
 */
import { byId, el } from '../../core/el';
import { appSignal } from '../../core/lifetime';
import type { EventRecord } from '../../core/contract';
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

/**
 * What each name list holds. A list is drawn only while it shows (its block and the list itself
 * not hidden): a long list kept folded away, as the declined and not-yet-replied lists are, costs
 * nothing until it is first shown.
 */
const nameLists = new Map<string, readonly string[]>();
const drawnLists = new Set<string>();

function listShows(list: HTMLElement): boolean {
  return !list.hidden && !(list.parentElement?.hidden ?? false);
}

function drawListIfShown(id: string): void {
  const list = byId(id);
  if (drawnLists.has(id) || !listShows(list)) return;
  const lines = nameLists.get(id) ?? [];
  if (lines.length === 0) list.textContent = NONE;
  else drawLines(list, lines);
  drawnLists.add(id);
}

function drawNameList(id: string, lines: readonly string[]): void {
  nameLists.set(id, lines);
  drawnLists.delete(id);
  byId(id).replaceChildren();
  drawListIfShown(id);
}

/** Draws each name list the moment it, or the block holding it, is first shown. */
export function drawNameListsWhenShown(): void {
  nameLists.clear();
  drawnLists.clear();
  const watcher = new MutationObserver(() => {
    for (const id of NAME_LISTS) drawListIfShown(id);
  });
  for (const id of NAME_LISTS) {
    const list = byId(id);
    watcher.observe(list, { attributes: true, attributeFilter: ['hidden'] });
    if (list.parentElement) watcher.observe(list.parentElement, { attributes: true, attributeFilter: ['hidden'] });
  }
  appSignal().addEventListener('abort', () => watcher.disconnect());
}

/** The accepted names take a line of their own for what stands in brackets (the guests). */
export function nameLines(names: string, accepted: boolean): string[] {
  if (names === '') return [];
  return (accepted ? names.replace(/\(/g, ',(') : names).split(',');
}

/**
 * The service's guest text as names, each trimmed: a piece that is empty or exactly "null" is no
 * guest, and a name that merely holds those letters stays whole.
 */
export function parseGuests(raw: unknown): string[] {
  const text = typeof raw === 'string' ? raw : '';
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && piece !== 'null');
}

/** `shown` undefined leaves each list shown or hidden as it is. */
function drawNameLists(event: EventRecord, shown?: boolean): void {
  const texts: ReadonlyArray<[string, unknown, boolean]> = [
    [ACCEPTED, event.acceptedNamesCommaDelim, true],
    [DECLINED, event.declinedNamesCommaDelim, false],
    [YET_REPLY, event.noReplyNamesCommaDelim, false],
  ];
  for (const [id, names, accepted] of texts) {
    if (shown !== undefined) byId(id).hidden = !shown;
    if (typeof names === 'string') drawNameList(id, nameLines(names, accepted));
  }
}

function showGoing(count: number): void {
  byId('eventAttendanceGoing').textContent = `${count} going`;
}

function drawGoing(event: EventRecord): void {
  const n = event.rsvp_count_accept;
  if (typeof n === 'number' && Number.isFinite(n)) showGoing(n);
}

/** The guest line as the guests page leaves it at once: the names joined by ",". */
export function showGuestLine(text: string): void {
  byId('sp_events_guestlist').textContent = text;
}

/** The service's guests, one per line, or "Add/Remove" when there is none. */
function drawGuestLine(event: EventRecord): void {
  byId('sp_events_guestlist').dataset.eventsId = String(event.events_id);
  drawGuestNames(event.rsvp ? parseGuests(event.rsvp.eventsrsvp_guests) : []);
}

/** The guests named, one per line, or "Add/Remove" when there is none. */
export function drawGuestNames(guests: readonly string[]): void {
  const line = byId('sp_events_guestlist');
  if (guests.length === 0) line.textContent = ADD_REMOVE;
  else drawLines(line, guests);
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
function drawAnswerButtons(event: EventRecord, userName: string): void {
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

/**
 * The whole attendance part from the service's record. `listsShown` says whether the name lists
 * show; undefined keeps them as they are.
 */
export function drawAttendance(event: EventRecord, userName: string, listsShown?: boolean): void {
  drawGoing(event);
  drawGuestLine(event);
  drawAnswerButtons(event, userName);
  drawNameLists(event, listsShown);
}

/**
 * Nothing of an event on the attendance part: no count, no guest line, no answer to give, the
 * lists empty and hidden. Taps on the buttons and the guest line then act on no event.
 */
export function clearAttendance(): void {
  hideGoingList();
  byId('eventAttendanceGoing').textContent = '';
  const line = byId('sp_events_guestlist');
  line.replaceChildren();
  delete line.dataset.eventsId;
  for (const id of ['dvevents_item_accept', 'dvevents_item_decline']) {
    styleAnswer(id, false);
    const button = byId(id);
    delete button.dataset.eventsId;
    delete button.dataset.count;
  }
  byId('addGuestsDiv').hidden = true;
  for (const id of NAME_LISTS) {
    drawNameList(id, []);
    byId(id).hidden = true;
  }
}

/** On a full load the lists show only for events that ask for an answer. */
export function drawAttendanceOnLoad(event: EventRecord, userName: string): void {
  hideGoingList();
  drawAttendance(event, userName, event.events_requires_rsvp === true);
}

/**
 * A tap on an answer button, drawn at once: the user's name moves to the head of the list
 * answered, the buttons and the guests block follow, and the going count fixed at drawing shows.
 */
export function showAnswer(button: HTMLElement, val: 0 | 1): void {
  const userName = button.dataset.userName ?? '';
  const [accepted, declined, yetReply] = NAME_LISTS.map((id) => [...(nameLists.get(id) ?? [])]) as [string[], string[], string[]];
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
  if (val === 1) showGuestLine(ADD_REMOVE);
  byId('addGuestsDiv').hidden = val !== 1;
  if (button.dataset.count !== undefined) showGoing(Number(button.dataset.count));
}

/** Every drawing of a record folds the going list away. */
function hideGoingList(): void {
  byId('goingList').hidden = true;
  byId('eventAttendanceGoing').setAttribute('aria-expanded', 'false');
}

export function toggleGoingList(): void {
  const list = byId('goingList');
  list.hidden = !list.hidden;
  byId('eventAttendanceGoing').setAttribute('aria-expanded', String(!list.hidden));
  drawListIfShown(ACCEPTED);
}
