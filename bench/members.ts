/**
 * The member directory of the large generated account (10,000 members, the service's own reply),
 * in Chromium at a phone's viewport, at full speed and with the CPU slowed four times:
 *  - the longest main-thread task (PerformanceObserver "longtask") while the directory opens from
 *    the news list, redraws in place (after a change on the service's side: one member's title, which
 *    builds that row anew, and a member leaving or coming back, which shifts every row after it), filters
 *    as the member types, scrolls from top to bottom and comes back from a card (the directory
 *    unchanged, and changed in either way meanwhile);
 *  - from the tap on "Members" on the news list to every row in its place and the list laid out, the reply
 *    included (the app builds a row as it nears the screen; the rows to come hold their places),
 *    against one innerHTML of the markup of every row built, with layout forced (the floor);
 *  - one keystroke ("a" to "an") until laid out, against a bare loop setting the same rows' hidden;
 *  - whether the way back from a card keeps the search text and the scroll position.
 * The longest tasks are measured in rounds, and given as the median of the rounds and the worst.
 * Each other figure is a ratio against a baseline measured in the same page and run.
 */
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { openDatabase } from '../service/db';
import { LARGE, seedGenerated } from '../service/seed-large';
import { launchBrowser, openPhone, shownPage, startService } from '../tests/e2e/harness';
import { median, onLargeAccountNews, WEB_ROOT, withGoal } from './support';

const ROUNDS = 3;
const RATES = [1, 4];

/** Collects every long task from the page's start; the bench reads the ones of each phase. */
function watchLongTasks(): void {
  const store = window as unknown as { longTasks: number[] };
  store.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) store.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Resolves with the time when a redraw of the directory has put its last row in (no rows still on
 * their way: `aria-busy` gone) and the list is laid out.
 */
function whenDrawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const list = document.getElementById('lstMembers') as HTMLElement;
        const observer = new MutationObserver(() => {
          if (list.hasAttribute('aria-busy')) return;
          observer.disconnect();
          void list.lastElementChild?.getBoundingClientRect().bottom;
          resolve(performance.now());
        });
        observer.observe(list, { childList: true, attributes: true, attributeFilter: ['aria-busy'] });
      }),
  );
}

/**
 * Waits until the page is the one shown, asking the page itself. The test library's own waits
 * look the element up with an engine that walks the whole document, which with thousands of
 * rows built is a long task of its own in the page, and would be counted in the phase's.
 */
async function whenShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((pageId) => document.getElementById(pageId)?.hidden === false, id);
}

/** Taps a footer entry and answers the time from the tap to every row laid out. */
async function tapAndDraw(page: Page, selector: string): Promise<number> {
  const drawn = whenDrawn(page);
  const tapped = await page.evaluate((sel) => {
    const at = performance.now();
    document.querySelector<HTMLElement>(sel)?.click();
    return at;
  }, selector);
  return (await drawn) - tapped;
}

function timeInnerHtml(page: Page, markup: string): Promise<number> {
  return page.evaluate((html) => {
    const list = document.getElementById('lstMembers') as HTMLElement;
    // Like the app's redraw, it replaces the rows drawn before.
    void list.getBoundingClientRect().bottom;
    const start = performance.now();
    list.innerHTML = html;
    void list.lastElementChild?.getBoundingClientRect().bottom;
    return performance.now() - start;
  }, markup);
}

/** From "a" to "an" in the search box, one key release, until laid out. */
function timeKeystroke(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.getElementById('memberSearch') as HTMLInputElement;
    const list = document.getElementById('lstMembers') as HTMLElement;
    box.value = 'a';
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
    void list.getBoundingClientRect().bottom;
    const start = performance.now();
    box.value = 'an';
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'n', bubbles: true }));
    void list.lastElementChild?.getBoundingClientRect().bottom;
    return performance.now() - start;
  });
}

/** The app's own answers for "a" and "an" first; then a bare loop sets the rows from one to the other. */
function timeBareLoop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.getElementById('memberSearch') as HTMLInputElement;
    const list = document.getElementById('lstMembers') as HTMLElement;
    const rows = Array.from(list.querySelectorAll<HTMLElement>('li.members'));
    const [a, an] = ['a', 'an'].map((typed) => {
      box.value = typed;
      box.dispatchEvent(new KeyboardEvent('keyup', { key: typed.slice(-1), bubbles: true }));
      return rows.map((row) => row.hidden);
    }) as [boolean[], boolean[]];
    for (let i = 0; i < rows.length; i++) (rows[i] as HTMLElement).hidden = a[i] as boolean;
    void list.getBoundingClientRect().bottom;
    const start = performance.now();
    for (let i = 0; i < rows.length; i++) (rows[i] as HTMLElement).hidden = an[i] as boolean;
    void list.lastElementChild?.getBoundingClientRect().bottom;
    return performance.now() - start;
  });
}

/** Lets the last frames render and their long tasks be reported. */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))));
}

/** Runs a phase and answers the longest task it caused (0 when none passed 50 ms). */
async function longestTask(page: Page, phase: () => Promise<unknown>): Promise<number> {
  await quiet(page);
  const before = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
  await phase();
  await quiet(page);
  return page.evaluate((from) => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks.slice(from)), before);
}

/** A fling down, two screens a frame, then jumps to a fifth, half and the end of the list and back to the top. */
function scrollThrough(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.scrollTo(0, 0);
        const height = document.documentElement.scrollHeight;
        const jumps = [0.2, 0.5, 1, 0];
        let frames = 0;
        const step = (): void => {
          frames += 1;
          if (frames <= 60) window.scrollBy(0, window.innerHeight * 2);
          else {
            const to = jumps.shift();
            if (to === undefined) return resolve();
            window.scrollTo(0, to * height);
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * A tap on the element's middle through the device's input, as a finger gives it: the test
 * library's own element look-up runs in the page and would be counted in its tasks.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const [x, y] = await page.evaluate((sel) => {
    const box = document.querySelector(sel)?.getBoundingClientRect();
    return box ? [box.x + box.width / 2, box.y + box.height / 2] : [NaN, NaN];
  }, selector);
  if (x === undefined || y === undefined || Number.isNaN(x)) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(x, y);
}

async function typeSearch(page: Page): Promise<void> {
  await tap(page, '#memberSearch');
  await page.keyboard.type('ann', { delay: 50 });
  for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace', { delay: 50 });
  await page.keyboard.type('an', { delay: 50 });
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
  // Leaving the box may move the page; the row is tapped once it has settled.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await quiet(page);
  // Well down the list, the row in the middle of the screen once the rows near it are built.
  await page.evaluate(() => window.scrollTo(0, 30_000));
  await quiet(page);
  const id = await page.evaluate(() => {
    const middle = window.innerHeight / 2;
    const rows = Array.from(document.querySelectorAll('#lstMembers li.members:not([hidden])'));
    return rows.find((row) => row.getBoundingClientRect().top <= middle && row.getBoundingClientRect().bottom > middle)?.id ?? '';
  });
  if (id === '') throw new Error('no row in the middle of the screen');
  const name = page.locator(`#${id} .headline`);
  // Where the tapped row stands on the screen at the tap itself (rows coming into view may still
  // have moved the page after it was scrolled to).
  await page.evaluate(() => {
    const note = (event: Event): void => {
      const row = (event.target as Element).closest('li[id]');
      (window as unknown as { tapped: [string, number] }).tapped = [row?.id ?? '', row?.getBoundingClientRect().top ?? NaN];
    };
    document.getElementById('lstMembers')?.addEventListener('click', note, { capture: true, once: true });
  });
  await name.click();
  await shownPage(page, 'dvPageMembersItem');
  change?.();
  const drawn = whenDrawn(page);
  const longest = await longestTask(page, async () => {
    await tap(page, '#dvPageMembersItem [data-heading]');
    await whenShown(page, 'dvPageMembers');
    await drawn;
  });
  const back = await page.evaluate(() => {
    const [id, top] = (window as unknown as { tapped: [string, number] }).tapped;
    const row = document.getElementById(id);
    return { search: (document.getElementById('memberSearch') as HTMLInputElement).value, left: top, top: row ? row.getBoundingClientRect().top : NaN };
  });
  await box.fill('');
  await box.dispatchEvent('keyup');
  const shown = `search "an" -> "${back.search}", the tapped row ${back.left.toFixed(0)} -> ${back.top.toFixed(0)} px from the top of the screen`;
  return { longest, kept: back.search === 'an' && Math.abs(back.top - back.left) < 2, shown };
}

/**
 * The floor's markup: the list with every row built. The app builds a group as it nears the
 * screen, so the page is brought to each group still to come in turn.
 */
async function everyRow(page: Page): Promise<string> {
  const html = await page.evaluate(async () => {
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const list = document.getElementById('lstMembers') as HTMLElement;
    for (let pending = list.querySelector('li.row-group[data-pending]'); pending; pending = list.querySelector('li.row-group[data-pending]')) {
      pending.scrollIntoView({ block: 'center' });
      await frame();
    }
    window.scrollTo(0, 0);
    return list.innerHTML;
  });
  // The groups' heights are set from script, which the content policy allows; as markup they would be refused.
  return html.replace(/ style="[^"]*"/g, '');
}

/** The phases whose longest task is measured, as the figures name them. */
const PHASES = [
  ['open', 'open'],
  ['redraw', 'redraw after a title changed'],
  ['redrawAll', 'after a member left or came back'],
  ['filter', 'filter'],
  ['scroll', 'scroll'],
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
  draw: number;
  floor: number;
  keystroke: number;
  loop: number;
}

/** One round of the phases, from the news list: the longest task of each, and the ways back. */
async function phases(page: Page, change: Changes): Promise<{ tasks: Record<Phase, number>; backs: BackFromCard[] }> {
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
  await page.locator('#memberSearch').fill('');
  await page.locator('#memberSearch').dispatchEvent('keyup');
  const scroll = await longestTask(page, () => scrollThrough(page));
  const backs = [await backFromCard(page), await backFromCard(page, change.title), await backFromCard(page, change.member)];
  const [back, backChanged, backRedrawn] = backs.map((b) => b.longest) as [number, number, number];
  return { tasks: { open, redraw, redrawAll, filter, scroll, back, backChanged, backRedrawn }, backs };
}

async function measure(page: Page, cdp: CDPSession, rate: number, markup: string, change: Changes): Promise<Figures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const tasks = Object.fromEntries(PHASES.map(([phase]) => [phase, [] as number[]])) as unknown as Record<Phase, number[]>;
  let kept = true;
  let shown: string[] = [];
  // A shared machine's load comes and goes: the phases run in rounds, and each figure is given
  // as the median of its rounds with the worst beside it.
  for (let round = 0; round < ROUNDS; round++) {
    const one = await phases(page, change);
    for (const [phase] of PHASES) tasks[phase].push(one.tasks[phase]);
    kept &&= one.backs.every((b) => b.kept);
    shown = one.backs.map((b) => b.shown);
  }
  const draws: number[] = [];
  const floors: number[] = [];
  const keystrokes: number[] = [];
  const loops: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // From another page, the directory is drawn afresh.
    await page.click('#members_newsNav a');
    await shownPage(page, 'dvPageNews');
    await quiet(page);
    draws.push(await tapAndDraw(page, '#news_membersNav a'));
    await shownPage(page, 'dvPageMembers');
    await quiet(page);
    keystrokes.push(await timeKeystroke(page));
    loops.push(await timeBareLoop(page));
    await page.locator('#memberSearch').fill('');
    await page.locator('#memberSearch').dispatchEvent('keyup');
    floors.push(await timeInnerHtml(page, markup));
  }
  // The floor's rows are no rows of the app: the app draws its own again.
  await tapAndDraw(page, '#members_membersNav a');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { rate, tasks, kept, shown, draw: median(draws), floor: median(floors), keystroke: median(keystrokes), loop: median(loops) };
}

function lines(f: Figures, count: number): string[] {
  const cpu = f.rate === 1 ? 'full speed' : `CPU slowed ${f.rate}x`;
  const ms = (n: number): string => `${n.toFixed(0)} ms`;
  const worst = (phase: Phase): number => Math.max(...f.tasks[phase]);
  const each = PHASES.map(([phase, name]) => `${name} ${ms(median(f.tasks[phase]))} (worst ${ms(worst(phase))})`).join(', ');
  return [
    `members directory of ${count.toLocaleString('en')}, ${cpu}: longest main-thread task ${ms(Math.max(...PHASES.map(([phase]) => median(f.tasks[phase]))))}, ` +
      `worst of ${ROUNDS} rounds ${ms(Math.max(...PHASES.map(([phase]) => worst(phase))))} (goal 100 ms or less; median of ${ROUNDS} rounds: ${each}; 0 = none over 50 ms)`,
    `members directory, ${cpu}: tap on "Members" on the news list to every row laid out, reply included, against one innerHTML of the same markup: ` +
      `${ms(f.draw)} vs ${ms(f.floor)}, median of ${ROUNDS} -> ${withGoal(f.draw / f.floor, 1.5, 'less')}`,
    `members directory, ${cpu}: one keystroke "a" to "an" until laid out ${(f.keystroke / f.loop).toFixed(2)}x a bare loop setting the same rows' hidden ` +
      `(${f.keystroke.toFixed(1)} ms vs ${f.loop.toFixed(1)} ms, median of ${ROUNDS})`,
    `members directory, ${cpu}: back from a card keeps the search text and the scroll position: ${f.kept ? 'yes' : 'no'} ` +
      `(last round: ${f.shown[0] ?? ''}; to a title changed: ${f.shown[1] ?? ''}; to a member left or come back: ${f.shown[2] ?? ''})`,
  ];
}

/** Runs against the web build in `dist/` (`npm run bench` builds it first). */
export async function benchMembers(): Promise<string[]> {
  const service = await startService(WEB_ROOT);
  const db = openDatabase(service.dataDir);
  const account = await seedGenerated(db, Date.now(), LARGE);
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
    const page = await openPhone(browser, service.url);
    await onLargeAccountNews(page, watchLongTasks);
    await page.click('#news_membersNav a');
    await shownPage(page, 'dvPageMembers');
    const markup = await everyRow(page);
    // The generated members and the demo member among them.
    const count = markup.split('<li class="list members').length - 1;
    const cdp = await page.context().newCDPSession(page);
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
