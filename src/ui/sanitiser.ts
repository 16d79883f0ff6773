/**
 * DOMPurify with the app's rules for formatted content: no scripts, no event handlers, nothing
 * that could lay itself over the app. Its own chunk, fetched when formatted content is first drawn.
 */
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'select', 'option', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'dialog', 'template', 'map', 'area'];
/** `class` and `id` could borrow the app's own styles or element ids; `style` could cover the page. */
const FORBID_ATTR = ['style', 'class', 'id', 'name', 'target', 'form', 'formaction', 'popover', 'tabindex'];

/** The content's safe part, as nodes of this document; nothing at all when it cannot be made safe. */
export function sanitise(html: string): DocumentFragment {
  const safe = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    RETURN_DOM_FRAGMENT: true,
  });
  return safe ?? document.createDocumentFragment();
}

