/*
 * Drives the admin tool in-process through `runAdmin`, against a fresh data place for each test,
 * and checks exit statuses, printed text and what ends up in the database. The `admin` helper
 * stands in for the command line: it captures both outputs, feeds standard input and holds the
 * clock at `NOW`. The first suite covers CSV imports. The second sets an account up with the tool,
 * then starts the real service over the same data to see what a member gets. Tests of missing
 * databases and of backups depend on which engine is under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, type Io } from './admin';
import { databaseFile } from './db';
import { TEST_ENGINE, startService, query, testPlace, type TestPlace, type TestService } from './test-support';

/**
 * Monday 4 January 2027, 17:00 UTC. The expected dates below follow from it: 12:00 PM in New York
 * (UTC-5) and 6:00 PM in Berlin (UTC+1).
 */
const NOW = Date.UTC(2027, 0, 4, 17, 0);

let place: TestPlace;
let dataDir: string;
/**
 * Holds the input files and backups, apart from the data folder, so that nothing a test writes
 * here can pass for the tool's own data.
 */
let files: string;
beforeEach(async () => {
  place = await testPlace();
  dataDir = place.dataDir;
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-admin-files-'));
});
afterEach(async () => {
  await place.remove();
  fs.rmSync(files, { recursive: true, force: true });
});

/** Runs one sub-command as `npm run admin -- ...` would, standard input given. */
async function admin(args: string[], input = ''): Promise<{ status: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const io: Io = { out: (t) => void (out += t), input: () => Promise.resolve(input), now: () => NOW };
  // Refusals come back as a status with text in `err`. An error other than a `TaskError` rejects
  // here and fails the test.
  const status = await runAdmin(args, dataDir, io, (t) => void (err += t), place.databaseUrl);
  return { status, out, err };
}

/**
 * Returns the full path, ready to be passed as a positional argument. A second call with the same
 * name overwrites the first file.
 */
function file(name: string, content: string | Buffer): string {
  const where = path.join(files, name);
  fs.writeFileSync(where, content);
  return where;
}

/**
 * Seven fields, the number the "2 fields where the header names 7" refusal counts against.
 */
const HEADER = 'email,first_name,last_name,city,state,zip,show_address\n';

describe('importing members', () => {
  // The place is new for each test, so this account gets number 1. That is why the tests below can
  // name it either by `1` or by its name.
  beforeEach(async () => {
    expect((await admin(['create-account', '--name', 'Harbour Rowing Club'])).status).toBe(0);
  });

  // Goes through the memberships, so a user without one is left out and a user in two accounts is
  // listed twice.
  const members = async () =>
    (await place.rows().selectFrom('users as u').innerJoin('memberships as m', 'm.user_id', 'u.id').select('u.email').orderBy('u.email').execute()).map((r) => r.email);

  it('brings in every row of a good file, quoted fields and a byte order mark too', async () => {
    // The second row packs in the CSV quoting rules: a doubled quote stands for one quote, a comma
    // inside quotes doesn't split the field, and the empty zip is accepted. If the byte order mark
    // weren't dropped, the first header field wouldn't read as `email`.
    const csv = `\uFEFF${HEADER}ann@example.org,Ann,Quayle,Portland,OR,97201,yes\n"bo@example.org","Bo ""Skip""",Lind,"Salem, North",OR,,no\n`;
    const { status, out } = await admin(['import-members', '--account', 'Harbour Rowing Club', file('m.csv', csv)]);
    expect([status, out]).toEqual([0, 'Harbour Rowing Club: 2 new members, 0 members of other accounts joined, 0 rows refused\n']);
    expect(await place.rows().selectFrom('users').select(['first_name', 'city', 'show_address']).orderBy('email').execute()).toEqual([
      { first_name: 'Ann', city: 'Portland', show_address: 1 },
      { first_name: 'Bo "Skip"', city: 'Salem, North', show_address: 0 },
    ]);
  });

  const BAD = [
    `${HEADER}ann@example.org,Ann,Quayle,Portland,OR,97201,yes\n`,
    'not-an-address,Cy,Moss,,,,\n',
    'dee@example.org,,Moss,,,,\n',
    'eve@example.org,Eve,Moss,Bend,XX,,\n',
    'fay@example.org,Fay,Moss,Bend,OR,9720a,\n',
    'ann@example.org,Ann,Again,,,,\n',
    'gus@example.org,Gus\n',
    'hal@example.org,Hal,Moss,,,,maybe\n',
  ].join('');

  it('reports each refused row and why, and writes nothing', async () => {
    const { status, out, err } = await admin(['import-members', '--account', '1', file('m.csv', BAD)]);
    expect(status).toBe(1);
    // Row reports go to standard output in file order, while the closing refusal goes to the error
    // output.
    expect(out.trim().split('\n')).toEqual([
      'line 3 (not-an-address): email is no e-mail address',
      'line 4 (dee@example.org): first_name is empty',
      'line 5 (eve@example.org): state "XX" is not one of the values the app offers',
      'line 6 (fay@example.org): zip must be digits only',
      'line 7 (ann@example.org): the file names this e-mail on an earlier row',
      'line 8 (gus@example.org): has 2 fields where the header names 7',
      'line 9 (hal@example.org): show_address "maybe" is not yes or no',
    ]);
    expect(err).toContain('7 rows refused: nothing imported');
    expect(await members()).toEqual([]);
  });

  it('with --keep-good writes the good rows in one go, and a second run refuses those already in', async () => {
    // Status 0 although seven rows were refused: with the option, refused rows no longer make the
    // run fail.
    expect((await admin(['import-members', '--account', '1', '--keep-good', file('m.csv', BAD)])).status).toBe(0);
    expect(await members()).toEqual(['ann@example.org']);
    const again = await admin(['import-members', '--account', '1', file('m.csv', BAD)]);
    expect(again.out).toContain('line 2 (ann@example.org): already a member of this account');
    expect(await members()).toEqual(['ann@example.org']);
  });

  it('makes a member of another account a member here too, keeping their profile', async () => {
    await admin(['create-account', '--name', 'Lakeside Choir']);
    await admin(['import-members', '--account', '1', file('a.csv', `${HEADER}ann@example.org,Ann,Quayle,Portland,OR,,\n`)]);
    // The address differs in letter case and the names differ too. The row must still match the
    // existing user, and `Annie` must not replace `Ann`.
    const { out } = await admin(['import-members', '--account', 'Lakeside Choir', file('b.csv', `${HEADER}ANN@example.org,Annie,Q,Bend,OR,,\n`)]);
    expect(out).toContain('0 new members, 1 members of other accounts joined');
    // One user with two memberships is the proof of joining. `Number()` evens out the count, which
    // a database driver may hand over as a string.
    const memberships = (await place.rows().selectFrom('memberships').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    expect([await place.rows().selectFrom('users').select('first_name').execute(), Number(memberships)]).toEqual([[{ first_name: 'Ann' }], 2]);
  });

  // These faults concern the file as a whole, so the message is expected on the error output
  // instead of as a line per row.
  it.each([
    ['a header naming no such field', 'email,first_name,last_name,shoe_size\n', 'the header names fields there are not: shoe_size'],
    ['a header without a name', 'email,first_name\n', 'the header lacks last_name'],
    ['a quote left open', `${HEADER}"ann@example.org,Ann\n`, 'the file is not CSV as it should be'],
  ])('refuses %s whole', async (_case, csv, message) => {
    const { status, err } = await admin(['import-members', '--account', '1', file('m.csv', csv)]);
    expect(status).toBe(1);
    expect(err).toContain(message);
    expect(await members()).toEqual([]);
  });
});

describe('an organisation run from the tool', () => {
  let service: TestService | undefined;
  // Runs before the file's outer `afterEach`, so the service is closed before its data is removed.
  // Clearing the variable keeps a later test that starts no service from closing this one again.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('signs a member in with the passcode set, in the account its time zone writes dates in', async () => {
    expect((await admin(['create-account', '--name', 'Harbour Rowing Club', '--time-zone', 'America/New_York'])).out).toBe('account 1: Harbour Rowing Club (America/New_York)\n');
    await admin(['add-member', '--account', '1', '--email', 'ann@example.org', '--first-name', 'Ann', '--last-name', 'Quayle']);
    // `12` and `1111` are both turned down with status 1, and `4711` is taken. The trailing
    // newline is what a pipe would normally add.
    expect((await admin(['set-passcode', '--email', 'ann@example.org'], '12\n')).status).toBe(1);
    expect((await admin(['set-passcode', '--email', 'ann@example.org'], '1111\n')).status).toBe(1);
    expect((await admin(['set-passcode', '--email', 'ann@example.org'], '4711\n')).status).toBe(0);
    await admin(['post-news', '--account', '1', '--author', 'ann@example.org', '--title', 'Spring regatta', '--content', '<p>Boats out at nine.</p>']);
    await admin(['post-event', '--account', '1', '--title', 'Regatta', '--start', '2027-04-10 09:00', '--end', '2027-04-10 15:00', '--rsvp']);
    await admin(['add-document', '--account', '1', '--notes', 'Read before you row', file('Safety rules.txt', 'Wear a life jacket.')]);

    // The service over that data, as it starts without demo data.
    service = await startService({ dataDir, databaseUrl: place.databaseUrl, demo: false });
    const signIn = await service.call(query({ action: 'login', email: 'ann@example.org', keycode: '4711', pushDeviceToken: '', deviceAppID: '', devicePlatform: '' }));
    expect([signIn.ERROR_TOKEN, signIn.activeAccountName]).toEqual(['SUCCESS', 'Harbour Rowing Club']);
    const token = signIn.userToken ?? '';
    const news = (await service.call(query({ action: 'news', token }))).lstJNews?.[0];
    expect([news?.news_title, news?.news_create_date_formatted]).toEqual(['Spring regatta', 'Posted Monday, January 04, 2027 12:00 PM EST']);
    const event = (await service.call(query({ action: 'events', token }))).lstJEvents?.[0];
    // The April event reads EDT while the January news reads EST, so the zone's code has to follow
    // the date concerned and can't be fixed per account.
    expect([event?.events_start_time_formatted, event?.timezone_code]).toEqual(['9:00 AM', 'EDT']);
    const doc = (await service.call(query({ action: 'docs', token }))).lstJDocs?.[0];
    // No `--title` was given, so the title is the file's name without `.txt`.
    expect([doc?.docs_title, doc?.docs_notes]).toEqual(['Safety rules', 'Read before you row']);

    // A time zone set later holds for the dates written from then on.
    await admin(['set-time-zone', '--account', 'Harbour Rowing Club', '--time-zone', 'Europe/Berlin']);
    // The same news item and the same running service: only the zone changed, so 17:00 UTC now
    // reads 6:00 PM.
    const later = (await service.call(query({ action: 'news', token }))).lstJNews?.[0];
    expect(later?.news_create_date_formatted).toBe('Posted Monday, January 04, 2027 6:00 PM GMT+1');

    // Removed, the member's session ends with the membership.
    await admin(['remove-member', '--account', '1', '--email', 'ann@example.org']);
    expect((await service.call(query({ action: 'news', token }))).ERROR_TOKEN).toBe('INVALID_TOKEN');
  });

  it.each<[string[], number, string]>([
    [['create-account', '--name', 'X', '--time-zone', 'Mars/Olympus'], 1, '"Mars/Olympus" is no time zone name'],
    [['post-event', '--account', 'Nowhere', '--title', 'T', '--start', '2027-01-01 10:00', '--end', '2027-01-01 11:00'], 1, 'no account "Nowhere"'],
    [['create-account', '--nmae', 'X'], 2, "Unknown option '--nmae'"],
    [['add-document', '--account', '1'], 2, 'add-document takes 1 file name'],
    [['frobnicate'], 2, 'no sub-command "frobnicate"'],
    // Only SQLite's data folder can be missing its database.
    ...(TEST_ENGINE === 'sqlite' ? [[['list-accounts'], 1, 'no database in'] satisfies [string[], number, string]] : []),
  ])('turns down %j with %i, saying why', async (args, status, message) => {
    // Without an account there would be no SQLite database, and that refusal would hide the one
    // being tested.
    if (args[0] !== 'list-accounts') await admin(['create-account', '--name', 'Harbour Rowing Club']);
    const done = await admin(args);
    expect(done.status).toBe(status);
    expect(done.err).toContain(message);
    // Refused for want of a database, the tool made none.
    if (args[0] === 'list-accounts') expect(fs.existsSync(databaseFile(dataDir))).toBe(false);
  });

  // SQLite's own backup copy; PostgreSQL's data is backed up with its own tools.
  it.runIf(TEST_ENGINE === 'sqlite')('backs the database up to a file readable by its user alone', async () => {
    await admin(['create-account', '--name', 'Harbour Rowing Club']);
    const target = path.join(files, 'backup.sqlite');
    expect((await admin(['backup', target])).status).toBe(0);
    // The mask drops the file type bits. The umask set in the tool's script block isn't in force
    // here, since `runAdmin` is called directly, so the mode can't come from there.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT name FROM accounts').pluck().all()).toEqual(['Harbour Rowing Club']);
    copy.close();
    // A second backup to the same path is refused, leaving the first copy in place.
    expect((await admin(['backup', target])).err).toContain('exists already');
  });

  it.runIf(TEST_ENGINE === 'postgres')('names the tool that backs up a PostgreSQL database while the service runs', async () => {
    await admin(['create-account', '--name', 'Harbour Rowing Club']);
    const target = path.join(files, 'backup.dump');
    const done = await admin(['backup', target]);
    expect([done.status, done.err]).toEqual([1, expect.stringContaining(`pg_dump --format=custom --file=${target} "$DATABASE_URL"`)]);
    // The tool only names the command to run and leaves no file behind.
    expect(fs.existsSync(target)).toBe(false);
  });
});
