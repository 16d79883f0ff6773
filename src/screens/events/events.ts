import '../../styles/events.css';
import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showInfo, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { once } from '../../core/once';
import { onShow, slideToPage } from '../../core/pages';
import type { EventRecord, Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, recordsOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { activeAccount, keepRows } from '../../ui/widgets/keptRows';
import { slicedList } from '../../ui/widgets/slices';
import { setupEventPage, loadEventsItem } from './eventPage';
import { eventItem } from './eventItem';
import { setupGuests } from './guests';
import { replyToInvite } from './rsvp';

const NO_EVENTS = 'There are no events currently scheduled.';

/** The footer passes "fade", an event page's heading true; no direction slides forward. */
export function loadEvents(slide_rev?: Direction): void {
  once('events', (settled) => {
    values.slide_reverse = slide_rev;
    if (!sessionGuard()) return;
    showLoading();
    const sentFor = activeAccount();
    sendRequest('events', { token: values.token }, settled((reply, status) => onEventsReply(reply, status, sentFor)));
  });
}

/** A failed reload keeps the rows of the account's last accepted reply, under the failure text. */
export function onEventsReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void {
  hideStatus('dvEvents_status');
  const list = byId('lstEvents');
  if (replyAccepted(reply, status)) {
    const events = recordsOf(reply.lstJEvents);
    const userName = typeof reply.userName === 'string' ? reply.userName : '';
    const token = values.token;
    // A long list: the first screen of rows at once, the rest in slices.
    slicedList(list, 'dvPageEvents').draw(events.length, (i) => eventItem(events[i] ?? ({} as EventRecord), token, userName));
    if (events.length === 0) showInfo('dvEvents_status', NO_EVENTS);
  } else {
    if (!keepRows(list, sentFor)) slicedList(list, 'dvPageEvents').stop();
    showStatus('dvEvents_status', FAILURE);
  }
  updateNotifications(reply);
  drawActiveAccountName();
  hideLoading();
  slideToPage('#dvPageEvents', values.slide_reverse);
}

/** A tap anywhere on a row opens its event; on an answer label the answer is sent first. */
function onListTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const row = target?.closest<HTMLElement>('li[data-events-id]');
  const id = Number(row?.dataset.eventsId);
  if (!row || !Number.isFinite(id)) return;
  const answer = target?.closest<HTMLElement>('[data-answer]');
  if (answer && row.contains(answer)) {
    replyToInvite(id, Number(answer.dataset.answer) === 1 ? 1 : 0, answer.dataset.userName ?? '');
  }
  loadEventsItem(id);
}

export function setupEvents(): void {
  provideLoader('loadEvents', loadEvents);
  onShow('dvPageEvents', hideLoading);
  byId('lstEvents').addEventListener('click', onListTap);
  setupEventPage();
  setupGuests();
}
