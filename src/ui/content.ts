/**
 * Formatted content (news and event bodies) as the service sends it, made safe to show: no
 * scripts, no event handlers, nothing that could lay itself over the app (styles, classes, ids,
 * forms, frames, dialogs). Links to http and https addresses open in the in-app browser; every
 * other link is made inert and stays as its text.
 */
import DOMPurify from 'dompurify';
import { showChildBrowser } from '../core/feedback';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'select', 'option', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'dialog', 'template', 'map', 'area'];
/** `class` and `id` could borrow the app's own styles or element ids; `style` could cover the page. */
const FORBID_ATTR = ['style', 'class', 'id', 'name', 'target', 'form', 'formaction', 'popover', 'tabindex'];

/** The content's safe part, as nodes of this document; nothing at all when it cannot be made safe. */
function sanitise(html: string): DocumentFragment {
  const safe = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    RETURN_DOM_FRAGMENT: true,
  });
  return safe ?? document.createDocumentFragment();
}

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

/** Shows formatted content in the target, replacing what it showed. */
export function showFormattedContent(target: HTMLElement, html: string): void {
  target.replaceChildren(sanitise(typeof html === 'string' ? html : ''));
  convertLinksToChildBrowser(target);
}
