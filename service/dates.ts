import type { DateCode, PostedText } from '../src/core/records';

/** The demo community lives in mountain time; every date text the service writes uses it. */
export const COMMUNITY_TIME_ZONE = 'America/Denver';

const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

type Part = Intl.DateTimeFormatPartTypes;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The named parts of one instant as written in `timeZone` (formatters are cached per option set). */
function parts(ms: number, timeZone: string, options: Intl.DateTimeFormatOptions): Record<string, string> {
  const key = `${timeZone}|${JSON.stringify(options)}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, ...options });
    formatters.set(key, format);
  }
  const out: Partial<Record<Part, string>> = {};
  for (const p of format.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** Minutes east of UTC in `timeZone` at `ms` (negative in the Americas). */
export function offsetMinutes(ms: number, timeZone: string): number {
  const name = parts(ms, timeZone, { timeZoneName: 'longOffset' }).timeZoneName ?? 'GMT';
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
  const p = parts(ms, timeZone, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return { year: Number(p.year), month: Number(p.month), day: Number(p.day) };
}

/**
 * "/Date(<ms>-<hhmm>)/": the app reads the offset as four digits after a minus sign, so the
 * community's own offset west of UTC is written that way.
 */
export function dateCode(ms: number, timeZone = COMMUNITY_TIME_ZONE): DateCode {
  const west = Math.max(0, -offsetMinutes(ms, timeZone));
  const hhmm = String(Math.floor(west / 60)).padStart(2, '0') + String(west % 60).padStart(2, '0');
  return `/Date(${ms}-${hhmm})/`;
}

/** "6:00 PM" */
export function timeText(ms: number, timeZone = COMMUNITY_TIME_ZONE): string {
  const p = parts(ms, timeZone, { hour: 'numeric', minute: '2-digit', hour12: true });
  return `${p.hour}:${p.minute} ${p.dayPeriod}`;
}

/** "MST", "MDT" */
export function zoneText(ms: number, timeZone = COMMUNITY_TIME_ZONE): string {
  return parts(ms, timeZone, { timeZoneName: 'short' }).timeZoneName ?? 'UTC';
}

/** "Posted Saturday, August 03, 2013 11:00 PM MDT" */
export function postedText(ms: number, timeZone = COMMUNITY_TIME_ZONE): PostedText {
  const p = parts(ms, timeZone, { weekday: 'long', month: 'long', day: '2-digit', year: 'numeric' });
  return `Posted ${p.weekday}, ${p.month} ${p.day}, ${p.year} ${timeText(ms, timeZone)} ${zoneText(ms, timeZone)}`;
}

/** "Fri, Jan 15": the date as the event list shows it. */
export function listDateText(ms: number, timeZone = COMMUNITY_TIME_ZONE): string {
  const p = parts(ms, timeZone, { weekday: 'short', month: 'short', day: 'numeric' });
  return `${p.weekday}, ${p.month} ${p.day}`;
}

/** "Friday, January 15, 2027": the date as the event page shows it. */
export function fullDateText(ms: number, timeZone = COMMUNITY_TIME_ZONE): string {
  const p = parts(ms, timeZone, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  return `${p.weekday}, ${p.month} ${p.day}, ${p.year}`;
}
