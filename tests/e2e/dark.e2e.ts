/*
 * Tours the main pages of two web builds, each in light and dark, and checks the background and
 * accessibility of the pages it is shown. The default build's service comes from journey, the
 * example's from this file's own hooks. Luminance tells whether the theme really switched; the
 * accessibility check judges the text on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { EXAMPLE_WEB_ROOT, journey, openPhone, startService, type RunningService } from './harness';
import { tourMainPages } from './tour';

const run = journey();
let example: RunningService;
beforeAll(async () => {
  example = await startService(EXAMPLE_WEB_ROOT);
});
afterAll(async () => {
  await example.stop();
});

/** The colour the member sees behind the shown page's text, as its relative luminance (0 to 1). */
function pageLuminance(page: Page, pageId: string): Promise<number> {
  return page.evaluate((id) => {
    const section = document.getElementById(id);
    let el: Element | null = section?.querySelector('.content') ?? section ?? null;
    let colour = 'rgba(0, 0, 0, 0)';
    // Climbs past see-through backgrounds to the first ancestor that paints one.
    for (; el && /rgba\(.*, 0\)$|transparent/.test(colour); el = el.parentElement) colour = getComputedStyle(el).backgroundColor;
    // Undoes the sRGB curve before the weights, which add up to 1: rgb(255, 255, 255) gives 1 and
    // rgb(18, 18, 18) about 0.006. Alpha is left out.
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }, pageId);
}

describe('light and dark, following the device', () => {
  // Addresses are functions because this table is built before beforeAll has started the services.
  it.each([
    ['the maker', 'light', () => run.service.url],
    ['the maker', 'dark', () => run.service.url],
    ['a client', 'light', () => example.url],
    ['a client', 'dark', () => example.url],
  ] as const)("%s's theme in %s keeps every text readable", async (_, scheme, url) => {
    const page = await openPhone(run.browser, url());
    await page.emulateMedia({ colorScheme: scheme });
    const seen: Record<string, string[]> = {};
    await tourMainPages(page, async (pageId) => {
      const luminance = await pageLuminance(page, pageId);
      expect(scheme === 'dark' ? luminance < 0.05 : luminance > 0.5, `${pageId} background`).toBe(true);
      seen[pageId] = await seriousViolations(page);
    });
    expect(Object.entries(seen).filter(([, found]) => found.length > 0)).toEqual([]);
  });
});
