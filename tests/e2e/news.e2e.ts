/*
 * Reads the news as a member would: one journey likes, comments and follows a link, another looks
 * at how formatted content is cleaned. Both sign in on a fresh page and gather alerts from the
 * start, so that the empty list expected at the end covers the whole visit. The first journey's
 * counts depend on its order, since each like and comment changes what the next step must find.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SOLO, openPhone, shownPage, signIn, journey, collectAlerts } from './harness';

const run = journey();

/** Waits for the page to come in with the given transition, starting to watch before the tap. */
async function comesIn(page: Page, selector: string, tap: () => Promise<void>): Promise<void> {
  // The wait must be running before the tap, because the transition's classes may be gone again by
  // the time a later wait looks. It asks for `attached` only, so an element that is not visible
  // yet counts too.
  const seen = page.locator(selector).waitFor({ state: 'attached' });
  await tap();
  await seen;
}

async function openRow(page: Page, title: string): Promise<void> {
  await page.locator('#lstNews a', { hasText: title }).click();
  await shownPage(page, 'dvPageNewsItem');
  // The page can be showing before its text is this item's, so the title is polled. `hasText`
  // accepts part of a row's text; this asks for the exact title.
  await expect.poll(() => page.textContent('#sp_news_title')).toBe(title);
}

describe('reading the news', () => {
  it('lists the news, likes and unlikes an item, comments on it, follows a link and goes back', async () => {
    const page = await openPhone(run.browser, run.service.url);
    const alerts = collectAlerts(page);
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    expect(await page.locator('#lstNews li.news-row').count()).toBeGreaterThanOrEqual(5);
    expect(await page.textContent('#dvPageNews .spActiveAcct')).toBe('Riverside Beacon Club');
    // A first visit: every item is new, and the other areas show their counts.
    expect(await page.locator('#lstNews .list.news.unread').count()).toBeGreaterThan(0);
    expect(await page.locator('#dvPageNews .nav-entry .badge').count()).toBeGreaterThan(0);
    // Only the row reacts to a tap: its counts keep the default pointer.
    const pointers = await page.locator('#lstNews li.news-row:first-child [id^="news_list_"]').evaluateAll((counts) => counts.map((count) => getComputedStyle(count).cursor));
    // The first row has two counts, hence two values: a missing count would fail here as well as a
    // wrong pointer.
    expect(pointers).toEqual(['default', 'default']);

    await openRow(page, 'Welcome to our new members');
    expect(await page.locator('#lstNewsItemComment > li').count()).toBe(3);
    expect(await page.textContent('#news_list_like')).toBe('3 Likes');

    await page.click('#aNews_like');
    // The count goes from 3 to 4 and, with the second tap, back to 3. It is polled because the
    // text need not change at the moment of the tap.
    await expect.poll(() => page.textContent('#news_list_like')).toBe('4 Likes');
    // The class marks the item as liked but does not stop taps: the next click on the same button
    // takes the like back.
    expect(await page.getAttribute('#aNews_like', 'class')).toContain('button-disabled');
    await page.click('#aNews_like');
    await expect.poll(() => page.textContent('#news_list_like')).toBe('3 Likes');
    expect(await page.getAttribute('#aNews_like', 'class')).not.toContain('button-disabled');

    await page.click('#aNews_comment');
    await shownPage(page, 'dvPageNewsCommentEntry');
    // With nothing typed a comment cannot be sent; the button is enabled once there is text.
    expect(await page.isDisabled('#btnNewsCommentEntryAdd')).toBe(true);
    await page.locator('#txtNewsCommentEntry').pressSequentially('See you on Thursday');
    expect(await page.isEnabled('#btnNewsCommentEntryAdd')).toBe(true);
    // Sending a comment leads back to the item, so the item's page must come in with the reversed
    // transition, as it would for a step back.
    await comesIn(page, '#dvPageNewsItem.in.slidefade.reverse', () => page.click('#btnNewsCommentEntryAdd'));
    await shownPage(page, 'dvPageNewsItem');
    await expect.poll(() => page.textContent('#news_list_comment')).toBe('4 Comments');
    // The reply carries the comments, the new one with them.
    await expect.poll(() => page.locator('#lstNewsItemComment > li').count()).toBe(4);
    expect(await page.locator('#lstNewsItemComment > li.me').last().textContent()).toContain('See you on Thursday');

    // Answered within the test, so nothing depends on the outside site. The route is set on the
    // context, not the page, because the link opens a page of its own, and before the click, so
    // that its first request is caught.
    await page.context().route('https://www.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>new members</title>' }));
    // Listening starts before the click; a page opened earlier than the wait would be missed.
    const opened = page.context().waitForEvent('page');
    await page.click('#dv_news_item_content a:has-text("our web site")');
    const browserPage = await opened;
    await browserPage.waitForURL('https://www.example.org/beacon/new-members');
    await browserPage.close();
    // Following the link must leave the app where it was, on the same item.
    await shownPage(page, 'dvPageNewsItem');

    await comesIn(page, '#dvPageNews.in.slidefade.reverse', () => page.click('#dvPageNewsItem [data-heading]'));
    await shownPage(page, 'dvPageNews');
    const row = page.locator('#lstNews li.news-row', { hasText: 'Welcome to our new members' });
    // The row in the list has to show the new comment as well: 3 before, 4 now.
    await expect.poll(() => row.locator('[id^="news_list_comment_"]').textContent()).toBe('4 Comments');

    await openRow(page, 'Welcome to our new members');
    // Opening the item again shows that the comment was kept beyond the page it was written on.
    await expect.poll(() => page.locator('#lstNewsItemComment > li').count()).toBe(4);
    expect(await page.locator('#lstNewsItemComment > li.me').last().textContent()).toContain('See you on Thursday');
    expect(alerts).toEqual([]);
    await page.context().close();
  });

  it('shows formatted content without its script, handler or javascript: link', async () => {
    const page = await openPhone(run.browser, run.service.url);
    const alerts = collectAlerts(page);
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await openRow(page, 'Formatting test: what the app strips out');
    const content = page.locator('#dv_news_item_content');
    // Waiting for the text comes first: on a page still empty, the count of zero below would hold
    // without proving anything.
    await expect.poll(() => content.textContent()).toContain('formatted content is cleaned');
    expect(await content.locator('script, [onerror]').count()).toBe(0);
    // The link's words stay while its `href` is gone, so the tap that follows has nowhere to lead
    // and must raise no alert.
    expect(await content.locator('a', { hasText: 'A link that must not run' }).getAttribute('href')).toBeNull();
    await content.locator('a', { hasText: 'A link that must not run' }).click();
    expect(alerts).toEqual([]);
    // The counterpart: cleaning must leave an ordinary link its address.
    expect(await content.locator('a', { hasText: 'a link that works' }).getAttribute('href')).toBe('https://www.example.org/');
    await page.context().close();
  });
});
