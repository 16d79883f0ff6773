/**
 * A list of thousands of rows that is whole at once: every row has its place from the first
 * moment, but a row is built only when its group nears the screen. The rows stand in groups of a
 * fixed number, each group one entry of the list (without a role of its own: assistive technology
 * reads one list of rows). A group not built yet holds its place at the height of the rows it
 * would show; a built group off screen is skipped by the browser and holds its place the same way.
 * Whether a row shows is the caller's to say, by index: the rows built follow it, and a group with
 * no row to show takes no place at all. A short list is built whole at once. A built group holds
 * its rows in bands, which the browser skips off screen the same way.
 */

import { anchorIn, holder, keepAnchor, type Anchor } from './slices';

/**
 * Rows per group: a group is built whole as it nears the screen. Smaller groups would spread a
 * fast scroll's work finer, but the browser's watch over their number costs more each frame.
 */
const GROUP_ROWS = 40;

/**
 * Rows per band: a built group holds its rows in bands, and the browser lays out and draws a band
 * only as it comes near the screen, so a fast scroll lays out a screen of rows a frame, not the
 * whole of the groups it passes.
 */
const BAND_ROWS = 10;

/** Rows that fill a tall phone screen, and half again. */
const SCREEN_ROWS = 12;

/** Lists up to this many rows are built whole as they are drawn. */
const BUILT_WHOLE = 200;

/**
 * Groups either side of the one in view that the browser is asked to watch for coming near: the
 * work of watching grows with their number, and a fast scroll is followed long before it gets
 * beyond them.
 */
const WATCHED = 6;

/** How far beyond the screen, above and below, a group is built before it comes into view. */
const NEAR = '150% 0px';

/**
 * Groups below the one in view, and above it, that are built and laid out ahead while the page
 * is idle, nearest first: a fling then scrolls over rows the browser has only to draw.
 */
const READY_BELOW = 25;
const READY_ABOVE = 3;

/** Where the browser cannot say when the page is idle, the pause between two such pieces, in ms. */
const IDLE_PAUSE = 50;

/**
 * The idle time, in ms, that another piece needs to start: a piece costs a few ms on a fast
 * machine and 10-20 on a slow one, so one started with this much left ends within the idle time.
 */
const PIECE_ROOM = 20;

export interface GroupedRows {
  /**
   * Draws `count` rows, built by index, in place of the list's rows; `shown` says whether the row
   * at an index shows. The row the member is looking at stays where it stands on the screen.
   * `same` says whether the row at an index shows what the row drawn at that index showed: a
   * group whose rows all do is kept as it stands, built or not. `taken` says whether the row
   * built at an index will be a row drawn before, moved: a built group most of whose rows will
   * be is built anew where it stands, moving those rows rather than building them again.
   */
  draw(
    count: number,
    build: (index: number) => HTMLElement,
    shown: (index: number) => boolean,
    same?: (index: number) => boolean,
    taken?: (index: number) => boolean,
  ): void;
  /**
   * The rows at these indices have changed: `build` builds every row from now on, and the rows
   * built at these indices are built anew in their places. The row in view stays where it stands.
   */
  update(indices: readonly number[], build: (index: number) => HTMLElement): void;
  /** What `shown` says has changed: the rows built and the groups' places follow it. */
  refresh(): void;
  /** Forgets the rows drawn (the list was emptied). */
  clear(): void;
  /** Whether the list holds the groups of the last drawing, as drawn (nothing else took their place). */
  intact(): boolean;
}

/** The rows built in a list drawn in groups, in order. */
export function rowsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(':scope > li > ul > li > ul > li'));
}

let emptyGroup: HTMLLIElement | undefined;
let emptyBand: HTMLLIElement | undefined;

/**
 * Holds a place of so many rows (`before`: the rows it held): the length the browser gives the
 * element while it skips it, and a group not built yet always. The style sheet has a class for
 * each number of rows a group or band can hold: a class shared by many elements restyles them
 * at a fraction of the cost of a length set on each. An element with no row to show holds no
 * place, and is not hidden: hiding a built group or band and showing it again has the browser
 * build its rows' boxes anew, a long pause in a search.
 */
function holdPlace(element: HTMLElement, rows: number, before: number | undefined): void {
  if (before !== undefined) element.classList.remove(`rows-${String(before)}`);
  element.classList.add(`rows-${String(rows)}`);
}

/** A group whose rows are still to come: a copy of one built once. */
function shell(): HTMLLIElement {
  if (!emptyGroup) {
    emptyGroup = holder('row-group');
    emptyGroup.dataset.pending = '';
  }
  return emptyGroup.cloneNode(true) as HTMLLIElement;
}

/** A band of a group's rows: a copy of one built once. */
function band(): HTMLLIElement {
  emptyBand ??= holder('row-band');
  return emptyBand.cloneNode(true) as HTMLLIElement;
}

const grouped = new WeakMap<HTMLElement, GroupedRows>();

/** The list's grouped rows: one drawing at a time, a newer one replacing the one before. */
export function groupedRows(list: HTMLElement): GroupedRows {
  const known = grouped.get(list);
  if (known) return known;
  let groups: HTMLLIElement[] = [];
  let rows: (HTMLElement | undefined)[] = [];
  /** The rows each group shows, as last fitted: a group whose count stands is not restyled. */
  let counts: number[] = [];
  const bandCounts = new WeakMap<Element, number>();
  let build: (index: number) => HTMLElement = () => document.createElement('li');
  let shown: (index: number) => boolean = () => true;
  let count = 0;
  let observer: IntersectionObserver | undefined;
  const indexOf = new WeakMap<Element, number>();
  /**
   * The groups come near the screen but not built yet, each with how far from the middle of the
   * screen it stood when reported. The nearest is built at once, the others one a frame, each in
   * a task of its own after the frame, so a jump far down the list never builds and lays out more
   * than one new group in one task.
   */
  const queued = new Map<number, number>();
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The bands laid out ahead of the screen, or found with nothing to lay out. */
  let ready = new WeakSet<Element>();
  /** Cancels the turn waiting to ready the next piece; undefined when none waits. */
  let readying: (() => void) | undefined;
  /** The built groups whose rows do not follow the search yet. */
  const stale = new Set<number>();

  /** A built group's rows show or hide as the search says. */
  const follow = (at: number): void => {
    stale.delete(at);
    const [from, end] = span(at);
    for (let i = from; i < end; i++) {
      const row = rows[i];
      if (row && row.hidden === shown(i)) {
        row.hidden = !row.hidden;
        const entry = row.parentElement?.parentElement;
        if (entry) ready.delete(entry);
      }
    }
  };

  /** The indices of the rows a group holds, from and up to. */
  const span = (at: number, total = count): [number, number] => [at * GROUP_ROWS, Math.min(total, (at + 1) * GROUP_ROWS)];

  /** The place in the list of the group an anchor stands in; -1 for none. */
  const groupOf = (anchor: Anchor | undefined): number => (anchor?.group ? (indexOf.get(anchor.group) ?? -1) : -1);

  /** Fits a group, and the bands of a built one, to the rows they show; one whose count stands is left alone. */
  const fit = (at: number): void => {
    const group = groups[at];
    if (!group) return;
    const pending = group.dataset.pending !== undefined;
    const bands = pending ? [] : Array.from(group.firstElementChild?.children ?? []);
    let showing = 0;
    const [first, end] = span(at);
    for (let from = first, b = 0; from < end; from += BAND_ROWS, b++) {
      let inBand = 0;
      for (let i = from, last = Math.min(end, from + BAND_ROWS); i < last; i++) if (shown(i)) inBand += 1;
      showing += inBand;
      const entry = bands[b] as HTMLElement | undefined;
      const held = entry ? bandCounts.get(entry) : undefined;
      if (entry && held !== inBand) {
        bandCounts.set(entry, inBand);
        holdPlace(entry, inBand, held);
      }
    }
    if (counts[at] === showing) return;
    holdPlace(group, showing, counts[at]);
    counts[at] = showing;
  };

  /**
   * Builds these groups' rows anew in the groups and bands that hold them: a row the builder
   * takes over from the drawing before stays where it stands when it keeps its place in its band,
   * and moves there otherwise; rows no longer drawn go. When a member joins or leaves, each band
   * moves a row or two rather than every row going and coming again: a row that goes takes its
   * boxes with it, and a row that comes has them built anew.
   */
  const refill = (at: readonly number[]): void => {
    const placed = new Set<Element>();
    const wanted: HTMLElement[][] = [];
    for (const g of at) {
      const [from, end] = span(g);
      const built: HTMLElement[] = [];
      for (let i = from; i < end; i++) {
        const row = build(i);
        if (row.hidden === shown(i)) row.hidden = !row.hidden;
        rows[i] = row;
        placed.add(row);
        built.push(row);
      }
      wanted.push(built);
    }
    const held: Element[] = [];
    at.forEach((g, n) => {
      const inner = groups[g]?.firstElementChild;
      const built = wanted[n] ?? [];
      if (!inner) return;
      const bands = Array.from(inner.children);
      for (let b = bands.length; b * BAND_ROWS < built.length; b++) bands.push(inner.appendChild(band()));
      bands.splice(Math.ceil(built.length / BAND_ROWS)).forEach((extra) => extra.remove());
      bands.forEach((entry, b) => {
        const here = entry.firstElementChild;
        if (!here) return;
        const mine = new Set<Element>(built.slice(b * BAND_ROWS, (b + 1) * BAND_ROWS));
        let cursor = here.firstElementChild;
        for (const row of mine) {
          // Rows wanted elsewhere are stepped over: a band further on takes them.
          while (cursor && cursor !== row && !mine.has(cursor)) cursor = cursor.nextElementSibling;
          if (cursor === row) cursor = cursor.nextElementSibling;
          else here.insertBefore(row, cursor);
        }
        held.push(here);
      });
    });
    // What is left in the bands is no longer drawn.
    for (const here of held) for (const row of Array.from(here.children)) if (!placed.has(row)) row.remove();
  };

  const fill = (at: number): void => {
    const group = groups[at];
    if (!group || group.dataset.pending === undefined) return;
    const built = document.createDocumentFragment();
    let inner: Element | null = null;
    const [from, end] = span(at);
    for (let i = from; i < end; i++) {
      if ((i - from) % BAND_ROWS === 0) {
        const entry = band();
        built.append(entry);
        inner = entry.firstElementChild;
      }
      const row = build(i);
      row.hidden = !shown(i);
      rows[i] = row;
      inner?.append(row);
    }
    group.firstElementChild?.append(built);
    delete group.dataset.pending;
    fit(at);
    queued.delete(at);
    observer?.unobserve(group);
    watched.delete(at);
  };

  /** The groups not built yet that the observer watches, around the group in view. */
  const watched = new Set<number>();
  let watchedAt = -1;
  let scrolled = 0;

  /**
   * Whether the list's page is hidden. Asked before any question about where the rows stand: a
   * page hidden may still be laid out, skipped, and such a question would have the browser lay
   * it out anew.
   */
  const hidden = (): boolean => list.closest('[hidden]') !== null;

  /** The group standing at the middle of the screen; -1 while the list is not shown. */
  const inView = (): number => {
    if (groups.length === 0 || hidden() || list.getClientRects().length === 0) return -1;
    const middle = window.innerHeight / 2;
    let [low, high] = [0, groups.length - 1];
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((groups[mid]?.getBoundingClientRect().bottom ?? 0) > middle) high = mid;
      else low = mid + 1;
    }
    return low;
  };

  /** Watches the groups still to come around this one, and no others. */
  const watchAround = (at: number): void => {
    if (!observer || at < 0 || at === watchedAt) return;
    watchedAt = at;
    for (const i of watched) {
      if (Math.abs(i - at) <= WATCHED) continue;
      const group = groups[i];
      if (group) observer.unobserve(group);
      watched.delete(i);
      queued.delete(i);
    }
    for (let i = Math.max(0, at - WATCHED); i <= Math.min(groups.length - 1, at + WATCHED); i++) {
      const group = groups[i];
      if (!group || watched.has(i) || group.dataset.pending === undefined) continue;
      observer.observe(group);
      watched.add(i);
    }
    readyLater();
  };

  /** A scroll moves the watch along once a frame. */
  const onScroll = (): void => {
    if (scrolled) return;
    scrolled = requestAnimationFrame(() => {
      scrolled = 0;
      const at = inView();
      // Before the frame is drawn, the groups coming on screen follow the search.
      for (let i = at - 2; i <= at + 2; i++) if (stale.has(i)) follow(i);
      watchAround(at);
    });
  };

  /** Lets a built group's rows go: it holds their place and is built again as it nears the screen. */
  const unbuild = (at: number): void => {
    const group = groups[at];
    if (!group || group.dataset.pending !== undefined) return;
    group.firstElementChild?.replaceChildren();
    stale.delete(at);
    const [from, end] = span(at);
    for (let i = from; i < end; i++) rows[i] = undefined;
    group.dataset.pending = '';
    if (observer && Math.abs(at - watchedAt) <= WATCHED) {
      observer.observe(group);
      watched.add(at);
    }
  };

  /**
   * Readies one more piece near the screen, nearest first and below before above: a group still
   * to come is built, or a built group's band is laid out (asking where its last row stands has
   * the browser lay out a band it skips, and it keeps that layout for when the band shows). Then
   * the groups further away follow the search. False when nothing is left to do.
   */
  const readyOne = (): boolean => {
    const from = watchedAt;
    if (!observer || from < 0) return false;
    if (hidden()) return followFar() || letFarGo(from);
    for (let d = 0; d <= READY_BELOW; d++) {
      for (const at of d === 0 ? [from] : d <= READY_ABOVE ? [from + d, from - d] : [from + d]) {
        const group = groups[at];
        if (!group) continue;
        if (stale.has(at)) {
          follow(at);
          return true;
        }
        if (group.dataset.pending !== undefined) {
          fill(at);
          return true;
        }
        for (const entry of Array.from(group.firstElementChild?.children ?? [])) {
          if (ready.has(entry)) continue;
          ready.add(entry);
          const inner = entry.firstElementChild;
          if (!inner || (counts[at] ?? 0) === 0) continue;
          void (inner.lastElementChild ?? inner).getBoundingClientRect();
          return true;
        }
      }
    }
    return followFar();
  };

  /** A built group away from the screen follows the search; false when none waits to. */
  const followFar = (): boolean => {
    const [far] = stale;
    if (far === undefined) return false;
    follow(far);
    return true;
  };

  /**
   * While the page is hidden, a built group away from the place the member left lets its rows go
   * (one a piece): the page keeps laid out what it shows first on its way back, and a reply that
   * changes the rows has few of them to take apart. False when none is left.
   */
  const letFarGo = (from: number): boolean => {
    for (let at = 0; at < groups.length; at++) {
      if (at >= from - READY_ABOVE && at <= from + READY_BELOW) continue;
      if (groups[at]?.dataset.pending === undefined) {
        unbuild(at);
        return true;
      }
    }
    return false;
  };

  /** Readies pieces while the idle time lasts (one, where the browser cannot tell), then waits for more. */
  const readyNext = (idle?: IdleDeadline): void => {
    readying = undefined;
    let more = readyOne();
    while (more && idle && idle.timeRemaining() > PIECE_ROOM) more = readyOne();
    if (more) readyLater();
  };

  /** Readies the next piece once the page is idle, or after a pause where the browser cannot tell. */
  const readyLater = (): void => {
    if (readying) return;
    if (typeof requestIdleCallback === 'function') {
      const turn = requestIdleCallback(readyNext);
      readying = () => cancelIdleCallback(turn);
    } else {
      const turn = setTimeout(() => readyNext(), IDLE_PAUSE);
      readying = () => clearTimeout(turn);
    }
  };

  const buildNearest = (): void => {
    frame = 0;
    timer = undefined;
    let nearest = -1;
    for (const [at, distance] of queued) if (nearest < 0 || distance < (queued.get(nearest) ?? Infinity)) nearest = at;
    if (nearest < 0) return;
    queued.delete(nearest);
    fill(nearest);
    if (queued.size > 0) frame = requestAnimationFrame(() => (timer = setTimeout(buildNearest, 0)));
  };

  /** Watches the page for being hidden or shown again: either way there is work for the idle time. */
  let pageWatch: MutationObserver | undefined;

  const stop = (): void => {
    observer?.disconnect();
    observer = undefined;
    pageWatch?.disconnect();
    pageWatch = undefined;
    window.removeEventListener('scroll', onScroll);
    if (scrolled) cancelAnimationFrame(scrolled);
    scrolled = 0;
    watched.clear();
    watchedAt = -1;
    queued.clear();
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = 0;
    timer = undefined;
    readying?.();
    readying = undefined;
    ready = new WeakSet();
    stale.clear();
  };

  const drawn: GroupedRows = {
    draw(total, builder, isShown, same, taken) {
      const [before, rowsBefore, countsBefore] = [groups, rows, counts];
      // Groups are kept only from a list that holds the last drawing as drawn.
      const sameAs = drawn.intact() ? same : undefined;
      stop();
      const anchor = anchorIn(list);
      const anchorGroup = groupOf(anchor);
      // The rows shown above and below the row in view within its group, as drawn before.
      let [above, below] = [0, 0];
      const row = anchor ? document.getElementById(anchor.id) : null;
      const rowAt = row ? rows.indexOf(row) : -1;
      if (rowAt >= 0) {
        const [from, end] = span(Math.floor(rowAt / GROUP_ROWS), rows.length);
        for (let i = from; i < end; i++) {
          if (i === rowAt || rows[i]?.hidden !== false) continue;
          if (i < rowAt) above += 1;
          else below += 1;
        }
      }
      count = total;
      build = builder;
      shown = isShown;
      rows = new Array<HTMLElement | undefined>(total);
      counts = [];
      /** Whether the group drawn at this place before holds the same rows as the new one. */
      const keeps = (at: number): boolean => {
        const [from, end] = span(at, total);
        if (!sameAs || span(at, rowsBefore.length)[1] !== end) return false;
        for (let i = from; i < end; i++) if (!sameAs(i)) return false;
        return true;
      };
      const refilled: number[] = [];
      const ahead = (at: number): boolean => at >= Math.max(0, anchorGroup) - READY_ABOVE && at <= Math.max(0, anchorGroup) + READY_BELOW;
      /** Whether most rows of the group at this place will be rows drawn before. */
      const mostlyTaken = (at: number): boolean => {
        if (!taken) return false;
        const [from, end] = span(at, total);
        let moved = 0;
        for (let i = from; i < end; i++) if (taken(i)) moved += 1;
        return moved * 2 >= end - from;
      };
      groups = Array.from({ length: Math.ceil(total / GROUP_ROWS) }, (_, at) => {
        const kept = before[at];
        if (kept && keeps(at)) {
          // Its rows stay, shown or hidden by the search applied now.
          counts[at] = countsBefore[at] ?? -1;
          const [from, end] = span(at, total);
          for (let i = from; i < end; i++) {
            const row = rowsBefore[i];
            rows[i] = row;
            if (row && row.hidden === isShown(i)) row.hidden = !row.hidden;
          }
          return kept;
        }
        if (kept && sameAs && kept.dataset.pending === undefined && (Math.abs(at - anchorGroup) <= 1 || (ahead(at) && mostlyTaken(at)))) {
          // A built group whose rows changed or moved is built anew in place (see refill), as
          // far as groups are readied ahead of the screen; beyond, it lets its rows go.
          counts[at] = countsBefore[at] ?? -1;
          refilled.push(at);
          return kept;
        }
        const group = shell();
        indexOf.set(group, at);
        return group;
      });
      refill(refilled);
      for (let at = 0; at < groups.length; at++) fit(at);
      const whole = total <= BUILT_WHOLE || typeof IntersectionObserver !== 'function';
      if (whole) for (let at = 0; at < groups.length; at++) fill(at);
      else if (anchorGroup < 0) fill(0);
      else {
        // Under the member's eyes, the rows that fill the screen around the row in view are
        // built at once, so it stands where it stood: its group, and those beside it until a
        // screen's rows show on either side.
        fill(anchorGroup);
        for (let at = anchorGroup - 1; at >= 0 && above < SCREEN_ROWS; at--, above += counts[at + 1] ?? 0) fill(at);
        for (let at = anchorGroup + 1; at < groups.length && below < SCREEN_ROWS; at++, below += counts[at - 1] ?? 0) fill(at);
      }
      if (sameAs) {
        // The groups kept stay where they stand in the page, laid out as they were.
        for (let at = 0; at < groups.length; at++) {
          const [now, was] = [groups[at] as HTMLLIElement, before[at]];
          if (now === was) continue;
          if (was) was.replaceWith(now);
          else list.append(now);
        }
        for (const extra of before.slice(groups.length)) extra.remove();
      } else list.replaceChildren(...groups);
      keepAnchor(anchor);
      if (whole) return;
      const watch = new IntersectionObserver(
        (entries) => {
          if (observer !== watch) return;
          for (const entry of entries) {
            const at = indexOf.get(entry.target) ?? -1;
            if (groups[at] !== entry.target) continue;
            const box = entry.boundingClientRect;
            if (entry.isIntersecting) queued.set(at, Math.abs((box.top + box.bottom) / 2 - window.innerHeight / 2));
            else queued.delete(at);
          }
          if (!frame && timer === undefined) buildNearest();
        },
        { rootMargin: NEAR },
      );
      observer = watch;
      const page = list.closest('section.page');
      if (page && typeof MutationObserver === 'function') {
        pageWatch = new MutationObserver(() => readyLater());
        pageWatch.observe(page, { attributes: true, attributeFilter: ['hidden'] });
      }
      watchAround(Math.max(0, anchorGroup));
      window.addEventListener('scroll', onScroll, { passive: true });
    },
    update(indices, builder) {
      build = builder;
      const anchor = anchorIn(list);
      // The groups on screen: the one holding the row in view and those beside it (the first
      // two at the top of the list). Their changed rows are built anew in place; a built group
      // further away is let go, to be built again from the new rows as it nears the screen, so
      // a reload that changes thousands of rows builds no more than a screen's worth.
      const middle = Math.max(0, groupOf(anchor));
      const near = (at: number): boolean => Math.abs(at - Math.max(middle, 1)) <= 1 || observer === undefined;
      for (const at of stale) if (near(at)) follow(at);
      const touched = new Set<number>();
      for (const i of indices) {
        const at = Math.floor(i / GROUP_ROWS);
        touched.add(at);
        const before = rows[i];
        if (!before) continue;
        if (!near(at)) {
          unbuild(at);
          continue;
        }
        const row = build(i);
        row.hidden = !shown(i);
        before.replaceWith(row);
        rows[i] = row;
      }
      // A changed row may now show, or no longer, by the search applied.
      for (const at of touched) fit(at);
      keepAnchor(anchor);
    },
    refresh() {
      // The groups on screen follow the search at once; a built group away from it follows
      // when the page is idle, or as it nears the screen, whichever comes first.
      const middle = observer ? watchedAt : -1;
      for (let at = 0; at < groups.length; at++) {
        if (middle < 0 || Math.abs(at - middle) <= 1) follow(at);
        else if (groups[at]?.dataset.pending === undefined) stale.add(at);
        fit(at);
      }
      readyLater();
    },
    intact() {
      return list.childElementCount === groups.length && (groups.length === 0 || (list.firstElementChild === groups[0] && list.lastElementChild === groups.at(-1)));
    },
    clear() {
      stop();
      groups = [];
      rows = [];
      counts = [];
      count = 0;
    },
  };
  grouped.set(list, drawn);
  return drawn;
}
