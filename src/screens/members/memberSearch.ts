/**
 * The directory's search: the typed text narrows the members of the latest reply by first name,
 * last name, company and title. It works on the records, not the rows (a long directory builds
 * its rows only as they near the screen): everything per member is prepared once per reply,
 * everything per text once per keystroke, so a keystroke costs one pass of string tests.
 */
import type { MemberRecord } from '../../core/records';
import { textOf } from './memberItem';

type Matcher = (lowered: string) => boolean;

interface Armed {
  /** Four lower-cased fields per member, in the order they are tried. */
  fields: string[];
  shown: boolean[];
  /** The text the members are filtered by now, and its test (none: every member shows). */
  applied: string;
  matches: Matcher | undefined;
}

let armed: Armed = { fields: [], shown: [], applied: '', matches: undefined };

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

function match(): void {
  const { fields, shown, matches } = armed;
  for (let i = 0; i < shown.length; i++) shown[i] = matchesAt(matches, fields, i * 4);
}

/** Makes the search narrow the members of a new reply by the text the box holds. */
export function searchMembers(members: readonly Partial<MemberRecord>[], typed = ''): void {
  const fields: string[] = [];
  for (const member of members) {
    fields.push(
      textOf(member.userprofile_first_name).toLowerCase(),
      textOf(member.userprofile_last_name).toLowerCase(),
      textOf(member.userprofile_company).toLowerCase(),
      textOf(member.userprofile_title).toLowerCase(),
    );
  }
  armed = { fields, shown: new Array<boolean>(members.length).fill(true), applied: typed, matches: matcherFor(typed) };
  match();
}

/** Whether the member at this place of the reply shows under the text applied now. */
export function memberShown(index: number): boolean {
  return armed.shown[index] === true;
}

/**
 * Narrows the members by the text (every member when it is empty) and answers whether the text
 * differed from the one applied before (else nothing was done).
 */
export function applySearch(typed: string): boolean {
  if (typed === armed.applied) return false;
  armed.applied = typed;
  armed.matches = matcherFor(typed);
  match();
  return true;
}

/** Whether there are members, a text is applied and none of them shows. */
export function nothingMatches(): boolean {
  return armed.shown.length > 0 && armed.applied !== '' && !armed.shown.includes(true);
}
