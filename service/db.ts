import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SCHEMA_STEPS, SCHEMA_VERSION } from './storage/migrations';
import { UNVERSIONED_TABLES, Versions, WHOLE_SERVICE, topicOf, type Topic, type VersionRow } from './storage/versions';

export type Db = Database.Database;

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
 * at a time (none is iterated, none switches mode), so sharing one is
 * safe. A statement that writes data runs through `versioned` (see `inTransaction`), and so does
 * every transaction `db.transaction` makes.
 */
function prepareOnce(db: Db): void {
  const prepare = db.prepare.bind(db);
  const writes: WriteState = { scope: undefined, pending: new Map(), unversioned: 0, bump: prepare(BUMP_SQL) };
  writeStates.set(db, writes);
  db.prepare = keptByText((sql) => versioned(db, writes, sql, prepare(sql))) as Db['prepare'];
  const transaction = db.transaction.bind(db);
  db.transaction = ((work: (...args: never[]) => unknown) =>
    transaction(function (this: unknown, ...args: never[]) {
      const out = work.apply(this, args);
      bumpPending(writes);
      return out;
    })) as Db['transaction'];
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

const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating when needed) `<dataDir>/community.sqlite` with its schema at the current version. */
export function openDatabase(dataDir: string): Db {
  const file = databaseFile(dataDir);
  privateFiles(dataDir, file);
  // A writer waits this long for another process's transaction before it fails.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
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

/** The table a statement writes, when it is an INSERT, UPDATE, DELETE or REPLACE. */
const WRITTEN_TABLE = /^\s*(?:(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`]?(\w+)/i;

export { WHOLE_SERVICE };

const BUMP_SQL = `INSERT INTO data_versions (account_id, topic, version) VALUES (?, ?, 1)
  ON CONFLICT (account_id, topic) DO UPDATE SET version = data_versions.version + 1`;

/** What a connection's writes of data owe the version, until their transaction commits. */
interface WriteState {
  /** The accounts the innermost `inTransaction` under way names; undefined: the whole service. */
  scope: readonly number[] | undefined;
  /** The topics to move before the commit, by account. */
  pending: Map<number, Set<Topic>>;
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
  for (const [account, topics] of writes.pending) for (const topic of topics) writes.bump.run(account, topic);
  writes.pending.clear();
}

function owe(writes: WriteState, topic: Topic): void {
  for (const account of writes.scope ?? [WHOLE_SERVICE]) {
    let topics = writes.pending.get(account);
    if (!topics) writes.pending.set(account, (topics = new Set()));
    topics.add(topic);
  }
}

/**
 * A statement that writes a table some cache reads: when it changes rows, the accounts of the
 * transaction under way (the whole service when none is named) owe a move of their version. Run
 * outside a transaction, it runs in one of its own, so that the move commits with it.
 */
function versioned(db: Db, writes: WriteState, sql: string, statement: Database.Statement): Database.Statement {
  const table = WRITTEN_TABLE.exec(sql)?.[1]?.toLowerCase();
  if (table === undefined || UNVERSIONED_TABLES.has(table)) return statement;
  const topic = topicOf(table);
  const run = statement.run.bind(statement);
  const noted = (...args: unknown[]): Database.RunResult => {
    const info = run(...args);
    if (info.changes > 0 && writes.unversioned === 0) owe(writes, topic);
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
 * before the commit, the transaction moves the version of each topic it wrote (storage/versions.ts)
 * for each account it wrote for: `accounts` when it names them (a write that concerns those
 * accounts' data alone), else the whole service. Every process over the same database reads the
 * versions, so a cache of what an account's data held stands exactly while the versions of its
 * topics stand, whichever process wrote. The storage seam keeps the same rule (storage/engine.ts).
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

/** Reads the versions of an account's data in one query; made once per database. */
export function versionReader(db: Db): (accountId: number) => Versions {
  const read = db.prepare(`SELECT account_id, topic, version FROM data_versions WHERE account_id IN (${String(WHOLE_SERVICE)}, ?)`);
  return (accountId) => new Versions(read.all(accountId) as VersionRow[]);
}
