/**
 * Record fields as rows and pages show them. A field that is absent, null or not of the kind the
 * service sends counts as absent: what would show it is left out, and nothing else is held up.
 */
import { textOf } from '../../core/reply';
import { formatDate } from '../format';

/** A count followed by its label (" Likes"), or undefined when the record has no count. */
export function countText(count: unknown, label: string): string | undefined {
  return typeof count === 'number' || typeof count === 'string' ? String(count) + label : undefined;
}

/** The date line from a date code and a posted text, or undefined when the record has neither. */
export function postedDate(dt: unknown, dtStr: unknown): string | undefined {
  const code = textOf(dt);
  const posted = textOf(dtStr);
  return code === undefined && posted === undefined ? undefined : formatDate(code, posted);
}
