// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { slideToPage } from '../../core/pages';
import { boot } from '../../../tests/support/harness';
import { commentButtonChange, onEntrySend } from './entry';

/** The news comment entry page, entered and armed, with a stand-in send action. */
async function onEntryPage() {
  const app = await boot();
  // As every sender does, the stand-in takes the text out of the box.
  const send = vi.fn(() => {
    // The click handler reads the box again right after sending, so emptying it here is what turns
    // "Add" disabled and lets the focus move on.
    (app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value = '';
  });
  // Senders are held in a map by box id, so a later registration for the same box replaces the
  // earlier one.
  onEntrySend('txtNewsCommentEntry', send);
  // The page must be active before arming: `commentButtonChange` finds the box through
  // `activePageId()` and would not arm this one from another page.
  slideToPage('#dvPageNewsCommentEntry', false);
  commentButtonChange();
  const add = app.$('#btnNewsCommentEntryAdd') as HTMLButtonElement;
  return { app, send, add, box: app.$('#txtNewsCommentEntry') as HTMLTextAreaElement };
}

describe('the entry box', () => {
  it('"Add" starts disabled; one blank enables it, deleting it disables it again', async () => {
    const { app, add } = await onEntryPage();
    expect(add.disabled).toBe(true);
    // The text is compared with the empty string untrimmed, so ' ' counts as text.
    await app.type('#txtNewsCommentEntry', ' ');
    expect(add.disabled).toBe(false);
    await app.type('#txtNewsCommentEntry', '');
    expect(add.disabled).toBe(true);
  });

  it('a disabled "Add" ignores taps; an enabled one sends, then goes back to disabled, its focus passed to the box', async () => {
    const { app, add, box, send } = await onEntryPage();
    await app.click('#btnNewsCommentEntryAdd');
    expect(send).not.toHaveBeenCalled();
    await app.type('#txtNewsCommentEntry', 'hello');
    // The handler passes the focus on only when "Add" held it at the moment of the click.
    add.focus();
    await app.click('#btnNewsCommentEntryAdd');
    expect(send).toHaveBeenCalledTimes(1);
    expect(add.disabled).toBe(true);
    expect(document.activeElement).toBe(box);
  });

  it('a text change without a key sets "Add" at once; a key release still does', async () => {
    const { box, add } = await onEntryPage();
    // Setting `value` from a script fires no event, so the `input` event a paste would bring is
    // dispatched by hand.
    box.value = 'pasted';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(add.disabled).toBe(false);
    box.value = '';
    box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Backspace' }));
    expect(add.disabled).toBe(true);
  });

  it('grows while the box has the focus and shrinks back when it leaves', async () => {
    const { app, box } = await onEntryPage();
    const container = app.$('#dvPageNewsCommentEntry .entry-container');
    box.focus();
    expect(container.classList.contains('entry-focused')).toBe(true);
    // No pointer is down here, so the blur shrinks the box at once.
    box.blur();
    expect(container.classList.contains('entry-focused')).toBe(false);
  });

  it('a tap that takes the focus away keeps the box open until the tap is done, so nothing moves under it', async () => {
    const { app, box } = await onEntryPage();
    const container = app.$('#dvPageNewsCommentEntry .entry-container');
    const heading = app.$('#dvPageNewsCommentEntry [data-heading]');
    box.focus();
    // The press has to come before the blur, because `shrinkOnBlur` looks at `pressed` only when
    // the focus leaves.
    heading.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    box.blur();
    expect(container.classList.contains('entry-focused')).toBe(true);
    heading.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // The release only clears `pressed`; the shrinking waits for this click, which must bubble to
    // reach the listener on `window`.
    heading.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(container.classList.contains('entry-focused')).toBe(false);
  });

  it('arming again (the page shown again as the phone turns) sets "Add" from the box, and the rules attach only once', async () => {
    const { app, add, box, send } = await onEntryPage();
    await app.type('#txtNewsCommentEntry', 'hello');
    // The box is already armed, so this call sets "Add" from the text and returns before attaching
    // listeners.
    commentButtonChange();
    expect(add.disabled).toBe(false);
    box.value = '';
    commentButtonChange();
    expect(add.disabled).toBe(true);
    await app.type('#txtNewsCommentEntry', 'hello again');
    await app.click('#btnNewsCommentEntryAdd');
    expect(send).toHaveBeenCalledTimes(1);
  });
});
