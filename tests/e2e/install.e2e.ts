/*
 * Starts a service for each of two web roots and asks the browser itself, over the DevTools
 * protocol, whether the pages it serves can be installed as an app. Both cases share one browser,
 * while each has its own service and page. The services are gathered in a list so that the last
 * hook can stop them once the browser is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { EXAMPLE_WEB_ROOT, WEB_ROOT, launchBrowser, openPhone, startService, type RunningService } from './harness';

let browser: Browser;
const services: RunningService[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser first: a service waits for the connections still open to it.
afterAll(async () => {
  await browser?.close();
  await Promise.all(services.map((s) => s.stop()));
});

interface ManifestAnswer {
  url: string;
  errors: Array<{ message: string }>;
  data?: string;
}

describe('the installable web build', () => {
  it.each([
    ['the maker', WEB_ROOT, 'Brimlet', '#00463d'],
    ['the example client', EXAMPLE_WEB_ROOT, 'Example Guild', '#5c0f25'],
  ])('%s: a manifest with its name, colours and icons, opening the start page', async (_who, webRoot, name, themeColour) => {
    const service = await startService(webRoot);
    // Listed before any expectation runs, so that a failing case still has its service stopped at
    // the end.
    services.push(service);
    const page = await openPhone(browser, service.url);
    const cdp = await page.context().newCDPSession(page);
    const answer = (await cdp.send('Page.getAppManifest')) as ManifestAnswer;
    expect(answer.errors).toEqual([]);
    // With no manifest text the empty object stands in, and the next expectation fails on the
    // absent fields instead of `JSON.parse` throwing.
    const manifest = JSON.parse(answer.data ?? '{}') as { name: string; display: string; theme_color: string; start_url: string; icons: Array<{ src: string; sizes: string }> };
    expect(manifest).toMatchObject({ name, display: 'standalone', theme_color: themeColour });
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe(themeColour);
    // A manifest's addresses may be relative and count from the manifest's own address, not the
    // page's.
    expect(new URL(manifest.start_url, answer.url).href).toBe(`${service.url}index.html`);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, answer.url).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // A test browser's context is always a private one; nothing else may stand in the way.
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await cdp.detach();
    await page.context().close();
  });
});
