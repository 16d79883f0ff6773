import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SOLO, journey, newPhone, pullDown, shownPage, signIn } from './harness';

const run = journey();

/**
 * The style sheets as an engine reads them that knows none of the newer rules the app uses:
 * container queries (Safari 16), `content-visibility` and its intrinsic size (Safari 18, 17) and
 * `overscroll-behavior` (Safari 16) are dropped, as an older engine drops what it does not know.
 */
function olderCss(css: string): string {
  let out = '';
  let from = 0;
  for (let at = css.indexOf('@container', from); at >= 0; at = css.indexOf('@container', from)) {
    out += css.slice(from, at);
    let depth = 0;
    let end = css.indexOf('{', at);
    for (; end < css.length; end++) {
      if (css[end] === '{') depth++;
      else if (css[end] === '}' && --depth === 0) break;
    }
    from = end + 1;
  }
  out += css.slice(from);
  return out.replace(/(?<=[{;])\s*(content-visibility|contain-intrinsic-size|container(-type|-name)?|overscroll-behavior(-[xy])?)\s*:[^;}]*;?/g, '');
}

/** A phone whose engine lacks those rules and `inert` (iOS 15.4), signed in on the members list. */
async function olderPhone(): Promise<Page> {
  const context = await newPhone(run.browser);
  await context.route('**/*.css', async (route) => {
    const response = await route.fetch();
    route.fulfill({ status: response.status(), contentType: 'text/css', body: olderCss(await response.text()) }).catch(() => undefined);
  });
  // The app's `inert` is a plain property there (the start page holds no `inert` of its own).
  await context.addInitScript(() => {
    delete (HTMLElement.prototype as { inert?: boolean }).inert;
  });
  const page = await context.newPage();
  await page.goto(run.service.url);
  expect(await page.evaluate(() => 'inert' in HTMLElement.prototype)).toBe(false);
  await shownPage(page, 'dvContent_SignIn');
  await signIn(page, SOLO.email, SOLO.passcode);
  await shownPage(page, 'dvPageNews');
  return page;
}

describe('an engine without the newer rules', () => {
  it('draws the lists, scrolls them, and a pull refreshes only from the top of the page', async () => {
    const page = await olderPhone();
    const rules = await page.evaluate(() => ({
      overscroll: getComputedStyle(document.documentElement).overscrollBehaviorY,
      rowVisibility: getComputedStyle(document.querySelector('#lstNews li.news-row') ?? document.body).contentVisibility,
      containerQueries: Array.from(document.styleSheets).some((sheet) => Array.from(sheet.cssRules).some((rule) => rule instanceof CSSContainerRule)),
    }));
    expect(rules).toEqual({ overscroll: 'auto', rowVisibility: 'visible', containerQueries: false });
    const news = await page.locator('#lstNews li.news-row').evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    expect(news.length).toBeGreaterThanOrEqual(5);
    expect(news.every((height) => height > 40)).toBe(true);

    await page.click('#dvPageNews [data-footer=members]');
    await shownPage(page, 'dvPageMembers');
    const last = page.locator('#lstMembers li.members').last();
    expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    /**
     * A finger drawn up (negative) or down the screen by `by` pixels at a walking pace, held still
     * before it lets go so that the page does not fling on (the events carry their own times).
     */
    let clock = Date.now() / 1000;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number): Promise<unknown> => {
      clock += 0.05;
      return cdp.send('Input.dispatchTouchEvent', { type, timestamp: clock, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    };
    const swipe = async (by: number): Promise<void> => {
      const from = by < 0 ? 700 : 200;
      await touch('touchStart', from);
      for (let step = 1; step <= 10; step++) await touch('touchMove', from + (by * step) / 10);
      for (let still = 0; still < 4; still++) await touch('touchMove', from + by);
      await touch('touchEnd');
    };
    for (let i = 0; i < 3; i++) await swipe(-450);
    await expect.poll(() => last.evaluate((row) => row.getBoundingClientRect().bottom <= innerHeight)).toBe(true);

    // Scrolled down, a finger drawn down scrolls the page back and refreshes nothing.
    const asked: string[] = [];
    page.on('request', (request) => {
      const action = new URL(request.url()).searchParams.get('action');
      if (action) asked.push(action);
    });
    const down = await page.evaluate(() => scrollY);
    await swipe(150);
    await expect.poll(() => page.evaluate(() => scrollY)).toBeLessThan(down);
    expect(await page.evaluate(() => scrollY)).toBeGreaterThan(0);

    // At the top a finger drawn down pulls, and the list is asked for again.
    await page.evaluate(() => scrollTo(0, 0));
    expect(asked).toEqual([]);
    await pullDown(page);
    await expect.poll(() => asked).toEqual(['members']);
    await cdp.detach();
    await page.context().close();
  });
});
