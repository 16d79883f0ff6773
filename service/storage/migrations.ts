import type BetterSqlite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { DEMO_TIME_ZONE } from '../dates';
import type { Database } from './schema';

/** The SQLite connection a step runs on (the service's `Db`). */
type Db = BetterSqlite.Database;

/*
 * The schema of both engines and every change of it, in one ordered list of steps. SQLite keeps
 * the version of the last step it took in its `user_version`; PostgreSQL in the table
 * `schema_version`. A change is a new step at the end with a form for each engine, never an edit
 * of a step a database may have taken.
 */

// ---- SQLite: the schema as data folders of every version have it ----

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


// ---- PostgreSQL: the same tables, an identity column for each id, BIGINT for times, bytea for bytes ----

const PG_SCHEMA = `
CREATE TABLE users (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  email text NOT NULL UNIQUE,
  first_name text NOT NULL,
  last_name text NOT NULL,
  title text NOT NULL DEFAULT '',
  company text NOT NULL DEFAULT '',
  street text NOT NULL DEFAULT '',
  city text NOT NULL DEFAULT '',
  state text NOT NULL DEFAULT '',
  zip text NOT NULL DEFAULT '',
  work_street text NOT NULL DEFAULT '',
  work_city text NOT NULL DEFAULT '',
  work_state text NOT NULL DEFAULT '',
  work_zip text NOT NULL DEFAULT '',
  default_address_type text NOT NULL DEFAULT 'home',
  show_address integer NOT NULL DEFAULT 1,
  cell_phone text NOT NULL DEFAULT '',
  work_phone text NOT NULL DEFAULT '',
  bio text NOT NULL DEFAULT '',
  interests text NOT NULL DEFAULT '',
  timezone_code text NOT NULL DEFAULT 'Mountain Standard Time',
  passcode_salt bytea,
  passcode_hash bytea,
  push_device_token text NOT NULL DEFAULT '',
  device_platform text NOT NULL DEFAULT '',
  last_account_id integer
);

CREATE TABLE accounts (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text NOT NULL
);

CREATE TABLE memberships (
  account_id integer NOT NULL REFERENCES accounts(id),
  user_id integer NOT NULL REFERENCES users(id),
  joined_at bigint NOT NULL,
  PRIMARY KEY (account_id, user_id)
);
CREATE INDEX memberships_user ON memberships(user_id);
CREATE INDEX memberships_joined ON memberships(account_id, joined_at);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id),
  account_id integer NOT NULL REFERENCES accounts(id),
  created_at bigint NOT NULL,
  last_used_at bigint NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_last_used ON sessions(last_used_at);
CREATE INDEX sessions_created ON sessions(created_at);

CREATE TABLE sign_in_attempts (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  client text NOT NULL,
  email text NOT NULL,
  at bigint NOT NULL,
  pending integer NOT NULL CHECK (pending IN (0, 1)),
  pool text NOT NULL DEFAULT ''
);
CREATE INDEX sign_in_attempts_client ON sign_in_attempts(client, at);
CREATE INDEX sign_in_attempts_email ON sign_in_attempts(email, at);
CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
CREATE INDEX sign_in_attempts_pending ON sign_in_attempts(id) WHERE pending = 1;
CREATE INDEX sign_in_attempts_pool ON sign_in_attempts(pool, at);

CREATE TABLE familiar_sources (
  email text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('device', 'push', 'address')),
  source text NOT NULL,
  last_at bigint NOT NULL,
  PRIMARY KEY (email, kind, source)
);
CREATE INDEX familiar_sources_age ON familiar_sources(kind, last_at);
CREATE INDEX familiar_sources_source ON familiar_sources(kind, source);

CREATE TABLE news (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id integer NOT NULL REFERENCES accounts(id),
  author_id integer NOT NULL REFERENCES users(id),
  title text NOT NULL,
  content text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX news_account ON news(account_id, created_at);

CREATE TABLE news_comments (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  news_id integer NOT NULL REFERENCES news(id),
  author_id integer NOT NULL REFERENCES users(id),
  content text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX news_comments_news ON news_comments(news_id, created_at);
CREATE INDEX news_comments_author ON news_comments(author_id, created_at);

CREATE TABLE news_votes (
  news_id integer NOT NULL REFERENCES news(id),
  user_id integer NOT NULL REFERENCES users(id),
  PRIMARY KEY (news_id, user_id)
);

CREATE TABLE events (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id integer NOT NULL REFERENCES accounts(id),
  title text NOT NULL,
  content text NOT NULL DEFAULT '',
  location text NOT NULL DEFAULT '',
  address text NOT NULL DEFAULT '',
  url1 text NOT NULL DEFAULT '',
  contact_name text NOT NULL DEFAULT '',
  contact_phone text NOT NULL DEFAULT '',
  contact_email text NOT NULL DEFAULT '',
  requires_rsvp integer NOT NULL DEFAULT 0,
  time_zone text NOT NULL,
  start_at bigint NOT NULL,
  end_at bigint NOT NULL,
  created_at bigint NOT NULL,
  going integer NOT NULL DEFAULT 0
);
CREATE INDEX events_account ON events(account_id, start_at);
CREATE INDEX events_created ON events(account_id, created_at);

CREATE TABLE event_rsvps (
  event_id integer NOT NULL REFERENCES events(id),
  user_id integer NOT NULL REFERENCES users(id),
  reply_code integer CHECK (reply_code IN (0, 1)),
  guests text,
  PRIMARY KEY (event_id, user_id)
);
CREATE INDEX event_rsvps_user ON event_rsvps(user_id, reply_code);

CREATE TABLE visits (
  user_id integer NOT NULL REFERENCES users(id),
  account_id integer NOT NULL REFERENCES accounts(id),
  area text NOT NULL,
  last_at bigint,
  previous_at bigint,
  PRIMARY KEY (user_id, account_id, area)
);

CREATE TABLE pictures (
  kind text NOT NULL CHECK (kind IN ('member', 'account', 'event')),
  owner_id integer NOT NULL,
  size text NOT NULL CHECK (size IN ('thumb', 'full')),
  jpeg bytea NOT NULL,
  PRIMARY KEY (kind, owner_id, size)
);

CREATE TABLE messageboard (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id integer NOT NULL REFERENCES accounts(id),
  author_id integer NOT NULL REFERENCES users(id),
  content text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX messageboard_account ON messageboard(account_id, created_at);
CREATE INDEX messageboard_author ON messageboard(author_id, created_at);

CREATE TABLE messageboard_comments (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  message_id integer NOT NULL REFERENCES messageboard(id),
  author_id integer NOT NULL REFERENCES users(id),
  content text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX messageboard_comments_message ON messageboard_comments(message_id, created_at);
CREATE INDEX messageboard_comments_author ON messageboard_comments(author_id, created_at);

CREATE TABLE messageboard_votes (
  message_id integer NOT NULL REFERENCES messageboard(id),
  user_id integer NOT NULL REFERENCES users(id),
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE documents (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id integer NOT NULL REFERENCES accounts(id),
  title text NOT NULL,
  filename text NOT NULL,
  extension text NOT NULL,
  content_type text NOT NULL,
  notes text NOT NULL DEFAULT '',
  updated_at bigint NOT NULL,
  content bytea NOT NULL
);
CREATE INDEX documents_account ON documents(account_id, updated_at);

CREATE TABLE notification_kinds (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  position integer NOT NULL
);
CREATE TABLE notification_choices (
  user_id integer NOT NULL REFERENCES users(id),
  kind_id integer NOT NULL REFERENCES notification_kinds(id),
  is_active integer NOT NULL DEFAULT 1,
  cleared_at bigint,
  PRIMARY KEY (user_id, kind_id)
);

-- An event's count of members who go follows every answer and every membership, whoever writes
-- them, as SQLite's triggers keep it.
CREATE FUNCTION event_going_answered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.reply_code = 1 THEN
    UPDATE events SET going = going - 1 WHERE id = OLD.event_id
       AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = OLD.user_id);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.reply_code = 1 THEN
    UPDATE events SET going = going + 1 WHERE id = NEW.event_id
       AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = NEW.user_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER event_going_answered AFTER INSERT OR DELETE OR UPDATE OF event_id, user_id, reply_code ON event_rsvps
  FOR EACH ROW EXECUTE FUNCTION event_going_answered();

CREATE FUNCTION event_going_membership() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE events SET going = going + 1 WHERE account_id = NEW.account_id
       AND id IN (SELECT event_id FROM event_rsvps WHERE user_id = NEW.user_id AND reply_code = 1);
  ELSE
    UPDATE events SET going = going - 1 WHERE account_id = OLD.account_id
       AND id IN (SELECT event_id FROM event_rsvps WHERE user_id = OLD.user_id AND reply_code = 1);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER event_going_membership AFTER INSERT OR DELETE ON memberships
  FOR EACH ROW EXECUTE FUNCTION event_going_membership();
`;

const PG_SIGN_IN_CODES = `
CREATE TABLE throttle_state (
  name text PRIMARY KEY,
  value bigint NOT NULL
);

CREATE TABLE sign_in_codes (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  email text NOT NULL,
  client text NOT NULL,
  salt bytea NOT NULL,
  code_hash bytea NOT NULL,
  sent_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  tries_left integer NOT NULL
);
CREATE INDEX sign_in_codes_email ON sign_in_codes(email, sent_at);
CREATE INDEX sign_in_codes_client ON sign_in_codes(client, sent_at);
CREATE INDEX sign_in_codes_sent ON sign_in_codes(sent_at);
`;

/**
 * E-mail addresses are kept in lower case, so that both engines find them by plain equality.
 * SQLite's columns still compare without regard to case, so no two rows can differ in case alone.
 */
const LOWER_EMAILS = `
UPDATE users SET email = lower(email);
UPDATE sign_in_attempts SET email = lower(email);
UPDATE familiar_sources SET email = lower(email);
UPDATE sign_in_codes SET email = lower(email);
`;

/** The two-part advisory lock key of the going count's writes: this constant, then the account. */
const GOING_LOCK = 4_640_271;

/**
 * On PostgreSQL the count's writes of one account take turns, each waiting for the one before to
 * commit: otherwise an answer and a change of the same member's membership made at once each miss
 * the other's row, not yet committed, and the count stays one wrong. The lock comes first, so the
 * statements after it read what the one before committed. SQLite's writes take turns already.
 */
const PG_GOING_IN_TURN = `
CREATE OR REPLACE FUNCTION event_going_answered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.reply_code = 1 THEN
    PERFORM pg_advisory_xact_lock(${String(GOING_LOCK)}, account_id) FROM events WHERE id = OLD.event_id;
    UPDATE events SET going = going - 1 WHERE id = OLD.event_id
       AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = OLD.user_id);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.reply_code = 1 THEN
    PERFORM pg_advisory_xact_lock(${String(GOING_LOCK)}, account_id) FROM events WHERE id = NEW.event_id;
    UPDATE events SET going = going + 1 WHERE id = NEW.event_id
       AND EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = events.account_id AND m.user_id = NEW.user_id);
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION event_going_membership() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM pg_advisory_xact_lock(${String(GOING_LOCK)}, NEW.account_id);
    UPDATE events SET going = going + 1 WHERE account_id = NEW.account_id
       AND id IN (SELECT event_id FROM event_rsvps WHERE user_id = NEW.user_id AND reply_code = 1);
  ELSE
    PERFORM pg_advisory_xact_lock(${String(GOING_LOCK)}, OLD.account_id);
    UPDATE events SET going = going - 1 WHERE account_id = OLD.account_id
       AND id IN (SELECT event_id FROM event_rsvps WHERE user_id = OLD.user_id AND reply_code = 1);
  END IF;
  RETURN NULL;
END $$;
`;

// ---- the steps ----

/** One step of the schema: the version it brings the data to, what it does, and how, per engine. */
export interface SchemaStep {
  version: number;
  does: string;
  sqlite(db: Db): void;
  /** The same step on PostgreSQL: statements run in the one transaction of the upgrade. */
  postgres: string;
}

/** Every change of the schema, in order. */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    does: 'the tables, indexes and triggers, and what a data folder of before versions lacked',
    sqlite(db) {
      db.exec(SCHEMA);
      upgradeUnversioned(db);
      db.exec(LATE_INDEXES);
    },
    postgres: PG_SCHEMA,
  },
  {
    version: 2,
    does: 'each account keeps the time zone its dates are written in',
    sqlite(db) {
      db.exec(`ALTER TABLE accounts ADD COLUMN time_zone TEXT NOT NULL DEFAULT '${DEMO_TIME_ZONE}'`);
    },
    postgres: `ALTER TABLE accounts ADD COLUMN time_zone text NOT NULL DEFAULT '${DEMO_TIME_ZONE}'`,
  },
  {
    version: 3,
    does: 'the throttle state every process reads alike, and the sign-in codes sent by e-mail',
    sqlite(db) {
      db.exec(SIGN_IN_CODES);
    },
    postgres: PG_SIGN_IN_CODES,
  },
  {
    version: 4,
    does: 'the version of the data, per account, that every write of data moves',
    sqlite(db) {
      db.exec(DATA_VERSIONS);
    },
    postgres: `CREATE TABLE data_versions (
      account_id integer PRIMARY KEY,
      version bigint NOT NULL
    )`,
  },
  {
    version: 5,
    does: 'e-mail addresses kept in lower case',
    sqlite(db) {
      db.exec(LOWER_EMAILS);
    },
    postgres: LOWER_EMAILS,
  },
  {
    version: 6,
    does: 'each session keeps the hash of the push token its sign-in sent, empty when it sent none',
    sqlite(db) {
      if (!hasColumn(db, 'sessions', 'push_hash')) db.exec("ALTER TABLE sessions ADD COLUMN push_hash TEXT NOT NULL DEFAULT ''");
    },
    postgres: "ALTER TABLE sessions ADD COLUMN push_hash text NOT NULL DEFAULT ''",
  },
  {
    version: 7,
    does: 'the going count of events kept right on PostgreSQL when answers and memberships of one account are written at once',
    sqlite() {
      // SQLite's writers take turns over the whole database: its triggers stand as they are.
    },
    postgres: PG_GOING_IN_TURN,
  },
  {
    version: 8,
    does: 'the version of the data per account and topic, and the likes of a member found by member',
    // What the versions held only ever told caches in memory, which compare them whole.
    sqlite(db) {
      db.exec(`DROP TABLE data_versions;
               CREATE TABLE data_versions (
                 account_id INTEGER NOT NULL,
                 topic TEXT NOT NULL,
                 version INTEGER NOT NULL,
                 PRIMARY KEY (account_id, topic)
               );
               CREATE INDEX IF NOT EXISTS news_votes_user ON news_votes(user_id, news_id);`);
    },
    postgres: `DROP TABLE data_versions;
      CREATE TABLE data_versions (
        account_id integer NOT NULL,
        topic text NOT NULL,
        version bigint NOT NULL,
        PRIMARY KEY (account_id, topic)
      );
      CREATE INDEX IF NOT EXISTS news_votes_user ON news_votes(user_id, news_id);`,
  },
];

export const SCHEMA_VERSION = SCHEMA_STEPS.at(-1)?.version ?? 0;


/** Any constant: the advisory lock that lets one service node at a time upgrade the database. */
const UPGRADE_LOCK = 7_262_911;

/**
 * Takes the steps a PostgreSQL database has not taken yet, all in one transaction, while holding
 * a lock that any other node starting at the same time waits for. A database of a later version
 * than this service knows is left as it is.
 */
export async function upgradePostgres(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${UPGRADE_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
    const row = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx)).rows[0];
    const found = row?.version ?? 0;
    if (found > SCHEMA_VERSION) {
      throw new Error(`the database has schema version ${found}, newer than this service's ${SCHEMA_VERSION}: run the newer service, or restore a backup`);
    }
    if (found === SCHEMA_VERSION) return;
    for (const step of SCHEMA_STEPS) if (step.version > found) await sql.raw(step.postgres).execute(trx);
    if (row) await sql`UPDATE schema_version SET version = ${SCHEMA_VERSION}`.execute(trx);
    else await sql`INSERT INTO schema_version (version) VALUES (${SCHEMA_VERSION})`.execute(trx);
  });
}
