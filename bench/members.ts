/**
 * The member directory of the large generated account (10,000 members, the service's own reply),
 * in Chromium at a phone's viewport, at full speed and with the CPU slowed four times:
 *  - the longest main-thread task (PerformanceObserver "longtask") while the directory opens from
 *    the news list, redraws in place after a change on the service's side (one member's title; a
 *    member leaving or coming back, which moves every row after it), filters as the member types,
 *    is flung from top to bottom and comes back from a card (unchanged, and changed meanwhile);
 *  - from the tap on "Members" on the news list to the first screen of rows laid out, the reply
 *    included, against one innerHTML of the markup of every row (the floor);
 *  - a fling of 40 frames: how many frames showed no row;
 *  - a jump to the end: the time until the last member stands on the screen;
 *  - one keystroke ("a" to "an") until the rows on screen are the answer, against a bare loop
 *    that filters the same records by the same rule and draws 20 rows;
 *  - whether the way back from a card keeps the search text and the scroll position.
 * The longest tasks are measured in rounds, and given as the median of the rounds and the worst.
 * Each other figure is the median of its rounds, beside its floor measured in the same page.
 */
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { openDatabase } from '../service/db';
import { openStorage } from '../service/storage/engine';
import { LARGE, seedGenerated } from '../service/seed-large';
import { launchBrowser, shownPage, startService } from '../tests/e2e/harness';
import { median, WEB_ROOT, withGoal } from './support';
import { cpuName, everyRow, fling, jumpToEnd, keystrokeInPage, largeAccountPage, longestTask, ms, quiet, tap, tapToFirstScreen, timeInnerHtml, whenShown, withReplyTime } from './windowed';

const ROUNDS = 3;
const RATES = [1, 4];
const FLING_FRAMES = 40;

/** Taps an entry and waits for the directory's reply to be drawn (the list no longer busy). */
async function tapAndDraw(page: Page, selector: string): Promise<void> {
  await page.evaluate(() => document.getElementById('lstMembers')?.setAttribute('aria-busy', 'true'));
  await tap(page, selector);
  await page.waitForFunction(() => !document.getElementById('lstMembers')?.hasAttribute('aria-busy'));
}

/** From "a" to "an" in the search box, one key release, until the rows on screen are laid out. */
function timeKeystroke(page: Page): Promise<number> {
  return page.evaluate(keystrokeInPage, 1);
}

/**
 * The floor of a keystroke: a bare loop over the same members (their four searched fields, read
 * from the rows' markup) testing the same expression, then 20 rows of four lines built and laid
 * out in a list of the page.
 */
function timeBareLoop(page: Page, markup: string): Promise<number> {
  return page.evaluate((html) => {
    const parsed = document.createElement('ul');
    parsed.innerHTML = html;
    const members = Array.from(parsed.children, (row) => {
      const [first = '', last = ''] = (row.querySelector('.headline')?.textContent ?? '').split(' ');
      const [title = '', company = ''] = (row.querySelector('.member-line')?.textContent ?? '').split(' - ');
      return [first, last, company, title].map((field) => field.toLowerCase());
    });
    const list = document.createElement('ul');
    list.className = 'listview members';
    document.getElementById('lstMembers')?.after(list);
    void list.getBoundingClientRect().bottom;
    const start = performance.now();
    const expression = new RegExp('an', 'i');
    const matching: number[] = [];
    for (let i = 0; i < members.length; i++) if ((members[i] ?? []).some((field) => expression.test(field))) matching.push(i);
    const rows = matching.slice(0, 20).map((at) => {
      const row = document.createElement('li');
      for (const field of members[at] ?? []) {
        const line = document.createElement('span');
        line.textContent = field;
        row.append(line);
      }
      return row;
    });
    list.replaceChildren(...rows);
    void list.lastElementChild?.getBoundingClientRect().bottom;
    const took = performance.now() - start;
    list.remove();
    return took;
  }, markup);
}

async function typeSearch(page: Page): Promise<void> {
  await tap(page, '#memberSearch');
  await page.keyboard.type('ann', { delay: 50 });
  for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace', { delay: 50 });
  await page.keyboard.type('an', { delay: 50 });
}

async function clearSearch(page: Page): Promise<void> {
  await page.locator('#memberSearch').fill('');
  await page.locator('#memberSearch').dispatchEvent('keyup');
}

interface BackFromCard {
  longest: number;
  kept: boolean;
  shown: string;
}

/** A change to the directory on the service's side, undone by the next one. */
type Change = () => void;

/** The two changes: one member's title, and the last member leaving or coming back. */
interface Changes {
  title: Change;
  member: Change;
}

/**
 * Searches, scrolls to a row, opens its card and comes back; the place must be as it was left.
 * With `change`, the directory changes while the card is open, so the fresh load redraws it.
 */
async function backFromCard(page: Page, change?: Change): Promise<BackFromCard> {
  const box = page.locator('#memberSearch');
  await box.fill('');
  await box.pressSequentially('an');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await quiet(page);
  await page.evaluate(() => window.scrollTo(0, 30_000));
  await quiet(page);
  const id = await page.evaluate(() => {
    const middle = window.innerHeight / 2;
    const rows = Array.from(document.querySelectorAll('#lstMembers > li'));
    return rows.find((row) => row.getBoundingClientRect().top <= middle && row.getBoundingClientRect().bottom > middle)?.id ?? '';
  });
  if (id === '') throw new Error('no row in the middle of the screen');
  const left = await page.evaluate((rowId) => [window.scrollY, document.getElementById(rowId)?.getBoundingClientRect().top ?? NaN] as const, id);
  await tap(page, `#${id} .headline`);
  await shownPage(page, 'dvPageMembersItem');
  change?.();
  const longest = await longestTask(page, async () => {
    await page.evaluate(() => document.getElementById('lstMembers')?.setAttribute('aria-busy', 'true'));
    await tap(page, '#dvPageMembersItem [data-heading]');
    await whenShown(page, 'dvPageMembers');
    await page.waitForFunction(() => !document.getElementById('lstMembers')?.hasAttribute('aria-busy'));
  });
  const back = await page.evaluate((rowId) => {
    const row = document.getElementById(rowId);
    return { search: (document.getElementById('memberSearch') as HTMLInputElement).value, top: row ? row.getBoundingClientRect().top : NaN, scrolled: window.scrollY };
  }, id);
  await clearSearch(page);
  const shown = `search "an" -> "${back.search}", the tapped row ${left[1].toFixed(0)} -> ${back.top.toFixed(0)} px from the top of the screen`;
  return { longest, kept: back.search === 'an' && Math.abs(back.top - left[1]) < 2 && Math.abs(back.scrolled - left[0]) < 2, shown };
}

/** The phases whose longest task is measured, as the figures name them. */
const PHASES = [
  ['open', 'open from the news'],
  ['redraw', 'redraw after a title changed'],
  ['redrawAll', 'after a member left or came back'],
  ['filter', 'search'],
  ['fling', 'fling'],
  ['back', 'back from a card'],
  ['backChanged', 'to a title changed'],
  ['backRedrawn', 'to a member left or come back'],
] as const;

type Phase = (typeof PHASES)[number][0];

interface Figures {
  rate: number;
  /** Each phase's longest task, one a round. */
  tasks: Record<Phase, number[]>;
  /** Whether every way back kept the place, and what the last round's showed. */
  kept: boolean;
  shown: string[];
  blank: number;
  end: number;
  draw: number;
  floor: number;
  reply: number;
  keystroke: number;
  loop: number;
}

/** One round of the phases, from the news list: the longest task of each, and the ways back. */
async function phases(page: Page, change: Changes): Promise<{ tasks: Record<Phase, number>; backs: BackFromCard[]; blank: number }> {
  await page.click('#members_newsNav a');
  await shownPage(page, 'dvPageNews');
  const open = await longestTask(page, async () => {
    await tapAndDraw(page, '#news_membersNav a');
    await whenShown(page, 'dvPageMembers');
  });
  // Redraws in place that change something (an unchanged reply leaves the rows as they are).
  change.title();
  const redraw = await longestTask(page, () => tapAndDraw(page, '#members_membersNav a'));
  change.member();
  const redrawAll = await longestTask(page, () => tapAndDraw(page, '#members_membersNav a'));
  const filter = await longestTask(page, () => typeSearch(page));
  await clearSearch(page);
  let blank = 0;
  const flung = await longestTask(page, async () => {
    blank = await fling(page, 'lstMembers', FLING_FRAMES);
  });
  const backs = [await backFromCard(page), await backFromCard(page, change.title), await backFromCard(page, change.member)];
  const [back, backChanged, backRedrawn] = backs.map((b) => b.longest) as [number, number, number];
  return { tasks: { open, redraw, redrawAll, filter, fling: flung, back, backChanged, backRedrawn }, backs, blank };
}

async function measure(page: Page, cdp: CDPSession, rate: number, markup: string, change: Changes): Promise<Figures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const tasks = Object.fromEntries(PHASES.map(([phase]) => [phase, [] as number[]])) as unknown as Record<Phase, number[]>;
  let kept = true;
  let shown: string[] = [];
  let blank = 0;
  // A shared machine's load comes and goes: the phases run in rounds, and each figure is given
  // as the median of its rounds with the worst beside it.
  for (let round = 0; round < ROUNDS; round++) {
    const one = await phases(page, change);
    for (const [phase] of PHASES) tasks[phase].push(one.tasks[phase]);
    kept &&= one.backs.every((b) => b.kept);
    shown = one.backs.map((b) => b.shown);
    blank = Math.max(blank, one.blank);
  }
  const draws: number[] = [];
  const floors: number[] = [];
  const keystrokes: number[] = [];
  const loops: number[] = [];
  const ends: number[] = [];
  const replies: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.click('#members_newsNav a');
    await shownPage(page, 'dvPageNews');
    await quiet(page);
    const tapped = await withReplyTime(page, 'members', () => tapToFirstScreen(page, '#news_membersNav a', 'lstMembers'));
    draws.push(tapped.result);
    replies.push(tapped.reply);
    await whenShown(page, 'dvPageMembers');
    await quiet(page);
    keystrokes.push(await timeKeystroke(page));
    loops.push(await timeBareLoop(page, markup));
    floors.push(await timeInnerHtml(page, 'lstMembers', markup));
    await page.evaluate(() => window.scrollTo(0, 0));
    await quiet(page);
    ends.push(await jumpToEnd(page, 'lstMembers'));
    await page.evaluate(() => window.scrollTo(0, 0));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { rate, tasks, kept, shown, blank, end: median(ends), draw: median(draws), floor: median(floors), reply: median(replies), keystroke: median(keystrokes), loop: median(loops) };
}

function lines(f: Figures, count: number): string[] {
  const cpu = cpuName(f.rate);
  const worst = (phase: Phase): number => Math.max(...f.tasks[phase]);
  const each = PHASES.map(([phase, name]) => `${name} ${ms(median(f.tasks[phase]))} (worst ${ms(worst(phase))})`).join(', ');
  const longest = Math.max(...PHASES.map(([phase]) => median(f.tasks[phase])));
  const app = Math.max(0, f.draw - f.reply);
  return [
    `members directory of ${count.toLocaleString('en')}, ${cpu}: longest main-thread task, the median of ${ROUNDS} rounds, ${withGoal(longest, f.rate === 1 ? 50 : 100, 'less', 'ms', 0)}; ` +
      `worst of the rounds ${ms(Math.max(...PHASES.map(([phase]) => worst(phase))))} (${each}; 0 = none over 50 ms)`,
    `members directory, ${cpu}: tap on "Members" on the news list to the first screen of rows laid out, reply included, against one innerHTML of every row: ` +
      `${ms(f.draw)} vs ${ms(f.floor)}, median of ${ROUNDS} -> ${withGoal(f.draw / f.floor, 0.5, 'less')}; the app's request alone, to the last byte of its reply, ${ms(f.reply)}, ` +
      `so the app's own part ${ms(app)}, ${(app / f.floor).toFixed(2)}x`,
    `members directory, ${cpu}: a fling of ${FLING_FRAMES} frames, the worst of ${ROUNDS} rounds shows ${withGoal(f.blank, 0, 'less', 'frames', 0)} without rows; ` +
      `a jump to the end shows the last member in ${withGoal(f.end, 250, 'less', 'ms', 0)} (median of ${ROUNDS})`,
    `members directory, ${cpu}: one keystroke "a" to "an" until the rows on screen are the answer, against a bare loop filtering the records and drawing 20 rows: ` +
      `${f.keystroke.toFixed(1)} ms vs ${f.loop.toFixed(1)} ms, median of ${ROUNDS} -> ${withGoal(f.keystroke / f.loop, 3, 'less')}`,
    `members directory, ${cpu}: back from a card keeps the search text and the scroll position: ${f.kept ? 'yes' : 'no'} ` +
      `(last round: ${f.shown[0] ?? ''}; to a title changed: ${f.shown[1] ?? ''}; to a member left or come back: ${f.shown[2] ?? ''})`,
  ];
}

/** Runs against the web build in `dist/` (`npm run bench` builds it first). */
export async function benchMembers(): Promise<string[]> {
  const service = await startService(WEB_ROOT);
  const seeding = await openStorage({ dataDir: service.dataDir });
  const account = await seedGenerated(seeding, Date.now(), LARGE);
  await seeding.close();
  const db = openDatabase(service.dataDir);
  const toggle = db.prepare(
    `UPDATE users SET title = CASE WHEN title = 'Bench Chair' THEN 'Bench Vice Chair' ELSE 'Bench Chair' END
     WHERE id = (SELECT user_id FROM memberships WHERE account_id = ? ORDER BY user_id LIMIT 1)`,
  );
  // The last member leaves and comes back: the directory's length changes, so every row is drawn anew.
  const last = (db.prepare('SELECT MAX(user_id) AS id FROM memberships WHERE account_id = ?').get(account) as { id: number }).id;
  const leave = db.prepare('DELETE FROM memberships WHERE account_id = ? AND user_id = ?');
  const rejoin = db.prepare('INSERT INTO memberships (account_id, user_id, joined_at) VALUES (?, ?, 0)');
  let away = false;
  const change: Changes = {
    title: () => void toggle.run(account),
    member: () => {
      (away ? rejoin : leave).run(account, last);
      away = !away;
    },
  };
  const browser = await launchBrowser();
  try {
    const { page, cdp } = await largeAccountPage(browser, service.url);
    await page.click('#news_membersNav a');
    await shownPage(page, 'dvPageMembers');
    const { markup, count } = await everyRow(page, 'lstMembers');
    const out: string[] = [];
    for (const rate of RATES) out.push(...lines(await measure(page, cdp, rate, markup, change), count));
    return out;
  } finally {
    db.close();
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist', '--logLevel', 'error'], { stdio: 'inherit' });
  for (const text of await benchMembers()) console.info(text);
}
