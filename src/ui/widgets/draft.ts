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
 * Empties a box after its text was accepted, unless the user has typed on since it was sent:
 * a late reply never takes away what is in the box now.
 */
export function emptyIfUnchanged(box: HTMLTextAreaElement, sent: string): void {
  if (box.value === sent) box.value = '';
}

/** Enters a comment entry page, its box holding this item's kept draft (or nothing), armed. */
export function enterWithDraft(pageId: string, boxId: string, itemId: number): void {
  const kept = draftFor(boxId, itemId);
  byId<HTMLTextAreaElement>(boxId).value = kept;
  slideToPage('#' + pageId, false);
  commentButtonChange();
  if (kept !== '') refreshAddButton(boxId);
}
