/*
 * Runs three touch journeys in a real browser to check that a field losing focus does not shift
 * the page. The first two type into a field, start recording, tap a control lower down, then
 * compare the scroll offset at finger down with the one at the click. The browser and service are
 * shared, while each test opens its own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, openPhone, openSignedIn, playwrightPhone, shownPage, SOLO } from './harness';
import { fieldLeftInPlace } from './steps';

const run = journey();

/**
 * Notes where the document was scrolled when each finger went down and when its click came, so a
 * journey can tell that the page did not move under the finger.
 */
async function watchTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<[string, number]> = [];
    (window as unknown as { __taps: typeof seen }).__taps = seen;
    // Listening in the capture phase on the document notes the offset before handlers on the
    // tapped element can scroll or stop the event.
    document.addEventListener('pointerdown', () => seen.push(['down', Math.round(window.scrollY)]), { capture: true });
    document.addEventListener('click', () => seen.push(['click', Math.round(window.scrollY)]), { capture: true });
  });
}

/**
 * The record lives on the window, so it survives page changes inside the app but not a reload.
 */
const taps = (page: Page): Promise<Array<[string, number]>> => page.evaluate(() => (window as unknown as { __taps: Array<[string, number]> }).__taps);

describe('a tap that takes focus from a field', () => {
  it('after a member search opens the card of the row tapped further down, the page still under the finger', async () => {
    const page = await openSignedIn(run.browser, run.service.url);
    await page.click('#news_membersNav a');
    await shownPage(page, 'dvPageMembers');
    await page.locator('#memberSearch').pressSequentially('e');
    const row = page.locator('#lstMembers li.members:not([hidden])').last();
    const name = (await row.locator('.headline').textContent()) ?? '';
    // Without focus in the search field, the tap would have none to take away.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('memberSearch');
    await watchTaps(page);
    await row.locator('.headline').tap();
    await shownPage(page, 'dvPageMembersItem');
    await expect.poll(() => page.textContent('#dv_members_item_header')).toBe(name);
    const [down, click] = await taps(page);
    // At offset 0 the comparison below would prove little, so the page must have scrolled before
    // the finger went down.
    expect(down?.[1]).toBeGreaterThan(0);
    expect(click).toEqual(['click', down?.[1]]);
    await page.context().close();
  });

  it('"Sign In" right after typing the passcode signs in, in a landscape phone where the page scrolls', async () => {
    // Playwright's tap needs a context with touch enabled.
    const context = await run.browser.newContext({ viewport: { width: 740, height: 360 }, deviceScaleFactor: 2, hasTouch: true });
    const page = await context.newPage();
    await page.goto(run.service.url);
    await shownPage(page, 'dvContent_SignIn');
    await page.fill('#email', SOLO.email);
    await page.locator('#passcode').pressSequentially(SOLO.passcode);
    await watchTaps(page);
    await page.locator('#sign-in-submit').tap();
    await shownPage(page, 'dvPageNews');
    const [down, click] = await taps(page);
    expect(down?.[1]).toBeGreaterThan(0);
    expect(click).toEqual(['click', down?.[1]]);
    await context.close();
  });

  it('leaving a field with no keyboard to close leaves the page where it stands', async () => {
    const page = await openPhone(run.browser, run.service.url);
    expect(await fieldLeftInPlace(playwrightPhone(page))).toBe(400);
    await page.context().close();
  });
});
