// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../core/contract';
import { values } from '../../core/state';
import { boot, ok, type Booted } from '../../../tests/support/harness';
import { eventRecord, eventReply, SIGNED_IN, USER, type Serve } from '../../../tests/support/eventFixtures';
import { rowDateLine, rowTitle } from './eventItem';

/**
 * The wording is written out here instead of imported, so a change to the text the app shows makes
 * the failure tests below fail.
 */
const FAILURE = 'Error receiving info from the server.';

/**
 * The serve function is in place before loadEvents runs, so it already answers the list request.
 * That request is sent[0] of the returned app, which is why the row tests look at sent.slice(1)
 * for what a tap adds.
 */
async function onEventList(serve: Serve): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN });
  app.serve(serve);
  const { loadEvents } = await import('./events');
  loadEvents('fade');
  await app.settle();
  return app;
}

/**
 * The list and the single event are both asked for with the action "events", so only the presence
 * of item_id tells them apart. Each partial record states just the fields a test cares about and
 * eventRecord supplies the rest.
 */
function listOf(...events: Partial<EventRecord>[]): Serve {
  return (_, q) => (q.has('item_id') ? eventReply() : ok({ lstJEvents: events.map((e) => eventRecord(e)), userName: USER, webPageVisitedEvents: { numberOfNewItems: 2 } }));
}

/**
 * Gives the names of the labels that are not hidden. A label missing from the page counts as
 * shown, because negating undefined gives true; an id without a row therefore yields all three
 * names and fails the comparison with a single one.
 */
function shownLabel(id: number): string[] {
  return ['accept', 'decline', 'undecided'].filter((l) => !document.getElementById(`dvevents_${l}_${id}`)?.hidden);
}

describe('the event list', () => {
  it('draws one row per event with its photo, title, date line, place and count, and fades in', async () => {
    // The two records take opposite paths: the first has its own photo, is unread and keeps the
    // fixture's count, the second falls back to the account photo and has a count of zero, which
    // hides its attendance line.
    const app = await onEventList(listOf({ events_id: 1, has_image: true, isUnread: true }, { events_id: 2, rsvp_count_accept: 0 }));
    expect(app.visiblePage()).toBe('dvPageEvents');
    expect(app.$('#dvPageEvents').classList.contains('fade')).toBe(true);
    expect(app.sent[0]?.get('action')).toBe('events');
    expect(app.sent[0]?.has('item_id')).toBe(false);
    const rows = document.querySelectorAll('#lstEvents li[data-events-id]');
    expect(Array.from(rows, (r) => r.className)).toEqual(['list events unread', 'list events']);
    expect(app.$('#eventItemPhoto_1').getAttribute('src')).toContain('action=event&event_id=1&token=tok-2&type=t');
    expect(app.$('#eventItemPhoto_2').getAttribute('src')).toContain('action=account&acct_id=3&token=tok-2&type=t');
    // The error is raised by hand to set off the fallback picture. It has to come after the check
    // of the account address, since the fallback replaces that src.
    app.$('#eventItemPhoto_2').dispatchEvent(new Event('error'));
    expect(app.$('#eventItemPhoto_2').getAttribute('src')).toBe('img/profile-generic.jpg');
    expect(app.$('#spevents_title_1').textContent).toBe('Thursday Lunch');
    expect(app.$('#spevents_date_1').textContent).toBe('Thu, Jan 14 at 12:00 PM');
    expect(rows[0]?.textContent).toContain('Riverside Grill');
    expect(app.$('#dvevents_attendance_1').textContent).toBe('5 going');
    expect(app.$('#dvevents_attendance_2').hidden).toBe(true);
    // The reply says 2 new items while only one row is unread, so the badge cannot be a count of
    // unread rows.
    expect(app.$('#events_eventsNav .badge').textContent).toBe('2');
    expect(app.$('#dvPageEvents .spActiveAcct').textContent).toBe('Riverside Beacon Club');
    expect(app.$('#dvEvents_status').hidden).toBe(true);
  });

  it.each([
    ['"1"', '1', ['accept']],
    ['1', 1, ['accept']],
    ['"0"', '0', ['decline']],
    ['0', 0, ['decline']],
    ['empty', '', ['undecided']],
    ['absent', undefined, ['undecided']],
    ['other', '2', ['undecided']],
  ])('reply code %s shows only its label', async (_, code, labels) => {
    // The cast lets numbers and undefined past the declared string type, so the codes reach the
    // drawing code exactly as the table lists them.
    await onEventList(listOf({ events_id: 4, events_current_user_reply_code: code as string }));
    expect(shownLabel(4)).toEqual(labels);
  });

  it('an answer label names the event it answers, by its whole title', async () => {
    // This title has 45 characters, well past the 27 at which rowTitle cuts, so a label built from
    // the shortened row title would fail here.
    await onEventList(listOf({ events_id: 4, events_title: 'Riverside Beacon Club Annual Harbour Clean-up' }, { events_id: 5, events_title: '' }));
    expect(['accept', 'decline', 'undecided'].map((l) => document.getElementById(`dvevents_${l}_4`)?.getAttribute('aria-label'))).toEqual([
      "You're going! Riverside Beacon Club Annual Harbour Clean-up",
      "You're NOT going.... Riverside Beacon Club Annual Harbour Clean-up",
      'You need to RSVP Riverside Beacon Club Annual Harbour Clean-up',
    ]);
    // An empty title must leave the attribute off altogether, so the label keeps its visible text
    // as its accessible name.
    expect(document.getElementById('dvevents_accept_5')?.hasAttribute('aria-label')).toBe(false);
  });

  it('with no events says so, as information and not as a failure, and still comes in', async () => {
    const app = await onEventList(() => ok({ lstJEvents: [] }));
    expect(app.$('#dvEvents_status > p').textContent).toBe('There are no events currently scheduled.');
    expect(app.$('#dvEvents_status').classList.contains('status-info')).toBe(true);
    expect(app.visiblePage()).toBe('dvPageEvents');
    // A second load in the same app, now failing, must take away the status-info class the empty
    // list left behind; otherwise a failure would look like information.
    const { loadEvents } = await import('./events');
    app.serve(() => 'fail');
    loadEvents('fade');
    await app.settle();
    expect(app.$('#dvEvents_status').classList.contains('status-info')).toBe(false);
  });

  it('failed: empty list, the failure text, heading and change of page all the same', async () => {
    const app = await onEventList(() => 'fail');
    expect(document.querySelectorAll('#lstEvents li[data-events-id]')).toHaveLength(0);
    expect(app.$('#dvEvents_status').textContent).toBe(FAILURE);
    expect(app.$('#dvPageEvents .spActiveAcct').textContent).toBe('Riverside Beacon Club');
    expect(app.visiblePage()).toBe('dvPageEvents');
    // A plain failure must not restart the app; the refused token in the next test does.
    expect(app.restarts).toEqual([]);
  });

  it('refused: the failure text and a restart', async () => {
    const app = await onEventList(() => ({ ERROR_TOKEN: 'INVALID_TOKEN' }));
    // Waits once more before restarts is read, so a restart that follows the reply with some delay
    // is still counted.
    await app.settle(150);
    expect(app.$('#dvEvents_status').textContent).toBe(FAILURE);
    expect(app.restarts).toEqual(['index.html']);
  });

  it('a record without a title or dates still draws, and so do the others', async () => {
    const broken = { events_id: 5, events_title: undefined, events_list_date: undefined } as unknown as Partial<EventRecord>;
    // The incomplete record comes first, so an exception while drawing it would also leave event 6
    // without a row.
    await onEventList(listOf(broken, { events_id: 6 }));
    expect(document.querySelectorAll('#lstEvents li[data-events-id]')).toHaveLength(2);
    expect(document.getElementById('spevents_date_5')?.textContent).toBe('');
    expect(document.getElementById('spevents_title_6')?.textContent).toBe('Thursday Lunch');
  });
});

describe('tapping a row', () => {
  it('opens the event, once', async () => {
    const app = await onEventList(listOf({ events_id: 1 }, { events_id: 7 }));
    await app.click('#spevents_title_7');
    expect(values.itemIdd).toBe(7);
    // Comparing the whole array proves that the tap sent exactly one request, the one for event 7.
    expect(app.sent.slice(1).map((q) => [q.get('action'), q.get('item_id')])).toEqual([['events', '7']]);
    expect(app.visiblePage()).toBe('dvPageEventsItem');
  });

  it('"You need to RSVP" opens the event and sends no answer', async () => {
    const app = await onEventList(listOf({ events_id: 7 }));
    await app.click('#dvevents_undecided_7');
    expect(app.sent.slice(1).map((q) => q.get('action'))).toEqual(['events']);
  });

  it.each([
    ["You're going!", '1', 'accept'],
    ["You're NOT going....", '0', 'decline'],
  ])('"%s" sends that answer again, leaves the row as it is and opens the event', async (_, code, label) => {
    const app = await onEventList(listOf({ events_id: 7, events_current_user_reply_code: code }));
    await app.click(`#dvevents_${label}_7`);
    // The order matters: the answer goes out before the event is opened. Both requests carry
    // item_id, so listOf serves the single event's reply to each.
    const [reply, open] = app.sent.slice(1);
    expect([reply?.get('action'), reply?.get('id'), reply?.get('item_id'), reply?.get('val')]).toEqual(['events_reply', '7', '7', code]);
    expect([open?.get('action'), open?.get('item_id')]).toEqual(['events', '7']);
    expect(shownLabel(7)).toEqual([label]);
    expect(app.visiblePage()).toBe('dvPageEventsItem');
  });
});

describe('row texts', () => {
  it.each([
    ['a'.repeat(27), 'a'.repeat(27)],
    ['a'.repeat(28), 'a'.repeat(27) + '...'],
  ])('a title of %#: cut past 27 units', (title, shown) => {
    expect(rowTitle(title)).toBe(shown);
  });

  it.each([
    ['Thu, Jan 14', '12:00 PM', 'Thu, Jan 14 at 12:00 PM'],
    ['Wednesday, September 30', '12:00 PM', 'Wednesday, September 30 at 12:0...'],
  ])('the date line of %s and %s', (date, time, line) => {
    expect(rowDateLine(date, time)).toBe(line);
  });
});
