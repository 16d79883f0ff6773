import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DEMO_TIME_ZONE } from './dates';

export type Db = Database.Database;

/** Times are Unix milliseconds; e-mail addresses compare without regard to case. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  zip TEXT NOT NULL DEFAULT '',
  work_street TEXT NOT NULL DEFAULT '',
  work_city TEXT NOT NULL DEFAULT '',
  work_state TEXT NOT NULL DEFAULT '',
  work_zip TEXT NOT NULL DEFAULT '',
  default_address_type TEXT NOT NULL DEFAULT 'home',
  show_address INTEGER NOT NULL DEFAULT 1,
  cell_phone TEXT NOT NULL DEFAULT '',
  work_phone TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  interests TEXT NOT NULL DEFAULT '',
  timezone_code TEXT NOT NULL DEFAULT 'Mountain Standard Time',
  passcode_salt BLOB,
  passcode_hash BLOB,
  push_device_token TEXT NOT NULL DEFAULT '',
  device_platform TEXT NOT NULL DEFAULT '',
  last_account_id INTEGER
);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS memberships (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, user_id)
);
CREATE INDEX IF NOT EXISTS memberships_user ON memberships(user_id);
CREATE INDEX IF NOT EXISTS memberships_joined ON memberships(account_id, joined_at);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);

-- One row per sign-in attempt the throttle let through: pending while its passcode is checked,
-- then kept as a failure, or deleted when the passcode was right. Its pool says whose budget it
-- spent: '' for an unfamiliar source, else the familiar source it came from (see throttle.ts).
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  at INTEGER NOT NULL,
  pending INTEGER NOT NULL CHECK (pending IN (0, 1)),
  pool TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_client ON sign_in_attempts(client, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_email ON sign_in_attempts(email, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_at ON sign_in_attempts(at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_pending ON sign_in_attempts(id) WHERE pending = 1;

-- Where an account was signed in to successfully: a device credential or push token (kept as a
-- hash) or a client address, with the time of the latest such sign-in.
CREATE TABLE IF NOT EXISTS familiar_sources (
  email TEXT NOT NULL COLLATE NOCASE,
  kind TEXT NOT NULL CHECK (kind IN ('device', 'push', 'address')),
  source TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (email, kind, source)
);
CREATE INDEX IF NOT EXISTS familiar_sources_age ON familiar_sources(kind, last_at);
CREATE INDEX IF NOT EXISTS familiar_sources_source ON familiar_sources(kind, source);

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  author_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS news_account ON news(account_id, created_at);

CREATE TABLE IF NOT EXISTS news_comments (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news(id),
  author_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS news_comments_news ON news_comments(news_id, created_at);

CREATE TABLE IF NOT EXISTS news_votes (
  news_id INTEGER NOT NULL REFERENCES news(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (news_id, user_id)
);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  url1 TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  contact_email TEXT NOT NULL DEFAULT '',
  requires_rsvp INTEGER NOT NULL DEFAULT 0,
  time_zone TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- Members of the account who go, kept by the triggers below.
  going INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS events_account ON events(account_id, start_at);

CREATE TABLE IF NOT EXISTS event_rsvps (
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  reply_code INTEGER CHECK (reply_code IN (0, 1)),
  guests TEXT,
  PRIMARY KEY (event_id, user_id)
);

CREATE TABLE IF NOT EXISTS visits (
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  area TEXT NOT NULL,
  last_at INTEGER,
  previous_at INTEGER,
  PRIMARY KEY (user_id, account_id, area)
);

CREATE TABLE IF NOT EXISTS pictures (
  kind TEXT NOT NULL CHECK (kind IN ('member', 'account', 'event')),
  owner_id INTEGER NOT NULL,
  size TEXT NOT NULL CHECK (size IN ('thumb', 'full')),
  jpeg BLOB NOT NULL,
  PRIMARY KEY (kind, owner_id, size)
);

CREATE TABLE IF NOT EXISTS messageboard (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  author_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messageboard_account ON messageboard(account_id, created_at);

CREATE TABLE IF NOT EXISTS messageboard_comments (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messageboard(id),
  author_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messageboard_comments_message ON messageboard_comments(message_id, created_at);

CREATE TABLE IF NOT EXISTS messageboard_votes (
  message_id INTEGER NOT NULL REFERENCES messageboard(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (message_id, user_id)
);

-- A document's content lives here; its file name is only ever a header, never a path.
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  title TEXT NOT NULL,
  filename TEXT NOT NULL,
  extension TEXT NOT NULL,
  content_type TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  content BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_account ON documents(account_id, updated_at);
CREATE TABLE IF NOT EXISTS notification_kinds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
-- A member without a row for a kind receives it and has never cleared it.
CREATE TABLE IF NOT EXISTS notification_choices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind_id INTEGER NOT NULL REFERENCES notification_kinds(id),
  is_active INTEGER NOT NULL DEFAULT 1,
  cleared_at INTEGER,
  PRIMARY KEY (user_id, kind_id)
);
`;

/** The throttle's shared values and the sign-in codes by e-mail. */
const SIGN_IN_CODES = `
-- A few named values of the sign-in throttle that every service process reads alike (throttle.ts).
CREATE TABLE IF NOT EXISTS throttle_state (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

-- The sign-in codes sent by e-mail (sign-in-codes.ts): only a hash of each code is kept, with when
-- it was sent, until when it holds and how many tries it has left; rows stay an hour, for the
-- count of sends.
CREATE TABLE IF NOT EXISTS sign_in_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  client TEXT NOT NULL,
  salt BLOB NOT NULL,
  code_hash BLOB NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_codes_email ON sign_in_codes(email, sent_at);
CREATE INDEX IF NOT EXISTS sign_in_codes_client ON sign_in_codes(client, sent_at);
CREATE INDEX IF NOT EXISTS sign_in_codes_sent ON sign_in_codes(sent_at);
`;

/**
 * The data's version, per account: every write of data moves the row of the accounts it names
 * (row 0, the whole service, when it names none) in its own transaction; see `inTransaction`.
 */
const DATA_VERSIONS = `
CREATE TABLE IF NOT EXISTS data_versions (
  account_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
`;

/** Indexes on columns that a data folder of an earlier version gains in `upgrade`. */
const LATE_INDEXES = `
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sign_in_attempts_pool ON sign_in_attempts(pool, at);
CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions(last_used_at);
CREATE INDEX IF NOT EXISTS sessions_created ON sessions(created_at);
CREATE INDEX IF NOT EXISTS news_comments_author ON news_comments(author_id, created_at);
CREATE INDEX IF NOT EXISTS messageboard_author ON messageboard(author_id, created_at);
CREATE INDEX IF NOT EXISTS messageboard_comments_author ON messageboard_comments(author_id, created_at);
CREATE INDEX IF NOT EXISTS events_created ON events(account_id, created_at);
CREATE INDEX IF NOT EXISTS event_rsvps_user ON event_rsvps(user_id, reply_code);

-- An event's count of members who go follows every answer and every membership, whoever writes
-- them, so that the event list reads it instead of counting thousands of answers per event.
CREATE TRIGGER IF NOT EXISTS event_going_answered AFTER INSERT ON event_rsvps WHEN NEW.reply_code = 1
BEGIN
  UPDATE events SET going = going + 1 WHERE id = NEW.event_id
     AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = NEW.user_id);
END;
CREATE TRIGGER IF NOT EXISTS event_going_unanswered AFTER DELETE ON event_rsvps WHEN OLD.reply_code = 1
BEGIN
  UPDATE events SET going = going - 1 WHERE id = OLD.event_id
     AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = OLD.user_id);
END;
CREATE TRIGGER IF NOT EXISTS event_going_changed AFTER UPDATE OF event_id, user_id, reply_code ON event_rsvps
BEGIN
  UPDATE events SET going = going - 1 WHERE OLD.reply_code = 1 AND id = OLD.event_id
     AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = OLD.user_id);
  UPDATE events SET going = going + 1 WHERE NEW.reply_code = 1 AND id = NEW.event_id
     AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = NEW.user_id);
END;
CREATE TRIGGER IF NOT EXISTS event_going_joined AFTER INSERT ON memberships
BEGIN
  UPDATE events SET going = going + 1 WHERE account_id = NEW.account_id
     AND id IN (SELECT event_id FROM event_rsvps WHERE user_id = NEW.user_id AND reply_code = 1);
END;
CREATE TRIGGER IF NOT EXISTS event_going_left AFTER DELETE ON memberships
BEGIN
  UPDATE events SET going = going - 1 WHERE account_id = OLD.account_id
     AND id IN (SELECT event_id FROM event_rsvps WHERE user_id = OLD.user_id AND reply_code = 1);
END;
`;

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.pragma(`table_info(${table})`) as Array<{ name: string }>).some((c) => c.name === column);
}

/** What data folders made before the schema carried its version may lack, brought in place. */
function upgradeUnversioned(db: Db): void {
  if (!hasColumn(db, 'sessions', 'last_used_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET last_used_at = created_at');
  }
  if (!hasColumn(db, 'events', 'going')) {
    db.exec(`ALTER TABLE events ADD COLUMN going INTEGER NOT NULL DEFAULT 0;
             UPDATE events SET going = (SELECT count(*) FROM event_rsvps g JOIN memberships m ON m.account_id = events.account_id AND m.user_id = g.user_id
                                         WHERE g.event_id = events.id AND g.reply_code = 1);`);
  }
  // Failures kept before the throttle told sources apart count as unfamiliar ones.
  if (!hasColumn(db, 'sign_in_attempts', 'pool')) db.exec("ALTER TABLE sign_in_attempts ADD COLUMN pool TEXT NOT NULL DEFAULT ''");
  // The throttle once counted failures per e-mail alone; they still count for their account.
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'login_failures'").get();
  if (old) {
    db.exec(`INSERT INTO sign_in_attempts (client, email, at, pending) SELECT '', email, at, 0 FROM login_failures;
             DROP TABLE login_failures;`);
  }
}

/** One step of the schema: the version it brings the data to, what it does, and how, per engine. */
export interface SchemaStep {
  version: number;
  does: string;
  sqlite(db: Db): void;
}

/**
 * Every change of the schema, in order; the database keeps the version of the last step it took
 * (SQLite's `user_version`). A change to the schema is a new step at the end, never an edit of a
 * step a data folder may have taken; another engine gives each step its own form beside this one.
 */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    does: 'the tables, indexes and triggers, and what a data folder of before versions lacked',
    sqlite(db) {
      db.exec(SCHEMA);
      upgradeUnversioned(db);
      db.exec(LATE_INDEXES);
    },
  },
  {
    version: 2,
    does: 'each account keeps the time zone its dates are written in',
    sqlite(db) {
      db.exec(`ALTER TABLE accounts ADD COLUMN time_zone TEXT NOT NULL DEFAULT '${DEMO_TIME_ZONE}'`);
    },
  },
  {
    version: 3,
    does: 'the throttle state every process reads alike, and the sign-in codes sent by e-mail',
    sqlite(db) {
      db.exec(SIGN_IN_CODES);
    },
  },
  {
    version: 4,
    does: 'the version of the data, per account, that every write of data moves',
    sqlite(db) {
      db.exec(DATA_VERSIONS);
    },
  },
];

export const SCHEMA_VERSION = SCHEMA_STEPS.at(-1)?.version ?? 0;

function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Takes the steps the database has not taken yet, all in one transaction. A data folder that held
 * data is first copied whole beside the database (`community.sqlite.v<version>.bak`), so that an
 * upgrade that goes wrong, or a service of the version before, has its data to go back to. A
 * database of a later version than this service knows is left as it is.
 */
function upgrade(db: Db, file: string): void {
  const found = schemaVersion(db);
  if (found > SCHEMA_VERSION) {
    db.close();
    throw new Error(`the database ${file} has schema version ${found}, newer than this service's ${SCHEMA_VERSION}: run the newer service, or restore a backup`);
  }
  if (found === SCHEMA_VERSION) return;
  const holdsData = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !== undefined;
  const copy = `${file}.v${found}.bak`;
  if (holdsData && !fs.existsSync(copy)) {
    db.prepare('VACUUM INTO ?').run(copy);
    fs.chmodSync(copy, PRIVATE_FILE);
  }
  db.transaction(() => {
    // Another process may have taken the steps meanwhile; the transaction holds off any other.
    for (const step of SCHEMA_STEPS) if (step.version > schemaVersion(db)) {
      step.sqlite(db);
      db.pragma(`user_version = ${step.version}`);
    }
  }).immediate();
}

/** Statements that answer rows as arrays, by database; see `prepareRaw`. */
const rawStatements = new WeakMap<Db, (sql: string) => Database.Statement>();

/** `prepare` that answers the statement it made the first time it was given the same text. */
function keptByText(prepare: (sql: string) => Database.Statement): (sql: string) => Database.Statement {
  const prepared = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}

/**
 * Every statement is prepared once per database. The service's statements run to completion one
 * at a time (none is iterated, none switches mode after `prepareRaw` made it), so sharing one is
 * safe. A statement that writes data runs through `versioned` (see `inTransaction`), and so does
 * every transaction `db.transaction` makes.
 */
function prepareOnce(db: Db): void {
  const prepare = db.prepare.bind(db);
  const writes: WriteState = { scope: undefined, pending: new Set(), unversioned: 0, bump: prepare(BUMP_SQL) };
  writeStates.set(db, writes);
  db.prepare = keptByText((sql) => versioned(db, writes, sql, prepare(sql))) as Db['prepare'];
  rawStatements.set(
    db,
    keptByText((sql) => prepare(sql).raw(true)),
  );
  const transaction = db.transaction.bind(db);
  db.transaction = ((work: (...args: never[]) => unknown) =>
    transaction(function (this: unknown, ...args: never[]) {
      const out = work.apply(this, args);
      bumpPending(writes);
      return out;
    })) as Db['transaction'];
}

/**
 * A statement prepared once whose rows come as arrays of column values, in the order its select
 * names them. The driver builds an object per row key by key, which costs a long list more than
 * its query does.
 */
export function prepareRaw(db: Db, sql: string): Database.Statement {
  const prepare = rawStatements.get(db);
  if (!prepare) throw new Error('the database was not opened by openDatabase');
  return prepare(sql);
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'community.sqlite');
}

/** The service's files are for its own user alone: the database (SQLite gives its log the same mode) and the folder. */
const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

/** Makes the data folder (for the service's user alone) and the database file, or narrows a file made readable to others. */
function privateFiles(dataDir: string, file: string): void {
  if (!fs.existsSync(dataDir)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
    fs.chmodSync(dataDir, PRIVATE_FOLDER);
  }
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name) && (fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, PRIVATE_FILE);
  }
}

/** Opens (creating when needed) `<dataDir>/community.sqlite` with its schema at the current version. */
export function openDatabase(dataDir: string): Db {
  const file = databaseFile(dataDir);
  privateFiles(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL a commit survives a crash of the service; only a power cut can lose the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  upgrade(db, file);
  prepareOnce(db);
  return db;
}

/**
 * A copy of the whole database while the service runs, by SQLite's online backup: consistent as of
 * its end, readable by this user alone.
 */
export async function backupDatabase(db: Db, destination: string): Promise<void> {
  fs.closeSync(fs.openSync(destination, 'wx', PRIVATE_FILE));
  await db.backup(destination);
  fs.chmodSync(destination, PRIVATE_FILE);
}

/** How often the log is copied back into the database file while the service runs. */
const CHECKPOINT_EVERY_MS = 100;
/** The longest the write-ahead log grows (pages of 4 KiB) before a commit checkpoints it. */
const LOG_PAGES_MAX = 10_000;

/**
 * Copies the write-ahead log into the database file on a thread of its own. A checkpoint waits
 * for the disk twice (the log, then the file), some milliseconds on an ordinary disk; made by a
 * commit, as SQLite does every thousand pages, it would hold up every request in the service
 * meanwhile. Passive checkpoints never wait for a lock, and the log restarts from its beginning
 * at the first commit after one has copied it all. Under a load that never pauses, the thread
 * never catches the log's end; then the commit that takes the log past LOG_PAGES_MAX pages
 * checkpoints, as SQLite would, with little left to copy, and the log starts afresh.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Takes checkpoints away from `db`'s commits for as long as the service runs; `stop` ends the
 * thread (closing `db` afterwards makes the last checkpoint).
 */
export function checkpointAside(db: Db, dataDir: string): { stop(): Promise<void> } {
  db.pragma(`wal_autocheckpoint = ${LOG_PAGES_MAX}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: databaseFile(dataDir), everyMs: CHECKPOINT_EVERY_MS },
  });
  // The thread never keeps the service alive; should it fail, commits take checkpoints again.
  worker.unref();
  worker.once('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop() {
      // Held until it has closed its connection, so that the service's own close comes last.
      worker.ref();
      worker.postMessage('stop');
      return ended;
    },
  };
}

/**
 * Tables whose rows no cache reads: a write to them leaves the data's version as it stands. The
 * visit marks (written every moment, read afresh by each list reply), the sign-in throttle's and
 * the sign-in codes' own rows, and the versions themselves.
 */
const UNVERSIONED_TABLES = new Set(['visits', 'sign_in_attempts', 'familiar_sources', 'throttle_state', 'sign_in_codes', 'data_versions']);

/** The table a statement writes, when it is an INSERT, UPDATE, DELETE or REPLACE. */
const WRITTEN_TABLE = /^\s*(?:(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`]?(\w+)/i;

/** The row of the whole service in `data_versions`: writes that name no account move it. */
export const WHOLE_SERVICE = 0;

const BUMP_SQL = `INSERT INTO data_versions (account_id, version) VALUES (?, 1)
  ON CONFLICT (account_id) DO UPDATE SET version = data_versions.version + 1`;

/** What a connection's writes of data owe the version, until their transaction commits. */
interface WriteState {
  /** The accounts the innermost `inTransaction` under way names; undefined: the whole service. */
  scope: readonly number[] | undefined;
  /** The rows of `data_versions` to move before the commit. */
  pending: Set<number>;
  /** How deep `withoutVersion` is. */
  unversioned: number;
  bump: Database.Statement;
}

const writeStates = new WeakMap<Db, WriteState>();

function writeState(db: Db): WriteState {
  const state = writeStates.get(db);
  if (!state) throw new Error('the database was not opened by openDatabase');
  return state;
}

function bumpPending(writes: WriteState): void {
  for (const account of writes.pending) writes.bump.run(account);
  writes.pending.clear();
}

/**
 * A statement that writes a table some cache reads: when it changes rows, the accounts of the
 * transaction under way (the whole service when none is named) owe a move of their version. Run
 * outside a transaction, it runs in one of its own, so that the move commits with it.
 */
function versioned(db: Db, writes: WriteState, sql: string, statement: Database.Statement): Database.Statement {
  const table = WRITTEN_TABLE.exec(sql)?.[1]?.toLowerCase();
  if (table === undefined || UNVERSIONED_TABLES.has(table)) return statement;
  const run = statement.run.bind(statement);
  const noted = (...args: unknown[]): Database.RunResult => {
    const info = run(...args);
    if (info.changes > 0 && writes.unversioned === 0) for (const account of writes.scope ?? [WHOLE_SERVICE]) writes.pending.add(account);
    return info;
  };
  statement.run = ((...args: unknown[]) => (db.inTransaction ? noted(...args) : inTransaction(db, () => noted(...args)))) as Database.Statement['run'];
  return statement;
}

/**
 * A reply that writes is one transaction, its reads included. The statements are the prepared
 * ones, so a reply pays for no wrapper of its own; work already inside a transaction joins it.
 *
 * Every write of data passes here (`versioned` brings each one that runs outside a transaction):
 * before the commit, the transaction moves the version of each account it wrote for, `accounts`
 * when it names them (a write that concerns one account's data alone), else the whole service's.
 * Every process over the same database reads the versions (`readVersion`), so a cache of what
 * an account's data held stands exactly while its version stands, whichever process wrote. Another
 * engine keeps the same rule: its write transaction moves the versions it owes in the same commit.
 */
export function inTransaction<T>(db: Db, work: () => T, accounts?: readonly number[]): T {
  const writes = writeState(db);
  const outer = writes.scope;
  if (db.inTransaction) {
    // A part of a larger write: what it names adds to what the larger one owes.
    writes.scope = accounts && outer ? [...outer, ...accounts] : undefined;
    try {
      return work();
    } finally {
      writes.scope = outer;
    }
  }
  db.prepare('BEGIN IMMEDIATE').run();
  writes.scope = accounts;
  writes.pending.clear();
  try {
    const out = work();
    bumpPending(writes);
    db.prepare('COMMIT').run();
    return out;
  } catch (err) {
    writes.pending.clear();
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    throw err;
  } finally {
    writes.scope = outer;
  }
}

/**
 * Runs `work`, whose writes no cache depends on, without moving the version: a session's last use,
 * which a kept session carries on in memory.
 */
export function withoutVersion<T>(db: Db, work: () => T): T {
  const writes = writeState(db);
  writes.unversioned++;
  try {
    return work();
  } finally {
    writes.unversioned--;
  }
}

/** The version of an account's data: the whole service's row and the account's own, as one text. */
export function versionText(whole: number | null, account: number | null): string {
  return `${String(whole ?? 0)}.${String(account ?? 0)}`;
}

/** The two versions as columns of a select, for the account that `account` (an SQL expression) names. */
export function versionColumns(account: string): string {
  return `(SELECT version FROM data_versions WHERE account_id = ${WHOLE_SERVICE}), (SELECT version FROM data_versions WHERE account_id = ${account})`;
}

/** Reads the version of an account's data in one query; made once per database. */
export function versionReader(db: Db): (accountId: number) => string {
  const read = prepareRaw(db, `SELECT ${versionColumns('?')}`);
  return (accountId) => {
    const [whole, account] = read.get(accountId) as [number | null, number | null];
    return versionText(whole, account);
  };
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number };
  return row.n === 0;
}
