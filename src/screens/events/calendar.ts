/** The current event as an entry of the device calendar (in the web build, an .ics download). */
import { openPopup } from '../../core/feedback';
import type { DateValue } from '../../core/contract';
import { values } from '../../core/state';
import { platform } from '../../platform';
import type { CalendarOutcome } from '../../platform';
import { parseLocationTxt } from '../../ui/format';

/** Unix time in milliseconds (a number or its digits), or a date-time text that carries its zone. */
export function calendarInstant(value: DateValue | null | undefined): Date | undefined {
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) ms = Number(value);
  else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value);
  else return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const BLOCKS = 'p, div, li, h1, h2, h3, h4, h5, h6, tr, blockquote';

/**
 * A calendar note is plain text: the description's words, a line for each line break and block,
 * and no markup. The description is read in an inert document, where nothing loads or runs.
 */
export function notesText(content: unknown): string {
  if (typeof content !== 'string' || content === '') return '';
  const doc = new DOMParser().parseFromString(content, 'text/html');
  for (const hidden of doc.body.querySelectorAll('script, style, template')) hidden.remove();
  for (const br of doc.body.querySelectorAll('br')) br.replaceWith('\n');
  for (const block of doc.body.querySelectorAll(BLOCKS)) block.append('\n');
  return (doc.body.textContent ?? '').replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

const ADDED = 'This event has been successfully added to your calendar!';
const DOWNLOADED = 'The event file has been downloaded: open it to add the event to your calendar.';

/** The success pop-up says what happened: a file to open is not yet an entry in a calendar. */
export function onCalendarSuccess(outcome: CalendarOutcome = 'added'): void {
  const text = document.querySelector('#dvPageEventItem_successDialog > p');
  if (text) text.textContent = outcome === 'downloaded' ? DOWNLOADED : ADDED;
  openPopup('dvPageEventItem_successDialog');
}

export function onCalendarFailure(): void {
  openPopup('dvPageEventItem_failDialog');
}

/** Before any event was drawn there is nothing to add; times that make no instant cannot be added. */
export function addEventToCalendar(): void {
  const event = values.item_obj;
  if (!event) return;
  const start = calendarInstant(event.events_event_date_start_utc_js);
  const end = calendarInstant(event.events_event_date_end_utc_js);
  if (!start || !end) {
    onCalendarFailure();
    return;
  }
  const entry = {
    title: typeof event.events_title === 'string' ? event.events_title : '',
    location: parseLocationTxt(event),
    notes: notesText(event.events_content),
    start,
    end,
  };
  // A calendar that throws at once fails the same way as one that refuses later.
  Promise.resolve()
    .then(() => platform().calendar.createEntry(entry))
    .then(onCalendarSuccess, onCalendarFailure);
}
