/**
 * The event and news lists of the large generated account: their replies against the same replies
 * for an account of a hundred members of the same shape, to show how the replies grow with the
 * lists; and the lists in the browser, as the directory bench measures the directory.
 */
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, shownPage, startService as startTestService } from '../tests/e2e/harness';
import { cpuName, everyRow, fling, jumpToEnd, largeAccountPage, longestTask, ms, quiet, tap, tapToFirstScreen, tapToPage, timeInnerHtml, whenShown, withReplyTime } from './windowed';
import { LARGE, seedGenerated, type GeneratedSize } from '../service/seed-large';
import { openStorage } from '../service/storage/engine';
import { dataUrl, kb, median, ratio, replyOf, serviceInProcess, WEB_ROOT, withGoal } from './support';

/**
 * Only the account size differs from `LARGE`, so the two accounts' figures can be divided by each
 * other: 10,000 members against 100, and 2,000 news items against 20, are both 100x.
 */
const SMALL: GeneratedSize = { name: 'Hundred Member Association', members: 100, news: 20, events: 5, longThreads: 0 };
const ROUNDS = 7;

/**
 * Calls the service inside this process, so the times hold no browser. Both accounts are seeded
 * into one database, each gets a token, and `measure` then reads each list by that token. The
 * answer is one line for each list, and a last one that sets events against news.
 */
export async function benchLists(): Promise<string[]> {
  const service = await serviceInProcess();
  try {
    const call = async (params: Record<string, string | number>) => {
      // `inject` hands the request to the app without a socket, so the times leave out the
      // network. The raw body is kept beside the parsed reply because the size is taken from the
      // text.
      const res = await service.app.inject({ url: dataUrl('/', params) });
      return { body: res.body, reply: replyOf(res.body) };
    };
    // The service's own connection sees what another connection writes to the same file.
    const db = await openStorage({ dataDir: service.dataDir });
    const ids = { small: await seedGenerated(db, Date.now(), SMALL), large: await seedGenerated(db, Date.now(), LARGE) };
    await db.close();
    const tokens: Record<string, string> = {};
    // One login for each size: `setaccount` ties a token to its account, so the loop below can go
    // between the large and the small account without choosing again.
    for (const [size, id] of Object.entries(ids)) {
      const { reply } = await call({ action: 'login', email: 'demo@example.org', keycode: '1234', pushDeviceToken: '', deviceAppID: '', devicePlatform: '' });
      tokens[size] = String(reply.userToken);
      await call({ action: 'setaccount', item_id: id, token: tokens[size] });
    }
    /** Median time of a list read; `made` reads the documents first, so that the kept list reply no longer fits and is made afresh. */
    const measure = async (action: string, size: string, made = false) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i++) {
        // Stands before the clock starts, so the documents read makes the list reply stale without
        // being counted in its time.
        if (made) await call({ action: 'docs', token: tokens[size] ?? '' });
        const start = performance.now();
        const { body } = await call({ action, token: tokens[size] ?? '' });
        times.push(performance.now() - start);
        // Counts UTF-8 bytes, not characters, which differ as soon as a text leaves ASCII. The
        // last round's size stands for all rounds, as nothing writes to the lists between them.
        bytes = Buffer.byteLength(body);
      }
      return { ms: median(times), bytes };
    };
    const lines: string[] = [];
    const largeMs: Record<string, { made: number; kept: number }> = {};
    for (const [action, what, large, small] of [
      ['events', 'events', LARGE.events, SMALL.events],
      ['news', 'news items', LARGE.news, SMALL.news],
    ] as const) {
      const big = await measure(action, 'large', true);
      const base = await measure(action, 'small', true);
      // The third measurement leaves out the documents read, so repeated reads can be answered
      // from the kept reply. Should the first of the seven still be made afresh, the median is not
      // moved by one slow read.
      largeMs[action] = { made: big.ms, kept: (await measure(action, 'large')).ms };
      lines.push(
        `${action} list made afresh, ${large} ${what} of ${LARGE.members} members: ${big.ms.toFixed(1)} ms, ${kb(big.bytes)} per reply` +
          ` vs ${small} ${what} of ${SMALL.members} members: ${base.ms.toFixed(2)} ms, ${kb(base.bytes)}` +
          ` -> ${ratio(big.ms, base.ms)} time, ${ratio(big.bytes, base.bytes)} bytes for ${large / small}x the ${what} and ${LARGE.members / SMALL.members}x the members`,
      );
    }
    // The loop above has filled both entries; the fallbacks satisfy the index type. Those for news
    // are 1 and not 0 because they are divisors in the ratios below.
    const events = largeMs.events ?? { made: 0, kept: 0 };
    const news = largeMs.news ?? { made: 1, kept: 1 };
    lines.push(
      `events list of ${LARGE.events} events against the news list of ${LARGE.news} items, both of ${LARGE.members} members: ` +
        `made afresh ${events.made.toFixed(1)} ms vs ${news.made.toFixed(1)} ms -> ${ratio(events.made, news.made)} (goal 1.5x or less); ` +
        `read again unchanged (the kept reply) ${events.kept.toFixed(1)} ms vs ${news.kept.toFixed(1)} ms -> ${ratio(events.kept, news.kept)}`,
    );
    return lines;
  } finally {
    await service.stop();
  }
}

/** The two long lists of the large account in the browser, as the directory bench measures it. */
const LIST_PAGES = [
  { name: `news list of ${LARGE.news.toLocaleString('en')}`, action: 'news', list: 'lstNews', page: 'dvPageNews', footer: 'news', row: 'a[data-news-id]', item: 'dvPageNewsItem' },
  { name: `events list of ${LARGE.events.toLocaleString('en')}`, action: 'events', list: 'lstEvents', page: 'dvPageEvents', footer: 'events', row: '.event-row', item: 'dvPageEventsItem' },
] as const;

type ListPage = (typeof LIST_PAGES)[number];

const PAGE_ROUNDS = 3;
const FLING_FRAMES = 40;

/** Into the list's page from the directory (a page of its own, so the list comes in afresh). */
async function fromDirectory(page: Page, list: ListPage): Promise<void> {
  // Whichever page is showing has the footer to tap, so this works from the list itself as well as
  // from another page. The directory must be quiet before the tap, or its own drawing would run
  // into what the caller measures.
  await page.click('section.page:not([hidden]) .footer-bar [data-footer=members]');
  await shownPage(page, 'dvPageMembers');
  await quiet(page);
  await tap(page, `#dvPageMembers [data-footer=${list.footer}]`);
  await whenShown(page, list.page);
}

/** Opens the item in the middle of the screen, well down the list, and goes back to the list. */
async function backFromItem(page: Page, list: ListPage): Promise<number> {
  // The browser stops at the end of a list shorter than 30,000 px, so a short list is left at its
  // last rows.
  await page.evaluate(() => window.scrollTo(0, 30_000));
  await quiet(page);
  const selector = await page.evaluate(([id, row]) => {
    const middle = window.innerHeight / 2;
    // The top edge counts and the bottom edge does not, so two rows that meet at the middle give
    // one match. With a middle of 400 px, a row from 360 to 400 is passed over and the next, from
    // 400 to 440, is taken. `findIndex` counts from 0 and `nth-child` from 1: index 7 becomes
    // `li:nth-child(8)`.
    const at = Array.from(document.querySelectorAll<HTMLElement>(`#${id ?? ''} > li`)).findIndex((li) => li.getBoundingClientRect().top <= middle && li.getBoundingClientRect().bottom > middle);
    return at < 0 ? '' : `#${id ?? ''} > li:nth-child(${String(at + 1)}) ${row ?? ''}`;
  }, [list.list, list.row]);
  if (selector === '') throw new Error(`no row of ${list.list} in the middle of the screen`);
  await tap(page, selector);
  await whenShown(page, list.item);
  // Only the way back is measured; opening the item is finished by then.
  return longestTask(page, async () => {
    await tap(page, `#${list.item} [data-heading]`);
    await whenShown(page, list.page);
  });
}

/**
 * `open`, `flung` and `back` keep one longest task for each round, for a median and a worst.
 * `blank` is the worst round's count of frames, and the remaining times are medians in ms.
 */
interface PageFigures {
  rate: number;
  open: number[];
  flung: number[];
  back: number[];
  blank: number;
  draw: number;
  floor: number;
  reply: number;
  end: number;
  /** The documents page of the same account, which has none: a page change without rows. */
  empty: number;
}

/**
 * Each round starts on a page with a footer and ends on the list, scrolled to the top, which is
 * where the next round's `fromDirectory` sets out. `markup` must hold every row of this same list,
 * since it is the floor that the drawing time is divided by.
 */
async function measurePage(page: Page, cdp: CDPSession, rate: number, list: ListPage, markup: string): Promise<PageFigures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const f: PageFigures = { rate, open: [], flung: [], back: [], blank: 0, draw: 0, floor: 0, reply: 0, end: 0, empty: 0 };
  const [draws, floors, replies, ends, empties]: [number[], number[], number[], number[], number[]] = [[], [], [], [], []];
  for (let round = 0; round < PAGE_ROUNDS; round++) {
    f.open.push(await longestTask(page, () => fromDirectory(page, list)));
    // `longestTask` answers with a duration, so the count of empty frames is carried out of the
    // callback in this variable.
    let blank = 0;
    f.flung.push(await longestTask(page, async () => {
      blank = await fling(page, list.list, FLING_FRAMES);
    }));
    f.blank = Math.max(f.blank, blank);
    f.back.push(await backFromItem(page, list));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click(`#${list.page} [data-footer=members]`);
    await shownPage(page, 'dvPageMembers');
    await quiet(page);
    // The control for the timed tap below: it starts from the same directory page, but leads to a
    // page without rows, so it shows what a page change costs by itself.
    empties.push(await tapToPage(page, '#dvPageMembers [data-footer=docs]', 'dvPageDocs'));
    await whenShown(page, 'dvPageDocs');
    await page.click('#dvPageDocs [data-footer=members]');
    await shownPage(page, 'dvPageMembers');
    await quiet(page);
    // The drawing and the reply are timed on one and the same tap, so that a slow reply shows in
    // both figures.
    const tapped = await withReplyTime(page, list.action, () => tapToFirstScreen(page, `#dvPageMembers [data-footer=${list.footer}]`, list.list));
    draws.push(tapped.result);
    replies.push(tapped.reply);
    await whenShown(page, list.page);
    await quiet(page);
    // Measured in the same round and at the same CPU rate as the drawing, so a machine under load
    // slows both sides of the ratio.
    floors.push(await timeInnerHtml(page, list.list, markup));
    await quiet(page);
    ends.push(await jumpToEnd(page, list.list));
    await page.evaluate(() => window.scrollTo(0, 0));
  }
  // Full speed again, so that the walk to the next list and the reading of its rows are not
  // slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ...f, draw: median(draws), floor: median(floors), reply: median(replies), end: median(ends), empty: median(empties) };
}

function pageLines(list: ListPage, f: PageFigures): string[] {
  const cpu = cpuName(f.rate);
  const task = (name: string, values: number[]): string => `${name} ${ms(median(values))} (worst ${ms(Math.max(...values))})`;
  // The two medians may come from different rounds, so their difference could fall below zero and
  // is held at 0. For a draw of 180 ms, a reply of 120 ms and a floor of 400 ms, the app's part is
  // 60 ms, 0.15x, and the whole tap 0.45x, within the goal of 0.5x.
  const app = Math.max(0, f.draw - f.reply);
  // The goal is held against the largest of the three medians, not the worst round. Tasks of 0, 60
  // and 90 ms give a median of 60, which misses the 50 ms goal at full speed but meets the 100 ms
  // one when slowed; the 90 is only reported as the worst.
  const longest = Math.max(median(f.open), median(f.flung), median(f.back));
  return [
    `${list.name}, ${cpu}: longest main-thread task, the median of ${PAGE_ROUNDS} rounds, ${withGoal(longest, f.rate === 1 ? 50 : 100, 'less', 'ms', 0)}; ` +
      `worst of the rounds ${ms(Math.max(...f.open, ...f.flung, ...f.back))} (${task('open', f.open)}, ${task('fling', f.flung)}, ${task('back from an item', f.back)}; 0 = none over 50 ms)`,
    `${list.name}, ${cpu}: tap to the first screen of rows laid out, reply included, against one innerHTML of every row: ${ms(f.draw)} vs ${ms(f.floor)} -> ${withGoal(f.draw / f.floor, 0.5, 'less')}; ` +
      `the app's request alone, to the last byte of its reply, ${ms(f.reply)}, so the app's own part ${ms(app)}, ${(app / f.floor).toFixed(2)}x; the same tap to the documents page, which has none, ${ms(f.empty)}`,
    `${list.name}, ${cpu}: a fling of ${FLING_FRAMES} frames shows ${withGoal(f.blank, 0, 'less', 'frames', 0)} without rows; a jump to the end shows the last row in ${withGoal(f.end, 250, 'less', 'ms', 0)}`,
  ];
}

/** The news and events lists in Chromium at the phone's viewport, at full speed and 4x slower. */
export async function benchListPages(): Promise<string[]> {
  const service = await startTestService(WEB_ROOT);
  const db = await openStorage({ dataDir: service.dataDir });
  await seedGenerated(db, Date.now(), LARGE);
  await db.close();
  const browser = await launchBrowser();
  try {
    const { page, cdp } = await largeAccountPage(browser, service.url);
    const out: string[] = [];
    for (const list of LIST_PAGES) {
      // The news list is measured first, on the page already open; the events list has to be
      // reached before `everyRow` can read its rows.
      if (list.page !== 'dvPageNews') await fromDirectory(page, list);
      const { markup } = await everyRow(page, list.list);
      // The markup is read once for each list and serves both rates, which run one after the other
      // in the same page.
      for (const rate of [1, 4]) out.push(...pageLines(list, await measurePage(page, cdp, rate, list, markup)));
    }
    return out;
  } finally {
    await browser.close();
    await service.stop();
  }
}
