// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot } from '../../../tests/support/harness';
import { calendarInstant, notesText } from './calendar';
import { eventReply, onEventPage, SIGNED_IN } from '../../../tests/support/eventFixtures';

/**
 * The cast also hides a null, so a wrong id makes the test throw instead of reading as a closed
 * dialog.
 */
function dialogOpen(id: string): boolean {
  return (document.getElementById(id) as HTMLDialogElement).open;
}

describe('adding the event to the calendar', () => {
  it('hands title, place, plain notes and the two instants to the calendar and says it worked', async () => {
    const app = await onEventPage(() => eventReply());
    await app.click('#dv_events_item_calendar');
    // Comparing the whole log also proves that just one entry was handed over. The two instants
    // lie 5,400,000 ms apart, which is 90 minutes.
    expect(app.fake.log.calendar).toEqual([
      {
        title: 'Thursday Lunch',
        location: 'Riverside Grill | 120 Main St Riverside CO',
        notes: 'Our regular lunch.\nBring a friend.',
        start: new Date(1800000000000),
        end: new Date(1800005400000),
      },
    ]);
    expect(dialogOpen('dvPageEventItem_successDialog')).toBe(true);
    await app.click('#dvPageEventItem_successDialog [data-popup-close]');
    expect(dialogOpen('dvPageEventItem_successDialog')).toBe(false);
  });

  // The native flag decides which outcome the success handler receives, and the text of the pop-up
  // follows from it.
  it.each([
    ['a device calendar', true, 'This event has been successfully added to your calendar!'],
    ['the web build, which downloads a file', false, 'The event file has been downloaded: open it to add the event to your calendar.'],
  ])('%s: the success pop-up says what happened', async (_case, native, text) => {
    const app = await onEventPage(() => eventReply(), { native });
    await app.click('#dv_events_item_calendar');
    expect(dialogOpen('dvPageEventItem_successDialog')).toBe(true);
    expect(app.$('#dvPageEventItem_successDialog > p').textContent).toBe(text);
  });

  it('an event without an address gets an empty location', async () => {
    const app = await onEventPage(() => eventReply({ events_address: '' }));
    await app.click('#dv_events_item_calendar');
    expect(app.fake.log.calendar[0]?.location).toBe('');
  });

  it('a calendar that refuses the entry opens the failure pop-up', async () => {
    // Here both times are valid and the calendar itself refuses, so the failure comes through the
    // rejected promise and not from the check on the instants.
    const app = await onEventPage(() => eventReply(), { calendarFails: true });
    await app.click('#dv_events_item_calendar');
    expect(dialogOpen('dvPageEventItem_failDialog')).toBe(true);
    expect(dialogOpen('dvPageEventItem_successDialog')).toBe(false);
  });

  it('times that make no instant cannot be added: the failure pop-up, nothing handed over', async () => {
    // "soon" is neither digits nor a date, so the end has no instant. The start is still good, but
    // one missing instant is enough to stop before the calendar is called.
    const app = await onEventPage(() => eventReply({ events_event_date_end_utc_js: 'soon' }));
    await app.click('#dv_events_item_calendar');
    expect(app.fake.log.calendar).toEqual([]);
    expect(dialogOpen('dvPageEventItem_failDialog')).toBe(true);
  });

  it('before any event was drawn nothing happens', async () => {
    // Booting without opening an event leaves no current event stored, so the handler returns
    // before it reaches either pop-up.
    const app = await boot({ store: SIGNED_IN });
    await app.click('#dv_events_item_calendar');
    expect(app.fake.log.calendar).toEqual([]);
    expect(dialogOpen('dvPageEventItem_failDialog') || dialogOpen('dvPageEventItem_successDialog')).toBe(false);
  });
});

describe('calendar times and notes', () => {
  // A string of digits counts as milliseconds, the same as the number. In the zoned text, 12:00 at
  // seven hours behind UTC is 19:00 UTC, and month 0 in Date.UTC is January.
  it.each([
    [1800000000000, 1800000000000],
    ['1800000000000', 1800000000000],
    ['2027-01-14T12:00:00-07:00', Date.UTC(2027, 0, 14, 19)],
    ['', undefined],
    ['not a date', undefined],
    [null, undefined],
  ])('%s makes the instant %s', (value, ms) => {
    // The optional call lets a missing instant compare as undefined instead of throwing.
    expect(calendarInstant(value)?.getTime()).toBe(ms);
  });

  it('notes keep the words and the line breaks, never the markup', () => {
    // The br becomes a newline, and the paragraph and each list item add one at their end. The
    // script is removed before the text is read, and the final trim takes off the newline after
    // "B".
    expect(notesText('<p>One<br>Two</p><ul><li>A</li><li><b>B</b></li></ul><script>x()</script>')).toBe('One\nTwo\nA\nB');
  });
});
