import type { DateCode, PostedText } from '../src/core/contract';

/**
 * The demo communities live in mountain time, and so does an account made before accounts kept a
 * time zone of their own; every date text of an account is written in the account's zone.
 */
export const DEMO_TIME_ZONE = 'America/Denver';

const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

type Part = Intl.DateTimeFormatPartTypes;

/** The option sets the service writes dates with, by name. */
const FORMATS = {
  offset: { timeZoneName: 'longOffset' },
  date: { year: 'numeric', month: 'numeric', day: 'numeric' },
  time: { hour: 'numeric', minute: '2-digit', hour12: true },
  zone: { timeZoneName: 'short' },
  posted: { weekday: 'long', month: 'long', day: '2-digit', year: 'numeric' },
  listDate: { weekday: 'short', month: 'short', day: 'numeric' },
  fullDate: { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;
type Format = keyof typeof FORMATS;

const formatters = new Map<string, Intl.DateTimeFormat>();
/**
 * Formatting is the dearest step of a list reply, and the same instants (an item's creation)
 * come back in every reply, so their parts are kept; the store starts afresh when it is full.
 */
const remembered = new Map<string, Readonly<Record<string, string>>>();
const REMEMBERED_MAX = 50_000;

/** The named parts of one instant as written in `timeZone`. */
function parts(ms: number, timeZone: string, name: Format): Readonly<Record<string, string>> {
  const key = `${name}|${timeZone}|${ms}`;
  const known = remembered.get(key);
  if (known) return known;
  const formatKey = `${name}|${timeZone}`;
  let format = formatters.get(formatKey);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, ...FORMATS[name] });
    formatters.set(formatKey, format);
  }
  const out: Partial<Record<Part, string>> = {};
  for (const p of format.formatToParts(new Date(ms))) out[p.type] = p.value;
  if (remembered.size >= REMEMBERED_MAX) remembered.clear();
  remembered.set(key, out);
  return out;
}

/** Minutes east of UTC in `timeZone` at `ms` (negative in the Americas). */
export function offsetMinutes(ms: number, timeZone: string): number {
  const name = parts(ms, timeZone, 'offset').timeZoneName ?? 'GMT';
  const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

/** The instant at which the wall clock in `timeZone` reads the given local date and time. */
export function zonedTime(
  local: { year: number; month: number; day: number; hour: number; minute: number },
  timeZone: string,
): number {
  const wall = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute);
  let ms = wall - offsetMinutes(wall, timeZone) * 60_000;
  // A second pass settles instants near a daylight-saving change.
  ms = wall - offsetMinutes(ms, timeZone) * 60_000;
  return ms;
}

/** The calendar date in `timeZone` at `ms`. */
export function localDate(ms: number, timeZone: string): { year: number; month: number; day: number } {
  const p = parts(ms, timeZone, 'date');
  return { year: Number(p.year), month: Number(p.month), day: Number(p.day) };
}

/**
 * "/Date(<ms>-<hhmm>)/": the app reads the offset as four digits after a minus sign, so the
 * community's own offset west of UTC is written that way.
 */
export function dateCode(ms: number, timeZone: string): DateCode {
  const west = Math.max(0, -offsetMinutes(ms, timeZone));
  const hhmm = String(Math.floor(west / 60)).padStart(2, '0') + String(west % 60).padStart(2, '0');
  return `/Date(${ms}-${hhmm})/`;
}

/** "6:00 PM" */
export function timeText(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone, 'time');
  return `${p.hour}:${p.minute} ${p.dayPeriod}`;
}

/** "MST", "MDT" */
export function zoneText(ms: number, timeZone: string): string {
  return parts(ms, timeZone, 'zone').timeZoneName ?? 'UTC';
}

/** "Posted Saturday, August 03, 2013 11:00 PM MDT" */
export function postedText(ms: number, timeZone: string): PostedText {
  const p = parts(ms, timeZone, 'posted');
  return `Posted ${p.weekday}, ${p.month} ${p.day}, ${p.year} ${timeText(ms, timeZone)} ${zoneText(ms, timeZone)}`;
}

/** "Fri, Jan 15": the date as the event list shows it. */
export function listDateText(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone, 'listDate');
  return `${p.weekday}, ${p.month} ${p.day}`;
}

/** "Friday, January 15, 2027": the date as the event page shows it. */
export function fullDateText(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone, 'fullDate');
  return `${p.weekday}, ${p.month} ${p.day}, ${p.year}`;
}
