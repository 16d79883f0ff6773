/**
 * P2, start-up: from navigation to the sign-in form first visible, in Chromium at a phone's
 * viewport with the CPU slowed four times, against a static page of the same markup and style
 * sheets with no script. The start page draws the sign-in page itself, its form inert until the
 * app's first module has filled it, so the line also says when the form takes input. Runs
 * alternate between the two, with an empty cache and with a warm one; the median of each is compared.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../tests/e2e/harness';
import { median, ratio, serviceInProcess, WATCH_FORM, WEB_ROOT } from './support';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const STATIC_PAGE = 'bench-static.html';

/** The start page with its scripts taken out: the sign-in page as the markup draws it, its form taking input. */
function staticPage(): string {
  const page = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8')
    .replace(/<script [^>]*type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, '')
    .replace('<form id="frmSignIn" class="signin-form" novalidate inert>', '<form id="frmSignIn" class="signin-form" novalidate>');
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
}

async function timeToForm(page: Page, url: string): Promise<Times> {
  await page.goto(url);
  return page.evaluate(async () => {
    const watch = window as unknown as { __formShown: Promise<number>; __formReady: Promise<number> };
    return { shown: await watch.__formShown, ready: await watch.__formReady };
  });
}

export async function benchStartup(): Promise<string[]> {
  const staticFile = join(WEB_ROOT, STATIC_PAGE);
  writeFileSync(staticFile, staticPage());
  const service = await serviceInProcess(WEB_ROOT);
  const browser = await launchBrowser();
  try {
    const targets = { app: service.url, static: service.url + STATIC_PAGE };
    const warm = { app: await phonePage(browser), static: await phonePage(browser) };
    for (const [name, url] of Object.entries(targets)) await timeToForm(warm[name as keyof typeof warm], url);
    const times = { app: { cold: [] as Times[], warm: [] as Times[] }, static: { cold: [] as Times[], warm: [] as Times[] } };
    for (let run = 0; run < RUNS; run++) {
      for (const name of ['app', 'static'] as const) {
        const cold = await phonePage(browser);
        times[name].cold.push(await timeToForm(cold, targets[name]));
        await cold.context().close();
        times[name].warm.push(await timeToForm(warm[name], targets[name]));
      }
    }
    return (['warm', 'cold'] as const).map((cache) => {
      const app = median(times.app[cache].map((t) => t.shown));
      const bare = median(times.static[cache].map((t) => t.shown));
      const ready = median(times.app[cache].map((t) => t.ready));
      return (
        `P2 start-up to the sign-in form visible, ${cache} cache (Chromium 390x844, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} interleaved runs): ` +
        `${app.toFixed(0)} ms vs ${bare.toFixed(0)} ms for a static page of the same markup and CSS: ${ratio(app, bare)} (goal 1.3x or less); ` +
        `the form takes input after ${ready.toFixed(0)} ms: ${ratio(ready, bare)} (goal 1.1x or less)`
      );
    });
  } finally {
    await browser.close();
    await service.stop();
    rmSync(staticFile, { force: true });
  }
}
