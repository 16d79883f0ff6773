import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { PERSONAL_INFO_RULES, BIO_RULES, STATES, TIME_ZONES, fieldProblem, isWeakPasscode, storedValue, WEAK_PASSCODE_MESSAGE, type FieldRule } from '../src/core/contract';
import { hashPasscode } from './auth';
import { zonedTime } from './dates';
import type { Insertable } from 'kysely';
import type { Repositories, Storage } from './storage/engine';
import { emailKey, type UsersTable } from './storage/schema';

/** A task the operator asked for that cannot be done as asked: its message says why. */
export class TaskError extends Error {}

/** A time zone name the platform knows (IANA: "America/Denver", "Europe/London"), else a TaskError. */
export function checkedTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new TaskError(`"${name}" is no time zone name; use one such as America/Denver or Europe/London`);
  }
}

const ACCOUNT_NAME_MAX = 100;

export interface Account {
  id: number;
  name: string;
  time_zone: string;
}

export async function createAccount(store: Storage, name: string, timeZone: string): Promise<Account> {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > ACCOUNT_NAME_MAX) throw new TaskError(`an account's name has 1 to ${ACCOUNT_NAME_MAX} characters`);
  const zone = checkedTimeZone(timeZone);
  const id = await store.transaction(async ({ admin, bulk }) => {
    if (await admin.account({ name: trimmed })) throw new TaskError(`an account named "${trimmed}" exists already`);
    return bulk.add('accounts', { name: trimmed, time_zone: zone });
  });
  return { id, name: trimmed, time_zone: zone };
}

export function listAccounts(store: Storage): Promise<Array<Account & { members: number }>> {
  return store.admin.accounts();
}

/** The account a reference names: its number, or its exact name. */
export async function findAccount(store: Storage, ref: string): Promise<Account> {
  const byId = /^\d+$/.test(ref) ? await store.admin.account({ id: Number(ref) }) : undefined;
  const found = byId ?? (await store.admin.account({ name: ref.trim() }));
  if (!found) throw new TaskError(`no account "${ref}" (list-accounts names them)`);
  return found;
}

export async function setTimeZone(store: Storage, account: Account, timeZone: string): Promise<Account> {
  const zone = checkedTimeZone(timeZone);
  await store.transaction(({ admin }) => admin.setTimeZone(account.id, zone), { accounts: [account.id] });
  return { ...account, time_zone: zone };
}

/** A member's profile fields by the names a members file's header gives them, with the rule each keeps. */
const COLUMNS: Readonly<Record<string, { column: string; rule: FieldRule; among?: ReadonlySet<string> }>> = (() => {
  const states = new Set(STATES.map(([value]) => value));
  const rule = (name: string): FieldRule => {
    const found = PERSONAL_INFO_RULES[name] ?? BIO_RULES[name];
    if (!found) throw new Error(`no rule ${name}`);
    return found;
  };
  return {
    email: { column: 'email', rule: rule('setup_txtEmail') },
    first_name: { column: 'first_name', rule: rule('setup_txtFirstName') },
    last_name: { column: 'last_name', rule: rule('setup_txtLastName') },
    title: { column: 'title', rule: rule('setup_txtTitle') },
    company: { column: 'company', rule: rule('setup_txtCompany') },
    cell_phone: { column: 'cell_phone', rule: rule('setup_txtPhone') },
    work_phone: { column: 'work_phone', rule: rule('setup_txtWorkPhone') },
    street: { column: 'street', rule: rule('setup_txtStreet') },
    city: { column: 'city', rule: rule('setup_txtCity') },
    state: { column: 'state', rule: rule('setup_lstState'), among: states },
    zip: { column: 'zip', rule: rule('setup_txtZip') },
    work_street: { column: 'work_street', rule: rule('setup_txtWorkStreet') },
    work_city: { column: 'work_city', rule: rule('setup_txtWorkCity') },
    work_state: { column: 'work_state', rule: rule('setup_lstWorkState'), among: states },
    work_zip: { column: 'work_zip', rule: rule('setup_txtWorkZip') },
    timezone_code: { column: 'timezone_code', rule: { ...rule('setup_lstTimezone'), required: false }, among: new Set(TIME_ZONES.map(([value]) => value)) },
    // A bio is asked for when the member saves one, not when the organisation brings them in.
    bio: { column: 'bio', rule: { ...rule('setup_txtDescription'), required: false } },
    interests: { column: 'interests', rule: rule('setup_txtInterests') },
  };
})();

/** The two fixed-value fields a members file may carry besides the texts. */
const CHOICES: Readonly<Record<string, { column: string; values: Readonly<Record<string, string | number>>; hint: string }>> = {
  default_address: { column: 'default_address_type', values: { '': 'home', home: 'home', work: 'work' }, hint: 'home or work' },
  show_address: { column: 'show_address', values: { '': 1, yes: 1, true: 1, '1': 1, no: 0, false: 0, '0': 0 }, hint: 'yes or no' },
};

/** The header names a members file may use, in the order the help lists them. */
export const MEMBER_FIELDS: readonly string[] = [...Object.keys(COLUMNS), ...Object.keys(CHOICES)];

const PROBLEM_TEXT = { required: 'is empty', tooLong: 'is too long', digits: 'must be digits only', email: 'is no e-mail address', weak: 'is too easy to guess', comma: 'may not hold a comma' } as const;

/** A member's stored values from the fields given by header name, or the first thing wrong with them. */
export function memberValues(fields: Readonly<Record<string, string>>): { values: Record<string, string | number> } | { problem: string } {
  const values: Record<string, string | number> = {};
  for (const [name, { column, rule, among }] of Object.entries(COLUMNS)) {
    const value = storedValue(fields[name] ?? '');
    const problem = fieldProblem(value, rule);
    if (problem) return { problem: `${name} ${PROBLEM_TEXT[problem]}${problem === 'tooLong' ? ` (at most ${rule.max})` : ''}` };
    if (among && value !== '' && !among.has(value)) return { problem: `${name} "${value}" is not one of the values the app offers` };
    values[column] = value;
  }
  if (values.timezone_code === '') delete values.timezone_code;
  for (const [name, { column, values: allowed, hint }] of Object.entries(CHOICES)) {
    const value = (fields[name] ?? '').trim().toLowerCase();
    const stored = allowed[value];
    if (stored === undefined) return { problem: `${name} "${value}" is not ${hint}` };
    values[column] = stored;
  }
  return { values };
}

export interface ImportReport {
  /** New members, and members of other accounts who joined this one. */
  added: number;
  joined: number;
  /** Rows turned down, by their line in the file. */
  refused: Array<{ line: number; email: string; reason: string }>;
  /** Whether the accepted rows were written: not when any row was refused, unless asked. */
  written: boolean;
}

/**
 * A members file: a header row naming fields of MEMBER_FIELDS (email, first_name and last_name at
 * least), then one member a row. A row of an e-mail that has no member yet makes one; one of a
 * member of another account makes them a member of this one too, their profile as they keep it.
 * Unless `keepGood` is given, one refused row leaves the whole file unwritten; either way the rows
 * written are written in one transaction, so nothing is ever half-imported.
 */
export async function importMembers(store: Storage, account: Account, csv: string, now: number, keepGood = false): Promise<ImportReport> {
  let rows: string[][];
  try {
    rows = parse(csv, { bom: true, skip_empty_lines: true, relax_column_count: true, trim: false }) as string[][];
  } catch (err) {
    throw new TaskError(`the file is not CSV as it should be: ${(err as Error).message}`);
  }
  const [header = [], ...records] = rows;
  const names = header.map((h) => h.trim().toLowerCase());
  const unknown = names.filter((n) => !MEMBER_FIELDS.includes(n));
  if (unknown.length > 0) throw new TaskError(`the header names fields there are not: ${unknown.join(', ')} (known: ${MEMBER_FIELDS.join(', ')})`);
  const missing = ['email', 'first_name', 'last_name'].filter((n) => !names.includes(n));
  if (missing.length > 0) throw new TaskError(`the header lacks ${missing.join(', ')}`);
  if (new Set(names).size !== names.length) throw new TaskError('the header names a field twice');

  const report: ImportReport = { added: 0, joined: 0, refused: [], written: false };
  const accepted: Array<{ values: Record<string, string | number>; userId?: number }> = [];
  const seen = new Set<string>();
  for (const [i, record] of records.entries()) {
    const line = i + 2;
    const fields = Object.fromEntries(names.map((n, k) => [n, record[k] ?? '']));
    const email = (fields.email ?? '').trim();
    const refuse = (reason: string): void => void report.refused.push({ line, email, reason });
    if (record.length !== names.length) {
      refuse(`has ${record.length} fields where the header names ${names.length}`);
      continue;
    }
    const made = memberValues(fields);
    if ('problem' in made) {
      refuse(made.problem);
      continue;
    }
    const key = emailKey(email);
    if (seen.has(key)) {
      refuse('the file names this e-mail on an earlier row');
      continue;
    }
    seen.add(key);
    const found = await store.admin.user(email, account.id);
    if (found?.member) refuse('already a member of this account');
    else accepted.push({ values: made.values, userId: found?.id });
  }
  if (report.refused.length > 0 && !keepGood) return report;

  await store.transaction(
    async (repos) => {
      for (const { values, userId } of accepted) {
        const id = userId ?? (await addUser(repos, values));
        await repos.admin.join(account.id, id, now);
        if (userId === undefined) report.added++;
        else report.joined++;
      }
    },
    { accounts: [account.id] },
  );
  report.written = true;
  return report;
}

/** A new member from their checked profile fields, the e-mail kept in lower case. */
function addUser(repos: Pick<Repositories, 'bulk'>, values: Record<string, string | number>): Promise<number> {
  const row = { ...values, email: emailKey(String(values.email)) } as unknown as Insertable<UsersTable>;
  return repos.bulk.add('users', row);
}

/** One member, given as a members file's row would give them. */
export async function addMember(store: Storage, account: Account, fields: Readonly<Record<string, string>>, now: number): Promise<'added' | 'joined'> {
  const made = memberValues(fields);
  if ('problem' in made) throw new TaskError(made.problem);
  return store.transaction(
    async (repos) => {
      const found = await repos.admin.user(String(made.values.email), account.id);
      if (found?.member) throw new TaskError(`${String(made.values.email)} is a member of ${account.name} already`);
      const id = found?.id ?? (await addUser(repos, made.values));
      await repos.admin.join(account.id, id, now);
      return found ? 'joined' : 'added';
    },
    { accounts: [account.id] },
  );
}

/**
 * Ends a membership and the member's sessions in that account. The member's posts stay, under their
 * name, and so does the member themselves, for their other accounts.
 */
export async function removeMember(store: Storage, account: Account, email: string): Promise<void> {
  await store.transaction(
    async ({ admin }) => {
      const user = await admin.user(email, account.id);
      const ended = user ? await admin.leave(account.id, user.id) : false;
      if (!user || !ended) throw new TaskError(`${email} is no member of ${account.name}`);
      await admin.endSessions(user.id, account.id);
    },
    { accounts: [account.id] },
  );
}

const PASSCODE = /^[0-9]{4}$/;

/** A member's passcode, hashed as sign-in checks it; their sessions end, as at any passcode change. */
export async function setPasscode(store: Storage, email: string, passcode: string): Promise<void> {
  if (!PASSCODE.test(passcode)) throw new TaskError('a passcode is four digits');
  if (isWeakPasscode(passcode)) throw new TaskError(WEAK_PASSCODE_MESSAGE);
  const user = await store.accounts.signInUser(email.trim());
  if (!user) throw new TaskError(`no member has the e-mail ${email}`);
  const { salt, hash } = await hashPasscode(passcode);
  await store.transaction(async ({ accounts, admin }) => {
    await accounts.setPasscode(user.id, salt, hash);
    await admin.endSessions(user.id);
  });
}

async function memberId(store: Storage, account: Account, email: string): Promise<number> {
  const user = await store.admin.user(email, account.id);
  if (!user?.member) throw new TaskError(`${email} is no member of ${account.name}`);
  return user.id;
}

function required(value: string | undefined, name: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '' || text.length > max) throw new TaskError(`${name} has 1 to ${max} characters`);
  return text;
}

/** A news item by a member of the account; its content is formatted text (HTML), as the app shows it. */
export async function postNews(store: Storage, account: Account, news: { author: string; title: string; content: string }, now: number): Promise<number> {
  const author = await memberId(store, account, news.author);
  const title = required(news.title, 'the title', 200);
  const content = required(news.content, 'the content', 100_000);
  return store.transaction(({ bulk }) => bulk.add('news', { account_id: account.id, author_id: author, title, content, created_at: now }), { accounts: [account.id] });
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;

/** "2027-02-01 18:30" on the account's wall clock, as an instant. */
export function localTime(text: string, timeZone: string): number {
  const m = LOCAL_TIME.exec(text.trim());
  const [year, month, day, hour, minute] = (m ?? []).slice(1).map(Number);
  if (!m || year === undefined || month === undefined || day === undefined || hour === undefined || minute === undefined) {
    throw new TaskError(`"${text}" is no time of the form 2027-02-01 18:30`);
  }
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day || hour > 23 || minute > 59) throw new TaskError(`"${text}" is no such date and time`);
  return zonedTime({ year, month, day, hour, minute }, timeZone);
}

export interface EventFields {
  title: string;
  start: string;
  end: string;
  content?: string;
  location?: string;
  address?: string;
  link?: string;
  contactName?: string;
  contactPhone?: string;
  contactEmail?: string;
  rsvp?: boolean;
}

/** An event on the account's calendar, its times read on the account's wall clock. */
export async function postEvent(store: Storage, account: Account, event: EventFields, now: number): Promise<number> {
  const start = localTime(event.start, account.time_zone);
  const end = localTime(event.end, account.time_zone);
  if (end < start) throw new TaskError('the event ends before it starts');
  const optional = (value: string | undefined, name: string, max: number): string => {
    const text = (value ?? '').trim();
    if (text.length > max) throw new TaskError(`${name} has at most ${max} characters`);
    return text;
  };
  const link = optional(event.link, 'the link', 2000);
  if (link !== '' && !/^https?:\/\//i.test(link)) throw new TaskError('the link is an http or https address');
  const row = {
    account_id: account.id,
    title: required(event.title, 'the title', 200),
    content: optional(event.content, 'the content', 100_000),
    location: optional(event.location, 'the location', 200),
    address: optional(event.address, 'the address', 300),
    url1: link,
    contact_name: optional(event.contactName, 'the contact name', 100),
    contact_phone: optional(event.contactPhone, 'the contact phone', 40),
    contact_email: optional(event.contactEmail, 'the contact e-mail', 254),
    requires_rsvp: event.rsvp ? 1 : 0,
    time_zone: account.time_zone,
    start_at: start,
    end_at: end,
    created_at: now,
  };
  return store.transaction(({ bulk }) => bulk.add('events', row), { accounts: [account.id] });
}

/** The types a document may have, by the file's extension; the app opens them in the browser. */
const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.doc': 'application/msword',
  '.xls': 'application/vnd.ms-excel',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/** The largest document kept: every one lives in the database, and goes out whole. */
export const MAX_DOCUMENT_BYTES = 50 * 1024 * 1024;

export async function addDocument(store: Storage, account: Account, file: string, doc: { title?: string; notes?: string }, now: number): Promise<number> {
  const filename = path.basename(file);
  const extension = path.extname(filename).toLowerCase();
  const type = DOCUMENT_TYPES[extension];
  if (!type) throw new TaskError(`a document is one of ${Object.keys(DOCUMENT_TYPES).join(', ')}`);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw new TaskError(`cannot read ${file}`);
  }
  if (size > MAX_DOCUMENT_BYTES) throw new TaskError(`a document has at most ${MAX_DOCUMENT_BYTES / 1024 / 1024} MiB`);
  const title = required(doc.title ?? path.basename(filename, path.extname(filename)), 'the title', 200);
  const notes = (doc.notes ?? '').trim();
  const content = fs.readFileSync(file);
  return store.transaction(({ docs }) => docs.add({ accountId: account.id, title, filename, extension, contentType: type, notes, updatedAt: now, content }), { accounts: [account.id] });
}
