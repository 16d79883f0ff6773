/*
 * Drives the conversation feed in a real browser: a full pass that reads, writes, likes and
 * comments, a layout check of the open entry box in two orientations, and two conversations sent
 * while the service is slow. Each test opens a phone context of its own, but all share one browser
 * and one service, so what the first test writes is still there for the next. That is why the
 * layout test reads the first row's text instead of expecting a fixed one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { collectAlerts, journey, openPhone, openSignedIn, playwrightPhone, shownPage, signIn, SOLO } from './harness';
import { twoConversationsWhileSlow } from './steps';

const run = journey();

describe('the feed', () => {
  it('reads the feed, starts a conversation, likes one and comments on it, then goes back', async () => {
    const page = await openPhone(run.browser, run.service.url);
    // Set up before signing in, so an alert raised at any step from here on lands in the array
    // that is compared with an empty one at the end.
    const alerts = collectAlerts(page);
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await page.click('#dvPageNews [data-footer="messages"]');
    await shownPage(page, 'dvPageFeed');
    const rows = page.locator('#messageList > li');
    expect(await rows.count()).toBeGreaterThanOrEqual(4);
    expect(await page.textContent('#dvPageFeed .spActiveAcct')).toBe('Riverside Beacon Club');
    // A first visit: every conversation is new, but for Sam's own.
    const own = rows.filter({ has: page.locator('.headline', { hasText: /^Sam Solo$/ }) });
    // The anchored pattern takes only rows whose headline is exactly the name, not ones that
    // merely contain it.
    expect(await own.locator('.list.message.unread').count()).toBe(0);
    // Worked out from the rows present, so it holds for any size of feed: 6 rows with 1 of Sam's
    // own must give 5 unread.
    expect(await page.locator('#messageList .list.message.unread').count()).toBe((await rows.count()) - (await own.count()));
    expect(await page.textContent('#messageList > li:first-child [id^="feed_list_comment_"]')).toMatch(/^\d+ Comment\(s\)$/);
    // Only what is rendered gets checked, so the call is repeated on each page and again after the
    // like changes the button.
    expect(await seriousViolations(page)).toEqual([]);

    expect(await page.isDisabled('#btnMessageAdd')).toBe(true);
    // Types key by key, as a user would. The click that follows waits until the button is enabled.
    await page.locator('#txtMessage').pressSequentially('Who has a spare tent for Saturday?');
    await page.click('#btnMessageAdd');
    await expect.poll(() => page.textContent('#messageList > li:first-child .feed-text')).toBe('Who has a spare tent for Saturday?');
    expect(await page.textContent('#messageList > li:first-child .headline')).toBe('Sam Solo');
    expect(await page.locator('#messageList > li:first-child .list.message.unread').count()).toBe(0);
    expect(await page.inputValue('#txtMessage')).toBe('');
    expect(await page.isDisabled('#btnMessageAdd')).toBe(true);

    await page.locator('#messageList a', { hasText: 'children’s books' }).click();
    await shownPage(page, 'dvPageFeedItem');
    await expect.poll(() => page.textContent('#sp_feed_name')).toBe('Carla Nguyen');
    expect(await page.textContent('#feed_list_like')).toBe('3 Likes');
    expect(await page.locator('#lstFeedItemComment > li').count()).toBe(3);
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('#aFeed_like');
    await expect.poll(() => page.textContent('#feed_list_like')).toBe('4 Likes');
    // The used like button is recognised by its class here, not by the disabled attribute.
    expect(await page.getAttribute('#aFeed_like', 'class')).toContain('button-disabled');
    expect(await seriousViolations(page)).toEqual([]);

    await page.click('#aFeed_comment');
    await shownPage(page, 'dvPageFeedCommentEntry');
    expect(await page.isDisabled('#btnFeedCommentEntryAdd')).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('#txtFeedCommentEntry').pressSequentially('I can bring the syrup next time');
    await page.click('#btnFeedCommentEntryAdd');
    await shownPage(page, 'dvPageFeedItem');
    await expect.poll(() => page.textContent('#feed_list_comment')).toBe('4 Comments');
    expect(await page.locator('#lstFeedItemComment > li').count()).toBe(4);
    // The selector asks for both at once: the new comment is the last one and is marked as the
    // user's own.
    expect(await page.textContent('#lstFeedItemComment > li.me:last-child')).toContain('I can bring the syrup next time');

    await page.click('#dvPageFeedItem [data-heading]');
    await shownPage(page, 'dvPageFeed');
    const row = page.locator('#messageList > li', { hasText: 'children’s books' });
    // The list must pick up what was done on the conversation's page: 3 comments plus 1 and 3
    // likes plus 1, in the list's own wording.
    await expect.poll(() => row.locator('[id^="feed_list_comment_"]').textContent()).toBe('4 Comment(s)');
    expect(await row.locator('[id^="feed_list_like_"]').textContent()).toBe('4 Like(s)');
    expect(alerts).toEqual([]);
    await page.context().close();
  });

  /** How the entry box and the first conversation lie: whether the box covers the row, and whether the row shows above the footer. */
  function entryAndFirstRow(page: Page): Promise<{ covered: boolean; rowShows: boolean }> {
    // All three boxes are measured in one call, so they come from the same layout.
    return page.evaluate(() => {
      const box = document.querySelector('#dvPageFeed .entry-container')?.getBoundingClientRect();
      const row = document.querySelector('#messageList > li')?.getBoundingClientRect();
      const footer = document.querySelector('#dvPageFeed .footer-bar')?.getBoundingClientRect();
      // A missing element gives the failing answer, so the poll goes on until all three exist.
      if (!box || !row || !footer) return { covered: true, rowShows: false };
      // Half a pixel of overlap is allowed for rounding: with the box ending at 200, a row at
      // 199.6 is not covered. At least 40 pixels must fit above the footer, so a footer at 340
      // needs the row at 300 or higher.
      return { covered: row.top < box.bottom - 0.5, rowShows: row.top + 40 <= footer.top };
    });
  }

  it.each([
    ['upright', { width: 390, height: 844 }],
    ['turned', { width: 844, height: 390 }],
  ])('%s, the open entry box leaves the first conversation in view, and a tap on it opens it', async (_case, viewport) => {
    const page = await openSignedIn(run.browser, run.service.url);
    await page.click('#dvPageNews [data-footer="messages"]');
    await shownPage(page, 'dvPageFeed');
    await page.locator('#messageList > li').first().waitFor();
    await page.setViewportSize(viewport);
    // Measured after the resize and before the focus, since the box must be compared with its
    // resting height in the same orientation.
    const atRest = await page.locator('#dvPageFeed .entry-container').boundingBox();
    await page.focus('#txtMessage');
    // Waits for the box to have really opened: one of 60 pixels at rest must pass 100. Checking
    // the row sooner could pass against the closed box.
    await expect.poll(async () => (await page.locator('#dvPageFeed .entry-container').boundingBox())?.height).toBeGreaterThan((atRest?.height ?? 0) + 40);
    await expect.poll(() => entryAndFirstRow(page)).toEqual({ covered: false, rowShows: true });
    // The tap that takes the focus from the box lands on the row that was under the finger.
    const title = await page.locator('#messageList > li:first-child .feed-text').textContent();
    // The click goes to the row's position on screen and does not go through while another element
    // lies over that point.
    await page.locator('#messageList > li:first-child a.row-button').click();
    await shownPage(page, 'dvPageFeedItem');
    await expect.poll(() => page.textContent('#dv_feed_item_content')).toBe(title);
    await page.context().close();
  });
});

describe('the entry box while the service is slow', () => {
  it('"Add" empties the box at once: two conversations sent while the service is slow keep their own texts', async () => {
    const page = await openPhone(run.browser, run.service.url);
    // The later conversation stands first in the rows, and each keeps its own text although both
    // were sent before the service caught up.
    expect(await twoConversationsWhileSlow(playwrightPhone(page))).toEqual({ afterAdds: ['', ''], focused: 'a conversation', rows: ['Conv two X', 'Conv one X'] });
    await page.context().close();
  });
});
