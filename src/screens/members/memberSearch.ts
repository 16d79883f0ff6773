/**
 * The directory's search: the typed text narrows the rows of the latest reply by first name, last
 * name, company and title. Everything per member is prepared once per reply, everything per text
 * once per keystroke, and rows are only shown or hidden, so a keystroke costs one pass of string
 * tests and touches only the rows that change.
 */
import type { MemberRecord } from '../../core/records';
import { textOf } from './memberItem';

interface Armed {
  rows: HTMLElement[];
  /** Four lower-cased fields per row, in the order they are tried. */
  fields: string[];
  shown: boolean[];
  /** The text the rows are filtered by now. */
  applied: string;
}

let armed: Armed = { rows: [], fields: [], shown: [], applied: '' };

/**
 * The typed text as it stands, blanks included, as a case-insensitive expression matched anywhere
 * in a field; text that is no valid expression is looked for as plain text.
 */
export function compileSearch(typed: string): (lowered: string) => boolean {
  try {
    const expression = new RegExp(typed, 'i');
    return (field) => expression.test(field);
  } catch {
    const needle = typed.toLowerCase();
    return (field) => field.includes(needle);
  }
}

/** The fields the search looks at, lower-cased once, as the rows were drawn for them. */
function searchFields(member: Partial<MemberRecord>): string[] {
  return [member.userprofile_first_name, member.userprofile_last_name, member.userprofile_company, member.userprofile_title].map((f) =>
    textOf(f).toLowerCase(),
  );
}

/** Makes the search box filter the rows of this reply; the rows stand as drawn, all shown. */
export function searchMembers(members: ReadonlyArray<Partial<MemberRecord>>, rows: HTMLElement[]): void {
  armed = { rows, fields: members.flatMap(searchFields), shown: rows.map(() => true), applied: '' };
}

/** Shows the rows whose fields match the text (every row when it is empty), hides the others. */
export function applySearch(typed: string): void {
  if (typed === armed.applied) return;
  armed.applied = typed;
  const { rows, fields, shown } = armed;
  const matches = typed === '' ? undefined : compileSearch(typed);
  for (let i = 0; i < rows.length; i++) {
    const at = i * 4;
    const show =
      matches === undefined ||
      matches(fields[at] ?? '') ||
      matches(fields[at + 1] ?? '') ||
      matches(fields[at + 2] ?? '') ||
      matches(fields[at + 3] ?? '');
    if (show === shown[i]) continue;
    shown[i] = show;
    const row = rows[i];
    if (row) row.hidden = !show;
  }
}
