import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS login_failures (
  email TEXT NOT NULL COLLATE NOCASE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_email ON login_failures(email, at);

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
  created_at INTEGER NOT NULL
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
`;

/**
 * Every statement is prepared once per database: `prepare` answers the statement it made the
 * first time it was given the same text. The service's statements run to completion one at a
 * time (none is iterated, none switches to raw or pluck mode), so sharing one is safe.
 */
function prepareOnce(db: Db): void {
  const prepare = db.prepare.bind(db);
  const prepared = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens (creating when needed) `<dataDir>/community.sqlite` with its schema in place. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'community.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL a commit survives a crash of the service; only a power cut can lose the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  prepareOnce(db);
  return db;
}

/**
 * A reply that writes is one transaction, its reads included. The statements are the prepared
 * ones, so a reply pays for no wrapper of its own; work already inside a transaction joins it.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work();
  db.prepare('BEGIN IMMEDIATE').run();
  try {
    const out = work();
    db.prepare('COMMIT').run();
    return out;
  } catch (err) {
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    throw err;
  }
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number };
  return row.n === 0;
}
