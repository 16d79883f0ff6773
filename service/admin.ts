/*
 * Turns one command line into one task on the storage and an exit status. `runAdmin` looks the
 * sub-command up in `COMMANDS`, parses the arguments with that entry's options, opens the storage,
 * awaits the entry's `run` and closes the storage again. The `run` functions mostly find the
 * account, hand the work to the task functions and print the outcome. A `TaskError` thrown along
 * the way becomes a printed refusal with status 1, while other errors pass through to the caller.
 * Standard input, output and the clock come in through `Io`, so the tool can be run inside another
 * process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  MEMBER_FIELDS,
  TaskError,
  addDocument,
  addMember,
  createAccount,
  findAccount,
  importMembers,
  listAccounts,
  postEvent,
  postNews,
  removeMember,
  setPasscode,
  setTimeZone,
} from './admin-tasks';
import { backupDatabase, databaseFile } from './db';
import { openStorage, type Storage } from './storage/engine';

/**
 * `npm run admin -- <sub-command> [options]`: the operator's tasks on the data folder `DATA_DIR`
 * names, or on the PostgreSQL database of `DATABASE_URL`, done while the service runs or not (each
 * task is one transaction). Each sub-command says what it takes with `--help`.
 */

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * A string option holds a string, a flag holds `true`, and an option that wasn't given is
 * undefined.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * One entry serves both parsing and help: `options` goes to `parseArgs`, while `usage` and
 * `summary` make up the text shown for `--help` and after a misuse.
 */
interface Command {
  summary: string;
  usage: string;
  options: Options;
  /** Whether it takes positional arguments (a file). */
  positionals?: number;
  /**
   * Called with an open store that `runAdmin` closes afterwards, and with exactly as many
   * positionals as the entry declares. To refuse, throw a `TaskError`; returning normally means
   * status 0.
   */
  run(store: Storage, values: Values, positionals: string[], io: Io): Promise<void> | void;
}

export interface Io {
  out(text: string): void;
  /** The whole of standard input, for a passcode that never stands on the command line. */
  input(): Promise<string>;
  /**
   * Milliseconds since the epoch, as `Date.now` gives them.
   */
  now(): number;
}

const ACCOUNT: Options = { account: { type: 'string' } };
/**
 * An empty string counts as given: `--title ""` yields `''`, not undefined.
 */
const text = (values: Values, name: string): string | undefined => (typeof values[name] === 'string' ? values[name] : undefined);
/**
 * Refuses only an absent option; an empty one is passed on for the task to judge. Because this
 * runs inside `run`, a missing option ends with status 1, unlike an unknown one, which `parseArgs`
 * catches with status 2.
 */
const need = (values: Values, name: string): string => {
  const value = text(values, name);
  if (value === undefined) throw new TaskError(`--${name} is needed`);
  return value;
};
/**
 * Field names are spelled with hyphens on the command line, so `first_name` becomes
 * `--first-name`. `add-member` makes the same replacement when it reads the values back, and the
 * two must agree.
 */
const memberOptions: Options = Object.fromEntries(MEMBER_FIELDS.map((f) => [f.replace(/_/g, '-'), { type: 'string' }]));

/**
 * The keys are the names typed on the command line, listed by `help` in this order. An entry
 * without `positionals` takes none.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  'create-account': {
    summary: 'create an account (an organisation)',
    usage: '--name "Harbour Rowing Club" [--time-zone Europe/London]   (time zone: America/Denver unless given)',
    options: { name: { type: 'string' }, 'time-zone': { type: 'string' } },
    async run(store, values, _p, io) {
      const account = await createAccount(store, need(values, 'name'), text(values, 'time-zone') ?? 'America/Denver');
      io.out(`account ${account.id}: ${account.name} (${account.time_zone})\n`);
    },
  },
  'list-accounts': {
    summary: 'list the accounts with their number, time zone and members',
    usage: '',
    options: {},
    async run(store, _v, _p, io) {
      for (const a of await listAccounts(store)) io.out(`${a.id}\t${a.name}\t${a.time_zone}\t${a.members} members\n`);
    },
  },
  'set-time-zone': {
    summary: "set an account's time zone, in which the service writes its dates",
    usage: '--account <number or name> --time-zone Europe/London',
    options: { ...ACCOUNT, 'time-zone': { type: 'string' } },
    async run(store, values, _p, io) {
      // The account is looked up before `--time-zone` is read, so an unknown account is reported
      // first when both are wrong.
      const account = await setTimeZone(store, await findAccount(store, need(values, 'account')), need(values, 'time-zone'));
      io.out(`${account.name} now keeps ${account.time_zone}\n`);
    },
  },
  'import-members': {
    summary: 'import members from a CSV file with a header row; nothing is written if a row is refused, unless --keep-good',
    usage: `--account <number or name> [--keep-good] members.csv\n  header fields: ${MEMBER_FIELDS.join(', ')} (email, first_name, last_name needed)`,
    options: { ...ACCOUNT, 'keep-good': { type: 'boolean' } },
    positionals: 1,
    // The default only satisfies the type: `runAdmin` has already checked that one file name was
    // given.
    async run(store, values, [file = ''], io) {
      const account = await findAccount(store, need(values, 'account'));
      let csv: string;
      try {
        csv = fs.readFileSync(file, 'utf8');
      } catch {
        // Turned into a `TaskError` so that a mistyped path gives a one-line message and status 1
        // instead of a stack trace.
        throw new TaskError(`cannot read ${file}`);
      }
      const report = await importMembers(store, account, csv, io.now(), values['keep-good'] === true);
      // Printed before the check below, since the throw would otherwise lose the reasons. With
      // seven bad rows and no `--keep-good`, seven lines come out first and then "7 rows refused".
      // With `--keep-good` the same lines are followed by the summary and status 0.
      for (const r of report.refused) io.out(`line ${r.line}${r.email ? ` (${r.email})` : ''}: ${r.reason}\n`);
      if (!report.written) throw new TaskError(`${report.refused.length} rows refused: nothing imported (mend them, or --keep-good to import the others)`);
      io.out(`${account.name}: ${report.added} new members, ${report.joined} members of other accounts joined, ${report.refused.length} rows refused\n`);
    },
  },
  'add-member': {
    summary: 'add one member (new, or a member of another account joining this one)',
    usage: `--account <number or name> --email ... --first-name ... --last-name ... [--${MEMBER_FIELDS.slice(3).map((f) => f.replace(/_/g, '-')).join(' --')}]`,
    options: { ...ACCOUNT, ...memberOptions },
    // The usage text above writes out the first three fields by hand and takes the others with
    // `slice(3)`, so email, first name and last name must stay first in `MEMBER_FIELDS`.
    async run(store, values, _p, io) {
      const account = await findAccount(store, need(values, 'account'));
      // Each member field gets an entry, `''` where the option is absent. A forgotten `--email`
      // therefore reaches `addMember` as an empty value instead of being refused by `need`.
      const fields = Object.fromEntries(MEMBER_FIELDS.map((f) => [f, text(values, f.replace(/_/g, '-')) ?? '']));
      const how = await addMember(store, account, fields, io.now());
      io.out(`${fields.email ?? ''} ${how === 'added' ? 'added to' : 'joined'} ${account.name}\n`);
    },
  },
  'remove-member': {
    summary: 'end a membership and its sessions (the member keeps their other accounts and posts)',
    usage: '--account <number or name> --email ...',
    options: { ...ACCOUNT, email: { type: 'string' } },
    async run(store, values, _p, io) {
      const account = await findAccount(store, need(values, 'account'));
      await removeMember(store, account, need(values, 'email'));
      io.out(`${need(values, 'email')} is no longer a member of ${account.name}\n`);
    },
  },
  'set-passcode': {
    summary: "set a member's passcode, read from standard input (never from the command line); ends their sessions",
    usage: '--email ...   e.g. printf 4711 | npm run admin -- set-passcode --email ann@example.org',
    options: { email: { type: 'string' } },
    async run(store, values, _p, io) {
      const email = need(values, 'email');
      // Waits for the end of standard input. Trimming drops the newline that `echo` or a file
      // adds, so `4711` followed by a newline becomes `4711`; spaces at either end go as well.
      const passcode = (await io.input()).trim();
      await setPasscode(store, email, passcode);
      io.out(`passcode set for ${email}\n`);
    },
  },
  'post-news': {
    summary: 'post a news item by a member of the account (content is HTML, as the app shows news)',
    usage: '--account <number or name> --author <e-mail> --title ... (--content ... | --content-file file.html)',
    options: { ...ACCOUNT, author: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' }, 'content-file': { type: 'string' } },
    async run(store, values, _p, io) {
      const account = await findAccount(store, need(values, 'account'));
      // The arguments are evaluated in order, so a missing author is reported before a missing
      // title, and that before missing content.
      const id = await postNews(store, account, { author: need(values, 'author'), title: need(values, 'title'), content: contentOf(values) }, io.now());
      io.out(`news item ${id} posted in ${account.name}\n`);
    },
  },
  'post-event': {
    summary: "put an event on the account's calendar; times on the account's wall clock",
    usage:
      '--account <number or name> --title ... --start "2027-02-01 18:30" --end "2027-02-01 21:00" [--content ... | --content-file f.html]\n' +
      '  [--location ...] [--address ...] [--link https://...] [--contact-name ...] [--contact-phone ...] [--contact-email ...] [--rsvp]',
    options: {
      ...ACCOUNT,
      ...Object.fromEntries(
        ['title', 'start', 'end', 'content', 'content-file', 'location', 'address', 'link', 'contact-name', 'contact-phone', 'contact-email'].map((o) => [o, { type: 'string' as const }]),
      ),
      rsvp: { type: 'boolean' },
    },
    async run(store, values, _p, io) {
      const account = await findAccount(store, need(values, 'account'));
      // Content is optional for an event, but `contentOf` refuses when neither content option is
      // given. Hence the test for either option first, with `''` when both are absent. The
      // optional texts are passed as undefined when not given, which keeps them distinct from
      // empty ones.
      const id = await postEvent(
        store,
        account,
        {
          title: need(values, 'title'),
          start: need(values, 'start'),
          end: need(values, 'end'),
          content: text(values, 'content') !== undefined || text(values, 'content-file') !== undefined ? contentOf(values) : '',
          location: text(values, 'location'),
          address: text(values, 'address'),
          link: text(values, 'link'),
          contactName: text(values, 'contact-name'),
          contactPhone: text(values, 'contact-phone'),
          contactEmail: text(values, 'contact-email'),
          rsvp: values.rsvp === true,
        },
        io.now(),
      );
      io.out(`event ${id} posted in ${account.name} (${account.time_zone})\n`);
    },
  },
  'add-document': {
    summary: "add a document to the account's documents",
    usage: '--account <number or name> [--title ...] [--notes ...] file.pdf',
    options: { ...ACCOUNT, title: { type: 'string' }, notes: { type: 'string' } },
    positionals: 1,
    async run(store, values, [file = ''], io) {
      const account = await findAccount(store, need(values, 'account'));
      // Only the path is passed on; no file is read here. An absent title goes along as undefined,
      // leaving the choice of one to `addDocument`.
      const id = await addDocument(store, account, file, { title: text(values, 'title'), notes: text(values, 'notes') }, io.now());
      io.out(`document ${id} added to ${account.name}\n`);
    },
  },
  backup: {
    summary: 'copy the whole database, pictures and documents included, while the service runs',
    usage: 'backup-file.sqlite   (the copy is readable by this user only; restore: stop the service, put it in place as community.sqlite)',
    options: {},
    positionals: 1,
    async run(store, _v, [file = ''], io) {
      // `store.sqlite` is there only when the data is in SQLite. `$DATABASE_URL` stays literal in
      // the message, for the operator's shell to fill in, so the connection string and any
      // password in it aren't printed.
      if (!store.sqlite) throw new TaskError(`the data is in PostgreSQL, which pg_dump backs up while the service runs: pg_dump --format=custom --file=${file || 'brimlet.dump'} "$DATABASE_URL" (restore: pg_restore --clean --dbname "$DATABASE_URL")`);
      // Checked before the copy starts, so an earlier backup is not written over.
      if (fs.existsSync(file)) throw new TaskError(`${file} exists already`);
      await backupDatabase(store.sqlite, file);
      io.out(`backed up to ${file}\n`);
    },
  },
};

/**
 * The file wins if both options are given, and `--content` is then ignored. With neither, the
 * refusal names `--content`.
 */
function contentOf(values: Values): string {
  const file = text(values, 'content-file');
  if (file === undefined) return need(values, 'content');
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new TaskError(`cannot read ${file}`);
  }
}

function help(): string {
  // The longest name sets the column: `import-members` has 14 letters, so `backup` is padded with
  // 8 spaces and the summaries line up.
  const width = Math.max(...Object.keys(COMMANDS).map((n) => n.length));
  const lines = Object.entries(COMMANDS).map(([name, c]) => `  ${name.padEnd(width)}  ${c.summary}`);
  return `npm run admin -- <sub-command> [options]   (DATA_DIR names the data folder, ./data unless set)\n\n${lines.join('\n')}\n\nnpm run admin -- <sub-command> --help says what each takes.\n`;
}

/** Runs one sub-command; answers the exit status: 0 done, 1 refused (the message says why), 2 misused. */
export async function runAdmin(args: readonly string[], dataDir: string, io: Io, errors: (text: string) => void, databaseUrl?: string): Promise<number> {
  const [name = '', ...rest] = args;
  // Asking for help is a success, but giving no sub-command at all prints the same text and counts
  // as misuse, status 2.
  if (name === '' || name === '--help' || name === '-h' || name === 'help') {
    io.out(help());
    return name === '' ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    errors(`no sub-command "${name}"\n\n${help()}`);
    return 2;
  }
  const usage = `npm run admin -- ${name} ${command.usage}\n  ${command.summary}\n`;
  let parsed;
  try {
    // `strict` makes an unknown option such as `--nmae` throw, which becomes status 2. Positionals
    // are let through here because their number is checked below with a clearer message. `help` is
    // added last, so each sub-command has it.
    parsed = parseArgs({ args: [...rest], options: { ...command.options, help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true });
  } catch (err) {
    errors(`${(err as Error).message}\n${usage}`);
    return 2;
  }
  // Comes before the file count and the database check, so `add-document --help` works without a
  // file and without any data.
  if (parsed.values.help) {
    io.out(usage);
    return 0;
  }
  if (parsed.positionals.length !== (command.positionals ?? 0)) {
    errors(`${name} takes ${command.positionals ?? 0} file name${command.positionals === 1 ? '' : 's'}\n${usage}`);
    return 2;
  }
  // A folder named wrongly would otherwise come to life as an empty one; only a new account makes one.
  if (!databaseUrl && name !== 'create-account' && !fs.existsSync(databaseFile(dataDir))) {
    errors(`${name}: no database in ${path.resolve(dataDir)} (DATA_DIR names the data folder; create-account starts a new one)\n`);
    return 1;
  }
  // Opened only once the arguments have passed, so a misused command line never touches the
  // storage.
  const store = await openStorage({ dataDir, databaseUrl });
  try {
    // The `await` matters: without it `finally` would close the store while the task was still
    // using it, and a rejected task would slip past the `catch`.
    await command.run(store, parsed.values, parsed.positionals, io);
    return 0;
  } catch (err) {
    // Only expected refusals become a message. Anything else is rethrown with its stack, after
    // `finally` has closed the store.
    if (!(err instanceof TaskError)) throw err;
    errors(`${name}: ${err.message}\n`);
    return 1;
  } finally {
    await store.close();
  }
}

// True only when this module is the script Node was started with. Importing it, as the tests do,
// runs no command and leaves the process's umask alone.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // What the tool writes (a backup) is for the service's user alone.
  process.umask(0o077);
  const io: Io = {
    out: (t) => void process.stdout.write(t),
    input: async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
      // The chunks are joined before decoding, so a character whose bytes fall into two chunks
      // still comes out whole.
      return Buffer.concat(chunks).toString('utf8');
    },
    now: Date.now,
  };
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends. An empty `DATABASE_URL` counts as unset because of `||`, whereas `??` replaces
  // `DATA_DIR` only when it is absent.
  process.exitCode = await runAdmin(process.argv.slice(2), process.env.DATA_DIR ?? './data', io, (t) => void process.stderr.write(t), process.env.DATABASE_URL || undefined);
}
