import { arrived, leaving, nameDocument, noteTap, resetArrival } from './arrival';
import { closePopup, pageShown } from './feedback';
import { appSignal } from './lifetime';
import type { Direction } from './state';

/** The two transitions of the toolkit. */
export type Transition = 'slidefade' | 'fade';

interface HistoryEntry {
  page: string;
  /** The transition that brought this page in. */
  transition: Transition;
}

let transitionMs = 250;
const showHandlers = new Map<string, Array<() => void>>();
const headingActions = new Map<string, () => void>();
const footerActions = new Map<string, (run: FooterRun) => void>();
let history: HistoryEntry[] = [];

export function activePageId(): string {
  return history.at(-1)?.page ?? '';
}

/** Registers what runs whenever a page is shown (page change, going back, turning the device). */
export function onShow(pageId: string, handler: () => void): void {
  const list = showHandlers.get(pageId) ?? [];
  list.push(handler);
  showHandlers.set(pageId, list);
}

/** What a tap on a page's heading does; pages without one go back through history. */
export function onHeading(pageId: string, action: () => void): void {
  headingActions.set(pageId, action);
}

/** How a footer action was started: a pull on the entry's own page keeps what the user typed. */
export interface FooterRun {
  keepTyped: boolean;
}

/** What a tap that leaves the page runs first: the guard drops the openings still on their way. */
let leaveHook: () => void = () => undefined;

export function onLeave(hook: () => void): void {
  leaveHook = hook;
}

/** What a tap on a footer entry does, by the entry's link name ("news", "members", ...). */
export function onFooter(link: string, action: (run: FooterRun) => void): void {
  footerActions.set(link, action);
}

/** Runs what the active page's own footer entry does (a pull to refresh); false without one. */
export function runActiveFooter(run: FooterRun): boolean {
  const entry = document.getElementById(activePageId())?.querySelector<HTMLElement>("[data-footer][aria-current='page']");
  const action = footerActions.get(entry?.dataset.footer ?? '');
  if (action) leaveHook();
  action?.(run);
  return action !== undefined;
}

function runShow(pageId: string): void {
  for (const handler of showHandlers.get(pageId) ?? []) handler();
}

function pages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('section.page'));
}

const ANIMATION_CLASSES = ['in', 'out', 'animating', 'slidefade', 'fade', 'reverse'];
let finishing: (() => void) | undefined;
let transitionTimer: ReturnType<typeof setTimeout> | undefined;

/** Ends a transition still playing, so a quick second change starts from settled pages. */
function finishTransition(): void {
  const finish = finishing;
  finishing = undefined;
  finish?.();
}

/**
 * How far the document is scrolled, as the browser last reported it. A page change reads it here:
 * asking the browser then would make it lay out what the screen just drew, before the change.
 */
let scrolled = 0;

/** How far the document is scrolled, as the browser last reported it (0 once a page came in). */
export function scrolledTo(): number {
  return scrolled;
}

/**
 * The leaving page is laid over the screen, out of the flow, for its way out; its content is held
 * where it stood on the screen instead of showing the page's own top. The offset goes on the
 * content alone, never on the page, so that nothing its rows inherit changes and not one of them
 * is styled or laid out again.
 */
function holdInPlace(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>(':scope > .content');
  if (content) Object.assign(content.style, { position: 'relative', top: `${String(-scrolled)}px` });
}

function release(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>(':scope > .content');
  content?.style.removeProperty('position');
  content?.style.removeProperty('top');
}

function play(from: HTMLElement | null, to: HTMLElement, transition: Transition, reverse: boolean): void {
  finishTransition();
  const classes = ['animating', transition, ...(reverse ? ['reverse'] : [])];
  const leaving = from && from !== to ? from : null;
  to.hidden = false;
  to.classList.add('in', ...classes);
  if (leaving) {
    leaving.classList.add('out', ...classes);
    holdInPlace(leaving);
  }
  // The new page comes in at its top. Given both coordinates, the browser goes to the top without
  // laying the pages out first.
  window.scrollTo(0, 0);
  scrolled = 0;
  const timer = setTimeout(() => finishTransition(), transitionMs);
  transitionTimer = timer;
  finishing = () => {
    clearTimeout(timer);
    for (const page of [to, from]) page?.classList.remove(...ANIMATION_CLASSES);
    if (leaving) release(leaving);
    if (leaving && leaving.id !== activePageId()) leaving.hidden = true;
  };
}

function change(pageId: string, transition: Transition, reverse: boolean): HTMLElement | null {
  const to = document.getElementById(pageId);
  if (!to) return null;
  const from = document.getElementById(activePageId());
  if (from && from !== to) leaving(from);
  for (const page of pages()) if (page !== to && page !== from) page.hidden = true;
  play(from, to, transition, reverse);
  return to;
}

/** While above 0, no page comes in: a reply the member has moved on from runs without it. */
let pageChangesHeld = 0;

/** Runs `run` with every page change it asks for left out; what it draws on its page still goes in. */
export function withoutPageChange(run: () => void): void {
  pageChangesHeld += 1;
  try {
    run();
  } finally {
    pageChangesHeld -= 1;
  }
}

/** Brings a page in; the direction picks the transition and whether it plays backward. */
export function slideToPage(page: string, direction?: Direction): void {
  const pageId = page.replace(/^#/, '');
  if (pageId === activePageId() || pageChangesHeld > 0) return;
  const transition: Transition = direction === 'fade' ? 'fade' : 'slidefade';
  const to = change(pageId, transition, direction === true);
  history.push({ page: pageId, transition });
  runShow(pageId);
  if (!to) return;
  arrived(to, direction === true);
  pageShown(to);
}

/** Returns to the previous page, playing backward the transition that led to the page left. */
export function goBack(): void {
  if (history.length < 2) return;
  const left = history.pop();
  const back = history.at(-1);
  if (!left || !back) return;
  const to = change(back.page, left.transition, true);
  runShow(back.page);
  if (!to) return;
  arrived(to, true);
  pageShown(to);
}

/**
 * The device's back button: an open pop-up closes; a sub-page runs its heading's action, as a tap
 * on the heading would. Answers whether anything happened.
 */
export function deviceBack(): boolean {
  const dialog = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (dialog) {
    closePopup(dialog.id);
    return true;
  }
  const page = document.getElementById(activePageId());
  if (!page?.classList.contains('sub-page')) return false;
  leaveHook();
  (headingActions.get(page.id) ?? goBack)();
  return true;
}

let reshowing = false;

/** Whether the show handlers run for the page already shown (the device was turned), not for one coming in. */
export function showingAgain(): boolean {
  return reshowing;
}

/** Raises the show event of the active page again (the device was turned). */
export function reshowActive(): void {
  const page = activePageId();
  if (!page) return;
  reshowing = true;
  try {
    runShow(page);
  } finally {
    reshowing = false;
  }
}

/** Shows the first page of the start page and starts the history afresh. */
export function startPages(firstPage: string): void {
  history = [];
  for (const page of pages()) page.hidden = page.id !== firstPage;
  history.push({ page: firstPage, transition: 'fade' });
  runShow(firstPage);
  const first = document.getElementById(firstPage);
  if (first) nameDocument(first);
}

/**
 * Heading bars, footer entries and in-page links are handled once, on the document, through
 * their data attributes. Every tap is noted first, so going back can return to it.
 */
export function bindNavigation(): void {
  // Read as each scroll is reported, when the browser has laid the page out for it anyway.
  window.addEventListener('scroll', () => { scrolled = window.scrollY; }, { passive: true, signal: appSignal() });
  document.addEventListener('click', (event) => noteTap(event.target), { capture: true, signal: appSignal() });
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const heading = target?.closest<HTMLElement>('[data-heading]');
    if (heading) {
      event.preventDefault();
      const page = heading.closest('section.page')?.id ?? '';
      leaveHook();
      (headingActions.get(page) ?? goBack)();
      return;
    }
    const footer = target?.closest<HTMLElement>('[data-footer]');
    if (footer) {
      event.preventDefault();
      leaveHook();
      footerActions.get(footer.dataset.footer ?? '')?.({ keepTyped: false });
      return;
    }
    const link = target?.closest<HTMLAnchorElement>('a[data-page-link]');
    if (link) {
      event.preventDefault();
      leaveHook();
      slideToPage(link.getAttribute('href') ?? '', false);
    }
  }, { signal: appSignal() });
}

/** How long a transition plays; DOM tests stretch it so a page's transition stays readable. */
export function setTransitionMs(ms: number): void {
  transitionMs = ms;
}

/** A new start forgets the handlers of the last one, and its transition still playing. */
export function resetPages(): void {
  clearTimeout(transitionTimer);
  transitionTimer = undefined;
  finishing = undefined;
  scrolled = 0;
  showHandlers.clear();
  headingActions.clear();
  footerActions.clear();
  history = [];
  resetArrival();
}
