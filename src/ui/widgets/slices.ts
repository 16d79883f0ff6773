/**
 * A long list drawn in slices: the first screen of rows at once, the rest in short tasks, so the
 * page answers taps and scrolls while thousands of rows are built. Each row holds its place by its
 * own style. The new rows take the places of the rows drawn before, so the list keeps its length,
 * and the row in the middle of the screen stays where it is while the list is redrawn. The list
 * is `aria-busy` until its last row is in.
 */

import { activePageId } from '../../core/pages';
import { markDrawn } from './keptRows';

/** Rows each slice draws at least: more than a tall phone screen holds. */
export const FIRST_ROWS = 40;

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
  const row = entry?.classList.contains('row-group') ? firstPast(entry.querySelectorAll('li[id]'), middle) : entry;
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
  /**
   * Builds rows for up to `budget` milliseconds, at least a screen of them, and
   * puts them in place; the row the member is looking at stays where it is on the screen.
   */
  const slice = (budget: number): void => {
    const from = next;
    const first = next + FIRST_ROWS;
    const started = performance.now();
    const built = document.createDocumentFragment();
    do built.append(build(next++));
    while (next < count && (next < first || performance.now() - started < budget));
    const replaced = before[from];
    if (replaced) list.insertBefore(built, replaced);
    else list.append(built);
    for (let i = from; i < next && i < before.length; i++) before[i]?.remove();
    if (seen && (!seen.group || before.indexOf(seen.group) < next)) seenDrawn = true;
  };
  const finish = (): void => {
    for (let i = next; i < before.length; i++) before[i]?.remove();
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
