/** Small records and a signed-in start for the event pages' tests. */
import type { EventRecord } from '../../src/core/contract';
import { boot, ok, type Answer, type BootOptions, type Booted } from './harness';

/**
 * boot writes each value to local storage as JSON, so the token is stored with its quotes.
 */
export const SIGNED_IN = { brimlet_email: 'ann@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };
/**
 * The default record lists this name among those who have not replied, in line with its null reply
 * code.
 */
export const USER = 'Ann Lee';

export function eventRecord(extra: Partial<EventRecord> = {}): EventRecord {
  return {
    events_id: 7,
    events_account_id: 3,
    has_image: false,
    isUnread: false,
    events_title: 'Thursday Lunch',
    events_content: '<p>Our regular lunch.</p><p>Bring a friend.</p>',
    events_list_date: 'Thu, Jan 14',
    events_date_formatted: 'Thursday, January 14, 2027',
    events_start_time_formatted: '12:00 PM',
    events_end_time_formatted: '1:30 PM',
    timezone_code: 'MST',
    events_event_date_start_utc_js: 1800000000000,
    events_event_date_end_utc_js: 1800005400000,
    events_location: 'Riverside Grill',
    events_address: '120 Main St Riverside CO 80501',
    events_url1: 'https://www.example.org/lunch',
    events_contact_person1: 'Bo Chen',
    events_contact_person1_phone: '(303) 555-0142',
    events_contact_person1_email: 'bo@example.org',
    events_requires_rsvp: true,
    events_current_user_reply_code: null,
    rsvp_count_accept: 5,
    acceptedNamesCommaDelim: 'Cy Diaz,Dee Evans',
    declinedNamesCommaDelim: '',
    noReplyNamesCommaDelim: `Fay Gold,${USER}`,
    rsvp: null,
    ...extra,
  };
}

/**
 * The extra fields go into the record, not into the envelope that ok builds around it.
 */
export function eventReply(extra: Partial<EventRecord> = {}, userName = USER) {
  return ok({ lstJEvents: [eventRecord(extra)], userName });
}

/**
 * Receives each request whatever its action; a promise left pending holds that reply back.
 */
export type Serve = (action: string, query: URLSearchParams) => Answer | Promise<Answer>;

/** Signed in, on the event page of the record the service gives. */
export async function onEventPage(serve: Serve, options: BootOptions = {}): Promise<Booted> {
  // A store given in options replaces the signed-in one whole; the two are not merged.
  const app = await boot({ store: SIGNED_IN, ...options });
  // Requests sent while the app starts get boot's default failure, as serve takes over only from
  // here.
  app.serve(serve);
  const { values } = await import('../../src/core/state');
  const { loadEventsItem } = await import('../../src/screens/events/eventPage');
  // The same id that eventRecord gives by default, so the page opened and the record served agree.
  values.itemIdd = 7;
  loadEventsItem();
  // Drains the promise jobs, so a reply that serve has already answered is handled before the test
  // goes on.
  await app.settle();
  return app;
}

/** The lines a name list or the guest line shows. */
export function shownLines(id: string): string[] {
  const target = document.getElementById(id);
  if (!target) throw new Error(`no element #${id}`);
  // Starting with one empty line means an empty element gives [''], while "Cy Diaz", a break and
  // "Dee Evans" give two entries.
  const lines = [''];
  for (const node of Array.from(target.childNodes)) {
    if (node.nodeName === 'BR') lines.push('');
    else lines[lines.length - 1] += node.textContent ?? '';
  }
  return lines;
}

/** Shows the name lists as a user would find them: the going list unfolded, the answered lists' block shown. */
export async function openNameLists(app: Booted): Promise<void> {
  // Clicked only while the list is folded, so a second call leaves an open list alone.
  if (app.$('#goingList').hidden) await app.click('#eventAttendanceGoing');
  // Set straight on the element, so no handler of the app runs for it.
  app.$('.rsvp-state').hidden = false;
  await app.settle();
}
