/*
 * Runs two journeys in a phone-like page against the service held by `run`. One goes back from a
 * news item to the list; the other checks that a late reply for the account just left alters
 * neither heading, stored name nor page.
 */
import { describe, expect, it } from 'vitest';
import { journey, openPhone, openSignedIn, playwrightPhone, shownPage } from './harness';
import { switchWhileEventsLoad } from './steps';

const run = journey();

describe('the browser\'s back button', () => {
  it('goes back as the heading would, then leaves the app to the browser', async () => {
    const page = await openSignedIn(run.browser, run.service.url);
    await page.locator('#lstNews a').first().click();
    await shownPage(page, 'dvPageNewsItem');
    await page.goBack();
    await shownPage(page, 'dvPageNews');
    expect(page.url()).toBe(run.service.url);
    await page.context().close();
  });
});

describe('switching accounts', () => {
  it('a list\'s reply for the account left, arriving after the switch, changes nothing', async () => {
    const page = await openPhone(run.browser, run.service.url);
    // `stored` is compared in JSON form, so its quotes count.
    expect(await switchWhileEventsLoad(playwrightPhone(page))).toEqual({ heading: 'Chamber of Commerce', stored: JSON.stringify('Chamber of Commerce'), page: 'dvPageNews' });
    await page.context().close();
  });
});
