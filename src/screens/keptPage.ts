/**
 * A list page entered again comes in at once, drawn from what was kept for the active account;
 * the request goes out as before, and its reply redraws the rows in place.
 */
import { byId } from '../core/el';
import { hideStatus } from '../core/feedback';
import { keepReply, keptReply } from '../core/kept';
import { slideToPage, withoutPageChange } from '../core/pages';
import type { Reply } from '../core/contract';
import type { Direction } from '../core/state';
import { drawActiveAccountName } from '../ui/heading';
import type { RecordList } from '../ui/widgets/list';
import { hideReceived, showReceived } from '../ui/widgets/received';

export interface KeptPage {
  /** What the reply is kept under (the wire action of the list). */
  key: string;
  pageId: string;
  listId: string;
  statusId: string;
  list: () => RecordList<unknown>;
  /** Draws the rows of an accepted reply, or of one kept. */
  draw: (reply: Reply) => void;
}

/**
 * Shows the page at once from what was kept, if anything was, and answers whether it did. Rows
 * the list already holds for the active account are those of the last reply kept: they stay.
 */
export function enterFromKept(page: KeptPage, direction: Direction): boolean {
  const kept = keptReply(page.key);
  if (!kept) return false;
  if (!page.list().drawnForActive()) {
    hideStatus(page.statusId);
    page.draw(kept.reply);
  }
  showReceived(byId(page.listId), kept.at);
  drawActiveAccountName();
  slideToPage(`#${page.pageId}`, direction);
  return true;
}

/** The page's own reply was accepted: it is kept, and the rows no longer say when they came. */
export function keepAccepted(page: KeptPage, reply: Reply): void {
  keepReply(page.key, reply);
  hideReceived(byId(page.listId));
}

/** An item page, as it comes in from what was kept. */
export interface KeptItem<T> {
  pageId: string;
  statusId: string;
  /** Where the quiet line says when the item was received. */
  head: () => HTMLElement;
  /** The item's record in a kept reply, if the reply holds one. */
  recordOf: (reply: Reply) => T | undefined;
  /** Draws the record (and what else the page reads from its reply). */
  draw: (record: T, reply: Reply) => void;
  direction?: Direction;
}

/**
 * Shows an item page at once from the reply kept under `key`, if it holds the item's record, and
 * answers whether it did.
 */
export function enterItemFromKept<T>(key: string, item: KeptItem<T>): boolean {
  const kept = keptReply(key);
  const record = kept ? item.recordOf(kept.reply) : undefined;
  if (!kept || record === undefined) return false;
  hideStatus(item.statusId);
  item.draw(record, kept.reply);
  showReceived(item.head(), kept.at);
  slideToPage(`#${item.pageId}`, item.direction);
  return true;
}

/**
 * The reply handler of an item page's own load. Drawn from what was kept, the page is in already:
 * its reply redraws it in place, wherever the member went on to (a comment or guests being typed).
 */
export function redrawInPlace<A extends unknown[]>(drawnFromKept: boolean, handler: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (drawnFromKept) withoutPageChange(() => handler(...args));
    else handler(...args);
  };
}
