/**
 * P2, start-up: from navigation to the sign-in form first visible, in Chromium at a phone's
 * viewport with the CPU slowed four times, against a static page of the same markup and style
 * sheets with no script. The start page draws the sign-in page itself, its form taking input
 * before any script runs, so the line also says when the form takes input and when the app's
 * first module has filled it and taken over its "Sign In". Runs alternate between the two, with
 * an empty cache and with a warm one; the median of each is compared.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../tests/e2e/harness';
import { median, ratio, serviceInProcess, WATCH_FORM, WEB_ROOT } from './support';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const STATIC_PAGE = 'bench-static.html';

/** The start page with its scripts taken out: the sign-in page as the markup draws it. */
function staticPage(): string {
  const page = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8').replace(/<script [^>]*type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, '');
  if (/<script [^>]*type="module"|\binert\b/.test(page)) throw new Error('the static copy of the start page still holds a script or an inert form');
  return page;
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await newPhone(browser);
  await context.addInitScript(WATCH_FORM);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

interface Times {
  shown: number;
  ready: number;
  taken: number;
}

/** The static page has no first module to take the form over: its `taken` is not waited for. */
async function timeToForm(page: Page, url: string, withApp: boolean): Promise<Times> {
  await page.goto(url);
  return page.evaluate(async (app) => {
    const watch = window as unknown as { __formShown: Promise<number>; __formReady: Promise<number>; __formTaken: Promise<number> };
    return { shown: await watch.__formShown, ready: await watch.__formReady, taken: app ? await watch.__formTaken : Number.NaN };
  }, withApp);
}

export async function benchStartup(): Promise<string[]> {
  const staticFile = join(WEB_ROOT, STATIC_PAGE);
  const page = staticPage();
  // Beside its precompressed copies, as the build writes them for the start page, so both go out alike.
  const copies: Array<[string, Buffer | string]> = [['', page], ['.br', brotliCompressSync(page)], ['.gz', gzipSync(page, { level: 9 })]];
  for (const [ext, body] of copies) writeFileSync(staticFile + ext, body);
  const service = await serviceInProcess(WEB_ROOT);
  const browser = await launchBrowser();
  try {
    const targets = { app: service.url, static: service.url + STATIC_PAGE };
    const warm = { app: await phonePage(browser), static: await phonePage(browser) };
    for (const [name, url] of Object.entries(targets)) await timeToForm(warm[name as keyof typeof warm], url, name === 'app');
    const times = { app: { cold: [] as Times[], warm: [] as Times[] }, static: { cold: [] as Times[], warm: [] as Times[] } };
    for (let run = 0; run < RUNS; run++) {
      for (const name of ['app', 'static'] as const) {
        const cold = await phonePage(browser);
        times[name].cold.push(await timeToForm(cold, targets[name], name === 'app'));
        await cold.context().close();
        times[name].warm.push(await timeToForm(warm[name], targets[name], name === 'app'));
      }
    }
    return (['warm', 'cold'] as const).map((cache) => {
      const app = median(times.app[cache].map((t) => t.shown));
      const bare = median(times.static[cache].map((t) => t.shown));
      const ready = median(times.app[cache].map((t) => t.ready));
      const taken = median(times.app[cache].map((t) => t.taken));
      return (
        `P2 start-up to the sign-in form visible, ${cache} cache (Chromium 390x844, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} interleaved runs): ` +
        `${app.toFixed(0)} ms vs ${bare.toFixed(0)} ms for a static page of the same markup and CSS: ${ratio(app, bare)} (goal 1.3x or less); ` +
        `the form takes input after ${ready.toFixed(0)} ms: ${ratio(ready, bare)} (goal 1.1x or less); ` +
        `the first module has filled it and taken over "Sign In" after ${taken.toFixed(0)} ms: ${ratio(taken, bare)}`
      );
    });
  } finally {
    await browser.close();
    await service.stop();
    for (const [ext] of copies) rmSync(staticFile + ext, { force: true });
  }
}
