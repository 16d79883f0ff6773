/**
 * The entry box in which the user writes a conversation or a comment, and its "Add" button.
 * Markup: `.entry-container > .entry-holder > textarea.protean-txt`, with the "Add" button as the
 * container's own button beside the holder; focus sets `entry-focused` on the container.
 * A disabled "Add" ignores taps, so an empty box is never sent.
 */
import { activePageId } from '../../core/pages';

/** The entry box of each page that has one. */
const ENTRY_BOXES: Readonly<Record<string, string>> = {
  dvPageFeed: 'txtMessage',
  dvPageNewsCommentEntry: 'txtNewsCommentEntry',
  dvPageFeedCommentEntry: 'txtFeedCommentEntry',
};

const senders = new Map<string, () => void>();
const armed = new WeakSet<HTMLTextAreaElement>();

/** Whether a finger (or button) is down: the focus left the box for a tap still under way. */
let pressed = false;
let watchingPresses = false;
function watchPresses(): void {
  watchingPresses = true;
  document.addEventListener('pointerdown', () => { pressed = true; }, true);
  for (const type of ['pointerup', 'pointercancel']) document.addEventListener(type, () => { pressed = false; }, true);
}

/**
 * The box shrinks when it loses the focus, and what follows it moves up with it. A tap that took
 * the focus away lands on what was under the finger: the box shrinks once that tap is done.
 */
function shrinkOnBlur(box: HTMLTextAreaElement, container: HTMLElement): void {
  const shrink = (): void => {
    if (document.activeElement !== box) container.classList.remove('entry-focused');
  };
  if (!pressed) {
    shrink();
    return;
  }
  for (const type of ['click', 'pointercancel', 'contextmenu']) window.addEventListener(type, shrink, { once: true });
}

interface EntryParts {
  box: HTMLTextAreaElement;
  container: HTMLElement;
  add: HTMLButtonElement;
}

function partsOf(boxId: string): EntryParts | undefined {
  const box = document.getElementById(boxId);
  if (!(box instanceof HTMLTextAreaElement)) return undefined;
  const container = box.closest<HTMLElement>('.entry-container');
  const add = container?.querySelector<HTMLButtonElement>(':scope > button');
  return container && add ? { box, container, add } : undefined;
}

/** The shared style sheet draws a disabled "Add" grey in normal weight, an enabled one black and bold. */
function setAddEnabled(add: HTMLButtonElement, enabled: boolean): void {
  add.disabled = !enabled;
}

const CONTROLS = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled])';

/** The first control shown after `control` on its page, else the page's entry box. */
function nextControl(control: HTMLElement): HTMLElement | undefined {
  const page = control.closest<HTMLElement>('section.page');
  if (!page || page.id !== activePageId()) return undefined;
  const after = Array.from(page.querySelectorAll<HTMLElement>(CONTROLS)).find(
    (other) => (control.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && other.closest('[hidden]') === null,
  );
  return after ?? page.querySelector<HTMLElement>('textarea') ?? undefined;
}

/** What "Add" sends for the box, set once by the screen that owns it. */
export function onEntrySend(boxId: string, send: () => void): void {
  senders.set(boxId, send);
}

/** Sets "Add" from the box's text, as a released key does (for text the app put back itself). */
export function refreshAddButton(boxId: string): void {
  const parts = partsOf(boxId);
  if (parts) setAddEnabled(parts.add, parts.box.value !== '');
}

/**
 * Arms the entry box of the page being entered (or shown again when the phone turns): "Add" is
 * enabled while the box holds text, the rules attach once.
 */
export function commentButtonChange(): void {
  const boxId = ENTRY_BOXES[activePageId()];
  const parts = boxId === undefined ? undefined : partsOf(boxId);
  if (!boxId || !parts) return;
  const { box, container, add } = parts;
  setAddEnabled(add, box.value !== '');
  if (armed.has(box)) return;
  if (!watchingPresses) watchPresses();
  armed.add(box);
  box.addEventListener('focus', () => container.classList.add('entry-focused'));
  box.addEventListener('blur', () => shrinkOnBlur(box, container));
  // Blanks count as text. Dictation, predictive text, autocorrect and paste change it without a
  // key release; the app emptying the box sets "Add" itself (`refreshAddButton`).
  const follow = (): void => setAddEnabled(add, box.value !== '');
  box.addEventListener('keyup', follow);
  box.addEventListener('input', follow);
  add.addEventListener('click', (event) => {
    event.preventDefault();
    if (add.disabled) return;
    const focused = document.activeElement === add;
    senders.get(boxId)?.();
    setAddEnabled(add, box.value !== '');
    // "Add" turns disabled as the box empties: the focus it had goes on to the control after it
    // (a new conversation's list), rather than to the page's body.
    if (focused && add.disabled) nextControl(add)?.focus({ preventScroll: true });
  });
}
