import '../../styles/events.css';
import { byId } from '../../core/el';
import { hideLoading } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { onShow } from '../../core/pages';
import type { EventRecord } from '../../core/contract';
import type { Direction } from '../../core/state';
import { areaList } from '../areaList';
import { setupEventPage, loadEventsItem } from './eventPage';
import { eventItem } from './eventItem';
import { setupGuests } from './guests';
import { replyToInvite, withAnswerGiven } from './rsvp';

const events = areaList<EventRecord>({
  action: 'events',
  field: 'lstJEvents',
  pageId: 'dvPageEvents',
  listId: 'lstEvents',
  statusId: 'dvEvents_status',
  // Every row's answer labels carry the member's name, once in the reply.
  row: (record, token, reply) => eventItem(record, token, typeof reply.userName === 'string' ? reply.userName : ''),
  key: (record, i) => (typeof record.events_id === 'number' ? record.events_id : `at${String(i)}`),
  estimate: 118,
  shape: withAnswerGiven,
  empty: 'There are no events currently scheduled.',
  direction: (given) => given,
});

/** The footer passes "fade", an event page's heading true; no direction slides forward. */
export const loadEvents = (slide_rev?: Direction): void => events.load(slide_rev);

export const onEventsReply = events.onReply;

/** A tap anywhere on a row opens its event; on an answer label the answer is sent first. */
function onListTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const row = target?.closest<HTMLElement>('li[data-events-id]');
  const id = Number(row?.dataset.eventsId);
  // A tap outside any row gives Number(undefined), which is NaN, and ends here.
  if (!row || !Number.isFinite(id)) return;
  const answer = target?.closest<HTMLElement>('[data-answer]');
  // closest() also climbs past the row, so contains() rules out a match further up the page.
  if (answer && row.contains(answer)) {
    replyToInvite(id, Number(answer.dataset.answer) === 1 ? 1 : 0, answer.dataset.userName ?? '');
  }
  loadEventsItem(id);
}

export function setupEvents(): void {
  provideLoader('loadEvents', loadEvents);
  events.list();
  onShow('dvPageEvents', hideLoading);
  byId('lstEvents').addEventListener('click', onListTap);
  setupEventPage(() => events.redraw());
  setupGuests();
}
