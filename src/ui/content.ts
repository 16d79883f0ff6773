/**
 * Formatted content (news and event bodies) as the service sends it, made safe to show: no
 * scripts, no event handlers, nothing that could lay itself over the app (styles, classes, ids,
 * forms, frames, dialogs). Links to http and https addresses open in the in-app browser; every
 * other link is made inert and stays as its text.
 */
import { arrived, lazyChunk } from '../core/chunks';
import { showChildBrowser, showLoadFailure } from '../core/feedback';

/** The sanitiser (DOMPurify) is fetched when formatted content is first drawn. */
const sanitiser = lazyChunk(() => import('./sanitiser').then((m) => m.sanitise));

type Sanitise = (html: string) => DocumentFragment;

/** The address a link opens in the in-app browser, or undefined for every other kind of link. */
function browserAddress(link: Element): string | undefined {
  const href = link.getAttribute('href');
  if (href === null) return undefined;
  try {
    const { protocol } = new URL(href.trim());
    return protocol === 'http:' || protocol === 'https:' ? href.trim() : undefined;
  } catch {
    // A relative address or one that is no address at all.
    return undefined;
  }
}

const bound = new WeakSet<HTMLElement>();

/**
 * Makes the container's links open in the in-app browser. Links that are not http or https lose
 * their address; the click handler is bound once, on the container, and reads the link's address.
 */
export function convertLinksToChildBrowser(container: HTMLElement): void {
  for (const link of container.querySelectorAll('a')) {
    if (browserAddress(link) === undefined) link.removeAttribute('href');
  }
  if (bound.has(container)) return;
  bound.add(container);
  container.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !container.contains(link)) return;
    // A tap never leaves the app's page; only an http or https address goes to the in-app browser.
    event.preventDefault();
    const address = browserAddress(link);
    if (address !== undefined) showChildBrowser(address);
  });
}

function draw(sanitise: Sanitise, target: HTMLElement, html: string): void {
  target.replaceChildren(sanitise(typeof html === 'string' ? html : ''));
  convertLinksToChildBrowser(target);
}

/** The content each target was last given: a sanitiser that arrives late draws only that. */
const latest = new WeakMap<HTMLElement, string>();

/**
 * Shows formatted content in the target, replacing what it showed. The first time, the target
 * is emptied at once and filled when the sanitiser has arrived; when it cannot be fetched the
 * target stays empty and the page's status area (when given) shows the failure text. Answers
 * whether the content was drawn.
 */
export async function showFormattedContent(target: HTMLElement, html: string, statusId?: string): Promise<boolean> {
  latest.set(target, html);
  const ready = sanitiser.loaded();
  if (ready) {
    draw(ready, target, html);
    return true;
  }
  target.replaceChildren();
  const sanitise = await arrived(sanitiser);
  if (latest.get(target) !== html) return sanitise !== undefined;
  if (!sanitise) {
    if (statusId !== undefined) showLoadFailure(statusId);
    return false;
  }
  draw(sanitise, target, html);
  return true;
}
