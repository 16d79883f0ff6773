/**
 * P2, start-up: from navigation to the sign-in form first visible, in Chromium at a phone's
 * viewport with the CPU slowed four times, against a static page of the same markup and style
 * sheets with the form already showing. Runs alternate between the two, with an empty cache and
 * with a warm one; the median of each is compared.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/harness';
import { median, ratio, serviceInProcess, WATCH_FORM, WEB_ROOT } from './support';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const STATIC_PAGE = 'bench-static.html';

/** The start page with its scripts taken out and the sign-in page showing, as the app would draw it. */
function staticPage(): string {
  return readFileSync(join(WEB_ROOT, 'index.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, '')
    .replace('<section id="dvContent_SignIn" class="page" hidden>', '<section id="dvContent_SignIn" class="page">')
    .replace('<img id="imgLoginLogo"', '<img id="imgLoginLogo" src="css/images_brimlet/login-logo.png"');
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.addInitScript(WATCH_FORM);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function timeToForm(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(() => (window as unknown as { __formShown: Promise<number> }).__formShown);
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
    const times = { app: { cold: [] as number[], warm: [] as number[] }, static: { cold: [] as number[], warm: [] as number[] } };
    for (let run = 0; run < RUNS; run++) {
      for (const name of ['app', 'static'] as const) {
        const cold = await phonePage(browser);
        times[name].cold.push(await timeToForm(cold, targets[name]));
        await cold.context().close();
        times[name].warm.push(await timeToForm(warm[name], targets[name]));
      }
    }
    return (['warm', 'cold'] as const).map((cache) => {
      const app = median(times.app[cache]);
      const bare = median(times.static[cache]);
      return (
        `P2 start-up to the sign-in form visible, ${cache} cache (Chromium 390x844, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} interleaved runs): ` +
        `${app.toFixed(0)} ms vs ${bare.toFixed(0)} ms for a static page of the same markup and CSS: ${ratio(app, bare)} (goal 1.3x or less)`
      );
    });
  } finally {
    await browser.close();
    await service.stop();
    rmSync(staticFile, { force: true });
  }
}
