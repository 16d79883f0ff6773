import { byId } from '../../core/el';

/** Writes a record's text into an element; a field the record lacks leaves the element as it was. */
export function writeText(id: string, text: string | undefined): void {
  if (text !== undefined) byId(id).textContent = text;
}
