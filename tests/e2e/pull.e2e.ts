/*
 * Pulls the news and the members list down and checks that each is fetched again without the page
 * losing its place or its search. `pullToRefresh` does the gesture and returns only when the reply
 * is in and the page has settled, so the checks after it see the redrawn list. The one test runs
 * both pulls on the same signed-in page, the news first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, openSignedIn, pullDown, shownPage } from './harness';

const run = journey();

/** Pulls and waits for the reload the pull sets off to be drawn. */
async function pullToRefresh(page: Page, action: string): Promise<void> {
  // Listening starts before the pull, as a quick reply could otherwise pass unseen and leave the
  // wait to time out.
  const reply = page.waitForResponse((response) => new URL(response.url()).searchParams.get('action') === action);
  await pullDown(page);
  await reply;
  await page.locator('#loading').waitFor({ state: 'hidden' });
  await expect.poll(() => page.textContent('#pullIndicator')).toBe('');
}

describe('pull to refresh', () => {
  it('reloads the news in place, and the members list without losing the search', async () => {
    const page = await openSignedIn(run.browser, run.service.url);
    // What the status region says, however briefly the local service lets it say it.
    await page.evaluate(() => {
      const status = document.querySelector('#pullIndicator[role=status]');
      const said: string[] = [];
      Object.assign(window, { pullSaid: said });
      // The array on `window` is the one the observer fills, so it can be read after the pull.
      // Without a status region it stays empty and the check below fails.
      if (status) new MutationObserver(() => said.push(status.textContent ?? '')).observe(status, { subtree: true, childList: true, characterData: true });
    });
    await pullToRefresh(page, 'news');
    expect(await page.evaluate(() => (window as unknown as { pullSaid: string[] }).pullSaid)).toEqual(['Refreshing…', '']);
    await shownPage(page, 'dvPageNews');
    expect(await page.locator('#lstNews li.news-row').count()).toBeGreaterThanOrEqual(5);

    await page.click('#dvPageNews [data-footer=members]');
    await shownPage(page, 'dvPageMembers');
    const everyone = await page.locator('#lstMembers li.members').count();
    await page.locator('#memberSearch').pressSequentially('Ann');
    // The search narrows the list a little after the typing, so the names are read only once fewer
    // rows show than before.
    await expect.poll(() => page.locator('#lstMembers li.members:visible').count()).toBeLessThan(everyone);
    const found = await page.locator('#lstMembers li.members:visible .headline').allTextContents();

    await pullToRefresh(page, 'members');
    expect(await page.inputValue('#memberSearch')).toBe('Ann');
    // The list holds the matches alone, each row saying their count.
    expect(await page.locator('#lstMembers li.members').count()).toBe(found.length);
    expect(await page.locator('#lstMembers li.members').first().getAttribute('aria-setsize')).toBe(String(found.length));
    // The same names in the same order as before the pull.
    expect(await page.locator('#lstMembers li.members:visible .headline').allTextContents()).toEqual(found);
  });
});
