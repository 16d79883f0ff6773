/**
 * What a page change tells those who do not see the transition: the document title names the
 * page and the account, and focus moves to the new page's heading, or, going back, to what was
 * tapped when the page was left, so a screen reader or keyboard user carries on where they were.
 */
import { getText } from './store';

interface Opener {
  element: Element;
  /** Finds the element's stand-in when a redraw has replaced it (a list drawn anew). */
  anchor: string | undefined;
  kind: string;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
let appName = '';
let lastTap: Element | undefined;
const openers = new Map<string, Opener>();

/** A new start: the start page's own title is the app's name. */
export function resetArrival(): void {
  appName = document.title;
  lastTap = undefined;
  openers.clear();
}

/** Every tap (or Enter and Space on a focused control) is noted, before any handler runs. */
export function noteTap(target: EventTarget | null): void {
  if (target instanceof Element) lastTap = target.closest(FOCUSABLE) ?? undefined;
}

/** The text an element holds itself, without what its child elements add (a badge's words). */
function ownText(element: Element | null): string {
  if (!element) return '';
  const own = Array.from(element.childNodes)
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent ?? '')
    .join('')
    .trim();
  return own || (element.textContent ?? '').trim();
}

/**
 * An area page is named by its active footer entry, a sub-page by its heading, a page without a
 * heading bar by its first heading. An item's page puts the item's own name (`data-item-name`)
 * first. Pages with a heading bar belong to the active account.
 */
export function pageTitle(page: HTMLElement): string {
  const named = page.querySelector('.footer-bar [aria-current="page"]') ?? page.querySelector('.heading-text') ?? page.querySelector('h1, h2');
  const item = (page.querySelector('[data-item-name]')?.textContent ?? '').trim();
  const name = ownText(named);
  const account = page.querySelector('.header-bar') ? getText('brimlet_account_name').trim() : '';
  const owner = account || appName;
  return [item, name, owner].filter((part) => part !== '').join(' · ');
}

function quoted(value: string): string {
  return '"' + value.replace(/["\\]/g, '\\$&') + '"';
}

/** The nearest element, the tapped one or one holding it, that a redraw draws again the same. */
function anchorOf(element: Element, page: HTMLElement): string | undefined {
  for (let node: Element | null = element; node && node !== page; node = node.parentElement) {
    if (node.id) return `[id=${quoted(node.id)}]`;
    const data = Array.from(node.attributes).find((attr) => attr.name.startsWith('data-') && attr.value !== '');
    if (data) return `[${data.name}=${quoted(data.value)}]`;
  }
  return undefined;
}

function kindOf(element: Element): string {
  const first = element.classList[0];
  return element.tagName.toLowerCase() + (first ? `.${first}` : '');
}

/**
 * Remembers what was last tapped on the page being left, else what had the focus there (a touch
 * does not always move the focus).
 */
export function leaving(page: HTMLElement): void {
  const active = document.activeElement;
  const element = lastTap && page.contains(lastTap) ? lastTap : active && active !== document.body && page.contains(active) ? active : undefined;
  if (element) openers.set(page.id, { element, anchor: anchorOf(element, page), kind: kindOf(element) });
  else openers.delete(page.id);
}

function usable(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && !element.closest('[hidden]') && !element.hasAttribute('disabled');
}

/** What opened the page last, or what now stands in its place; nothing when it has gone. */
function openerIn(page: HTMLElement): HTMLElement | undefined {
  const kept = openers.get(page.id);
  if (!kept) return undefined;
  if (page.contains(kept.element)) return usable(kept.element) ? kept.element : undefined;
  const anchor = kept.anchor ? page.querySelector(kept.anchor) : null;
  const standIn = anchor?.matches(kept.kind) ? anchor : anchor?.querySelector(kept.kind);
  return usable(standIn) ? standIn : undefined;
}

/** The page's level-one heading, or the button inside it; focusable without entering the tab order. */
function headingOf(page: HTMLElement): HTMLElement | undefined {
  const heading = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('[data-heading]') ?? page.querySelector<HTMLElement>('h2');
  if (!heading) return undefined;
  const control = heading.matches('button, a[href]') ? heading : heading.querySelector<HTMLElement>('button, a[href]');
  if (control) return control;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/** Focus goes to the page's heading (what held it has gone from the page). */
export function focusHeading(page: HTMLElement): void {
  headingOf(page)?.focus({ preventScroll: true });
}

export function nameDocument(page: HTMLElement): void {
  document.title = pageTitle(page);
}

/** The page has come in (`back`: going back to it). */
export function arrived(page: HTMLElement, back: boolean): void {
  lastTap = undefined;
  nameDocument(page);
  const opener = back ? openerIn(page) : undefined;
  // The row gone back to is scrolled into view; the heading bar is fixed and always in view.
  if (opener) opener.focus();
  else headingOf(page)?.focus({ preventScroll: true });
}
