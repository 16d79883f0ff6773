/**
 * The text functions that turn the service's values into what the screens show. All lengths and
 * cuts count 16-bit code units, so a cut may fall between the two halves of a surrogate pair.
 * An absent value where a text is expected is read as the empty text.
 */
import type { DateCode, EventRecord, PostedText } from '../core/contract';
import { values } from '../core/state';
import { settings } from '../settings/build';

type Text = string | null | undefined;

/** Replies are read as they come: a number where a text belongs is taken as its text, absent as empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/** The shared cut rule: the first `limit` units and three full stops. Callers decide when to cut. */
export function cut(text: string, limit: number): string {
  return text.slice(0, limit) + '...';
}

/** "1375592400000-0600" inside "/Date(…)/": the instant less the offset's digits taken as milliseconds. */
function dateInstant(dt: string): number | undefined {
  const framed = dt.split('/')[1];
  if (framed === undefined) return undefined;
  const open = framed.indexOf('(');
  const close = framed.indexOf(')', open + 1);
  if (open < 0 || close < 0) return undefined;
  const [ms, offset] = framed.slice(open + 1, close).split('-');
  // A value without "-" (no offset, or one written with "+") has nothing to subtract.
  if (ms === undefined || offset === undefined || !/^\d+$/.test(ms) || !/^\d+$/.test(offset)) return undefined;
  const instant = Number(ms) - Number(offset);
  return Number.isNaN(new Date(instant).getTime()) ? undefined : instant;
}

/** The display text's third field, zone word dropped: " 2013 11:00 PM". */
function yearAndTime(dtStr: string): string {
  const field = dtStr.split(',')[2];
  if (field === undefined) return '';
  const lastBlank = field.lastIndexOf(' ');
  return lastBlank >= 1 ? field.slice(0, lastBlank) : field;
}

/** The display text's second field, " August 03", as the month's short name and the day: "Aug 3". */
function monthAndDay(dtStr: string): string | undefined {
  const match = /^\s*([A-Za-z]{3,})\.?\s+(\d{1,2})\s*$/.exec(dtStr.split(',')[1] ?? '');
  if (!match) return undefined;
  const [, word = '', day = ''] = match;
  const month = settings().month_names.find((name) => name.toLowerCase() === word.slice(0, 3).toLowerCase());
  const n = Number(day);
  return month === undefined || n < 1 || n > 31 ? undefined : `${month} ${String(n)}`;
}

/**
 * The date line of rows and item pages: month, day, year and time as the service wrote them, so
 * the whole line is in the service's zone. A display text without month and day takes them from
 * the date value, in the device's zone; a date value that yields no instant then shows the year
 * and time alone.
 */
export function formatDate(dt: DateCode | null | undefined, dtStr: PostedText | null | undefined): string {
  const text = asText(dtStr);
  const field = yearAndTime(text);
  const written = monthAndDay(text);
  if (written !== undefined) return `${written},${field}`;
  const instant = dateInstant(asText(dt));
  if (instant === undefined) return field.trimStart();
  const when = new Date(instant);
  const month = settings().month_names[when.getMonth()] ?? '';
  return `${month} ${String(when.getDate())},${field}`;
}

/** One row of the accounts list. */
export function truncateAccountName(name: Text): string {
  const text = asText(name);
  return text.length < 16 ? text : cut(text, 15);
}

/** The heading bar of a list page: cut only while the screen is upright. */
export function drawAccountName(accountName: Text): string {
  const text = asText(accountName);
  if (!orientationIsPortrait() || text.length < 26) return text;
  return cut(text, 25);
}

export function orientationIsPortrait(): boolean {
  const angle = values.orientation;
  return angle === undefined || Math.abs(angle) !== 90;
}

export { formatPhone } from '../core/phone';

export function phoneDigits(ph: Text): string {
  return asText(ph).replace(/[^0-9]/g, '');
}

export function formatCityStateZip(city: Text, state: Text, zip: Text): string {
  let line = asText(city);
  const st = asText(state);
  const z = asText(zip);
  if (st !== '' && line !== '') line += ', ';
  line += st;
  if (z !== '') line += ' ' + z;
  return line;
}

/** The event's location line, without a trailing ZIP or ZIP+4. */
export function parseLocationTxt(item: Partial<Pick<EventRecord, 'events_location' | 'events_address'>> | null | undefined): string {
  const address = asText(item?.events_address);
  if (address === '') return '';
  const location = asText(item?.events_location);
  const line = address === location ? location : location + ' | ' + address;
  const last = line.split(' ').at(-1) ?? '';
  if (last.length === 5 && /^\d{5}$/.test(last)) return line.slice(0, -6);
  if (last.length === 10 && last.replace(/[^0-9]/g, '').length === 9) return line.slice(0, -11);
  return line;
}

/** Names one per line; "<br>" stands for the line break. */
export function brsv(parts: readonly Text[] | null | undefined): string {
  return (Array.isArray(parts) ? parts : []).map(asText).join('<br>');
}
