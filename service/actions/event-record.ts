import type { EventRecord } from '../../src/core/contract';
import { fullDateText, listDateText, timeText, zoneText } from '../dates';
import type { AnswerRow, EventRow } from '../storage/events';
import { isAfter } from '../unread';
import { fullName } from './context';

/** Guest names as stored: trimmed, joined by ",", never empty (null instead). */
export function normaliseGuests(text: string): string | null {
  const names = text
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '' && n !== 'null');
  return names.length ? names.join(',') : null;
}

/**
 * A member who goes, with any guests in a closing part in parentheses, which the event page
 * shows on a line of its own: "Ann Lee (2 guests: Bob Smith; Cy Jones)". The guests are kept
 * apart by ";" because the app splits the whole list at every ",".
 */
export function acceptedEntry(name: string, guests: string | null): string {
  const names = guests ? guests.split(',') : [];
  if (!names.length) return name;
  return `${name} (${names.length} ${names.length === 1 ? 'guest' : 'guests'}: ${names.join('; ')})`;
}

type NameLists = Pick<EventRecord, 'acceptedNamesCommaDelim' | 'declinedNamesCommaDelim' | 'noReplyNamesCommaDelim'>;

/** The event page's three name lists, from the members of its account and their answers. */
export function nameLists(answers: readonly AnswerRow[]): NameLists {
  return {
    acceptedNamesCommaDelim: answers.filter((a) => a.reply_code === 1).map((a) => acceptedEntry(fullName(a), a.guests)).join(','),
    declinedNamesCommaDelim: answers.filter((a) => a.reply_code === 0).map(fullName).join(','),
    noReplyNamesCommaDelim: answers.filter((a) => a.reply_code === null).map(fullName).join(','),
  };
}

/** What the event list's rows read; the name lists come only with one event. */
export function eventRecord(row: EventRow, since: number | null): EventRecord {
  const zone = row.time_zone;
  return {
    events_id: row.id,
    events_account_id: row.account_id,
    has_image: row.has_image === 1,
    isUnread: isAfter(row.created_at, since),
    events_title: row.title,
    events_content: row.content,
    events_list_date: listDateText(row.start_at, zone),
    events_date_formatted: fullDateText(row.start_at, zone),
    events_start_time_formatted: timeText(row.start_at, zone),
    events_end_time_formatted: timeText(row.end_at, zone),
    timezone_code: zoneText(row.start_at, zone),
    events_event_date_start_utc_js: row.start_at,
    events_event_date_end_utc_js: row.end_at,
    events_location: row.location,
    events_address: row.address,
    events_url1: row.url1,
    events_contact_person1: row.contact_name,
    events_contact_person1_phone: row.contact_phone,
    events_contact_person1_email: row.contact_email,
    events_requires_rsvp: row.requires_rsvp === 1,
    events_current_user_reply_code: row.reply_code,
    rsvp_count_accept: row.going,
    rsvp: row.has_rsvp === 1 ? { eventsrsvp_guests: row.guests } : null,
  };
}
