/**
 * P1, the first load: the HTML, JS and CSS the browser fetches before the sign-in page is first
 * painted, gzip -9, against the same for an older jQuery 3 + jQuery Mobile 1.4 stack.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone } from '../tests/e2e/harness';
import { kb, ratio, serviceInProcess, WATCH_FORM, WEB_ROOT } from './support';

/** jQuery 3.8.0 (30,462), jQuery Mobile 1.4.1's script (53,980) and its style sheet (24,648), gzip -9. */
export const JQUERY_MOBILE_STACK_GZIP = 30_462 + 53_980 + 24_648;

const TEXT_FILE = /\.(html|js|css)$/;

export async function benchFirstLoad(): Promise<string[]> {
  const service = await serviceInProcess(WEB_ROOT);
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    await context.addInitScript(WATCH_FORM);
    const page = await context.newPage();
    await page.goto(service.url);
    // Everything asked for up to the frame in which the sign-in form takes input; what sign-in does not need comes after it.
    const fetched = await page.evaluate(async () => {
      const shown = await (window as unknown as { __formReady: Promise<number> }).__formReady;
      const resources = performance.getEntriesByType('resource').filter((r) => r.startTime < shown).map((r) => r.name);
      return [location.href, ...resources];
    });
    const files = fetched
      .map((address) => new URL(address).pathname.replace(/^\/$/, '/index.html'))
      .filter((path) => TEXT_FILE.test(path));
    const bytes = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(WEB_ROOT, path)), { level: 9 }).length, 0);
    return [
      `P1 first load of the sign-in page (HTML+JS+CSS fetched before the form takes input, gzip -9): ${kb(bytes)} in ${files.length} files` +
        ` vs ${kb(JQUERY_MOBILE_STACK_GZIP)} for jQuery 3 + jQuery Mobile 1.4 (constant): ${ratio(bytes, JQUERY_MOBILE_STACK_GZIP)} (goal 0.25x or less)`,
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
