/**
 * The member directory at 10,000 members, in Chromium, each figure a ratio against a baseline
 * measured in the same page:
 *  - drawing the list, from the reply read to every row in the document and laid out, against
 *    assigning the same final markup with one innerHTML and forcing layout;
 *  - one keystroke (from "a" to "an") until laid out, against a bare loop that sets the same rows'
 *    `hidden` from the answer worked out beforehand and forces layout;
 *  - the JS heap after the draw against the innerHTML floor's.
 * The web build runs against the reference service; the directory's reply is the service's own
 * envelope with 10,000 generated members in it.
 */
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page, Route } from 'playwright-core';
import { SOLO, launchBrowser, openPhone, shownPage, signIn, startService } from '../tests/e2e/harness';

const MEMBERS = 10_000;
const ROUNDS = 7;

const FIRST = ['Ann', 'Bo', 'Carla', 'Dmitri', 'Elena', 'Frank', 'Grace', 'Hiro', 'Ines', 'Jonas', 'Kemal', 'Lena', 'Mateo', 'Nadia', 'Oskar', 'Priya', 'Quinn', 'Rosa', 'Stefan', 'Tove'];
const LAST = ['Lee', 'Garcia', 'Nguyen', 'Okafor', 'Rossi', 'Miller', 'Kim', 'Patel', 'Novak', 'Brandt', 'Schultz', 'Haddad', 'Moreau', 'Silva', 'Walker', 'Young', 'Ibarra', 'Cho', 'Dubois', 'Ferris'];
const TITLES = ['Owner', 'Director of Operations', 'Treasurer', '', 'Chief Financial Officer', 'Teacher', 'Regional Sales Manager', 'Architect', 'Nurse', 'Planner'];
const COMPANIES = ['Larkspur Civic Foundation', 'Juniper Ridge Credit Union', '', 'Pine Hollow Bakery', 'Kestrel Studio', 'Bluebell Transport', 'Cedar & Stone Law', 'Marigold Clinic'];
const CITIES = ['Denver', 'Golden', 'Boulder', 'Riverside Heights Township', 'Aurora', 'Lakewood', ''];

function member(i: number): Record<string, unknown> {
  const pick = <T>(list: readonly T[], step: number): T => list[(i * step + Math.floor(i / list.length)) % list.length] as T;
  return {
    userprofile_id: 100_000 + i,
    userprofile_first_name: pick(FIRST, 7),
    userprofile_last_name: pick(LAST, 3),
    userprofile_email: `member${i}@example.org`,
    has_image: i % 3 === 0,
    isUnread: i % 11 === 0,
    userprofile_title: pick(TITLES, 1),
    userprofile_company: pick(COMPANIES, 5),
    userprofile_default_address_type: i % 4 === 0 ? 'work' : 'home',
    userprofile_city: pick(CITIES, 1),
    userprofile_state: 'CO',
    userprofile_work_city: pick(CITIES, 2),
    userprofile_work_state: 'CO',
    userprofile_interests: i % 5 === 0 ? '' : 'Sailing, chess, birding and long walks',
  };
}

const GENERATED = Array.from({ length: MEMBERS }, (_, i) => member(i));

/** The service's own reply to the directory, with the generated members in place of its own. */
async function serveDirectory(route: Route, members: unknown[]): Promise<void> {
  const url = new URL(route.request().url());
  const callback = url.searchParams.get('jsoncallback') ?? '';
  const real = await route.fetch();
  const body = await real.text();
  const envelope = JSON.parse(body.slice(callback.length + 1, body.lastIndexOf(')'))) as Record<string, unknown>;
  await route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callback}(${JSON.stringify({ ...envelope, lstJMembers: members })});`,
  });
}

/** Marks the moment a large reply has been read: the end of its JSON.parse. */
function markReplyRead(): void {
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value: unknown = parse(text, reviver);
    if (typeof text === 'string' && text.length > 1_000_000) (window as unknown as { replyRead: number }).replyRead = performance.now();
    return value;
  } as typeof JSON.parse;
}

/** Taps "Members" on the members page and times the redraw in place, from the reply read to laid out. */
function timeAppDraw(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const list = document.getElementById('lstMembers') as HTMLElement;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          void list.lastElementChild?.getBoundingClientRect().bottom;
          resolve(performance.now() - (window as unknown as { replyRead: number }).replyRead);
        });
        observer.observe(list, { childList: true });
        document.querySelector<HTMLElement>('#members_membersNav a')?.click();
      }),
  );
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

/**
 * The app's own answers for "a" and for "an" are taken first; then the rows stand as for "a" and a
 * bare loop sets them as for "an".
 */
function timeBareLoop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.getElementById('memberSearch') as HTMLInputElement;
    const list = document.getElementById('lstMembers') as HTMLElement;
    const rows = Array.from(list.children) as HTMLElement[];
    // Named functions would need the bundler's naming helper, which the page does not have.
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

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function line(name: string, measured: number, baseline: number, unit: string): string {
  return `${name}: ${(measured / baseline).toFixed(2)}x baseline (${measured.toFixed(1)} ${unit} vs ${baseline.toFixed(1)} ${unit})`;
}

/** Runs against the web build in `dist/` (`npm run bench` builds it first). */
export async function benchMembers(): Promise<string[]> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const page = await openPhone(browser, service.url);
    await page.addInitScript(markReplyRead);
    await page.reload();
    await page.locator('#dvContent_SignIn').waitFor({ state: 'visible' });
    let directory: unknown[] = GENERATED;
    await page.route(/brimletWebServices\.ashx\?action=members&token=[^&]*&dt=/, (route) => serveDirectory(route, directory));
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await page.click('#news_membersNav a');
    await shownPage(page, 'dvPageMembers');
    await page.waitForFunction((n) => document.querySelectorAll('#lstMembers > li').length === n, MEMBERS);
    const markup = await page.evaluate(() => (document.getElementById('lstMembers') as HTMLElement).innerHTML);

    const draws: number[] = [];
    const floors: number[] = [];
    const keystrokes: number[] = [];
    const loops: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      draws.push(await timeAppDraw(page));
      keystrokes.push(await timeKeystroke(page));
      loops.push(await timeBareLoop(page));
      floors.push(await timeInnerHtml(page, markup));
    }

    // The heap: the app holding nothing, then the floor, then the app's own draw.
    const cdp = await page.context().newCDPSession(page);
    directory = [];
    await timeAppDraw(page);
    await timeInnerHtml(page, markup);
    const floorHeap = await heapMb(cdp);
    directory = GENERATED;
    await timeAppDraw(page);
    const appHeap = await heapMb(cdp);

    return [
      line(`drawing the ${MEMBERS.toLocaleString('en')}-member directory, reply read to laid out, vs one innerHTML of the same markup (P3, median of ${ROUNDS})`, median(draws), median(floors), 'ms'),
      line(`one keystroke "a" to "an" over ${MEMBERS.toLocaleString('en')} members until laid out vs a bare loop setting the same rows' hidden (P4, median of ${ROUNDS})`, median(keystrokes), median(loops), 'ms'),
      line('JS heap after drawing the directory vs after the innerHTML floor', appHeap, floorHeap, 'MB'),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist', '--logLevel', 'error'], { stdio: 'inherit' });
  for (const text of await benchMembers()) console.info(text);
}
