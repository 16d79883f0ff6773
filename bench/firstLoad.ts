/**
 * P1, the first load: the HTML, JS and CSS the browser fetches before the sign-in form takes
 * input, gzip -9, against the same for an older jQuery 3 + jQuery Mobile 1.4 stack; what it
 * fetches before the first module has filled the form; and before the app has started, which a
 * "Sign In" waits for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone } from '../tests/e2e/harness';
import { kb, ratio, serviceInProcess, WATCH_FORM, WEB_ROOT } from './support';

/** jQuery 3.8.0 (30,462), jQuery Mobile 1.4.1's script (53,980) and its style sheet (24,648), gzip -9. */
export const JQUERY_MOBILE_STACK_GZIP = 30_462 + 53_980 + 24_648;

const TEXT_FILE = /\.(html|js|css)$/;

/** Notes when the started app hides the start page's "could not start" notice. */
const WATCH_STARTED = `
window.__appStarted = new Promise((resolve) => {
  new MutationObserver(() => {
    if (document.getElementById('dvStartFailed')?.hidden) resolve(performance.now());
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
});`;

export async function benchFirstLoad(): Promise<string[]> {
  const service = await serviceInProcess(WEB_ROOT);
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    await context.addInitScript(WATCH_FORM + WATCH_STARTED);
    const page = await context.newPage();
    await page.goto(service.url);
    // Everything asked for up to the frame in which the sign-in form takes input, and up to the
    // moment the app has started; what sign-in does not need comes after it.
    const seen = await page.evaluate(async () => {
      const watch = window as unknown as { __formReady: Promise<number>; __formTaken: Promise<number>; __appStarted: Promise<number> };
      const [ready, taken, started] = [await watch.__formReady, await watch.__formTaken, await watch.__appStarted];
      return { ready, taken, started, page: location.href, resources: performance.getEntriesByType('resource').map((r) => [r.name, r.startTime] as const) };
    });
    const before = (moment: number): string[] => [seen.page, ...seen.resources.filter(([, at]) => at < moment).map(([name]) => name)];
    const fetched = { ready: before(seen.ready), taken: before(seen.taken), started: before(seen.started) };
    const weigh = (addresses: string[]): { bytes: number; files: number } => {
      const files = addresses.map((address) => new URL(address).pathname.replace(/^\/$/, '/index.html')).filter((path) => TEXT_FILE.test(path));
      return { bytes: files.reduce((sum, path) => sum + gzipSync(readFileSync(join(WEB_ROOT, path)), { level: 9 }).length, 0), files: files.length };
    };
    const ready = weigh(fetched.ready);
    const taken = weigh(fetched.taken);
    const started = weigh(fetched.started);
    return [
      `P1 first load of the sign-in page (HTML+JS+CSS fetched before the form takes input, gzip -9): ${kb(ready.bytes)} in ${ready.files} files` +
        ` vs ${kb(JQUERY_MOBILE_STACK_GZIP)} for jQuery 3 + jQuery Mobile 1.4 (constant): ${ratio(ready.bytes, JQUERY_MOBILE_STACK_GZIP)} (goal 0.25x or less); ` +
        `before the first module has filled the form: ${kb(taken.bytes)} in ${taken.files} files: ${ratio(taken.bytes, JQUERY_MOBILE_STACK_GZIP)}; ` +
        `before the app has started (a "Sign In" waits for it): ${kb(started.bytes)} in ${started.files} files: ${ratio(started.bytes, JQUERY_MOBILE_STACK_GZIP)}`,
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
