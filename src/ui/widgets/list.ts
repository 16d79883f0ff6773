/**
 * The one list every area draws its rows with. The records of the last accepted reply are the
 * truth; a search names the indexes of the records that show; only the rows on or near the screen
 * are in the document, built from the row template as they come near and placed by their
 * position in the list. `@tanstack/virtual-core` does the windowing: which rows stand near the
 * page's scroll position, where each one starts, the measured height of every row drawn so far
 * (kept by the record's key, so a reload or a search moves nothing that was measured).
 *
 * The list is one `role="list"`; every row is a `listitem` that says its place and the count
 * (`aria-posinset`, `aria-setsize`), so a screen reader announces the whole list although only a
 * window of it is drawn. A focused row stays drawn while it has the focus.
 *
 * The page's own scroll is the list's: while the list's page is not the one shown, the list
 * holds still (its rows stay as they are for the page's way out) and takes the scroll position up
 * again as its page comes back.
 */
import { Virtualizer, observeWindowOffset, observeWindowRect, windowScroll, type Range, type VirtualizerOptions } from '@tanstack/virtual-core';
import { activePageId, onShow, scrolledTo } from '../../core/pages';
import { values } from '../../core/state';
import { focusHeading } from '../../core/arrival';
import { activeAccount } from '../../core/kept';

export { activeAccount };

/** Rows drawn beyond each edge of the screen, so a fling finds rows already there. */
const OVERSCAN = 10;

export type Key = string | number;

export interface ListSetup<T> {
  /** The page the list stands on. */
  pageId: string;
  /** The row template: one element for one record. */
  row: (record: T) => HTMLElement;
  /** What tells records apart across replies (an id); rows and measured heights follow it. */
  key: (record: T, index: number) => Key;
  /** A row's height before it is drawn, in CSS pixels. */
  estimate: number;
  /** A row could not be built: the list is emptied, and this says so (none: the error goes on). */
  failed?: (error: unknown) => void;
}

export interface RecordList<T> {
  /** The records of the last accepted reply. */
  readonly records: readonly T[];
  /** How many rows the list holds now (after the search). */
  readonly size: number;
  /**
   * Puts the records of an accepted reply in place of those before, for the account now active.
   * `shown` names the indexes that show (none: all). The row under the member's eyes stays where
   * it stands, by its key; `context` (the token pictures carry) rebuilds every row when it changes.
   */
  draw(records: readonly T[], shown?: readonly number[], context?: string): void;
  /**
   * Shows only the records at these indexes (none: all), drawn at once. With `keepPlace` the row
   * at the top of the screen stays where it stands when it still shows; otherwise the list starts
   * at its top.
   */
  show(shown: readonly number[] | undefined, keepPlace: boolean): void;
  /** Empties the list (rows of an account no longer active). */
  clear(): void;
  /**
   * A reload failed: keeps the rows when they belong to the account the request went out for and
   * that account is still active; otherwise empties the list. Answers whether the rows were kept.
   */
  keepFor(sentFor: string): boolean;
  /** Whether the rows are those of an accepted reply for the account now active. */
  drawnForActive(): boolean;
  /** Draws the window for where the page stands now (after the page was scrolled by the app). */
  refresh(): void;
  /** The element of the row for a record's key, while it is drawn. */
  rowFor(key: Key): HTMLElement | undefined;
  /** The next time its page comes in, the page stands this far down, and the rows are drawn there. */
  returnTo(top: number): void;
  /** Scrolls the row at this place of the list (after the search) into view and draws it. */
  scrollToRow(at: number): void;
}

/** Whether two records show the same: their own fields, compared one by one. */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const [was, now] = [a as Record<string, unknown>, b as Record<string, unknown>];
  const keys = Object.keys(was);
  if (keys.length !== Object.keys(now).length) return false;
  return keys.every((k) => was[k] === now[k]);
}

/** The place of `value` in the ascending `sorted`, or -1. */
function placeIn(sorted: readonly number[], value: number): number {
  let [low, high] = [0, sorted.length - 1];
  while (low <= high) {
    const mid = (low + high) >> 1;
    const at = sorted[mid] ?? 0;
    if (at === value) return mid;
    if (at < value) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

/** Where `node` stands inside `root`: the place of each element on the way down. */
function pathTo(root: Element, node: Element): number[] {
  const path: number[] = [];
  for (let at: Element | null = node; at && at !== root; at = at.parentElement) {
    path.unshift(at.parentElement ? Array.prototype.indexOf.call(at.parentElement.children, at) : 0);
  }
  return path;
}

/** The element at that place inside `root`, when it can take the focus. */
function atPath(root: HTMLElement, path: readonly number[]): HTMLElement | undefined {
  let at: Element | undefined = root;
  for (const i of path) at = at?.children[i];
  return at instanceof HTMLElement && (at === root || at.matches('a[href], button, input, select, textarea, [tabindex]')) ? at : undefined;
}

interface Drawn {
  element: HTMLElement;
  record: unknown;
  context: string;
}

const lists = new WeakMap<HTMLElement, RecordList<unknown>>();

/** The list for this element, made on first use. */
export function recordList<T>(list: HTMLElement, setup: ListSetup<T>): RecordList<T> {
  const known = lists.get(list);
  if (known) return known as RecordList<T>;
  const made = makeList(list, setup);
  lists.set(list, made as RecordList<unknown>);
  return made;
}

function makeList<T>(list: HTMLElement, setup: ListSetup<T>): RecordList<T> {
  list.setAttribute('role', 'list');
  list.classList.add('windowed');
  let records: readonly T[] = [];
  let shown: readonly number[] | undefined;
  let context = '';
  let drawnFor: string | undefined;
  /** The key of each record, and the record index of each key. */
  let keys: Key[] = [];
  let indexOfKey = new Map<Key, number>();
  /** The rows in the document, by key. */
  let drawn = new Map<Key, Drawn>();
  /** The key of the row that holds the focus. */
  let focusedKey: Key | undefined;
  /** The scroll position the list follows; held while its page is not the one shown. */
  let report: ((offset: number, isScrolling: boolean) => void) | undefined;
  let rendering = false;
  let again = false;
  /** While a change is set up, the list draws nothing until it is whole. */
  let holding = false;
  /** Where the page is to stand when it next comes in. */
  let returning: number | undefined;
  /** Where the page stood when the member last scrolled it: the place going back returns to. */
  let leftAt = 0;
  /** The frame that draws the rows beyond the screen's edges, after a page came in. */
  let widening: number | undefined;

  const size = (): number => shown?.length ?? records.length;
  const recordAt = (at: number): number => (shown ? (shown[at] ?? -1) : at);
  const isShown = (): boolean => activePageId() === setup.pageId && !list.closest('[hidden]');

  /** Where the list starts down the document. */
  const listTop = (): number => list.getBoundingClientRect().top + window.scrollY;

  const options: VirtualizerOptions<Window, HTMLElement, Key> = {
    count: 0,
    getScrollElement: () => window,
    estimateSize: () => setup.estimate,
    getItemKey: (at) => keys[recordAt(at)] ?? `#${String(at)}`,
    overscan: OVERSCAN,
    scrollMargin: 0,
    indexAttribute: 'data-index',
    observeElementRect: observeWindowRect,
    // The list follows the page's scroll only while its page shows: another page's scroll would
    // otherwise redraw its rows for a place the member never saw.
    observeElementOffset: (instance, cb) => {
      report = cb;
      return observeWindowOffset(instance, (offset, scrolling) => {
        if (!isShown()) return;
        leftAt = offset;
        cb(offset, scrolling);
      });
    },
    scrollToFn: (offset, how, instance) => {
      if (isShown()) windowScroll(offset, how, instance);
    },
    // A row drawn again for a record measured before takes that height at once, without having
    // the browser lay the page out in the middle of the drawing (the row's observer reports any
    // change before the frame is painted). A row without a layout (its page hidden, a test's
    // document) keeps the height it was measured at, or its estimate: hiding the page must not
    // shrink the list under the place the member left.
    measureElement: (element, entry, instance) => {
      const cached = instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element)));
      if (!entry && cached !== undefined) return cached;
      const measured = isShown() ? (entry?.borderBoxSize[0]?.blockSize ?? element.offsetHeight) : 0;
      if (measured > 0) return Math.round(measured);
      return cached ?? setup.estimate;
    },
    // The focused row stays drawn, wherever the page is scrolled.
    rangeExtractor: (range: Range) => {
      const start = Math.max(range.startIndex - range.overscan, 0);
      const end = Math.min(range.endIndex + range.overscan, range.count - 1);
      const at: number[] = [];
      for (let i = start; i <= end; i++) at.push(i);
      const focused = focusedKey === undefined ? -1 : placeOf(focusedKey);
      if (focused >= 0 && (focused < start || focused > end)) {
        at.push(focused);
        at.sort((a, b) => a - b);
      }
      return at;
    },
    onChange: () => render(),
  };
  const virtualizer = new Virtualizer<Window, HTMLElement, Key>(options);

  /** The place in the list (after the search) of the record with this key, or -1. */
  function placeOf(key: Key): number {
    const index = indexOfKey.get(key);
    if (index === undefined) return -1;
    return shown ? placeIn(shown, index) : index;
  }

  function build(record: T): Drawn {
    const element = setup.row(record);
    element.setAttribute('role', 'listitem');
    return { element, record, context };
  }

  /** Puts the rows of the window in the document, in list order, each at its place. */
  function render(): void {
    if (rendering) {
      again = true;
      return;
    }
    if (holding || !isShown()) return;
    rendering = true;
    try {
      let first = true;
      do {
        again = false;
        place(first);
        first = false;
      } while (again);
    } catch (error) {
      // A record that cannot be drawn leaves no half-drawn list behind.
      made.clear();
      if (!setup.failed) throw error;
      setup.failed(error);
    } finally {
      rendering = false;
    }
  }

  /**
   * Draws the window, then reads what the layout says (where the list starts, the height of rows
   * not measured before) in one go, after every write: the browser lays the page out once, with
   * the rows off screen already gone. A list that turns out to start elsewhere than it was placed
   * for, or rows of another height than their estimate, are placed again, with writes alone.
   * `checkTop`: where the list starts is read even when no row needs measuring (a render's
   * first pass; the page above the list may have changed).
   */
  function place(checkTop: boolean): void {
    const margin = options.scrollMargin ?? 0;
    const count = size();
    const focused = document.activeElement;
    /** A focused row drawn anew hands its focus to the same place in the new row. */
    let refocus: { path: number[]; into: HTMLElement } | undefined;
    const kept = new Map<Key, Drawn>();
    const ordered: HTMLElement[] = [];
    const fresh: HTMLElement[] = [];
    for (const item of virtualizer.getVirtualItems()) {
      const record = records[recordAt(item.index)];
      if (record === undefined) continue;
      let row = drawn.get(item.key);
      if (!row || row.context !== context || !sameRecord(row.record, record)) {
        const was = row?.element;
        row = build(record);
        fresh.push(row.element);
        if (was && focused instanceof Element && was.contains(focused)) refocus = { path: pathTo(was, focused), into: row.element };
      }
      kept.set(item.key, row);
      const { element } = row;
      element.dataset.index = String(item.index);
      element.setAttribute('aria-posinset', String(item.index + 1));
      element.setAttribute('aria-setsize', String(count));
      element.style.transform = `translateY(${String(item.start - margin)}px)`;
      ordered.push(element);
    }
    const keep = new Set(ordered);
    const losing = focused instanceof Element && focused !== list && list.contains(focused) && !ordered.some((row) => row.contains(focused));
    for (const child of Array.from(list.children)) if (!keep.has(child as HTMLElement)) child.remove();
    // The rows stand in list order in the document too (reading and Tab order); a row already in
    // its place is not moved, so the focused one keeps its focus.
    let next = list.firstElementChild;
    for (const element of ordered) {
      if (element === next) next = next.nextElementSibling;
      else list.insertBefore(element, next);
    }
    // A reply that no longer lists the focused row leaves the focus on the page's heading, not lost.
    const page = document.getElementById(setup.pageId);
    const standIn = refocus ? atPath(refocus.into, refocus.path) : undefined;
    if (standIn) standIn.focus({ preventScroll: true });
    else if (losing && page) focusHeading(page);
    drawn = kept;
    list.style.height = `${String(virtualizer.getTotalSize())}px`;
    const unmeasured = fresh.some((element) => !virtualizer.itemSizeCache.has(virtualizer.options.getItemKey(virtualizer.indexFromElement(element))));
    if (checkTop || unmeasured) {
      const top = listTop();
      if (Math.abs(top - margin) >= 1) {
        options.scrollMargin = top;
        virtualizer.setOptions(options);
        again = true;
      }
    }
    for (const element of fresh) virtualizer.measureElement(element);
  }

  /** How far below the top of the screen the fixed heading leaves the page in view. */
  const inset = (): number => parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop) || 0;

  /**
   * The first row whose bottom is below the top of the screen (clear of the fixed heading), and
   * how far down the page's scroll position it starts. The virtualizer's positions are the
   * page's own: they count the page above the list (the scroll margin) in.
   */
  function anchor(): { key: Key; from: number } | undefined {
    if (!isShown() || window.scrollY <= 0) return undefined;
    const line = window.scrollY + inset();
    const item = virtualizer.getVirtualItems().find((it) => it.end > line);
    return item ? { key: item.key, from: item.start - window.scrollY } : undefined;
  }

  /** Scrolls the page so the anchor's row stands where it stood; answers whether it could. */
  function keepAnchor(was: { key: Key; from: number } | undefined): boolean {
    if (!was) return false;
    const at = placeOf(was.key);
    if (at < 0) return false;
    const start = startOf(at);
    if (start === undefined) return false;
    goTo(start - was.from);
    return true;
  }

  /** Where the row at this place of the list starts, down the page. */
  function startOf(at: number): number | undefined {
    // Asking for the size has the virtualizer lay its rows out anew for the count and keys now.
    virtualizer.getTotalSize();
    return virtualizer.measurementsCache[at]?.start;
  }

  /** Moves the page and has the list follow at once, not on the scroll event. */
  function goTo(top: number): void {
    window.scrollTo(0, Math.max(0, top));
    report?.(window.scrollY, false);
  }

  function setCount(): void {
    options.count = size();
    virtualizer.setOptions(options);
    virtualizer.measure({ keepMeasured: true });
  }

  function rekey(): void {
    keys = records.map((record, i) => setup.key(record, i));
    indexOfKey = new Map();
    keys.forEach((key, i) => {
      // A key named twice is kept apart by its place.
      if (indexOfKey.has(key)) {
        const own = `${String(key)}#${String(i)}`;
        keys[i] = own;
        indexOfKey.set(own, i);
      } else indexOfKey.set(key, i);
    });
  }

  /** A list whose top has gone above the screen starts again at the top of its page. */
  function restartAtTop(): void {
    if (isShown() && window.scrollY > (options.scrollMargin ?? 0) - inset()) goTo(0);
  }

  list.addEventListener('focusin', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-index]') : null;
    const at = Number(row?.dataset.index);
    focusedKey = row && Number.isInteger(at) ? keys[recordAt(at)] : undefined;
  });
  list.addEventListener('focusout', (event) => {
    const to = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (!to || !list.contains(to)) focusedKey = undefined;
  });
  // Coming back to its page, the list takes up where the page stands; going back to it (from an
  // item it opened), where the member left it.
  // The page comes in at its top, or stays where it stood (the device turned), as the page last
  // reported. The list is told of the offset only when it follows another one: telling it has the
  // virtualizer read the page's scroll position, which lays the page out before its rows are in.
  onShow(setup.pageId, () => {
    const place = returning ?? (values.slide_reverse === true ? leftAt : undefined);
    returning = undefined;
    const back = place !== undefined && place > 0;
    if (back) window.scrollTo(0, place);
    const offset = back ? place : scrolledTo();
    if (virtualizer.scrollOffset !== offset || virtualizer.isScrolling) report?.(offset, false);
    onScreenFirst();
    render();
  });

  /**
   * A page coming in with no rows drawn yet is laid out with the rows on screen alone; those
   * beyond the screen's edges, there for a fling, follow in the frame after the one that paints
   * the rows on screen (a frame asked for now would run before that paint). Rows already drawn
   * stay as they are.
   */
  function onScreenFirst(): void {
    if (drawn.size > 0 || typeof requestAnimationFrame !== 'function') return;
    if (widening !== undefined) cancelAnimationFrame(widening);
    setOverscan(0);
    widening = requestAnimationFrame(() => {
      widening = requestAnimationFrame(() => {
        widening = undefined;
        setOverscan(OVERSCAN);
        render();
      });
    });
  }

  /**
   * Something above the list that grows or shrinks while it shows (a status line, the note of
   * when the rows were received) moves the list down the page. Where the list's top had gone
   * above the screen, the page follows by as much, so the rows the member reads stand still; the
   * rows are placed for where the list now starts either way. The observer reports after the
   * layout and before the paint, so no frame shows the rows moved.
   */
  function followTop(): void {
    if (holding || rendering || !isShown()) return;
    const margin = options.scrollMargin ?? 0;
    const moved = listTop() - margin;
    if (Math.abs(moved) < 1) return;
    if (window.scrollY > 0 && margin < window.scrollY + inset()) goTo(window.scrollY + moved);
    render();
  }
  if (typeof ResizeObserver === 'function' && list.parentElement) new ResizeObserver(followTop).observe(list.parentElement);

  function setOverscan(rows: number): void {
    if (options.overscan === rows) return;
    options.overscan = rows;
    virtualizer.setOptions(options);
  }
  virtualizer._didMount();
  virtualizer._willUpdate();

  const made: RecordList<T> = {
    get records() {
      return records;
    },
    get size() {
      return size();
    },
    draw(next, nextShown, nextContext = '') {
      const was = anchor();
      holding = true;
      try {
        records = next;
        shown = nextShown;
        context = nextContext;
        drawnFor = activeAccount();
        rekey();
        setCount();
        keepAnchor(was);
      } finally {
        holding = false;
      }
      render();
    },
    show(nextShown, keepPlace) {
      const was = keepPlace ? anchor() : undefined;
      holding = true;
      try {
        shown = nextShown;
        setCount();
        if (!keepAnchor(was)) restartAtTop();
      } finally {
        holding = false;
      }
      render();
    },
    clear() {
      leftAt = 0;
      records = [];
      shown = undefined;
      drawnFor = undefined;
      rekey();
      setCount();
      for (const row of drawn.values()) row.element.remove();
      drawn = new Map();
      list.replaceChildren();
      list.style.height = '0px';
    },
    keepFor(sentFor) {
      const keep = drawnFor === sentFor && sentFor === activeAccount();
      if (!keep) made.clear();
      return keep;
    },
    drawnForActive() {
      return drawnFor !== undefined && drawnFor === activeAccount();
    },
    refresh() {
      report?.(window.scrollY, false);
      render();
    },
    rowFor(key) {
      return drawn.get(key)?.element;
    },
    returnTo(top) {
      returning = top;
    },
    scrollToRow(at) {
      const start = startOf(at);
      if (start === undefined) return;
      goTo(start - inset());
      render();
    },
  };
  return made;
}
