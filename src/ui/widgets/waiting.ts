/**
 * The mark of a change that waits for the connection, on the item it changes: "Waiting to send",
 * and beside it a "Cancel" that takes the change back, named for a screen reader by what it
 * takes back. A change already on its way can no longer be taken back: its mark has no "Cancel".
 */
import { el } from '../../core/el';
import { cancelWaiting, isUnderWay, WAITING_MARK, type Waiting } from '../../core/outbox';

/** One mark; `what` names the change ("your like"). */
export function waitingMark(change: Waiting, what: string): HTMLElement {
  const mark = el('p', { class: 'waiting-mark', data: { waiting: change.id } }, [el('span', { class: 'waiting-text', text: WAITING_MARK })]);
  if (!isUnderWay(change)) {
    const cancel = el('button', { class: 'small-button waiting-cancel', text: 'Cancel', attrs: { type: 'button', 'aria-label': `Cancel ${what}` } });
    cancel.addEventListener('click', () => {
      const page = mark.closest('section.page');
      if (!cancelWaiting(change) || cancel.isConnected || !page) return;
      // The mark went with its change: the focus goes to the next change still waiting on the page, else to its heading.
      (page.querySelector<HTMLElement>('.waiting-cancel') ?? page.querySelector<HTMLElement>('[data-heading]'))?.focus();
    });
    mark.append(cancel);
  }
  return mark;
}

/**
 * Puts the marks of the changes that wait in one place (`name`), just after `after`, in place of
 * those there before; with none, the place goes.
 */
export function placeMarks(after: HTMLElement, name: string, marks: readonly HTMLElement[]): void {
  const next = after.nextElementSibling;
  let holder = next instanceof HTMLElement && next.dataset.waitingFor === name ? next : undefined;
  if (marks.length === 0) {
    holder?.remove();
    return;
  }
  if (!holder) {
    holder = el('div', { class: 'waiting-marks', data: { waitingFor: name } });
    after.after(holder);
  }
  holder.replaceChildren(...marks);
}
