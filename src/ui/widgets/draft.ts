/**
 * What the user wrote in an entry box is never lost to a failed send: the text is kept for its
 * item in the tab's session store from the moment it is sent until the service has accepted it,
 * and the next opening of the entry page for that item (and no other) offers it again. A draft
 * belongs to the e-mail address that wrote it.
 */
import { byId } from '../../core/el';
import { slideToPage } from '../../core/pages';
import { getDraft, getText, setDraft } from '../../core/store';
import { commentButtonChange, refreshAddButton } from './entry';

const key = (boxId: string, itemId: number): string => `${boxId}_${String(itemId)}`;

interface Draft {
  email: string;
  text: string;
}

/** Keeps the text for this item; an empty text keeps nothing. */
export function keepDraft(boxId: string, itemId: number, text: string): void {
  const draft: Draft = { email: getText('brimlet_email'), text };
  setDraft(key(boxId, itemId), text === '' ? '' : JSON.stringify(draft));
}

/** The kept text for this item, or the empty text. */
export function draftFor(boxId: string, itemId: number): string {
  try {
    const draft = JSON.parse(getDraft(key(boxId, itemId)) || 'null') as Partial<Draft> | null;
    return draft?.email === getText('brimlet_email') && typeof draft.text === 'string' ? draft.text : '';
  } catch {
    return '';
  }
}

export function dropDraft(boxId: string, itemId: number): void {
  setDraft(key(boxId, itemId), '');
}

/**
 * Texts sent one after another may not all get through, and nothing typed is lost: a text that
 * failed goes back before what the box holds now, on a line of its own (alone in an empty box),
 * unless the box still holds it; what the member typed since stays as typed, after it.
 */
export function withFailed(now: string, failed: string): string {
  if (failed === '' || now === failed || now.startsWith(failed + '\n') || now.endsWith('\n' + failed)) return now;
  return now === '' ? failed : `${failed}\n${now}`;
}

/**
 * What stays of a box once `accepted` has been taken: nothing when it holds just that text, what
 * stands before it when a failed text was put back before it, and else all of it (the member has
 * typed on since: a late reply never takes away what is in the box now).
 */
export function withoutAccepted(now: string, accepted: string): string {
  if (now === accepted) return '';
  return now.endsWith('\n' + accepted) ? now.slice(0, -(accepted.length + 1)) : now;
}

/**
 * The one rule of every entry box: "Add" empties the box and the text sent is held apart by its
 * sender (as a draft until the service has it); a send that fails puts it back with `putBack`.
 */
export function takeForSending(box: HTMLTextAreaElement): void {
  box.value = '';
  refreshAddButton(box.id);
}

/** Puts a failed text back into its box, before what was typed since, once. */
export function putBack(box: HTMLTextAreaElement, failed: string): void {
  const joined = withFailed(box.value, failed);
  if (joined === box.value) return;
  box.value = joined;
  refreshAddButton(box.id);
}

/** The item each entry box was last entered for: its text is that item's. */
const entered = new Map<string, number>();

function enteredBox(boxId: string, itemId: number): HTMLTextAreaElement | undefined {
  const box = document.getElementById(boxId);
  return entered.get(boxId) === itemId && box instanceof HTMLTextAreaElement ? box : undefined;
}

/**
 * A comment on the item that did not get through goes back to the item's box (the box itself
 * while it is the item's, else the draft it opens with next), before what the member typed since.
 */
export function putBackFailed(boxId: string, itemId: number, text: string): void {
  const box = enteredBox(boxId, itemId);
  keepDraft(boxId, itemId, withFailed(box ? box.value : draftFor(boxId, itemId), text));
  if (box) putBack(box, text);
}

/** A comment the service has taken is no longer offered for the item. */
export function forgetAccepted(boxId: string, itemId: number, text: string): void {
  const kept = draftFor(boxId, itemId);
  const rest = withoutAccepted(kept, text);
  if (rest !== kept) keepDraft(boxId, itemId, rest);
}

/** Enters a comment entry page, its box holding this item's kept draft (or nothing), armed. */
export function enterWithDraft(pageId: string, boxId: string, itemId: number): void {
  const kept = draftFor(boxId, itemId);
  entered.set(boxId, itemId);
  byId<HTMLTextAreaElement>(boxId).value = kept;
  slideToPage('#' + pageId, false);
  commentButtonChange();
  if (kept !== '') refreshAddButton(boxId);
}
