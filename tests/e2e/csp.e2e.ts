/*
 * Walks the app in a phone browser to show that its content policy is in force and does not get in
 * the app's way. watchedPhone plants a recorder before the first page script runs, and violations
 * reads back what it gathered. The walk from sign-in to the map expects an empty record, while the
 * second test injects an inline script and expects it to be refused and recorded. The record lives
 * on the window, so a full page load would start it empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { SOLO, journey, newPhone, shownPage, signIn } from './harness';

const run = journey();

interface Violation {
  directive: string;
  blocked: string;
}

/** A phone page that records every refusal of the content policy from its first script on. */
async function watchedPhone(): Promise<{ page: Page; policyHeader: string | undefined }> {
  const context = await newPhone(run.browser);
  // Has to be registered before the page is opened: init scripts run ahead of the page's own, so
  // even a refusal during start-up is caught.
  await context.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    (window as unknown as { policyViolations: typeof seen }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }));
  });
  const page = await context.newPage();
  const response = await page.goto(run.service.url);
  await shownPage(page, 'dvContent_SignIn');
  return { page, policyHeader: response?.headers()['content-security-policy'] };
}

const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { policyViolations: Violation[] }).policyViolations);

describe('the content policy', () => {
  it('is in the start page and its header, and the app works under it: sign-in, news, an event on the map', async () => {
    const { page, policyHeader } = await watchedPhone();
    const meta = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(meta).toContain("script-src 'self';");
    expect(meta).toContain("style-src 'self';");
    expect(meta).toContain("base-uri 'none'");
    expect(meta).toContain("form-action 'none'");
    expect(meta).not.toContain('unsafe');
    // Browsers ignore frame-ancestors in a meta element, so the header alone carries it; otherwise
    // the two must match to the character.
    expect(policyHeader).toBe(`${meta ?? ''}; frame-ancestors 'none'`);

    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    expect(await page.locator('#lstNews li.news-row').count()).toBeGreaterThan(0);
    await page.locator('#lstNews a').first().click();
    await shownPage(page, 'dvPageNewsItem');
    await page.click('#dvPageNewsItem [data-heading]');
    await shownPage(page, 'dvPageNews');

    await page.click('#news_eventsNav a');
    await shownPage(page, 'dvPageEvents');
    await page.locator('#lstEvents .event-row').first().click();
    await shownPage(page, 'dvPageEventsItem');
    await page.click('#dv_events_item_location');
    await shownPage(page, 'dvPageEventsItemMap');
    await page.locator('#map_canvas .leaflet-marker-icon').waitFor({ state: 'visible' });

    // The accessibility checks still reach the page: the test tool's scripts are not the page's.
    expect(Array.isArray(await seriousViolations(page))).toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  it('refuses a script put into the page', async () => {
    const { page } = await watchedPhone();
    const ran = await page.evaluate(async () => {
      // The listener goes on before the script is appended, and the wait keeps the test from
      // reading the flag before the browser has reported its refusal.
      const refused = new Promise((resolve) => document.addEventListener('securitypolicyviolation', resolve, { once: true }));
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.head.append(script);
      await refused;
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    // The page's policy and the header's each refuse it.
    const refusals = await violations(page);
    expect(refusals.length).toBeGreaterThan(0);
    // The wait above ends with the first report, so one or two may be recorded by now; the set
    // folds equal entries into one. The browser names the effective directive, script-src-elem,
    // though the policy itself says script-src.
    expect(new Set(refusals.map((v) => `${v.directive} ${v.blocked}`))).toEqual(new Set(['script-src-elem inline']));
    await page.context().close();
  });
});
