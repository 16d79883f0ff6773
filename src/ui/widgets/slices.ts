/**
 * A long list drawn in slices: the first screen of rows at once, the rest in short tasks, so the
 * page answers taps and scrolls while thousands of rows are built. The rows stand in bands of a
 * fixed number, each band one entry of the list without a role of its own (assistive technology
 * reads one list of rows); the browser skips a band off screen and holds its place by the band's
 * style. The new bands take the places of the bands drawn before, so the list keeps its length,
 * and the row in the middle of the screen stays where it is while the list is redrawn. The list
 * is `aria-busy` until its last row is in.
 */

import { activePageId } from '../../core/pages';
import { markDrawn } from './keptRows';

/** Rows each slice draws at least: more than a tall phone screen holds. */
export const FIRST_ROWS = 40;

/**
 * Rows per band. The browser watches every element it may skip for coming near the screen, each
 * frame a page of the list is drawn: a band for each row of a list of thousands made every such
 * frame, and the frames of a page change with it, several times longer.
 */
export const BAND_ROWS = 20;

/** How long one slice may build rows before it lets the page run. */
const SLICE_MS = 20;

export interface Drawing {
  /** Stops the drawing where it is (a newer reply draws the list). */
  cancel(): void;
}

/**
 * The next slice runs in a task of its own: through the browser's task scheduler where there is
 * one (it does not hold back a chain of tasks as timers do), else a timer.
 */
function yieldToPage(next: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void) => Promise<void> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(next);
  else setTimeout(next, 0);
}

/** A list entry without a role of its own, holding a list of rows without one. */
export function holder(className: string): HTMLLIElement {
  const inner = document.createElement('ul');
  inner.setAttribute('role', 'none');
  const entry = document.createElement('li');
  entry.className = className;
  entry.setAttribute('role', 'none');
  entry.append(inner);
  return entry;
}

export interface Anchor {
  id: string;
  top: number;
  /** The group of the rows drawn before that holds the row. */
  group: Element | null;
}

/** The first of these shown boxes whose bottom passes the line, `y` down the screen. */
function firstPast(boxes: Iterable<Element>, y: number): Element | undefined {
  for (const box of boxes) {
    if ((box as HTMLElement).hidden) continue;
    if (box.getBoundingClientRect().bottom > y) return box;
  }
  return undefined;
}

/**
 * The row of this list in the middle of the screen, and where it stands; none when the page is
 * at its top (the rows drawn anew start where the old ones did) or the list is not shown. The
 * row is found by where the rows stand, not by what a tap there would reach: a page sliding in,
 * or one laid over it on its way out, hides nothing of the list.
 */
export function anchorIn(list: HTMLElement): Anchor | undefined {
  if (window.scrollY <= 0 || list.closest('[hidden]')) return undefined;
  const middle = window.innerHeight / 2;
  const entry = firstPast(list.children, middle);
  const row = entry?.matches('.row-group, .row-band') ? firstPast(entry.querySelectorAll('li[id]'), middle) : entry;
  if (!entry || !row?.id) return undefined;
  return { id: row.id, top: row.getBoundingClientRect().top, group: entry };
}

/** Scrolls the page so that the row drawn anew in the anchor's place stands where it stood. */
export function keepAnchor(anchor: Anchor | undefined): void {
  const row = anchor ? document.getElementById(anchor.id) : null;
  if (!anchor || !row || row.getClientRects().length === 0) return;
  const moved = row.getBoundingClientRect().top - anchor.top;
  if (Math.abs(moved) >= 1) window.scrollBy(0, moved);
}

/**
 * Draws `count` rows, built by index in order, into the list in place of its rows before, and
 * calls `done` when the last one is in.
 */
export function drawInSlices(list: HTMLElement, count: number, build: (index: number) => HTMLElement, done?: () => void): Drawing {
  const before = Array.from(list.children);
  // The bands have no role: the list says it is one list of the rows.
  list.setAttribute('role', 'list');
  // The row the member is looking at stays where it stands on the screen until the redraw has
  // replaced it: the rows drawn before may have stood at other heights than the new ones. A
  // member who scrolls meanwhile is followed, not undone. The check runs when the list has been
  // laid out anew and changed its height, so it costs no layout of its own.
  let seen = before.length > 0 && typeof ResizeObserver === 'function' ? anchorIn(list) : undefined;
  let settledAt = window.scrollY;
  let seenDrawn = false;
  const watch = seen
    ? new ResizeObserver(() => {
        if (seen && window.scrollY !== settledAt) seen = anchorIn(list);
        keepAnchor(seen);
        settledAt = window.scrollY;
        // Once its row is drawn anew, what follows is drawn below it and moves nothing.
        if (seenDrawn) stopWatching();
      })
    : undefined;
  const stopWatching = (): void => {
    seen = undefined;
    watch?.disconnect();
  };
  watch?.observe(list);
  let next = 0;
  let cancelled = false;
  /** Bands put in place so far. */
  let bands = 0;
  /**
   * Builds bands of rows for up to `budget` milliseconds, at least a screen of rows, and puts
   * them in place; the row the member is looking at stays where it is on the screen.
   */
  const slice = (budget: number): void => {
    const from = bands;
    const first = next + FIRST_ROWS;
    const started = performance.now();
    const built = document.createDocumentFragment();
    do {
      const entry = holder('row-band');
      const inner = entry.firstElementChild as HTMLElement;
      const end = Math.min(count, next + BAND_ROWS);
      // A short last band holds the place of the rows it has.
      if (end - next < BAND_ROWS) entry.style.setProperty('--rows', String(end - next));
      while (next < end) {
        const row = build(next++);
        // A row of a band is still an item of the list.
        if (!row.hasAttribute('role')) row.setAttribute('role', 'listitem');
        inner.append(row);
      }
      built.append(entry);
      bands += 1;
    } while (next < count && (next < first || performance.now() - started < budget));
    const replaced = before[from];
    if (replaced) list.insertBefore(built, replaced);
    else list.append(built);
    for (let i = from; i < bands && i < before.length; i++) before[i]?.remove();
    if (seen && (!seen.group || before.indexOf(seen.group) < bands)) seenDrawn = true;
  };
  const finish = (): void => {
    for (let i = bands; i < before.length; i++) before[i]?.remove();
    // The last check comes with the next layout; a list that did not change size needs none.
    if (seenDrawn) requestAnimationFrame(() => requestAnimationFrame(stopWatching));
    else stopWatching();
    list.removeAttribute('aria-busy');
    done?.();
  };
  const step = (): void => {
    if (cancelled) return;
    slice(SLICE_MS);
    if (next < count) yieldToPage(step);
    else finish();
  };
  if (count > 0) slice(0);
  if (next < count) {
    list.setAttribute('aria-busy', 'true');
    yieldToPage(step);
  } else finish();
  return {
    cancel() {
      cancelled = true;
      stopWatching();
      list.removeAttribute('aria-busy');
    },
  };
}

/**
 * A list whose accepted replies are drawn in slices, one drawing at a time: a newer reply stops
 * the drawing before it. The rows are redrawn in place only under the member's eyes; a page
 * coming in starts from its first screen, with nothing left of a list it no longer shows to lay
 * out again.
 */
export interface SlicedList {
  draw(count: number, build: (index: number) => HTMLElement, done?: () => void): void;
  stop(): void;
}

const slicedLists = new WeakMap<HTMLElement, SlicedList>();

export function slicedList(list: HTMLElement, pageId: string): SlicedList {
  const known = slicedLists.get(list);
  if (known) return known;
  let drawing: Drawing | undefined;
  const sliced: SlicedList = {
    draw(count, build, done) {
      drawing?.cancel();
      markDrawn(list);
      if (activePageId() !== pageId) list.replaceChildren();
      drawing = drawInSlices(list, count, build, done);
    },
    stop() {
      drawing?.cancel();
    },
  };
  slicedLists.set(list, sliced);
  return sliced;
}
