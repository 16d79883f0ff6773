/**
 * What a list shows when its reload fails: the rows of its last accepted reply stay, under the
 * failure text, as long as they belong to the account the failed request went out for and that
 * account is still the active one. Rows of another account are never shown after a switch.
 */
import { getText } from '../../core/store';

/** The list, and the account its rows were drawn for. */
const drawnFor = new WeakMap<HTMLElement, string>();

/** The signed-in member and the active account, as the store holds them now. */
export function activeAccount(): string {
  return `${getText('brimlet_email')}\n${getText('brimlet_account_name')}`;
}

/** The list's rows from now on are those of an accepted reply for the account now active. */
export function markDrawn(list: HTMLElement): void {
  drawnFor.set(list, activeAccount());
}

/** Puts an accepted reply's rows in place of those before, for the account now active. */
export function drawRows(list: HTMLElement, rows: Node): void {
  list.replaceChildren(rows);
  markDrawn(list);
}

/** Whether the list's rows are those of an accepted reply for the account now active. */
export function drawnForActive(list: HTMLElement): boolean {
  return drawnFor.get(list) === activeAccount();
}

/**
 * A reload failed: keeps the rows when they belong to the account the request went out for, and
 * that account is still active; otherwise empties the list. Answers whether the rows were kept.
 */
export function keepRows(list: HTMLElement, sentFor: string): boolean {
  const keep = drawnFor.get(list) === sentFor && sentFor === activeAccount();
  if (!keep) {
    list.replaceChildren();
    drawnFor.delete(list);
  }
  return keep;
}
