/**
 * The directory's search: the typed text narrows the rows of the latest reply by first name, last
 * name, company and title. Everything per member is prepared once, as its row is drawn,
 * everything per text once per keystroke, and rows are only shown or hidden, so a keystroke costs
 * one pass of string tests and touches only the rows that change. Rows drawn after a keystroke
 * (a long list arrives in slices) join hidden or shown by the text as it stands.
 */
import type { MemberRecord } from '../../core/records';
import { textOf } from './memberItem';

type Matcher = (lowered: string) => boolean;

interface Armed {
  rows: HTMLElement[];
  /** Four lower-cased fields per row, in the order they are tried. */
  fields: string[];
  shown: boolean[];
  /** The text the rows are filtered by now, and its test (none: every row shows). */
  applied: string;
  matches: Matcher | undefined;
}

let armed: Armed = { rows: [], fields: [], shown: [], applied: '', matches: undefined };

/**
 * The typed text as it stands, blanks included, as a case-insensitive expression matched anywhere
 * in a field; text that is no valid expression is looked for as plain text.
 */
export function compileSearch(typed: string): Matcher {
  try {
    const expression = new RegExp(typed, 'i');
    return (field) => expression.test(field);
  } catch {
    const needle = typed.toLowerCase();
    return (field) => field.includes(needle);
  }
}

function matcherFor(typed: string): Matcher | undefined {
  return typed === '' ? undefined : compileSearch(typed);
}

function matchesAt(matches: Matcher | undefined, fields: readonly string[], at: number): boolean {
  return (
    matches === undefined ||
    matches(fields[at] ?? '') ||
    matches(fields[at + 1] ?? '') ||
    matches(fields[at + 2] ?? '') ||
    matches(fields[at + 3] ?? '')
  );
}

/** Makes the search box filter the rows of a new reply, as they are drawn, by the text it holds. */
export function searchMembers(typed = ''): void {
  armed = { rows: [], fields: [], shown: [], applied: typed, matches: matcherFor(typed) };
}

/** A row of the armed reply is drawn: it shows or hides by the text applied now. */
export function searchRow(member: Partial<MemberRecord>, row: HTMLElement): void {
  const at = armed.fields.length;
  armed.fields.push(
    textOf(member.userprofile_first_name).toLowerCase(),
    textOf(member.userprofile_last_name).toLowerCase(),
    textOf(member.userprofile_company).toLowerCase(),
    textOf(member.userprofile_title).toLowerCase(),
  );
  const show = matchesAt(armed.matches, armed.fields, at);
  armed.rows.push(row);
  armed.shown.push(show);
  row.hidden = !show;
}

/**
 * Shows the rows whose fields match the text (every row when it is empty), hides the others, and
 * answers whether the text differed from the one applied before (else nothing was done).
 */
export function applySearch(typed: string): boolean {
  if (typed === armed.applied) return false;
  armed.applied = typed;
  armed.matches = matcherFor(typed);
  const { rows, fields, shown, matches } = armed;
  for (let i = 0; i < rows.length; i++) {
    const show = matchesAt(matches, fields, i * 4);
    if (show === shown[i]) continue;
    shown[i] = show;
    const row = rows[i];
    if (row) row.hidden = !show;
  }
  return true;
}

/** Whether there are rows, a text is applied and none of the rows drawn shows. */
export function nothingMatches(): boolean {
  return armed.rows.length > 0 && armed.applied !== '' && !armed.shown.includes(true);
}
