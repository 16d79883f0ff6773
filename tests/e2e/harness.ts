import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../../service/server';

/** The web build the journeys run against (`npm run test:e2e` builds both before they start). */
export const WEB_ROOT = join(process.cwd(), 'dist');
export const EXAMPLE_WEB_ROOT = join(process.cwd(), 'dist-example');

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The reference service on a free port with a fresh data folder, serving a web build. */
export async function startService(webRoot: string = WEB_ROOT): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimlet-e2e-'));
  const server = await buildServer({ dataDir, webRoot });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace(/\/?$/, '/'),
    dataDir,
    async stop() {
      // A stopped service drops its connections: a browser's keep-alive connection that goes idle
      // after the close began would otherwise hold the close until the keep-alive time runs out.
      const closing = server.close();
      server.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first of these names on PATH that is an executable file. */
function onPath(names: readonly string[]): string | undefined {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir === '') continue;
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        if (statSync(file).isFile()) return file;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The Chromium that the npm package carries, unpacked into the temporary folder on first use.
 * Parallel test files unpack it once, under a lock; a marker written after a whole unpack tells
 * a finished browser from one a killed run left half written.
 */
async function bundledChromium(): Promise<string> {
  const lock = join(tmpdir(), 'brimlet-chromium.lock');
  const done = join(tmpdir(), 'brimlet-chromium.unpacked');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock older than any unpack belongs to a run that was killed.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // released meanwhile
      }
      await sleep(200);
    }
  }
  try {
    if (!existsSync(done)) rmSync(join(tmpdir(), 'chromium'), { force: true });
    const path = await (await import('@sparticuz/chromium')).default.executablePath();
    writeFileSync(done, path);
    return path;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * The browser of the journeys: the one CHROMIUM_PATH names, else a `chromium` or `google-chrome`
 * on PATH, else the Chromium inside the `@sparticuz/chromium` package. Nothing is downloaded.
 */
export async function chromiumPath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath(['chromium', 'google-chrome']) ?? (await bundledChromium());
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page with its own fresh storage. */
export async function openPhone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(url);
  await shownPage(page, 'dvContent_SignIn');
  return page;
}

export async function signIn(page: Page, email: string, passcode: string): Promise<void> {
  await page.fill('#email', email);
  await page.fill('#passcode', passcode);
  await page.click('#sign-in-submit');
}

/**
 * The page that is shown once transitions have settled, in an app that has started (it has put
 * away the start page's "could not start" notice): the start page draws the sign-in page before that.
 */
export async function shownPage(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
  await page.waitForFunction((pageId) => {
    const shown = Array.from(document.querySelectorAll('section.page')).filter((p) => !(p as HTMLElement).hidden);
    return shown.length === 1 && shown[0]?.id === pageId && document.querySelector('#dvStartFailed[hidden]') !== null;
  }, id);
}

/** What shows once a settings page has loaded. */
export const LOADED: Record<string, string> = {
  dvPagePersonalInfo: '#frmSetupPersonalInfo:not([aria-busy])',
  dvPageBio: '#frmSetupBio:not([aria-busy])',
  dvPagePasscode: '#frmSetupPasscode',
  dvPageNotifications: '#lstNotifications > li',
  dvPagePhoto: '#settingsPhoto_imgPhoto',
};

export const DEMO = { email: 'demo@example.org', passcode: '1234' };
export const SOLO = { email: 'solo@example.org', passcode: '1234' };

export interface Journey {
  browser: Browser;
  service: RunningService;
}

/** One browser and one fresh service for the journeys of a file, ended after them. */
export function journey(): Journey {
  const run = {} as Journey;
  beforeAll(async () => {
    run.browser = await launchBrowser();
    run.service = await startService();
  });
  // The browser first: the service's close waits for the connections still open to it.
  afterAll(async () => {
    await run.browser?.close();
    await run.service?.stop();
  });
  return run;
}

/** Collects the texts of alerts the page raises, dismissing each. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  return alerts;
}
