/*
 * Takes one signed-in user through a single event in a real browser: an acceptance, two guests of
 * whom one is removed, a decline, the calendar file and the map. It is one long test because the
 * steps build on each other, the count of people going moving from 2 to 3 and back to 2 in the
 * service started for this file. Plain expectations check what must already hold when a step
 * returns, and polled ones what may arrive a moment later. After an answer or a guest change, the
 * event is opened afresh from the list to compare the page with what was stored.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, openSignedIn, shownPage } from './harness';

/**
 * Still an empty object here: the browser and service are put on it before the first test, so read
 * them through run inside a test and don't destructure them at this level.
 */
const run = journey();

const EVENT = 'New Member Orientation';

/** The lines a name list or the guest line shows. */
function lines(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((node) => {
    // Starts with one line so that text before the first BR has somewhere to go. An empty element
    // therefore gives [''] and not [].
    const out = [''];
    for (const child of Array.from(node.childNodes)) {
      // Only direct children are looked at: "A", BR, "B" gives ['A', 'B'], while a BR nested
      // inside a child element would not split the text.
      if (child.nodeName === 'BR') out.push('');
      else out[out.length - 1] += child.textContent ?? '';
    }
    return out;
  });
}

async function openEventFromList(page: Page): Promise<void> {
  await shownPage(page, 'dvPageEvents');
  await page.locator('#lstEvents li[data-events-id]', { hasText: EVENT }).locator('.event-row').click();
  await shownPage(page, 'dvPageEventsItem');
  // The page can be in view before its title is filled in, so the title is polled before a caller
  // reads the rest.
  await expect.poll(() => page.textContent('#dv_events_item_title')).toBe(EVENT);
}

/** Back to a freshly loaded list and into the event again: what the page shows is the service's record. */
async function reloadEvent(page: Page): Promise<void> {
  await page.click('#dvPageEventsItem [data-heading]');
  await openEventFromList(page);
}

describe('events', () => {
  it('list, answer, guests, calendar and map', async () => {
    const page = await openSignedIn(run.browser, run.service.url);
    await page.click('#news_eventsNav a');
    await shownPage(page, 'dvPageEvents');
    expect(await page.locator('#lstEvents li[data-events-id]').count()).toBe(5);
    const row = page.locator('#lstEvents li[data-events-id]', { hasText: EVENT });
    expect(await row.locator('.rsvp:visible').textContent()).toBe('You need to RSVP');
    expect(await row.locator('.attendance').textContent()).toBe('2 going');

    await openEventFromList(page);
    expect(await page.textContent('#eventAttendanceGoing')).toBe('2 going');
    expect(await page.locator('#addGuestsDiv').isVisible()).toBe(false);

    // Attend: the count moves at once, the service's record follows.
    await page.click('#dvevents_item_accept');
    expect(await page.textContent('#eventAttendanceGoing')).toBe('3 going');
    await page.click('#eventAttendanceGoing');
    await expect.poll(() => lines(page, '#dv_events_rsvp_accepted')).toContain('Sam Solo');
    await expect.poll(() => page.getAttribute('#dvevents_item_accept', 'class')).toContain('button-primary');

    // Two guests in, one out.
    await page.click('#sp_events_guestlist');
    await shownPage(page, 'dvPageEventItemGuests');
    // The add button is disabled at first, so wait for it before filling in names.
    await expect.poll(() => page.isDisabled('#dvPageEventItemGuests_add')).toBe(false);
    for (const [first, last] of [['Jo', 'Park'], ['Lee', 'Wong']] as const) {
      await page.fill('#dvPageEventItemGuests_first', first);
      await page.fill('#dvPageEventItemGuests_last', last);
      await page.click('#dvPageEventItemGuests_add');
      await page.locator('#toastEventsItemGuests').waitFor({ state: 'visible' });
    }
    expect(await page.locator('#eventItemGuestsList button').allTextContents()).toEqual(['Jo Park', 'Lee Wong']);
    // The first guest is Jo Park. The tap only opens the confirmation, and the removal follows
    // from the dialog's own button.
    await page.click('#list_id_0');
    await page.click('#dvPageEventItemGuests_confirmDialog button[data-popup-close="guestRemove"]');
    expect(await page.locator('#eventItemGuestsList button').allTextContents()).toEqual(['Lee Wong']);
    // The focus goes on to the guest now in the removed one's place.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Lee Wong');
    // The guest line belongs to the event page behind this one. Its text can be read without being
    // visible, which shows the change got there before going back.
    await expect.poll(() => lines(page, '#sp_events_guestlist')).toEqual(['Lee Wong']);
    await page.click('#dvPageEventItemGuests [data-heading]');
    await shownPage(page, 'dvPageEventsItem');

    await reloadEvent(page);
    expect(await lines(page, '#sp_events_guestlist')).toEqual(['Lee Wong']);
    await page.click('#eventAttendanceGoing');
    // Matches a whole line of the list, not part of one. The guest is named there but not counted:
    // 2 going plus Sam stays 3.
    expect(await lines(page, '#dv_events_rsvp_accepted')).toContain('(1 guest: Lee Wong)');
    expect(await page.textContent('#eventAttendanceGoing')).toBe('3 going');

    // Decline, and the service keeps it.
    await page.click('#dvevents_item_decline');
    expect(await page.textContent('#eventAttendanceGoing')).toBe('2 going');
    expect(await page.locator('#addGuestsDiv').isVisible()).toBe(false);
    await expect.poll(() => page.getAttribute('#dvevents_item_decline', 'class')).toContain('button-primary');
    await reloadEvent(page);
    expect(await page.getAttribute('#dvevents_item_decline', 'class')).toContain('button-primary');
    expect(await page.textContent('#eventAttendanceGoing')).toBe('2 going');
    // Drawn from the service's record, not only at the tap: no guests to bring to an event declined.
    expect(await page.locator('#addGuestsDiv').isVisible()).toBe(false);

    // The calendar entry is an .ics download in the web build.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click and awaited after it. Awaiting it
    // first would hang, and starting it later could miss the event.
    await page.click('#dv_events_item_calendar');
    expect((await download).suggestedFilename()).toBe('New-Member-Orientation.ics');
    await page.locator('#dvPageEventItem_successDialog').waitFor({ state: 'visible' });
    expect(await page.textContent('#dvPageEventItem_successDialog > p')).toBe('The event file has been downloaded: open it to add the event to your calendar.');
    await page.click('#dvPageEventItem_successDialog button');

    // The place on the map: one pin, whose tap opens the info window.
    const place = await page.textContent('#sp_events_item_location');
    expect(place).toContain('1437 Bannock St');
    await page.click('#dv_events_item_location');
    await shownPage(page, 'dvPageEventsItemMap');
    const pin = page.locator('#map_canvas .leaflet-marker-icon');
    // Counting does not wait, so the pin must be visible before it is counted.
    await pin.waitFor({ state: 'visible' });
    expect(await pin.count()).toBe(1);
    await pin.click();
    const info = page.locator('#map_canvas .leaflet-popup-content');
    await info.waitFor({ state: 'visible' });
    expect(await info.textContent()).toContain(EVENT);
    expect(await info.locator('b').textContent()).toContain('1437 Bannock St');
    await page.click('#dvPageEventsItemMap [data-heading]');
    await shownPage(page, 'dvPageEventsItem');
    await page.context().close();
  });
});
