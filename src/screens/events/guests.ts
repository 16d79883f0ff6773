/**
 * The guests page: the guests the user brings to an event. Every change sends the whole list; the
 * reply redraws the event page behind this one without changing page or badges.
 */
import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { askConfirm, closePopup, hideLoading, hideStatus, onPopupButton, openPopup, returnFocusTo, showLoading, showStatus, showToast } from '../../core/feedback';
import { MAX_GUESTS_LENGTH, type Reply, type ReplyStatus } from '../../core/contract';
import { isOffline } from '../../core/connection';
import { handledOnline, handledWaited, keepWaiting, mustWait, replaceWaiting, waitingKind, waitingOn, type Handled, type Outcome, type Waiting } from '../../core/outbox';
import { inTurn, openItem } from '../../core/requestGuard';
import { onShow, slideToPage } from '../../core/pages';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { getDraft, setDraft } from '../../core/store';
import { validateForm } from '../../core/validate';
import { enterItemFromKept, redrawInPlace } from '../keptPage';
import { hideReceived } from '../../ui/widgets/received';
import { placeMarks, waitingMark } from '../../ui/widgets/waiting';
import { keptKey, onEventReply } from './eventPage';
import { drawGuestNames, parseGuests, showGuestLine } from './eventView';
import type { EventRecord } from '../../core/contract';
import { drawWaitingAnswer, firstEvent, GUESTS, guestsWaiting, namedGuests, showsEvent, type WaitingGuests } from './rsvp';

const LIST_ID = 'eventItemGuestsList';
const RED_X = 'img/red_x.png';
const CONFIRM = 'dvPageEventItemGuests_confirmDialog';
const STATUS = 'dvPageEventItemGuests_status';
const LIST_FULL = 'The guest list is full: remove a guest to add another.';
const FIRST = 'dvPageEventItemGuests_first';
/** Every change of the list is drawn at once and sends the whole list, in tap order. */
const SAVING = 'events_reply_guests';
const LAST = 'dvPageEventItemGuests_last';

/** The names typed for an event and not yet added, kept in the session store so a restart keeps them. */
const draftKey = (eventsId: number): string => `event_guests_${eventsId}`;

function keepTypedNames(): void {
  const eventsId = Number(byId<HTMLInputElement>('dvPageEventItemGuests_events_id').value);
  const first = byId<HTMLInputElement>(FIRST).value;
  const last = byId<HTMLInputElement>(LAST).value;
  setDraft(draftKey(eventsId), first === '' && last === '' ? '' : JSON.stringify([first, last]));
}

function typedNames(eventsId: number): [string, string] {
  try {
    const kept: unknown = JSON.parse(getDraft(draftKey(eventsId)) || '[]');
    if (Array.isArray(kept) && kept.length === 2 && kept.every((name) => typeof name === 'string')) return kept as [string, string];
  } catch {
    // An unreadable draft is no draft.
  }
  return ['', ''];
}

/** One entry of a list drawn with `genericListItemA`: the one record type with a constructor. */
export class GenericListItem {
  list_sz: number;

  constructor(
    public list_id: string,
    public item_nm: string,
    public item_id: number,
    public item_ndx: number,
    public item_action1: () => void,
    public item_image1: string,
    list_sz?: number,
  ) {
    this.list_sz = typeof list_sz === 'number' && list_sz > 0 ? list_sz : -1;
  }
}

let lstEventItemGuests: GenericListItem[] | undefined;
let event_item_guests_events_id = 0;
let event_item_guests_ndx = 0;

/** The guests' names, in the order the page keeps them. */
export function guestNames(): string[] {
  return (lstEventItemGuests ?? []).map((item) => item.item_nm);
}

/** An entry as a full-width button; the tap reads the position fixed when it was drawn. */
export function genericListItemA(item: GenericListItem): HTMLLIElement {
  return el('li', { class: 'generic-item' }, [
    el('button', { id: `list_id_${item.item_id}`, class: 'row-button generic-row', data: { itemNdx: item.item_ndx }, attrs: { type: 'button', 'aria-label': `Remove ${item.item_nm}` } }, [
      el('span', { class: 'generic-name', text: item.item_nm }),
      el('span', { class: 'delete-icon', attrs: { 'aria-hidden': 'true' } }),
    ]),
  ]);
}

function removal(eventsId: number, ndx: number): () => void {
  return () => confirmRemoveGuest(eventsId, ndx);
}

function guestItem(name: string, ndx: number, eventsId: number, size: number): GenericListItem {
  return new GenericListItem(LIST_ID, name, ndx, ndx, removal(eventsId, ndx), RED_X, size);
}

/** "Guest List:" shows while the list holds a guest. */
function drawGuests(): void {
  const list = lstEventItemGuests ?? [];
  byId(LIST_ID).replaceChildren(...list.map(genericListItemA));
  byId('dvPageEventItemGuests_guestListTitle').hidden = list.length === 0;
  drawGuestsMarks();
}

/** The event the guests page is drawn for. */
const guestsPageEvent = (): number => Number(byId<HTMLInputElement>('dvPageEventItemGuests_events_id').value);

/** The guest list that waits to be sent shows its mark under the list. */
function drawGuestsMarks(): void {
  const waiting = waitingOn<WaitingGuests>(GUESTS, guestsPageEvent());
  placeMarks(byId(LIST_ID), GUESTS, waiting.map((change) => waitingMark(change, namedGuests(change.payload.guests))));
}

/** Puts the guests named (joined by ",") on the guests page. */
function setGuests(eventsId: number, joined: string): void {
  const names = parseGuests(joined);
  lstEventItemGuests = names.length > 0 ? names.map((name, i) => guestItem(name, i, eventsId, names.length)) : undefined;
  drawGuests();
}

/** "Add Guest" works only once this opening's guests reply has come back accepted. */
function setAddEnabled(enabled: boolean): void {
  const add = byId<HTMLButtonElement>('dvPageEventItemGuests_add');
  add.disabled = !enabled;
  add.classList.toggle('button-disabled', !enabled);
}

const guestsHead = (): HTMLElement => byId('frmEventItemGuests');

/**
 * Opens the guests of event `id`: at once from what was kept of the event, if anything was, its
 * reply then redrawing the page in place; without a connection what was kept stays.
 */
export function loadEventItemGuests(id: number): void {
  if (!sessionGuard()) return;
  openItem('events_guests', id, (settled) => {
    values.itemIdd = id;
    setAddEnabled(false);
    byId(LIST_ID).replaceChildren();
    showLoading();
    // Drawn from what was kept, the page is in: its reply redraws it in place.
    const fromKept = enterItemFromKept(keptKey(id), { pageId: 'dvPageEventItemGuests', statusId: STATUS, head: guestsHead, recordOf: firstEvent, draw: drawGuestsOf, direction: false });
    sendRequest('events_item', { token: values.token, item_id: values.itemIdd }, settled(redrawInPlace(fromKept, (reply: Reply | undefined, status: ReplyStatus) => {
      // The guests page belongs to the event page's event: once another event is opened, it is not brought in.
      if (!showsEvent(id)) replyAccepted(reply, status);
      else if (fromKept && status !== 'success' && isOffline()) hideLoading();
      else onGuestsReply(reply, status);
    })));
  });
}

/** The event's guests, or those waiting to be sent, and the names typed and not yet added. */
function drawGuestsOf(event: EventRecord): void {
  byId<HTMLInputElement>('dvPageEventItemGuests_events_id').value = String(event.events_id);
  [byId<HTMLInputElement>(FIRST).value, byId<HTMLInputElement>(LAST).value] = typedNames(event.events_id);
  setGuests(event.events_id, guestsWaiting(event.events_id) ?? (event.rsvp ? parseGuests(event.rsvp.eventsrsvp_guests).join(',') : ''));
  setAddEnabled(true);
}

export function onGuestsReply(reply: Reply | undefined, status: ReplyStatus): void {
  lstEventItemGuests = undefined;
  hideStatus(STATUS);
  const event = replyAccepted(reply, status) ? firstEvent(reply) : undefined;
  if (event) {
    drawGuestsOf(event);
    hideReceived(guestsHead());
  } else {
    // Nothing of a list the service did not give stays to be added to.
    drawGuests();
    setAddEnabled(false);
  }
  hideLoading();
  slideToPage('#dvPageEventItemGuests', false);
}

/**
 * Queues the whole list as it stands after the tap. "Saved!" only once the service has taken the
 * last list sent; a failure shows on the event page. A reply that a later change has overtaken, or
 * that comes for an event the event page no longer shows, draws nothing.
 */
function sendGuests(eventsId: number, joined: string, toast: boolean): void {
  if (!getUserToken()) return;
  if (mustWait()) {
    guestsWait(eventsId, joined);
    return;
  }
  showLoading();
  const wait = (): void => {
    guestsWait(eventsId, joined);
    hideLoading();
  };
  queueGuests(eventsId, joined, toast, handledOnline(wait));
}

function queueGuests(eventsId: number, joined: string, toast: boolean, handled: Handled): boolean {
  return inTurn(SAVING, `${eventsId}:${joined}`, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    sendRequest('events_reply_guests', { id: eventsId, item_id: eventsId, guests: joined, token }, settled((reply, status) => handled(reply, status, (reply, status) => {
      if (!last() || !showsEvent(eventsId)) return replyAccepted(reply, status);
      // The reply redraws the event page behind, without a change of page.
      const slide = values.do_slide;
      values.do_slide = false;
      const drawn = onEventReply(reply, status);
      values.do_slide = slide;
      if (drawn && toast) showToast('toastEventsItemGuests');
      return drawn;
    })));
  }, () => showsEvent(eventsId));
}

/** The guests the service last said the event has, as the event page was drawn from it. */
function serviceGuests(eventsId: number): string {
  const shown = values.item_obj;
  return shown?.events_id === eventsId && shown.rsvp ? parseGuests(shown.rsvp.eventsrsvp_guests).join(',') : '';
}

/**
 * Without a connection the whole list waits, in place of one still waiting for the event; a list
 * back as the service has it waits no more.
 */
function guestsWait(eventsId: number, joined: string): void {
  const earlier = waitingOn<WaitingGuests>(GUESTS, eventsId).at(-1);
  const replaced = earlier !== undefined && replaceWaiting(earlier);
  const before = replaced ? earlier.payload.before : serviceGuests(eventsId);
  if (joined !== before || !replaced) keepWaiting<WaitingGuests>(GUESTS, eventsId, { guests: joined, before });
}

/** The guest lists may wait for the connection: this is how they go, and how they are drawn. */
function guestsMayWait(): void {
  waitingKind<WaitingGuests>(GUESTS, {
    send: (change: Waiting<WaitingGuests>, done: (outcome: Outcome) => void) => {
      if (!queueGuests(change.item, change.payload.guests, false, handledWaited(done))) done('sent');
    },
    // Taken back, the pages show the service's guests again.
    undo: (change) => {
      if (!showsEvent(change.item)) return;
      if (guestsPageEvent() === change.item) setGuests(change.item, change.payload.before);
      drawGuestNames(parseGuests(change.payload.before));
    },
    redraw: (id) => {
      if (!showsEvent(id)) return;
      if (guestsPageEvent() === id) drawGuestsMarks();
      drawWaitingAnswer(id, false);
    },
    describe: (change) => namedGuests(change.payload.guests),
  });
}

function cleanName(text: string): string {
  return text.replace(/,/g, '').trim();
}

/** A name already on the list, in any case, is added again only when the member says so. */
function askAgain(name: string): boolean {
  const known = name.toLocaleLowerCase();
  if (!guestNames().some((guest) => guest.toLocaleLowerCase() === known)) return false;
  void askConfirm(`${name} is already on the guest list. Add this name again?`).then((yes) => {
    if (yes) addGuest(name);
  });
  return true;
}

/** `again`: a name already on the list that the member has said to add once more. */
export function addGuest(again?: string): void {
  const add = byId<HTMLButtonElement>('dvPageEventItemGuests_add');
  const form = byId<HTMLFormElement>('frmEventItemGuests');
  if (add.disabled || !validateForm(form)) return;
  const firstField = byId<HTMLInputElement>('dvPageEventItemGuests_first');
  const lastField = byId<HTMLInputElement>('dvPageEventItemGuests_last');
  const first = cleanName(firstField.value);
  const last = cleanName(lastField.value);
  if (first === '' || last === '') {
    // A name of commas and blanks is no name: the form check marks it as an empty field.
    firstField.value = first;
    lastField.value = last;
    validateForm(form);
    return;
  }
  const name = `${first} ${last}`;
  if ([...guestNames(), name].join(',').length > MAX_GUESTS_LENGTH) {
    showStatus(STATUS, LIST_FULL);
    return;
  }
  if (name !== again && askAgain(name)) return;
  hideStatus(STATUS);
  values.do_slide = false;
  const list = (lstEventItemGuests ??= []);
  const eventsId = Number(byId<HTMLInputElement>('dvPageEventItemGuests_events_id').value);
  list.push(guestItem(name, list.length, eventsId, list.length + 1));
  for (const item of list) item.list_sz = list.length;
  drawGuests();
  firstField.value = '';
  lastField.value = '';
  setDraft(draftKey(eventsId), '');
  const joined = guestNames().join(',');
  showGuestLine(joined);
  sendGuests(eventsId, joined, true);
}

export function confirmRemoveGuest(events_id: number, ndx: number): void {
  event_item_guests_events_id = events_id;
  event_item_guests_ndx = ndx;
  openPopup(CONFIRM);
}

export function closeRemoveConfirm(): void {
  closePopup(CONFIRM);
}

export function removeGuest(): void {
  const list = lstEventItemGuests ?? [];
  const eventsId = event_item_guests_events_id;
  const ndx = list.length === 1 ? 0 : event_item_guests_ndx;
  values.do_slide = false;
  if (ndx < 0 || ndx >= list.length) return;
  list.splice(ndx, 1);
  hideStatus(STATUS);
  list.forEach((item, i) => {
    item.item_id = i;
    item.item_ndx = i;
    item.item_action1 = removal(eventsId, i);
    item.list_sz = list.length;
  });
  drawGuests();
  // The row tapped is gone with the redraw: focus goes to the guest now in its place, else the
  // one before it, else to the first name of a new guest.
  const rows = byId(LIST_ID).querySelectorAll<HTMLElement>('button');
  returnFocusTo(CONFIRM, rows[Math.min(ndx, rows.length - 1)] ?? byId(FIRST));
  const joined = guestNames().join(',');
  showGuestLine(joined);
  sendGuests(eventsId, joined, false);
}

export function setupGuests(): void {
  lstEventItemGuests = undefined;
  event_item_guests_events_id = 0;
  event_item_guests_ndx = 0;
  onShow('dvPageEventItemGuests', () => {
    sessionGuard();
  });
  byId('frmEventItemGuests').addEventListener('input', keepTypedNames);
  byId('frmEventItemGuests').addEventListener('submit', (event) => {
    event.preventDefault();
    addGuest();
  });
  byId(LIST_ID).addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-item-ndx]') : null;
    const item = button ? lstEventItemGuests?.[Number(button.dataset.itemNdx)] : undefined;
    item?.item_action1();
  });
  const line = byId('sp_events_guestlist');
  line.addEventListener('click', () => {
    const id = Number(line.dataset.eventsId);
    if (line.dataset.eventsId !== undefined && Number.isFinite(id)) loadEventItemGuests(id);
  });
  onPopupButton('guestRemove', removeGuest);
  onPopupButton('guestRemoveCancel', closeRemoveConfirm);
  guestsMayWait();
}
