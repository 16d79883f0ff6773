/**
 * A list of thousands of rows that is whole at once: every row has its place from the first
 * moment, but a row is built only when its group nears the screen. The rows stand in groups of a
 * fixed number, each group one entry of the list (without a role of its own: assistive technology
 * reads one list of rows). A group not built yet holds its place at the height of the rows it
 * would show; a built group off screen is skipped by the browser and holds its place the same way.
 * Whether a row shows is the caller's to say, by index: the rows built follow it, and a group with
 * no row to show takes no place at all. A short list is built whole at once.
 */

import { anchorIn, keepAnchor } from './slices';

/**
 * Rows per group. A group comes into view, and is laid out, whole; smaller groups would spread a
 * fast scroll's work finer, but their number costs the browser more each frame than they save.
 */
const GROUP_ROWS = 40;

/** A row of four lines and its rule: the place a row not built yet, or off screen, holds. */
const ROW_PX = 110;

/** Rows that fill a tall phone screen, and half again. */
const SCREEN_ROWS = 12;

/** Lists up to this many rows are built whole as they are drawn. */
const BUILT_WHOLE = 200;

/** How far beyond the screen, above and below, a group is built before it comes into view. */
const NEAR = '150% 0px';

export interface GroupedRows {
  /**
   * Draws `count` rows, built by index, in place of the list's rows; `shown` says whether the row
   * at an index shows. The row the member is looking at stays where it stands on the screen.
   */
  draw(count: number, build: (index: number) => HTMLElement, shown: (index: number) => boolean): void;
  /** What `shown` says has changed: the rows built and the groups' places follow it. */
  refresh(): void;
  /** Forgets the rows drawn (the list was emptied). */
  clear(): void;
  /** Whether the list holds the groups of the last drawing, as drawn (nothing else took their place). */
  intact(): boolean;
}

/** The rows built in a list drawn in groups, in order. */
export function rowsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(':scope > li > ul > li'));
}

let emptyGroup: HTMLLIElement | undefined;

/** A group whose rows are still to come: a copy of one built once. */
function shell(): HTMLLIElement {
  if (!emptyGroup) {
    const inner = document.createElement('ul');
    inner.setAttribute('role', 'none');
    emptyGroup = document.createElement('li');
    emptyGroup.className = 'row-group';
    emptyGroup.setAttribute('role', 'none');
    emptyGroup.dataset.pending = '';
    emptyGroup.append(inner);
  }
  return emptyGroup.cloneNode(true) as HTMLLIElement;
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

  const fit = (at: number): void => {
    const group = groups[at];
    if (!group) return;
    let showing = 0;
    for (let i = at * GROUP_ROWS, end = Math.min(count, i + GROUP_ROWS); i < end; i++) if (shown(i)) showing += 1;
    if (counts[at] === showing) return;
    counts[at] = showing;
    // The place is set as the group's own length, not through a custom property: the browser
    // restyles a group whose custom property changes at many times the cost.
    const place = `${String(showing * ROW_PX)}px`;
    group.style.setProperty('contain-intrinsic-block-size', place);
    if (group.dataset.pending !== undefined) group.style.setProperty('block-size', place);
    group.hidden = showing === 0;
  };

  const fill = (at: number): void => {
    const group = groups[at];
    if (!group || group.dataset.pending === undefined) return;
    const built = document.createDocumentFragment();
    for (let i = at * GROUP_ROWS, end = Math.min(count, i + GROUP_ROWS); i < end; i++) {
      const row = build(i);
      row.hidden = !shown(i);
      rows[i] = row;
      built.append(row);
    }
    group.firstElementChild?.append(built);
    delete group.dataset.pending;
    group.style.removeProperty('block-size');
    queued.delete(at);
    observer?.unobserve(group);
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

  const stop = (): void => {
    observer?.disconnect();
    observer = undefined;
    queued.clear();
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = 0;
    timer = undefined;
  };

  const drawn: GroupedRows = {
    draw(total, builder, isShown) {
      stop();
      const anchor = anchorIn(list);
      const anchorGroup = anchor?.group ? Array.prototype.indexOf.call(list.children, anchor.group) : -1;
      // The rows shown above and below the row in view within its group, as drawn before.
      let [above, below] = [0, 0];
      const row = anchor ? document.getElementById(anchor.id) : null;
      for (let sibling = row?.previousElementSibling; sibling; sibling = sibling.previousElementSibling) if (!(sibling as HTMLElement).hidden) above += 1;
      for (let sibling = row?.nextElementSibling; sibling; sibling = sibling.nextElementSibling) if (!(sibling as HTMLElement).hidden) below += 1;
      count = total;
      build = builder;
      shown = isShown;
      rows = new Array<HTMLElement | undefined>(total);
      counts = [];
      groups = Array.from({ length: Math.ceil(total / GROUP_ROWS) }, (_, at) => {
        const group = shell();
        indexOf.set(group, at);
        return group;
      });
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
      list.replaceChildren(...groups);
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
      for (const group of groups) if (group.dataset.pending !== undefined) watch.observe(group);
    },
    refresh() {
      for (let i = 0; i < count; i++) {
        const row = rows[i];
        if (row && row.hidden === shown(i)) row.hidden = !row.hidden;
      }
      for (let at = 0; at < groups.length; at++) fit(at);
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
