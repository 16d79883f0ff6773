/*
 * Opens a news item and returns with the browser's own back button instead of the heading.
 */
import { describe, expect, it } from 'vitest';
import { journey, openSignedIn, shownPage } from './harness';

const run = journey();

describe('the browser\'s back button', () => {
  it('goes back as the heading would, then leaves the app to the browser', async () => {
    const page = await openSignedIn(run.browser, run.service.url);
    await page.locator('#lstNews a').first().click();
    await shownPage(page, 'dvPageNewsItem');
    await page.goBack();
    await shownPage(page, 'dvPageNews');
    // The address is the service's own again, with nothing left over from the item.
    expect(page.url()).toBe(run.service.url);
    await page.context().close();
  });
});
