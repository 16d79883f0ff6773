/*
 * Measures boxes and styles in a real browser to check what a member sees: sizes, margins and
 * whether bars cover the row in focus. Each test opens its own page, goes to one area and waits
 * until loading is over, because a row that still moves would spoil the figures. The measurements
 * are in screen coordinates, so those compared with each other must belong to the same scroll
 * position or to a bar that stays in place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, LOADED, openPhone, openSignedIn, shownPage, signIn, SOLO } from './harness';

const run = journey();

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/**
 * Takes the first match and measures from the top left of the viewport, so the figures change as
 * the page scrolls. The fields are copied into a plain object because a DOMRect holds them as
 * accessors on its prototype, which would be lost on the way out of the browser.
 */
function box(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).first().evaluate((el) => {
    const { left, right, top, bottom, width, height } = el.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });
}

/**
 * Expects a page that is not signed in yet. It returns only when the loading sign is hidden, so
 * that callers can measure straight away.
 */
async function onArea(page: Page, entry: string, id: string): Promise<void> {
  await signIn(page, SOLO.email, SOLO.passcode);
  await shownPage(page, 'dvPageNews');
  await page.click(`#news_${entry}Nav a`);
  await shownPage(page, id);
  await page.locator('#loading').waitFor({ state: 'hidden' });
}

/** The place among the links matching `selector` of the first that the line `y` down the screen runs across. */
function linkAcross(page: Page, selector: string, y: number): Promise<number> {
  // Gives -1 when no link lies across the line. Both comparisons are strict: for a line at 780, a
  // link from 750 to 810 is found, but one that starts or ends at exactly 780 is not. The index
  // follows document order, so callers can pass it to `nth` with the same selector.
  return page.evaluate(
    ([sel, line]) =>
      Array.from(document.querySelectorAll(sel)).findIndex((link) => {
        const { top, bottom } = link.getBoundingClientRect();
        return top < line && bottom > line;
      }),
    [selector, y] as const,
  );
}

describe('what the member sees', () => {
  it('the directory says when a search matches nobody, in the list\'s place, and the enlarged photo\'s dialog fits its picture', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onArea(page, 'members', 'dvPageMembers');
    const search = page.locator('#memberSearch');
    await search.pressSequentially('zzqx');
    const note = page.locator('#dvMembers_noMatch');
    await note.waitFor({ state: 'visible' });
    expect(await note.textContent()).toBe('No members match your search.');
    const [field, said] = [await box(page, '#memberSearch'), await box(page, '#dvMembers_noMatch')];
    expect(said.top).toBeGreaterThanOrEqual(field.bottom);
    expect(said.bottom).toBeLessThan(844);
    // `fill` changes the value without any key events; the Backspace in the emptied field supplies
    // them, as a member's own deleting would.
    await search.fill('');
    await search.press('Backspace');
    await note.waitFor({ state: 'hidden' });

    await page.locator('#lstMembers li.members', { hasText: 'Ann Lee' }).locator('.headline').click();
    await shownPage(page, 'dvPageMembersItem');
    await page.locator('#dv_members_item_header', { hasText: 'Ann Lee' }).waitFor();
    await page.click('#memberPhotoButton');
    await page.locator('#imagePopup').waitFor({ state: 'visible' });
    // Until the picture has arrived its box may have another size, and the comparison below would
    // be made too early.
    await page.waitForFunction(() => (document.getElementById('dv_popupImage') as HTMLImageElement).complete);
    const [dialog, picture] = [await box(page, '#imagePopup'), await box(page, '#dv_popupImage')];
    // Rounded to whole pixels, so that 300.4 and 299.6 count as equal.
    expect({ width: Math.round(dialog.width), height: Math.round(dialog.height) }).toEqual({ width: Math.round(picture.width), height: Math.round(picture.height) });
    await page.context().close();
  });

  it('a row that takes the focus half under the footer comes clear of it', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onArea(page, 'members', 'dvPageMembers');
    const footer = await box(page, '#dvPageMembers .footer-bar');
    // The link of the first row that the footer covers in part.
    const index = await linkAcross(page, '#lstMembers a.member-row', footer.top);
    // Without this check a -1 would go on to `nth`, which takes it as the last link, and the test
    // would look at the wrong row.
    expect(index).toBeGreaterThanOrEqual(0);
    const link = page.locator('#lstMembers a.member-row').nth(index);
    // `focus()` without `preventScroll` lets the browser scroll the row into view, and where it
    // comes to rest is what is tested. The footer's top was measured before, which serves as long
    // as the bar keeps its place on the screen.
    await link.evaluate((el) => (el as HTMLElement).focus());
    const focused = await link.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(focused).toBeLessThanOrEqual(footer.top);
    await page.context().close();
  });

  it('on the feed, a row that takes the focus half under the entry box comes clear below it', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onArea(page, 'messages', 'dvPageFeed');
    // Scrolled down first, so that rows have moved up behind the entry box and one can lie across
    // its lower edge.
    await page.evaluate(() => window.scrollTo(0, 400));
    const entry = await box(page, '#dvPageFeed .entry-container');
    const index = await linkAcross(page, '#messageList a.row-button', entry.bottom);
    expect(index).toBeGreaterThanOrEqual(0);
    const link = page.locator('#messageList a.row-button').nth(index);
    await link.evaluate((el) => (el as HTMLElement).focus());
    // The mirror of the footer's case: here the bar is above, so the row's top edge is the one
    // that must come clear.
    expect(await link.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(entry.bottom);
    await page.context().close();
  });

  it('a comment keeps its writer\'s line breaks as the conversation does', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onArea(page, 'messages', 'dvPageFeed');
    await page.locator('#messageList a', { hasText: 'children’s books' }).click();
    await shownPage(page, 'dvPageFeedItem');
    await page.locator('#lstFeedItemComment .comment-content').first().waitFor();
    // The item's text and its first comment are read together. An element that is not there gives
    // a value other than `pre-wrap`, so the comparison below fails and shows which of the two it
    // was.
    const kept = await page.evaluate(() => [document.querySelector('#dv_feed_item_content'), document.querySelector('#lstFeedItemComment .comment-content')].map((el) => (el ? getComputedStyle(el).whiteSpace : '')));
    expect(kept).toEqual(['pre-wrap', 'pre-wrap']);
    await page.context().close();
  });

  it('notification rows keep the page\'s margins', async () => {
    const page = await openSignedIn(run.browser, run.service.url);
    await page.click('#dvPageNews [data-heading]');
    await shownPage(page, 'dvPageSettings');
    await page.locator('#dvPageSettings').getByText('Notifications', { exact: true }).click();
    await shownPage(page, 'dvPageNotifications');
    await page.locator(LOADED.dvPageNotifications ?? '').first().waitFor();
    // The page's own button stands within its margins; each row's contents start and end within them too.
    const margins = await box(page, '#clearAllNotifications');
    const [check, button] = [await box(page, '#lstNotifications .check-row'), await box(page, '#lstNotifications .notification-row button')];
    expect(Math.round(check.left)).toBe(Math.round(margins.left));
    // Half a pixel of play for fractional layout: with a margin at 16, a button starting at 15.6
    // passes and one at 15.4 does not.
    expect(button.left).toBeGreaterThanOrEqual(margins.left - 0.5);
    expect(button.right).toBeLessThanOrEqual(margins.right + 0.5);
    await page.context().close();
  });

  it('the map\'s zoom buttons are touch targets of 44 by 44 pixels at least', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onArea(page, 'events', 'dvPageEvents');
    await page.locator('#lstEvents .event-row').first().click();
    await shownPage(page, 'dvPageEventsItem');
    await page.click('#dv_events_item_location');
    await shownPage(page, 'dvPageEventsItemMap');
    // The page is shown before the map's controls need exist, so measuring waits for one of them.
    await page.locator('#map_canvas .leaflet-control-zoom-in').waitFor();
    for (const selector of ['#map_canvas .leaflet-control-zoom-in', '#map_canvas .leaflet-control-zoom-out']) {
      const { width, height } = await box(page, selector);
      // The selector is part of the compared value so that a failure names its button. Nothing is
      // rounded: 43.9 pixels is too small.
      expect({ selector, small: width < 44 || height < 44 }).toEqual({ selector, small: false });
    }
    await page.context().close();
  });
});
