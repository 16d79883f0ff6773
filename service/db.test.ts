// SQLite only: the data folder's own file (its modes, upgrade steps, backup copy and version wrapper); PostgreSQL's schema and its version are tested in storage/engine.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backupDatabase, databaseFile, inTransaction, openDatabase, versionReader, withoutVersion, type Db } from './db';
import type { Versions } from './storage/versions';
import { SCHEMA_VERSION } from './storage/migrations';

const folders: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // Connections close before their folders are removed. Some tests close a database themselves,
  // hence the check; splice(0) empties the list so the next test starts with none.
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-db-'));
  folders.push(dir);
  return dir;
}

function open(dataDir: string): Db {
  const db = openDatabase(dataDir);
  // Reached only when the open succeeded; for a database of a later version, `upgrade` closes the
  // connection before it throws.
  opened.push(db);
  return db;
}

/**
 * The mask keeps the permission bits and drops the file type, which the mode also carries.
 */
const mode = (file: string): number => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is made for the service user alone, its database and log too', () => {
    // Names a folder that does not exist yet, because `privateFiles` sets the mode only of a
    // folder it makes itself.
    const dataDir = path.join(folder(), 'data');
    const db = open(dataDir);
    db.prepare("INSERT INTO accounts (name) VALUES ('Harbour Rowing Club')").run();
    expect([mode(dataDir), mode(databaseFile(dataDir)), mode(`${databaseFile(dataDir)}-wal`)]).toEqual([0o700, 0o600, 0o600]);
  });

  it('narrows a database an earlier version left readable to others', () => {
    const dataDir = folder();
    open(dataDir).close();
    // 0o644 has bits within 0o077, which is what makes the next open set the file back to 0o600.
    fs.chmodSync(databaseFile(dataDir), 0o644);
    open(dataDir);
    expect(mode(databaseFile(dataDir))).toBe(0o600);
  });
});

describe('the schema', () => {
  it('carries its version from the start', () => {
    const db = open(folder());
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  });

  it('brings a data folder of before versions up, keeping its data and a copy of it as it was', () => {
    const dataDir = folder();
    const first = open(dataDir);
    first.prepare("INSERT INTO accounts (name) VALUES ('Harbour Rowing Club')").run();
    // With the version at 0 the next open takes the steps again, and the `users` table being there
    // is what makes `upgrade` copy the file first.
    first.exec('ALTER TABLE accounts DROP COLUMN time_zone; PRAGMA user_version = 0;');
    first.close();

    const db = open(dataDir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT name, time_zone FROM accounts').all()).toEqual([{ name: 'Harbour Rowing Club', time_zone: 'America/Denver' }]);
    const copy = `${databaseFile(dataDir)}.v0.bak`;
    expect(mode(copy)).toBe(0o600);
    // Opened with the driver directly: `openDatabase` would upgrade the copy and hide the version
    // it was taken at.
    const before = new Database(copy, { readonly: true });
    expect([before.pragma('user_version', { simple: true }), before.prepare('SELECT name FROM accounts').pluck().all()]).toEqual([0, ['Harbour Rowing Club']]);
    before.close();
  });

  it('gives a data folder at version 2 the tables the sign-in throttle and the e-mailed codes keep', () => {
    const dataDir = folder();
    const first = open(dataDir);
    // Only steps above version 2 run on the next open, so the two tables have to come from those.
    first.exec('DROP TABLE throttle_state; DROP TABLE sign_in_codes; PRAGMA user_version = 2;');
    first.close();

    const db = open(dataDir);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('throttle_state', 'sign_in_codes') ORDER BY name").pluck().all();
    expect([db.pragma('user_version', { simple: true }), tables]).toEqual([SCHEMA_VERSION, ['sign_in_codes', 'throttle_state']]);
  });

  it('keeps e-mail addresses in lower case from version 5 on, those written before too', () => {
    const dataDir = folder();
    const first = open(dataDir);
    // The address is stored in two tables, and both have to change, or a lookup by the lower-case
    // form would miss the older rows of one.
    first.exec(`PRAGMA user_version = 4;
      INSERT INTO users (email, first_name, last_name) VALUES ('Ann.Quayle@Example.ORG', 'Ann', 'Quayle');
      INSERT INTO familiar_sources (email, kind, source, last_at) VALUES ('Ann.Quayle@Example.ORG', 'address', '192.0.2.1', 1);`);
    first.close();

    const db = open(dataDir);
    expect([db.prepare('SELECT email FROM users').pluck().get(), db.prepare('SELECT email FROM familiar_sources').pluck().get()]).toEqual([
      'ann.quayle@example.org',
      'ann.quayle@example.org',
    ]);
  });

  it('leaves a database of a later version as it is, saying why', () => {
    const dataDir = folder();
    const db = open(dataDir);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // The version is compared before any step or copy is made, so the file keeps the number it
    // had, as the read below confirms.
    expect(() => open(dataDir)).toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than this service's ${SCHEMA_VERSION}`);
    const after = new Database(databaseFile(dataDir), { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    after.close();
  });
});

describe('the online backup', () => {
  it('copies the database while another connection writes, for this user alone, never over a file', async () => {
    const dataDir = folder();
    const service = open(dataDir);
    const insert = service.prepare('INSERT INTO accounts (name) VALUES (?)');
    for (let i = 0; i < 200; i++) insert.run(`Club ${i}`);
    const tool = open(dataDir);
    const target = path.join(folder(), 'copy.sqlite');
    const copying = backupDatabase(tool, target);
    // Written before the copy is awaited, so the row may or may not be in it. The 200 rows
    // committed earlier must be, which is why the count is checked as a minimum.
    insert.run('Written meanwhile');
    await copying;

    expect(mode(target)).toBe(0o600);
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT count(*) FROM accounts').pluck().get()).toBeGreaterThanOrEqual(200);
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    // The target is opened with the `wx` flag, which fails on an existing file before the backup
    // begins.
    await expect(backupDatabase(tool, target)).rejects.toThrow(/EEXIST/);
  });
});

describe("the data's version", () => {
  /** Two accounts with a member each, and a news item in the first; writes from another connection read back from this one. */
  function twoConnections(): { writer: Db; versionOf: (account: number) => Versions } {
    const dataDir = folder();
    const writer = open(dataDir);
    // `exec` is not among the methods `prepareOnce` wraps, so filling the tables this way moves no
    // version.
    writer.exec(`INSERT INTO accounts (id, name) VALUES (1, 'Harbour Rowing Club'), (2, 'Millbrook Choir');
                 INSERT INTO users (id, email, first_name, last_name) VALUES (1, 'ada@example.org', 'Ada', 'Quill');
                 INSERT INTO memberships (account_id, user_id, joined_at) VALUES (1, 1, 0), (2, 1, 0);
                 INSERT INTO news (id, account_id, author_id, title, content, created_at) VALUES (1, 1, 1, 'Regatta', '', 0);`);
    // The reader has a connection of its own, so it sees a move only once the writer has committed
    // it.
    return { writer, versionOf: versionReader(open(dataDir)) };
  }

  // The insert changes a row only the first time, and a write that changes none owes no move; each
  // case has a new database, so its vote counts.
  const like = (db: Db) => db.prepare('INSERT OR IGNORE INTO news_votes (news_id, user_id) VALUES (1, 1)').run();

  const none = { news: false, otherNews: false, people: false };
  // `otherNews` watches account 2, whose news no case touches. It still moves when a write names
  // no account, because the move is then recorded for the whole service, which every account's
  // versions include. Naming account 1 inside a transaction that names none does not narrow this:
  // `inTransaction` keeps the scope undefined unless both name accounts.
  it.each<[string, (db: Db) => unknown, typeof none]>([
    ['a write of data on its own', like, { news: true, otherNews: true, people: false }],
    ['a transaction that names no account', (db) => inTransaction(db, () => like(db)), { news: true, otherNews: true, people: false }],
    ['a transaction of the driver’s own', (db) => db.transaction(() => like(db))(), { news: true, otherNews: true, people: false }],
    ['a transaction that names the first account', (db) => inTransaction(db, () => like(db), [1]), { news: true, otherNews: false, people: false }],
    ['a part naming the first account of one naming none', (db) => inTransaction(db, () => inTransaction(db, () => like(db), [1])), { news: true, otherNews: true, people: false }],
    ['a member’s name', (db) => db.prepare("UPDATE users SET first_name = 'Adah' WHERE id = 1").run(), { news: false, otherNews: false, people: true }],
    ['a visit mark', (db) => db.prepare("INSERT INTO visits (user_id, account_id, area, last_at) VALUES (1, 1, 'news', 5)").run(), none],
    ['a write that changes no row', (db) => db.prepare('DELETE FROM news_votes WHERE news_id = 2').run(), none],
    ['a write made outside the version', (db) => withoutVersion(db, () => like(db)), none],
    ['a transaction that fails', (db) => expect(() => inTransaction(db, () => (like(db), db.prepare('INSERT INTO news (id) VALUES (1)').run()))).toThrow(), none],
  ])('%s, made by another connection, moves the versions %o', (_name, write, moves) => {
    const { writer, versionOf } = twoConnections();
    const keys = () => [versionOf(1).key(['news']), versionOf(2).key(['news']), versionOf(1).key(['people'])];
    const before = keys();
    // The failing case catches its own error, so control returns here for it too; by then
    // `inTransaction` has dropped the owed move and rolled back the vote that had succeeded.
    write(writer);
    const after = keys();
    expect({ news: after[0] !== before[0], otherNews: after[1] !== before[1], people: after[2] !== before[2] }).toEqual(moves);
  });

  it('is written in the same commit as the data, so a reader never sees the one without the other', () => {
    const { writer, versionOf } = twoConnections();
    const before = versionOf(1).key(['news']);
    inTransaction(
      writer,
      () => {
        like(writer);
        // The vote is not committed yet and its move not even written: `bumpPending` runs after
        // this function returns, just before COMMIT. Moving it after the commit would let a reader
        // see the new data under the old version.
        expect(versionOf(1).key(['news'])).toBe(before);
      },
      [1],
    );
    expect(versionOf(1).key(['news'])).not.toBe(before);
  });

  it('is owed by every table that is written, so none is left out', () => {
    const { writer } = twoConnections();
    writer.exec('CREATE TABLE unfiled_notes (text TEXT)');
    // Preparing is enough to throw, since `versioned` looks up the table's topic before the
    // statement ever runs; a new table without one therefore fails at its first write.
    expect(() => writer.prepare('INSERT INTO unfiled_notes (text) VALUES (1)')).toThrow(/no topic/);
  });
});
