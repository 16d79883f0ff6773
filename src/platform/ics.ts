import type { CalendarEntry } from './types';

/** iCalendar text values escape backslash, semicolon, comma and line breaks. */
function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

function icsTime(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** Lines longer than 75 octets are folded; folding at 73 code units keeps well inside it. */
function fold(line: string): string {
  const parts: string[] = [];
  for (let i = 0; i < line.length; i += 73) parts.push(line.slice(i, i + 73));
  return parts.join('\r\n ');
}

/** One VEVENT in a VCALENDAR, and a file name made from the title. */
export function icsFile(entry: CalendarEntry, now: Date = new Date()): { name: string; text: string } {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Brimlet//Events//EN',
    'BEGIN:VEVENT',
    `UID:${icsTime(entry.start)}-${Math.abs(hash(entry.title))}@brimlet`,
    `DTSTAMP:${icsTime(now)}`,
    `DTSTART:${icsTime(entry.start)}`,
    `DTEND:${icsTime(entry.end)}`,
    `SUMMARY:${icsText(entry.title)}`,
    `LOCATION:${icsText(entry.location)}`,
    `DESCRIPTION:${icsText(entry.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  const base = entry.title.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'event';
  return { name: `${base}.ics`, text: lines.map(fold).join('\r\n') + '\r\n' };
}

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return h;
}
