/**
 * What the benches of the long lists (the directory, the news, the events of the large account)
 * measure alike, in Chromium at a phone's viewport: the longest main-thread task of a phase, the
 * tap until the first screen of rows stands laid out, one `innerHTML` of every row's markup (the
 * floor), a fling that must never show a frame without rows, and a jump to the end of the list.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openPhone } from '../tests/e2e/harness';
import { onLargeAccountNews } from './support';

/** Collects every long task from the page's start; the bench reads the ones of each phase. */
function watchLongTasks(): void {
  const store = window as unknown as { longTasks: number[] };
  store.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) store.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** A phone page signed in as the demo member, working in the large account, on its news. */
export async function largeAccountPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openPhone(browser, url);
  await onLargeAccountNews(page, watchLongTasks);
  return { page, cdp: await page.context().newCDPSession(page) };
}

/**
 * Waits until the page is the one shown, asking the page itself (the test library's own waits
 * walk the whole document, a task of their own that would be counted in the phase's).
 */
export async function whenShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((pageId) => document.getElementById(pageId)?.hidden === false && !document.getElementById(pageId)?.classList.contains('animating'), id);
}

/** Lets the last frames render and their long tasks be reported. */
export async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))));
}

/** Runs a phase and answers the longest task it caused (0 when none passed 50 ms). */
export async function longestTask(page: Page, phase: () => Promise<unknown>): Promise<number> {
  await quiet(page);
  const before = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
  await phase();
  await quiet(page);
  return page.evaluate((from) => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks.slice(from)), before);
}

/**
 * A tap on the element's middle through the device's input, as a finger gives it: the test
 * library's own element look-up runs in the page and would be counted in its tasks.
 */
export async function tap(page: Page, selector: string): Promise<void> {
  const [x, y] = await page.evaluate((sel) => {
    const box = document.querySelector(sel)?.getBoundingClientRect();
    return box ? [box.x + box.width / 2, box.y + box.height / 2] : [NaN, NaN];
  }, selector);
  if (x === undefined || y === undefined || Number.isNaN(x)) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(x, y);
}

/**
 * Taps the element (a footer entry of another page) in the page and answers the time from the
 * tap until the list's page shows with its first screen of rows laid out, the reply included
 * (the page comes in with the reply).
 */
export function tapToFirstScreen(page: Page, selector: string, listId: string): Promise<number> {
  return page.evaluate(firstScreenInPage, [selector, listId] as [string, string]);
}

/** In the page, in either engine: taps `sel` and answers the time until list `id` shows its first screen of rows laid out. */
export const firstScreenInPage = ([sel, id]: [string, string]): Promise<number> =>
  new Promise<number>((resolve) => {
    const list = document.getElementById(id) as HTMLElement;
    const page = list.closest('section.page') as HTMLElement;
    const shown = (): boolean => {
      if (page.hidden || list.hasAttribute('aria-busy')) return false;
      const first = list.firstElementChild;
      // Laid out: the row's box is read, which lays the page out if it was not.
      return first !== null && first.getBoundingClientRect().height > 0;
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve(performance.now() - tapped);
    });
    observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'aria-busy'] });
    const tapped = performance.now();
    document.querySelector<HTMLElement>(sel)?.click();
  });

/**
 * The markup of every row of the list, read by bringing each screen of it into view in turn (the
 * list draws only the rows near the screen), without the places the list gives them.
 */
export async function everyRow(page: Page, listId: string): Promise<{ markup: string; count: number }> {
  const rows = await page.evaluate(async (id) => {
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const list = document.getElementById(id) as HTMLElement;
    const found = new Map<number, string>();
    const end = (): number => list.getBoundingClientRect().bottom + window.scrollY;
    for (let y = 0; ; y += window.innerHeight) {
      window.scrollTo(0, y);
      await frame();
      for (const row of Array.from(list.children)) {
        const at = Number((row as HTMLElement).dataset.index);
        if (!found.has(at)) found.set(at, row.outerHTML.replace(/ style="[^"]*"/g, ''));
      }
      if (y > end()) break;
    }
    window.scrollTo(0, 0);
    await frame();
    return Array.from(found.entries())
      .sort(([a], [b]) => a - b)
      .map(([, html]) => html);
  }, listId);
  return { markup: rows.join(''), count: rows.length };
}

/** One `innerHTML` of the markup into a list of the page's own kind, laid out (the floor). */
export function timeInnerHtml(page: Page, listId: string, markup: string): Promise<number> {
  return page.evaluate(
    ([id, html]) => {
      const list = document.getElementById(id ?? '') as HTMLElement;
      const copy = document.createElement('ul');
      copy.className = list.className.replace('windowed', '');
      list.after(copy);
      void copy.getBoundingClientRect().bottom;
      const start = performance.now();
      copy.innerHTML = html ?? '';
      void copy.lastElementChild?.getBoundingClientRect().bottom;
      const took = performance.now() - start;
      copy.remove();
      return took;
    },
    [listId, markup],
  );
}

/**
 * A fling down the list: `frames` frames of two screens each, from the top. Answers how many of
 * those frames showed no row where the list stands on the screen.
 */
export function fling(page: Page, listId: string, frames: number): Promise<number> {
  return page.evaluate(
    ([id, count]) =>
      new Promise<number>((resolve) => {
        const list = document.getElementById(id as string) as HTMLElement;
        window.scrollTo(0, 0);
        let blank = 0;
        let done = 0;
        /** Whether a row stands across the middle of the part of the screen the list fills. */
        const rowsShown = (): boolean => {
          const box = list.getBoundingClientRect();
          const top = Math.max(box.top, 0);
          const bottom = Math.min(box.bottom, window.innerHeight);
          if (bottom <= top) return true;
          const middle = (top + bottom) / 2;
          return Array.from(list.children).some((row) => {
            const r = row.getBoundingClientRect();
            return r.top <= middle && r.bottom >= middle && (row.textContent ?? '').trim() !== '';
          });
        };
        const step = (): void => {
          // What this frame shows: the scroll of the frame before has been drawn.
          if (done > 0 && !rowsShown()) blank += 1;
          if (done === count) return resolve(blank);
          done += 1;
          window.scrollBy(0, window.innerHeight * 2);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [listId, frames] as const,
  );
}

/** A jump to the end of the list: the time until its last row stands on the screen. */
export function jumpToEnd(page: Page, listId: string): Promise<number> {
  return page.evaluate(jumpToEndInPage, listId);
}

/** In the page, in either engine: jumps to the end of list `id` and answers the time until its last row shows. */
export const jumpToEndInPage = (id: string): Promise<number> =>
  new Promise<number>((resolve) => {
    const list = document.getElementById(id) as HTMLElement;
    const lastShown = (): boolean => {
      const row = list.lastElementChild as HTMLElement | null;
      if (!row || row.getAttribute('aria-posinset') !== row.getAttribute('aria-setsize')) return false;
      const box = row.getBoundingClientRect();
      return box.top < window.innerHeight && box.bottom > 0;
    };
    const start = performance.now();
    window.scrollTo(0, document.documentElement.scrollHeight);
    const look = (): void => {
      if (lastShown()) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

/**
 * In the page, in either engine: from "a" to "an" in the directory's search, one key release,
 * until the rows on screen are laid out; the mean of `times` such keystrokes (a keystroke takes a
 * few milliseconds, near the resolution some engines give their clock).
 */
export const keystrokeInPage = (times = 1): number => {
  const box = document.getElementById('memberSearch') as HTMLInputElement;
  const list = document.getElementById('lstMembers') as HTMLElement;
  let took = 0;
  for (let i = 0; i < times; i++) {
    box.value = 'a';
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
    void list.getBoundingClientRect().bottom;
    const start = performance.now();
    box.value = 'an';
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'n', bubbles: true }));
    void list.lastElementChild?.getBoundingClientRect().bottom;
    took += performance.now() - start;
  }
  box.value = '';
  box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace', bubbles: true }));
  return took / times;
};

export const ms = (n: number): string => `${n.toFixed(0)} ms`;

export const cpuName = (rate: number): string => (rate === 1 ? 'full speed' : `CPU slowed ${String(rate)}x`);

/**
 * Runs `run` (a tap that loads the list) and answers the time the app's own request for the
 * list's action took, from its start to the last byte of its reply: the part of the tap's time the
 * service and the network take, whatever the app does with it. NaN when no such request was seen.
 */
export async function withReplyTime<T>(page: Page, action: string, run: () => Promise<T>): Promise<{ result: T; reply: number }> {
  const finished = page
    .waitForEvent('requestfinished', { predicate: (request) => new URL(request.url()).searchParams.get('action') === action, timeout: 30_000 })
    .catch(() => undefined);
  const result = await run();
  const request = await finished;
  const timing = request?.timing();
  return { result, reply: timing && timing.responseEnd > 0 ? timing.responseEnd : NaN };
}

/**
 * Taps the element and answers the time until that page shows, laid out: for a page whose list
 * is empty, what any page change costs (the request and reply included) besides the rows.
 */
export function tapToPage(page: Page, selector: string, pageId: string): Promise<number> {
  return page.evaluate(
    ([sel, id]) =>
      new Promise<number>((resolve) => {
        const target = document.getElementById(id ?? '') as HTMLElement;
        const observer = new MutationObserver(() => {
          if (target.hidden) return;
          observer.disconnect();
          void target.getBoundingClientRect().height;
          resolve(performance.now() - tapped);
        });
        observer.observe(target, { attributes: true, attributeFilter: ['hidden'] });
        const tapped = performance.now();
        document.querySelector<HTMLElement>(sel ?? '')?.click();
      }),
    [selector, pageId],
  );
}

/**
 * In the page, in either engine, on the directory shown with the news page hidden: what the
 * engine alone takes, no script of the app running. `rows`: the rows on screen built anew from
 * copies of themselves and laid out; `pageIn`: the news page, as it stands, brought in beside the
 * directory and laid out. Each the mean of `times`.
 */
export const engineAloneInPage = (times: number): { rows: number; pageIn: number } => {
  const list = document.getElementById('lstMembers') as HTMLElement;
  const news = document.getElementById('dvPageNews') as HTMLElement;
  const layOut = (): number => document.body.getBoundingClientRect().height;
  const timed = (change: (i: number) => void, undo: (i: number) => void): number => {
    let took = 0;
    for (let i = 0; i < times; i++) {
      layOut();
      const start = performance.now();
      change(i);
      layOut();
      took += performance.now() - start;
      undo(i);
    }
    layOut();
    return took / times;
  };
  const shown = Array.from(list.children).filter((row) => {
    const box = row.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  });
  const copies = shown.map((row) => row.cloneNode(true) as Element);
  const swap = (from: Element[], to: Element[]): void => from.forEach((row, k) => row.replaceWith(to[k] as Element));
  const rows = timed(
    (i) => (i % 2 === 0 ? swap(shown, copies) : swap(copies, shown)),
    () => undefined,
  );
  if (copies[0]?.isConnected) swap(copies, shown);
  const pageIn = timed(
    () => {
      news.hidden = false;
    },
    () => {
      news.hidden = true;
    },
  );
  return { rows, pageIn };
};
