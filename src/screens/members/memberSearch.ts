/**
 * The directory's search: the typed text narrows the members of the latest reply by first name,
 * last name, company and title. It works on the records, not the rows (a long directory builds
 * its rows only as they near the screen): everything per member is prepared once per reply (in a
 * task of its own after the reply, unless a text applies before), and everything per text once
 * per keystroke, so a keystroke costs one pass of string tests.
 */
import type { MemberRecord } from '../../core/contract';
import { NUMBERS_AS_TEXT, textOf } from '../../core/reply';

type Matcher = (lowered: string) => boolean;

interface Armed {
  /** The members of the latest reply; their fields are prepared when a text first narrows them. */
  members: readonly Partial<MemberRecord>[];
  prepared: boolean;
  /** Four lower-cased fields per member, in the order they are tried. */
  fields: string[];
  /** The same four of each member in one text, a line break between them. */
  joined: string[];
  shown: boolean[];
  /** The text the members are filtered by now, and its test (none: every member shows). */
  applied: string;
  matches: Matcher | undefined;
  /**
   * The text lower-cased when it is plain: looked for in each member's four fields at once (a
   * field holds no line break, so no match runs from one field into the next).
   */
  plain: string | undefined;
}

let armed: Armed = { members: [], prepared: true, fields: [], joined: [], shown: [], applied: '', matches: undefined, plain: undefined };

/**
 * Whether `text` holds `part`. Through `indexOf`, not `includes`: WebKit's script engine runs
 * `indexOf` as a built-in of its fast tiers and `includes` as a plain call, which makes a pass over
 * 10,000 members two to five times slower there; Chromium runs both alike.
 */
const contains = (text: string, part: string): boolean => text.indexOf(part) !== -1;

/** Text that means the same as an expression and as plain text, in any case. */
const PLAIN = /^[a-z0-9 '&,@_#%!"=:;<>~`/-]*$/i;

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
    return (field) => contains(field, needle);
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

/** Each member's four fields, lower-cased, apart and in one text. */
function prepare(): void {
  const fields: string[] = [];
  const joined: string[] = [];
  for (const member of armed.members) {
    const four = [member.userprofile_first_name, member.userprofile_last_name, member.userprofile_company, member.userprofile_title].map((field) =>
      (textOf(field, NUMBERS_AS_TEXT) ?? '').toLowerCase(),
    );
    fields.push(...four);
    joined.push(four.join('\n'));
  }
  Object.assign(armed, { fields, joined, prepared: true });
}

function match(): void {
  if (armed.matches === undefined) {
    armed.shown.fill(true);
    return;
  }
  if (!armed.prepared) prepare();
  const { fields, joined, shown, matches, plain } = armed;
  if (plain !== undefined) for (let i = 0; i < shown.length; i++) shown[i] = contains(joined[i] ?? '', plain);
  else for (let i = 0; i < shown.length; i++) shown[i] = matchesAt(matches, fields, i * 4);
}

function plainOf(typed: string): string | undefined {
  return typed !== '' && PLAIN.test(typed) ? typed.toLowerCase() : undefined;
}

/** Makes the search narrow the members of a new reply by the text the box holds. */
export function searchMembers(members: readonly Partial<MemberRecord>[], typed = ''): void {
  armed = {
    members,
    prepared: false,
    fields: [],
    joined: [],
    shown: new Array<boolean>(members.length).fill(true),
    applied: typed,
    matches: matcherFor(typed),
    plain: plainOf(typed),
  };
  match();
  // A reply drawn with no text applied prepares the members in a task of its own, after it.
  const preparing = armed;
  if (!preparing.prepared) setTimeout(() => armed === preparing && !preparing.prepared && prepare(), 0);
}

/**
 * Narrows the members by the text (every member when it is empty) and answers whether the text
 * differed from the one applied before (else nothing was done).
 */
export function applySearch(typed: string): boolean {
  if (typed === armed.applied) return false;
  armed.applied = typed;
  armed.matches = matcherFor(typed);
  armed.plain = plainOf(typed);
  match();
  return true;
}

/** The places of the members that show under the text applied now; none when every member shows. */
export function matchingIndexes(): number[] | undefined {
  if (armed.applied === '') return undefined;
  const at: number[] = [];
  const { shown } = armed;
  for (let i = 0; i < shown.length; i++) if (shown[i] === true) at.push(i);
  return at;
}

/** Whether there are members, a text is applied and none of them shows. */
export function nothingMatches(): boolean {
  return armed.shown.length > 0 && armed.applied !== '' && !armed.shown.includes(true);
}
