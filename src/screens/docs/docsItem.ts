import { el } from '../../core/el';
import type { DocRecord } from '../../core/contract';
import { textOf } from '../../core/reply';
import { settings } from '../../settings/build';
import { cut } from '../../ui/format';

/** The type icons, by the extension exactly as sent (case counts). */
const TYPE_ICONS = new Map<string, { src: string; alt: string }>([
  ['.pdf', { src: 'css/images/pdficon_large.png', alt: 'PDF document' }],
  ['.doc', { src: 'css/images/doc_doc.png', alt: 'Word document' }],
  ['.docx', { src: 'css/images/doc_doc.png', alt: 'Word document' }],
  ['.xls', { src: 'css/images/xls_doc.png', alt: 'Excel workbook' }],
  ['.xlsx', { src: 'css/images/xls_doc.png', alt: 'Excel workbook' }],
]);

export function typeIcon(extension: string): { src: string; alt: string } | undefined {
  return TYPE_ICONS.get(extension);
}

/** Titles and file names: whole up to 27 units, else their first 27 and "...". */
export function shapeName(text: string): string {
  return text.length <= 27 ? text : cut(text, 27);
}

/**
 * The notes rule: short notes keep a line break under them to even out the rows; notes of 40
 * units or more are cut to 40. Notes of exactly 27 units show whole, as notes of 28 do.
 */
export function shapeNotes(span: HTMLElement, notes: string): void {
  const length = notes.length;
  if (length < 27) span.replaceChildren(notes, el('br'));
  else if (length <= 39) span.replaceChildren(notes);
  else span.replaceChildren(cut(notes, 40));
}

/** The address the system browser fetches the document from; it carries the token and the moment of drawing. */
export function docAddress(docsId: string, token: string, now: number): string {
  return `${settings().webservice_docs_url}?action=doc&doc_id=${docsId}&token=${token}&dt=${String(now)}`;
}

/**
 * One document row: the whole row is the link to the document's address, which a tap hands to
 * the system browser. A text field the record lacks counts as the empty text.
 */
export function docsItem(doc: DocRecord, token: string, now: number): HTMLLIElement {
  const id = String(doc.docs_id);
  const icon = typeIcon(textOf(doc.docs_fileextension) ?? '');
  const notes = el('span', { id: `sp_docs_notes_${id}`, class: 'docs-notes' });
  shapeNotes(notes, textOf(doc.docs_notes) ?? '');
  return el('li', { class: 'docs-row' }, [
    el('a', {
      id: `docs_link_${id}`,
      class: 'row-button',
      attrs: { href: docAddress(id, token, now), target: '_blank', rel: 'noopener' },
    }, [
      el('div', { class: 'list docs' + (doc.isUnread === true ? ' unread' : '') }, [
        icon && el('img', { id: `docs_image_${id}`, attrs: { src: icon.src, alt: icon.alt, width: 85, height: 85, loading: 'lazy' } }),
        el('span', { id: `sp_docs_title_${id}`, class: 'headline', text: shapeName(textOf(doc.docs_title) ?? '') }),
        el('br'),
        el('span', { id: `sp_docs_filename_${id}`, class: 'docs-filename', text: shapeName(textOf(doc.docs_filename) ?? '') }),
        el('span', { id: `sp_docs_updated_date_${id}`, class: 'docs-date', text: textOf(doc.docs_last_updated_date_formatted) ?? '' }),
        notes,
      ]),
    ]),
  ]);
}
