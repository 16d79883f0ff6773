/**
 * Kept replies and offline reading, on the large generated account (10,000 members, 2,000 news
 * items) in Chromium at a phone's viewport with the CPU slowed four times, in the client build
 * that offers "Remember Me":
 * - a list entered again: the frames from the tap to its rows on screen, drawn from what was kept,
 *   against the same list entered with nothing kept (drawn from its reply), and the longest task
 *   until the reply has redrawn it in place;
 * - after a restart with Remember Me: the news rows on screen against the sign-in reply's arrival;
 * - without a network: the offline line against the request time limit;
 * - what the device keeps: its size, and the read of it back against parsing the same replies as
 *   they come from the service.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openStorage } from '../service/storage/engine';
import { LARGE, seedGenerated } from '../service/seed-large';
import { REQUEST_TIMEOUT_MS } from '../src/core/client';
import { DEMO, launchBrowser, newPhone, shownPage } from '../tests/e2e/harness';
import { median, ratio, serviceInProcess, withGoal } from './support';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const ROOT = join(process.cwd(), 'dist-bench-example');

/** Long tasks, noted in the page from its start. */
function watchTasks(): void {
  const page = window as unknown as { longTasks: number[] };
  page.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) page.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Taps a footer entry and watches every frame: answers how many frames after the page came in
 * (shown) its rows were on screen, and the ms from the tap to the rows.
 */
async function enter(page: Page, from: string, footer: string, pageId: string, rows: string): Promise<{ frames: number; ms: number }> {
  await page.evaluate(
    ({ id, sel }) => {
      const watched = window as unknown as { entered: Promise<{ frames: number; at: number }>; longTasks: number[] };
      watched.longTasks = [];
      watched.entered = new Promise((resolve) => {
        let shownAt: number | undefined;
        let frame = 0;
        const look = (): void => {
          frame += 1;
          const shown = document.getElementById(id);
          if (shownAt === undefined && shown && !shown.hidden) shownAt = frame;
          if (shownAt !== undefined && document.querySelector(sel)?.checkVisibility()) resolve({ frames: frame - shownAt, at: performance.now() });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
    { id: pageId, sel: rows },
  );
  const started = await page.evaluate(() => performance.now());
  await page.click(`#${from} [data-footer="${footer}"]`);
  const entered = await page.evaluate(() => (window as unknown as { entered: Promise<{ frames: number; at: number }> }).entered);
  return { frames: entered.frames, ms: entered.at - started };
}

/** The longest task since the last entry, once the reply has redrawn the page (its line gone). */
async function longestUntilRedrawn(page: Page, pageId: string): Promise<number> {
  await page.waitForFunction((id) => document.querySelector(`#${id} .received-note:not([hidden])`) === null, pageId, { timeout: 60_000 });
  return page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
}

async function signInRemembered(page: Page): Promise<void> {
  await shownPage(page, 'dvContent_SignIn');
  await page.fill('#email', DEMO.email);
  await page.fill('#passcode', DEMO.passcode);
  if (!(await page.isChecked('#rememberMe'))) await page.check('#rememberMe');
  await page.click('#sign-in-submit');
}

/**
 * Reloads the page, as a restart does, and taps "Sign In" once the remembered passcode is in: the
 * ms from the tap to the news rows on screen and to the sign-in reply's arrival. Both moments are
 * taken in the page, on its clock: the rows by a watcher that looks at every frame from before the
 * tap (one started after it would count its own start against the rows), the reply by the
 * browser's own timing of the request (the moment its last byte came in).
 */
async function restartAndSignIn(page: Page): Promise<{ rowsMs: number; replyMs: number; kept: boolean }> {
  await page.reload();
  await page.waitForFunction(() => (document.getElementById('passcode') as HTMLInputElement | null)?.value !== '');
  await page.evaluate(() => {
    const watched = window as unknown as { rowsOn: Promise<{ at: number; kept: boolean }> };
    watched.rowsOn = new Promise((resolve) => {
      const look = (): void => {
        if (document.querySelector('#lstNews a[data-news-id]')?.checkVisibility()) {
          resolve({ at: performance.now(), kept: document.querySelector('#dvPageNews .received-note:not([hidden])') !== null });
        } else requestAnimationFrame(look);
      };
      look();
    });
  });
  const tapped = await page.evaluate(() => performance.now());
  await page.click('#sign-in-submit');
  const rows = await page.evaluate(() => (window as unknown as { rowsOn: Promise<{ at: number; kept: boolean }> }).rowsOn);
  const replied = (): number =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => entry.name.includes('action=login') && entry.responseEnd > 0)?.responseEnd ?? 0;
  await page.waitForFunction(replied);
  const replyAt = await page.evaluate(replied);
  return { rowsMs: rows.at - tapped, replyMs: replyAt - tapped, kept: rows.kept };
}

export async function benchKept(): Promise<string[]> {
  execFileSync('npx', ['vite', 'build', '--mode', 'example', '--outDir', ROOT, '--logLevel', 'warn'], { stdio: 'inherit' });
  const service = await serviceInProcess(ROOT);
  const browser = await launchBrowser();
  try {
    const db = await openStorage({ dataDir: service.dataDir });
    await seedGenerated(db, Date.now(), LARGE);
    await db.close();
    const context = await newPhone(browser);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(watchTasks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(service.url);
    await signInRemembered(page);
    await shownPage(page, 'dvPageSettings');
    await page.locator('#lstAccounts [data-account-id]', { hasText: LARGE.name.slice(0, 10) }).click();
    await shownPage(page, 'dvPageNews');

    // A list entered with nothing kept, then entered again with its reply kept.
    const fresh = await enter(page, 'dvPageNews', 'members', 'dvPageMembers', '#lstMembers a.member-row');
    await page.waitForFunction(() => document.getElementById('loading')?.hidden === true);
    const again: Array<{ frames: number; ms: number }> = [];
    const longest: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.click('#dvPageMembers [data-footer="news"]');
      await shownPage(page, 'dvPageNews');
      await page.waitForFunction(() => document.querySelector('#dvPageNews .received-note:not([hidden])') === null, null, { timeout: 60_000 });
      again.push(await enter(page, 'dvPageNews', 'members', 'dvPageMembers', '#lstMembers a.member-row'));
      longest.push(await longestUntilRedrawn(page, 'dvPageMembers'));
    }
    const againFrames = median(again.map((entry) => entry.frames));
    const againMs = median(again.map((entry) => entry.ms));
    const lines = [
      `kept: the directory of ${LARGE.members} members entered again (CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS}): rows on screen ` +
        `${withGoal(againFrames, 1, 'less', 'frames', 0)} after the page came in, ${againMs.toFixed(0)} ms vs ${fresh.ms.toFixed(0)} ms with nothing kept: ${ratio(againMs, fresh.ms)}; ` +
        `then its reply redrawn in place, the longest task ${withGoal(median(longest), 100, 'less', 'ms', 0)}`,
    ];

    // What the device keeps, and reading it back.
    await page.click('#dvPageMembers [data-footer="news"]');
    await shownPage(page, 'dvPageNews');
    await page.waitForFunction(() => document.querySelector('#dvPageNews .received-note:not([hidden])') === null, null, { timeout: 60_000 });
    const stored = await page.evaluate(async () => {
      const open = (): Promise<IDBDatabase> =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open('brimlet-kept');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('unopened'));
        });
      const db = await open();
      const times: number[] = [];
      let entries: unknown[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        entries = await new Promise<unknown[]>((resolve, reject) => {
          const read = db.transaction('replies').objectStore('replies').getAll();
          read.onsuccess = () => resolve(read.result as unknown[]);
          read.onerror = () => reject(read.error ?? new Error('unread'));
        });
        times.push(performance.now() - start);
      }
      db.close();
      const text = JSON.stringify(entries);
      const parses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        JSON.parse(text);
        parses.push(performance.now() - start);
      }
      const mid = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
      const estimate = await navigator.storage.estimate();
      return { readMs: mid(times), parseMs: mid(parses), bytes: estimate.usage ?? 0, textBytes: text.length, count: entries.length };
    });
    lines.push(
      `kept: the device keeps ${String(stored.count)} replies of the large account (its news and its directory): ` +
        `${withGoal(stored.bytes / 1e6, 20, 'less', 'MB', 1)} in the browser's storage for ${(stored.textBytes / 1e6).toFixed(1)} MB of text; ` +
        `read back in ${withGoal(stored.readMs, 200, 'less', 'ms', 0)}, vs ${stored.parseMs.toFixed(0)} ms to parse the same replies as text: ${ratio(stored.readMs, stored.parseMs)}`,
    );

    // A restart with Remember Me: the news rows against the sign-in reply, the median of ROUNDS restarts.
    const restarts: Array<{ rowsMs: number; replyMs: number; kept: boolean }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i > 0) await page.waitForFunction(() => document.querySelector('#dvPageNews .received-note:not([hidden])') === null, null, { timeout: 60_000 });
      restarts.push(await restartAndSignIn(page));
    }
    const rowsMs = median(restarts.map((restart) => restart.rowsMs));
    const replyMs = median(restarts.map((restart) => restart.replyMs));
    const allKept = restarts.every((restart) => restart.kept);
    lines.push(
      `kept: after a restart with Remember Me (median of ${String(ROUNDS)}), news rows on screen ${rowsMs.toFixed(0)} ms after "Sign In" (${allKept ? 'drawn from what was kept' : 'not always drawn from what was kept'}), ` +
        `the sign-in reply from this machine's service after ${replyMs.toFixed(0)} ms: ${withGoal(median(restarts.map((restart) => restart.rowsMs / restart.replyMs)), 1, 'less')}`,
    );

    // No network: the offline line against the request time limit.
    await shownPage(page, 'dvPageNews');
    await context.setOffline(true);
    const offStart = await page.evaluate(() => performance.now());
    await page.click('#dvPageNews [data-footer="events"]');
    const lineAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const look = (): void => {
            if (document.getElementById('dvOffline')?.checkVisibility()) resolve(performance.now());
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    await context.setOffline(false);
    const lineMs = lineAt - offStart;
    lines.push(
      `kept: without a network the offline line shows ${withGoal(lineMs, 1000, 'less', 'ms', 0)} after the tap, against the request time limit of ${String(REQUEST_TIMEOUT_MS / 1000)} s: ${ratio(lineMs, REQUEST_TIMEOUT_MS)}`,
    );
    await context.close();
    return lines;
  } finally {
    await browser.close();
    await service.stop();
    rmSync(ROOT, { recursive: true, force: true });
  }
}
