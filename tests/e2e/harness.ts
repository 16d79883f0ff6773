import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startService as startTestService } from '../../service/test-support';
import { DEMO, LOADED, PHONE_SCREEN, SOLO, shownPage as shownPageOf, signIn as signInWith, type Phone } from './steps';

/**
 * The test builds the journeys run against (`npm run test:build` makes both before they start),
 * apart from `dist/`, which holds what `npm run service` serves.
 */
export const WEB_ROOT = join(process.cwd(), 'dist-test');
export const EXAMPLE_WEB_ROOT = join(process.cwd(), 'dist-test-example');

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The reference service on a free port with a fresh data folder, serving a web build. */
export async function startService(webRoot: string = WEB_ROOT): Promise<RunningService> {
  const service = await startTestService({ webRoot, listen: true });
  return { url: service.url, dataDir: service.dataDir, stop: () => service.close() };
}

export interface GatedService extends RunningService {
  /** The service can no longer be reached: connections are refused and those open are cut. */
  off(): Promise<void>;
  /** It can be reached again, at the same address. */
  on(): Promise<void>;
}

/**
 * The reference service behind a gate that can be shut, at an address of its own that stays the
 * same: the app sees a service out of reach and then back, as with no network and then one.
 */
export async function startGatedService(webRoot: string = WEB_ROOT): Promise<GatedService> {
  const service = await startService(webRoot);
  const target = new URL(service.url);
  const sockets = new Set<Socket>();
  const gate = createServer((socket) => {
    const onward = connect(Number(target.port), target.hostname);
    for (const end of [socket, onward]) {
      sockets.add(end);
      end.on('close', () => sockets.delete(end));
      end.on('error', () => undefined);
    }
    socket.pipe(onward).pipe(socket);
  });
  const listen = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      gate.once('error', reject);
      gate.listen(port, '127.0.0.1', () => {
        gate.off('error', reject);
        resolve((gate.address() as AddressInfo).port);
      });
    });
  const port = await listen(0);
  const off = async (): Promise<void> => {
    const closed = new Promise<void>((resolve) => gate.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    dataDir: service.dataDir,
    off,
    on: async () => {
      await listen(port);
    },
    stop: async () => {
      if (gate.listening) await off();
      await service.stop();
    },
  };
}

/** The first of these names on PATH that is an executable file. */
export function onPath(names: readonly string[]): string | undefined {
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

/** The phone of the journeys and the benchmarks: a mobile browser with touch, at twice the density. */
export const PHONE_CONTEXT = { viewport: { ...PHONE_SCREEN }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } satisfies BrowserContextOptions;

/** A fresh context (its own storage) on the phone, with whatever else a test needs of it. */
export function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_CONTEXT, ...options });
}

/**
 * Watches an element from now on, and from the start of every page the tab loads next: the answer
 * says whether it has shown at any moment since, so something shown a moment after the step that
 * should not show it is caught as surely as something shown at once.
 */
export async function watchShown(page: Page, id: string): Promise<() => Promise<boolean>> {
  const watch = (watchedId: string): void => {
    const seen = window as unknown as Record<string, boolean>;
    const key = `shown_${watchedId}`;
    const look = (): void => {
      const watched = document.getElementById(watchedId);
      if (watched && !watched.hidden) seen[key] = true;
    };
    seen[key] = false;
    look();
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  };
  await page.addInitScript(watch, id);
  await page.evaluate(watch, id);
  return () => page.evaluate((watchedId) => (window as unknown as Record<string, boolean>)[`shown_${watchedId}`] === true, id);
}

/** A phone-sized page with its own fresh storage. */
export async function openPhone(browser: Browser, url: string): Promise<Page> {
  const context = await newPhone(browser, { acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(url);
  await shownPage(page, 'dvContent_SignIn');
  return page;
}

/** A phone-sized page signed in as `who`, on the news list. */
export async function openSignedIn(browser: Browser, url: string, who: { email: string; passcode: string } = SOLO): Promise<Page> {
  const page = await openPhone(browser, url);
  await signIn(page, who.email, who.passcode);
  await shownPage(page, 'dvPageNews');
  return page;
}

/** The page as the shared journey steps drive it. */
export function playwrightPhone(page: Page): Phone {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    click: (selector) => page.click(selector),
    fill: (selector, text) => page.fill(selector, text),
    type: (selector, text) => page.locator(selector).first().pressSequentially(text),
    press: (selector, key) => page.locator(selector).first().press(key),
    select: async (selector, value) => {
      await page.selectOption(selector, value);
    },
    text: async (selector) => (await page.textContent(selector)) ?? '',
    value: (selector) => page.inputValue(selector),
    visible: (selector) => page.locator(selector).first().isVisible(),
    count: (selector) => page.locator(selector).count(),
    // The steps' page functions take plain data, which Playwright hands over as it is.
    waitUntil: async (condition, arg) => {
      await page.waitForFunction(condition as (arg: unknown) => boolean, arg as unknown);
    },
    run: <T, A>(fn: (arg: A) => T, arg: A) => page.evaluate(fn as (arg: unknown) => T, arg as unknown) as Promise<T>,
  };
}

export function signIn(page: Page, email: string, passcode: string): Promise<void> {
  return signInWith(playwrightPhone(page), email, passcode);
}

/**
 * The page that is shown once transitions have settled, in an app that has started (it has put
 * away the start page's "could not start" notice): the start page draws the sign-in page before that.
 */
export async function shownPage(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
  await shownPageOf(playwrightPhone(page), id);
}

export { DEMO, LOADED, SOLO };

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

/** A finger put on the list and drawn down the screen, as the phone's touch screen reports it. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  };
  await touch('touchStart', 260);
  for (const y of [290, 330, 380, 430]) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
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
