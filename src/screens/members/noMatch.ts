/**
 * A search that leaves no member shown says so in the list's place, as a status that is read
 * out; it goes again as soon as a row shows.
 */
import { byId, el } from '../../core/el';

export const NO_MATCH = 'No members match your search.';

/** Shows or clears the text from the rows the search has just shown or hidden. */
export function showNoMatch(): void {
  const list = byId('lstMembers');
  const none = byId<HTMLInputElement>('memberSearch').value !== '' && list.querySelector(':scope > li:not([hidden])') === null;
  let note = document.getElementById('members_noMatch');
  if (!note) {
    if (!none) return;
    note = el('p', { id: 'members_noMatch', class: 'status status-info', attrs: { role: 'status' } });
    list.after(note);
  }
  note.textContent = none ? NO_MATCH : '';
  note.hidden = !none;
}
