/*
 * Walks one long journey through the app with key presses alone, from signing in to answering an
 * event. After each change of page it waits for the page, then checks that focus has landed on the
 * heading's button or, on the way back, on the control that led away. The steps build on each
 * other: ids and counts read early are what later steps compare with.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SOLO, journey, openPhone, shownPage } from './harness';

const run = journey();

const EVENT = 'New Member Orientation';

function hasFocus(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
}

/** Waits until focus is where the page change put it. */
async function focusOn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => hasFocus(page, selector)).toBe(true);
}

/** Moves the focus with Tab (or Shift+Tab) alone until it reaches the element. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The limit turns a focus trap into a clear error instead of an endless loop. Focus is checked
  // before each press, so an element that already has it costs no press, and the last check comes
  // after 79 presses.
  for (let presses = 0; presses < 80; presses += 1) {
    if (await hasFocus(page, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${selector}`);
}

describe('using the app by keyboard alone', () => {
  it('signs in, comments on a news item, goes back and answers an event', async () => {
    const page = await openPhone(run.browser, run.service.url);

    await tabTo(page, '#email');
    await page.keyboard.type(SOLO.email);
    // A single Tab, not `tabTo`: the passcode field has to follow the e-mail field directly, or
    // the passcode is typed elsewhere and signing in fails.
    await page.keyboard.press('Tab');
    await page.keyboard.type(SOLO.passcode);
    await page.keyboard.press('Enter');
    await shownPage(page, 'dvPageNews');
    await focusOn(page, '#dvPageNews h1 > button');
    expect(await page.title()).toBe('News · Riverside Beacon Club');

    // Open a news item.
    await tabTo(page, '#lstNews a');
    // Read while the link still has the focus; after Enter the focused element is another one. The
    // id names the row to which focus must return.
    const newsId = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.newsId);
    await page.keyboard.press('Enter');
    await shownPage(page, 'dvPageNewsItem');
    await focusOn(page, '#dvPageNewsItem h1 > button');
    // Counted before commenting, so that the later check asks for one more, whatever number the
    // item starts with.
    const comments = await page.locator('#lstNewsItemComment > li').count();

    // Comment on it: the item page comes back with focus on "Comment".
    await tabTo(page, '#aNews_comment');
    await page.keyboard.press('Enter');
    await shownPage(page, 'dvPageNewsCommentEntry');
    await focusOn(page, '#dvPageNewsCommentEntry h1 > button');
    await tabTo(page, '#txtNewsCommentEntry');
    await page.keyboard.type('Typed without a mouse');
    await tabTo(page, '#btnNewsCommentEntryAdd');
    await page.keyboard.press('Space');
    await shownPage(page, 'dvPageNewsItem');
    await expect.poll(() => page.locator('#lstNewsItemComment > li').count()).toBe(comments + 1);
    expect(await page.locator('#lstNewsItemComment > li').last().textContent()).toContain('Typed without a mouse');
    await focusOn(page, '#aNews_comment');

    // Back to the list, on the row that was opened.
    await tabTo(page, '#dvPageNewsItem [data-heading]', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await shownPage(page, 'dvPageNews');
    await focusOn(page, `#lstNews a[data-news-id="${newsId}"]`);

    // To the events, and into one.
    await tabTo(page, '#news_eventsNav a');
    await page.keyboard.press('Enter');
    await shownPage(page, 'dvPageEvents');
    await focusOn(page, '#dvPageEvents h1 > button');
    const eventsId = await page.locator('#lstEvents li[data-events-id]', { hasText: EVENT }).getAttribute('data-events-id');
    // The event is found by its text once and then by its id, because `hasFocus` hands the
    // selector to the browser's own `matches`, which takes plain CSS and knows no text filter.
    const row = `#lstEvents li[data-events-id="${eventsId}"]`;
    await tabTo(page, `${row} .event-row`);
    await page.keyboard.press('Enter');
    await shownPage(page, 'dvPageEventsItem');
    await focusOn(page, '#dvPageEventsItem h1 > button');
    expect(await page.title()).toBe('New Member Orientation · Events · Riverside Beacon Club');

    // Attend; the service keeps it, as the list shows on the way back.
    await tabTo(page, '#dvevents_item_accept');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getAttribute('#dvevents_item_accept', 'aria-pressed')).toBe('true');
    // The pressed state does not tell whether the loading sign has gone, so that is waited for
    // before leaving the page.
    await page.locator('#loading').waitFor({ state: 'hidden' });
    await tabTo(page, '#dvPageEventsItem [data-heading]', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await shownPage(page, 'dvPageEvents');
    await focusOn(page, `${row} .event-row`);
    // Only the answer that is showing is read; a hidden one in the same row would not count as
    // what the member sees.
    expect(await page.locator(`${row} .rsvp:visible`).textContent()).toBe("You're going!");
    await page.context().close();
  });
});
