/**
 * The WebKit runner of the journeys: WebKitGTK's WebDriver (Debian's webkit2gtk-driver) driving
 * its MiniBrowser on a virtual screen (xvfb-run), through selenium-webdriver, against the same
 * reference service as the Chromium journeys. It implements the shared steps' `Phone`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { Builder, By, Key, error as driverError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { onPath, startService, type RunningService } from '../e2e/harness';
import { PHONE_SCREEN, shownPage, type Phone } from '../e2e/steps';

/** The browser the Debian package installs beside its library; WEBKIT_BROWSER names another. */
const MINIBROWSER = process.env.WEBKIT_BROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** How long a step waits for what the member would see; a loaded machine may take seconds to show it. */
const PATIENCE_MS = 30_000;

/** How long a new browser session may take to start (it takes well under a second). */
const SESSION_START_MS = 20_000;

export const WEBKIT_INSTALL = 'sudo apt-get install webkit2gtk-driver xvfb';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The tools the WebKit journeys need that this machine lacks (none: they can run). */
export function missingWebKitTools(): string[] {
  return [
    onPath(['WebKitWebDriver']) ? [] : ['WebKitWebDriver (webkit2gtk-driver)'],
    executable(MINIBROWSER) ? [] : [`MiniBrowser (at ${MINIBROWSER}, from libwebkit2gtk-4.1-0, which webkit2gtk-driver brings)`],
    onPath(['xvfb-run']) ? [] : ['xvfb-run (xvfb)'],
  ].flat();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Retries `attempt` until it gives a value, as long as what it throws is one of `passing`. */
async function patiently<T>(what: string, attempt: () => Promise<T | undefined>, passing: ReadonlyArray<new (...args: never[]) => Error> = []): Promise<T> {
  const until = Date.now() + PATIENCE_MS;
  let last: unknown;
  for (;;) {
    try {
      const value = await attempt();
      if (value !== undefined) return value;
    } catch (failure) {
      if (!passing.some((kind) => failure instanceof kind)) throw failure;
      last = failure;
    }
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}${last instanceof Error ? `: ${last.message}` : ''}`);
    await pause(50);
  }
}

/** A WebKitWebDriver of its own on a free port, on a virtual screen of its own. */
interface Driver {
  url: string;
  stop(): Promise<void>;
}

/** Thrown when the screen or the driver ended before the driver answered. */
class DriverEnded extends Error {}

async function startDriverOnce(): Promise<Driver> {
  const port = await freePort();
  // A group of its own, so that stopping it by its id ends the screen, the driver and its browser.
  const child: ChildProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${String(port)}`], { detached: true, stdio: 'ignore' });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = (): boolean => child.exitCode === null && child.signalCode === null;
  const url = `http://127.0.0.1:${String(port)}`;
  const stop = async (): Promise<void> => {
    if (running() && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // ended meanwhile
      }
      await ended;
    }
  };
  try {
    await patiently('the WebKit driver to answer', async () => {
      if (!running()) throw new DriverEnded('the WebKit driver ended before it answered');
      return (await fetch(`${url}/status`)).ok ? true : undefined;
    }, [TypeError]);
  } catch (failure) {
    await stop();
    throw failure;
  }
  return { url, stop };
}

/**
 * Starts one, again when it ends at once: runs started side by side may pick the same free
 * screen number (`xvfb-run -a`) or port, and the later one then ends.
 */
export async function startDriver(): Promise<Driver> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDriverOnce();
    } catch (failure) {
      if (!(failure instanceof DriverEnded) || attempt === 5) throw failure;
    }
  }
}

/**
 * Collects the page's errors, `console.error` lines and alerts (an alert is recorded and answered
 * at once) from the moment it is installed: the driver has no console log endpoint. Installed
 * again after each document load; returns what was collected since the last call.
 */
function pageWatch(): string[] {
  type Watched = Window & { journeyProblems?: string[] };
  const page = window as Watched;
  if (!page.journeyProblems) {
    const problems: string[] = [];
    page.journeyProblems = problems;
    page.addEventListener('error', (event) => problems.push(`error: ${event.message}`));
    page.addEventListener('unhandledrejection', (event) => problems.push(`unhandled rejection: ${String(event.reason)}`));
    const consoleError = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      problems.push(`console.error: ${args.map(String).join(' ')}`);
      consoleError(...args);
    };
    page.alert = (message?: unknown) => {
      problems.push(`alert: ${String(message)}`);
    };
  }
  return page.journeyProblems.splice(0);
}

/** A phone in WebKit: one browser session, with what went wrong in its pages. */
export interface WebKitPhone extends Phone {
  /** Page errors, `console.error` lines and alerts seen so far, the current page's last ones too. */
  problems(): Promise<string[]>;
  driver: WebDriver;
}

const PASSING = [driverError.NoSuchElementError, driverError.StaleElementReferenceError, driverError.ElementNotInteractableError, driverError.ElementClickInterceptedError];

/** The keys that type a text: the driver types no line break, so each is the Enter key. */
const keys = (text: string): string => text.replaceAll('\n', Key.ENTER);

export async function openSession(driverUrl: string): Promise<WebKitPhone> {
  const driver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities({
      browserName: 'MiniBrowser',
      // Without the full screen the browser's toolbar keeps the window wider than a phone.
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--full-screen'] },
    })
    .build();
  await driver.manage().window().setRect({ ...PHONE_SCREEN });
  const problems: string[] = [];
  const watch = async (): Promise<void> => {
    problems.push(...(await driver.executeScript<string[]>(pageWatch)));
  };
  /** The first match, once it is there (and shown, when `shown`). */
  const element = (selector: string, shown = false): Promise<WebElement> =>
    patiently(
      `${selector}${shown ? ' to show' : ''}`,
      async () => {
        const found = await driver.findElement(By.css(selector));
        return !shown || (await found.isDisplayed()) ? found : undefined;
      },
      PASSING,
    );
  const read = async (selector: string, field: 'textContent' | 'value'): Promise<string> => {
    await element(selector);
    return driver.executeScript<string>((sel: string, name: string) => String((document.querySelector(sel) as unknown as Record<string, unknown>)[name] ?? ''), selector, field);
  };
  const phone: WebKitPhone = {
    driver,
    problems: async () => {
      await watch();
      // Nothing a journey loads comes from another host than the service's.
      // (A request that failed leaves no timing entry: the pictures still in the page are read too.)
      const elsewhere = await driver.executeScript<string[]>(() =>
        [...performance.getEntriesByType('resource').map((entry) => entry.name), ...Array.from(document.images, (img) => img.src)].filter(
          (address) => address !== '' && !/^(data|blob):/.test(address) && new URL(address).origin !== location.origin,
        ),
      );
      return [...problems, ...elsewhere.map((address) => `reached another host: ${address}`)];
    },
    goto: async (url) => {
      await driver.get(url);
      await watch();
    },
    click: async (selector) => {
      await watch();
      await patiently(`a tap on ${selector}`, async () => {
        await (await element(selector, true)).click();
        return true;
      }, PASSING);
      await watch();
    },
    fill: async (selector, text) => {
      const field = await element(selector, true);
      await field.clear();
      if (text !== '') await field.sendKeys(keys(text));
      await watch();
    },
    type: async (selector, text) => {
      await (await element(selector, true)).sendKeys(keys(text));
      await watch();
    },
    press: async (selector, key) => {
      await (await element(selector, true)).sendKeys(key === 'Backspace' ? Key.BACK_SPACE : Key.ENTER);
      await watch();
    },
    select: (selector, value) => phone.click(`${selector} option[value="${value}"]`),
    text: (selector) => read(selector, 'textContent'),
    value: (selector) => read(selector, 'value'),
    visible: (selector) => driver.executeScript<boolean>((sel: string) => document.querySelector(sel)?.checkVisibility() === true, selector),
    count: (selector) => driver.executeScript<number>((sel: string) => document.querySelectorAll(sel).length, selector),
    waitUntil: async (condition, arg) => {
      await patiently(`the page to meet ${condition.name || 'a condition'}`, async () => {
        await watch();
        return (await driver.executeScript<boolean>(condition, arg)) ? true : undefined;
      });
    },
    run: (fn, arg) => driver.executeScript(fn, arg),
  };
  return phone;
}

export interface WebKitJourney {
  service: RunningService;
  /**
   * A fresh browser session (its own storage) on the app's sign-in page, or on `url`. The driver
   * holds one session at a time: opening another ends the one before.
   */
  open(url?: string): Promise<WebKitPhone>;
}

/**
 * The reference service and a WebKit driver of their own for the journeys of a file, each journey
 * in fresh browser sessions that end with it, having seen no page error, `console.error` or alert.
 */
export function webkitJourney(): WebKitJourney {
  let driver: Driver | undefined;
  let current: WebKitPhone | undefined;
  const problems: string[] = [];
  const endSession = async (): Promise<void> => {
    const phone = current;
    current = undefined;
    if (!phone) return;
    try {
      problems.push(...(await phone.problems()));
    } finally {
      await phone.driver.quit().catch(() => undefined);
    }
  };
  /**
   * A new session, on a fresh driver when the browser does not come up in time: now and then
   * MiniBrowser hangs at its start, and the driver then holds that session for ever.
   */
  const newSession = async (): Promise<WebKitPhone> => {
    for (let attempt = 1; ; attempt++) {
      if (!driver) throw new Error('the WebKit driver did not start');
      const opening = openSession(driver.url);
      let timer: NodeJS.Timeout | undefined;
      const stuck = new Promise<undefined>((resolve) => {
        timer = setTimeout(resolve, SESSION_START_MS, undefined);
      });
      const phone = await Promise.race([opening, stuck]).finally(() => clearTimeout(timer));
      if (phone) return phone;
      opening.catch(() => undefined);
      console.warn(`the WebKit browser did not start within ${String(SESSION_START_MS / 1000)} s: starting a fresh driver`);
      await driver.stop();
      driver = undefined;
      if (attempt === 3) throw new Error(`the WebKit browser did not start within ${String(SESSION_START_MS / 1000)} s, three times`);
      driver = await startDriver();
    }
  };
  const run = {
    async open(url?: string) {
      await endSession();
      current = await newSession();
      await current.goto(url ?? run.service.url);
      if (url === undefined) await shownPage(current, 'dvContent_SignIn');
      return current;
    },
  } as WebKitJourney;
  beforeAll(async () => {
    const missing = missingWebKitTools();
    if (missing.length > 0) throw new Error(`the WebKit journeys need ${missing.join(', ')}: ${WEBKIT_INSTALL}`);
    driver = await startDriver();
    run.service = await startService();
  });
  afterEach(async () => {
    await endSession();
    expect(problems.splice(0)).toEqual([]);
  });
  // The browser first: the service's close waits for the connections still open to it.
  afterAll(async () => {
    await driver?.stop();
    await run.service?.stop();
  });
  return run;
}
