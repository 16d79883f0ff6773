import { el } from '../../core/el';
import { getAccountPhotoSrc, getEventPhotoSrc } from '../../core/pictures';
import { WAITING_MARK } from '../../core/outbox';
import { textOf } from '../../core/reply';
import { cut } from '../../ui/format';
import { fallBackOnError } from '../../ui/widgets/picture';
import type { EventRecord } from '../../core/contract';

const LINE_LIMIT = 27;

/** The user's answer as the service keeps it: "1" going, "0" not going, anything else none yet. */
export function replyCode(code: unknown): '1' | '0' | '' {
  const text = typeof code === 'number' || typeof code === 'string' ? String(code) : '';
  return text === '1' || text === '0' ? text : '';
}

export function rowTitle(title: string): string {
  return title.length > LINE_LIMIT ? cut(title, LINE_LIMIT) : title;
}

/**
 * "<list date> at <start time>"; when the two together are longer than the row allows, the start
 * time keeps only what fits beside the whole list date, and "...".
 */
export function rowDateLine(listDate: string, startTime: string): string {
  if (listDate.length + startTime.length <= LINE_LIMIT) return `${listDate} at ${startTime}`;
  return `${listDate} at ${cut(startTime, Math.max(0, LINE_LIMIT - listDate.length))}`;
}

/** An event as the list draws it: its record, and whether the member's answer waits to be sent. */
export type ListedEvent = EventRecord & { answerWaits?: true };

/**
 * One row of the event list. The row's button opens the event; the two answer labels send their
 * answer first and then open it too. Every tap reads the ids fixed here, when the row was drawn.
 * An answer that waits for the connection (`answerWaits`) is marked under them; the event page
 * offers to take it back.
 */
export function eventItem(event: ListedEvent, token: string, userName: string): HTMLLIElement {
  const id = event.events_id;
  const code = replyCode(event.events_current_user_reply_code);
  const src = event.has_image === true ? getEventPhotoSrc(id, token, 't') : getAccountPhotoSrc(event.events_account_id, token, 't');
  const count = typeof event.rsvp_count_accept === 'number' ? event.rsvp_count_accept : Number(event.rsvp_count_accept);
  const fullTitle = textOf(event.events_title);
  const title = fullTitle?.trim() ?? '';
  const [listDate, startTime] = [textOf(event.events_list_date), textOf(event.events_start_time_formatted)];
  // Read out of the row, an answer label names the event it answers.
  const label = (suffix: string, text: string, shown: boolean, answer?: 0 | 1): HTMLButtonElement =>
    el('button', {
      id: `dvevents_${suffix}_${id}`,
      class: 'rsvp',
      text,
      data: answer === undefined ? {} : { answer, userName },
      attrs: { type: 'button', hidden: !shown, 'aria-label': title === '' ? undefined : `${text} ${title}` },
    });
  return el('li', { class: event.isUnread === true ? 'list events unread' : 'list events', data: { eventsId: id } }, [
    el('button', { class: 'row-button event-row', attrs: { type: 'button' } }, [
      fallBackOnError(el('img', { id: `eventItemPhoto_${id}`, class: 'event-thumb', attrs: { src, alt: '', width: 60, height: 60, loading: 'lazy' } })),
      el('span', { class: 'event-text' }, [
        el('span', { id: `spevents_title_${id}`, class: 'headline', text: fullTitle === undefined ? '' : rowTitle(fullTitle) }),
        el('span', {
          id: `spevents_date_${id}`,
          class: 'event-date',
          text: listDate !== undefined && startTime !== undefined ? rowDateLine(listDate, startTime) : '',
        }),
        el('span', { class: 'event-place', text: textOf(event.events_location) ?? '' }),
      ]),
    ]),
    el('div', { class: 'rsvp-line' }, [
      label('accept', "You're going!", code === '1', 1),
      label('decline', "You're NOT going....", code === '0', 0),
      label('undecided', 'You need to RSVP', code === ''),
      el('span', {
        id: `dvevents_attendance_${id}`,
        class: 'attendance',
        text: count > 0 ? `${count} going` : '',
        attrs: { hidden: !(count > 0) },
      }),
    ]),
    ...(event.answerWaits === true ? [el('p', { class: 'waiting-mark', text: WAITING_MARK })] : []),
  ]);
}
