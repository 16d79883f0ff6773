/**
 * The event page: one event in full, drawn by a full load (badges and change of page) or, after a
 * guest change, by a redraw that does neither.
 */
import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showChildBrowser, showLoadFailure, showLoading, showStatus } from '../../core/feedback';
import { keepReply } from '../../core/kept';
import { load } from '../../core/loaders';
import { openItem } from '../../core/requestGuard';
import { onHeading, onShow, slideToPage } from '../../core/pages';
import { getAccountPhotoSrc, getEventPhotoSrc } from '../../core/pictures';
import type { EventRecord, Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, textOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { enterItemFromKept, redrawInPlace } from '../keptPage';
import { updateNotifications } from '../../ui/badges';
import { setContactButtons } from '../../ui/contact';
import { showFormattedContent } from '../../ui/content';
import { parseLocationTxt } from '../../ui/format';
import { fallBackOnError } from '../../ui/widgets/picture';
import { hideReceived } from '../../ui/widgets/received';
import { addEventToCalendar } from './calendar';
import { drawAttendanceOnLoad, drawLines, drawNameListsWhenShown, showAnswer, toggleGoingList } from './eventView';
import { CONTACT_BUTTONS, clearEventPage } from './eventClear';
import { answersMayWait, drawWaitingAnswer, EVENT_PAGE, firstEvent, replyToInvite, replyUserName } from './rsvp';

/**
 * Opens the event `id` (by default `itemIdd`). The last event tapped is the one that opens: the
 * reply to an earlier one still on its way is dropped; a second tap on the same one sends nothing.
 */
export function loadEventsItem(id = values.itemIdd): void {
  values.do_slide = true;
  if (!sessionGuard()) return;
  openItem(EVENT_PAGE, id, (settled) => {
    values.itemIdd = id;
    showLoading();
    sendRequest('events_item', { token: values.token, item_id: values.itemIdd }, settled(redrawInPlace(drawKeptEvent(id), (reply: Reply | undefined, status: ReplyStatus) => onEventOpened(reply, status, id))));
  });
}

/** What an event's reply is kept under: its guests page opens from it too. */
export const keptKey = (id: number): string => `events_item:${String(id)}`;

const eventHead = (): HTMLElement => byId('dvPageEventsItem').querySelector<HTMLElement>('.event-detail') ?? byId('dv_events_item_title');

/** The event comes in at once as it was kept for the active account, if it was; answers whether it did. */
function drawKeptEvent(id: number): boolean {
  return enterItemFromKept(keptKey(id), {
    pageId: 'dvPageEventsItem',
    statusId: 'dvEvents_item_status',
    head: eventHead,
    recordOf: firstEvent,
    draw: (event, reply) => {
      drawEvent(event, replyUserName(reply));
      values.slide_reverse = false;
    },
    direction: false,
  });
}

/** The event's own load: its accepted reply is kept; a failed one leaves the event drawn from what was kept. */
function onEventOpened(reply: Reply | undefined, status: ReplyStatus, id: number): void {
  if (!onEventReply(reply, status, true) || !reply) return;
  keepReply(keptKey(id), reply);
  hideReceived(eventHead());
}

/**
 * The event's web site as an address the in-app browser may open: http and https as given, an
 * address written without a scheme as a web address, any other scheme not at all.
 */
export function siteAddress(url: unknown): string | undefined {
  const text = textOf(url)?.trim() ?? '';
  if (text === '') return undefined;
  if (/^https?:\/\//i.test(text)) return text;
  return /^[a-z][a-z0-9+.-]*:/i.test(text) ? undefined : 'http://' + text;
}

function drawEvent(event: EventRecord, userName: string): void {
  values.item_obj = event;
  const photo = fallBackOnError(byId<HTMLImageElement>('eventPhoto'));
  photo.src = event.has_image === true ? getEventPhotoSrc(event.events_id, values.token) : getAccountPhotoSrc(event.events_account_id, values.token);
  const title = textOf(event.events_title);
  if (title !== undefined) byId('dv_events_item_title').textContent = title;
  const [date, start, end] = [event.events_date_formatted, event.events_start_time_formatted, event.events_end_time_formatted].map((field) => textOf(field));
  if (date !== undefined && start !== undefined && end !== undefined) {
    drawLines(byId('dv_events_item_datetime_full'), [date, `${start} to ${end} ${textOf(event.timezone_code) ?? ''}`]);
  }
  const content = textOf(event.events_content);
  if (content !== undefined) void showFormattedContent(byId('dv_events_item_content'), content, 'dvEvents_item_status');
  const contact = textOf(event.events_contact_person1);
  if (contact !== undefined) byId('dv_events_contact_person1').textContent = contact;
  const site = siteAddress(event.events_url1);
  const link = byId<HTMLAnchorElement>('a_events_LocationUrl');
  if (site === undefined) link.removeAttribute('href');
  else link.href = site;
  byId('dv_events_location_url').hidden = site === undefined;
  const place = byId('dv_events_item_location');
  const hasAddress = (textOf(event.events_address) ?? '') !== '';
  if (hasAddress) {
    byId('sp_events_item_location').textContent = parseLocationTxt(event);
    place.dataset.eventsId = String(event.events_id);
  }
  place.hidden = !hasAddress;
  setContactButtons(CONTACT_BUTTONS, event.events_contact_person1_phone, event.events_contact_person1_email);
  drawAttendanceOnLoad(event, userName);
  if (typeof event.events_id === 'number') drawWaitingAnswer(event.events_id);
}

/**
 * Draws the event; `do_slide` is read now, when the reply arrives. Returns whether the reply
 * brought the event, for the guest change that waits on it. An accepted reply without the event
 * answers one that is not there: a failure too, and the page is emptied. For the event's own
 * `load`, the offline line stands in for the failure text.
 */
export function onEventReply(reply: Reply | undefined, status: ReplyStatus, load = false): boolean {
  hideStatus('dvEvents_item_status');
  const accepted = replyAccepted(reply, status);
  const event = accepted ? firstEvent(reply) : undefined;
  if (event && reply) drawEvent(event, replyUserName(reply));
  else if (load) showLoadFailure('dvEvents_item_status');
  else showStatus('dvEvents_item_status', FAILURE);
  if (accepted && !event) clearEventPage();
  hideLoading();
  if (values.do_slide) {
    updateNotifications(reply);
    values.slide_reverse = false;
    slideToPage('#dvPageEventsItem', false);
  }
  return event !== undefined;
}

function answerTap(button: HTMLElement, val: 0 | 1): void {
  const id = Number(button.dataset.eventsId);
  if (button.dataset.eventsId === undefined || !Number.isFinite(id)) return;
  replyToInvite(id, val, button.dataset.userName ?? '', () => showAnswer(button, val));
}

function openSite(event: MouseEvent): void {
  event.preventDefault();
  const href = byId<HTMLAnchorElement>('a_events_LocationUrl').getAttribute('href');
  if (href) showChildBrowser(href);
}

/** The place line opens the event's map for the event it was drawn for. */
function openMap(): void {
  const id = Number(byId('dv_events_item_location').dataset.eventsId);
  if (!Number.isFinite(id)) return;
  values.itemIdd = id;
  slideToPage('#dvPageEventsItemMap', false);
}

/** `rows` draws the event list's rows again (an answer that waits is marked there too). */
export function setupEventPage(rows: () => void): void {
  onHeading('dvPageEventsItem', () => load('loadEvents', true));
  onShow('dvPageEventsItem', () => {
    sessionGuard();
    hideLoading();
  });
  byId('a_events_LocationUrl').addEventListener('click', openSite);
  byId('dv_events_item_location').addEventListener('click', openMap);
  byId('dv_events_item_calendar').addEventListener('click', addEventToCalendar);
  for (const [id, val] of [['dvevents_item_accept', 1], ['dvevents_item_decline', 0]] as const) {
    const button = byId(id);
    button.addEventListener('click', () => answerTap(button, val));
  }
  byId('eventAttendanceGoing').addEventListener('click', toggleGoingList);
  drawNameListsWhenShown();
  answersMayWait(rows);
}
