import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { prepareRaw, versionColumns, versionText, withoutVersion, type Db } from './db';
import { Refusal } from './wire';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

export interface StoredPasscode {
  salt: Buffer;
  hash: Buffer;
}

export async function hashPasscode(passcode: string): Promise<StoredPasscode> {
  const salt = crypto.randomBytes(16);
  return { salt, hash: await scrypt(passcode, salt, KEY_LENGTH) };
}

// Unknown addresses are checked against this too, so a refusal takes as long either way.
const decoy: Promise<StoredPasscode> = hashPasscode(crypto.randomBytes(16).toString('hex'));

export async function verifyPasscode(passcode: string, stored: StoredPasscode | null): Promise<boolean> {
  const against = stored ?? (await decoy);
  const hash = await scrypt(passcode, against.salt, KEY_LENGTH);
  return stored !== null && hash.length === against.hash.length && crypto.timingSafeEqual(hash, against.hash);
}

/** A fresh 256-bit session token; only its hash is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

export interface Session {
  token: string;
  userId: number;
  accountId: number;
  accountName: string;
  /** The account's time zone, in which its dates are written. */
  timeZone: string;
  /**
   * The version of the account's data (db.ts) as this request began, read before anything else
   * of the request: what a cache kept under it holds is at least as new as this.
   */
  version: string;
}

/** A session ends when it has gone unused this long... */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** ...and, however much it is used, this long after its sign-in. */
export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60_000;
/** A session's last use is written down at most this often, so that most requests write nothing. */
const LAST_USE_STEP_MS = 60_000;

export function createSession(db: Db, userId: number, accountId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    accountId,
    now,
    now,
  );
  return token;
}

/** Deletes every session that has expired by `now`. */
export function deleteExpiredSessions(db: Db, now: number): void {
  // Every process refuses an expired session by the clock alone: their end moves no version.
  withoutVersion(db, () => db.prepare('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?').run(now - SESSION_IDLE_MS, now - SESSION_LIFETIME_MS));
}

/** Ends every session of the user but the one whose token hashes to `keepTokenHash`. */
export function endOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
}

/** A session's row as the raw statement answers it, in its select's order, with the versions read in the same statement. */
type SessionCells = [
  userId: number,
  accountId: number,
  accountName: string,
  timeZone: string,
  createdAt: number,
  lastUsedAt: number,
  wholeVersion: number | null,
  accountVersion: number | null,
];

interface KeptSession {
  cells: SessionCells;
  /** The version of the session's account when its row was read. */
  version: string;
}

/** Sessions kept in memory at most; beyond, they are read again. */
const MAX_KEPT_SESSIONS = 100_000;

/**
 * Sessions read before, by token hash, each with the version of its account's data (db.ts) as it
 * was read. Every write of data that could change a session (a sign-out, a passcode change that
 * ends the other sessions, a membership ended, an account switched or renamed), in this process or
 * in another one over the same database, moves that version, so a kept session whose version still
 * stands is exactly the row the database would answer now. Its last use is the one exception: it
 * is written without moving the version, and the kept row carries the time this process wrote;
 * another process's later one can only make the row look older, which `requireSession` checks
 * against the database before it ends a session.
 */
export class SessionCache {
  private rows = new Map<string, KeptSession>();
  private readonly select;
  private readonly version;
  private readonly touch;

  constructor(private readonly db: Db) {
    this.select = prepareRaw(
      db,
      `SELECT s.user_id, s.account_id, a.name, a.time_zone, s.created_at, s.last_used_at, ${versionColumns('s.account_id')}
         FROM sessions s
         JOIN memberships m ON m.user_id = s.user_id AND m.account_id = s.account_id
         JOIN accounts a ON a.id = s.account_id
        WHERE s.token_hash = ?`,
    );
    this.version = prepareRaw(db, `SELECT ${versionColumns('?')}`);
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  }

  /** The version of an account's data, read now. */
  versionOf(accountId: number): string {
    const [whole, account] = this.version.get(accountId) as [number | null, number | null];
    return versionText(whole, account);
  }

  /** The session's row as it stands now, and the version of its account: one query while it is kept. */
  get(hash: string): KeptSession | undefined {
    const kept = this.rows.get(hash);
    if (kept && this.versionOf(kept.cells[1]) === kept.version) return kept;
    return this.read(hash);
  }

  /** The session's row read afresh. */
  read(hash: string): KeptSession | undefined {
    const cells = this.select.get(hash) as SessionCells | undefined;
    if (!cells) {
      this.rows.delete(hash);
      return undefined;
    }
    if (this.rows.size >= MAX_KEPT_SESSIONS) this.rows.clear();
    const kept = { cells, version: versionText(cells[6], cells[7]) };
    this.rows.set(hash, kept);
    return kept;
  }

  /** Writes down the session's last use at `now`, here and in the database. */
  used(kept: KeptSession, hash: string, now: number): void {
    withoutVersion(this.db, () => this.touch.run(now, hash));
    kept.cells[5] = now;
  }
}

/** What a session is checked against: the database and the sessions kept from it. */
export interface SessionStore {
  db: Db;
  sessions: SessionCache;
}

function expired(cells: SessionCells, now: number): boolean {
  return cells[5] <= now - SESSION_IDLE_MS || cells[4] <= now - SESSION_LIFETIME_MS;
}

/**
 * The session a token opens, with its active account. The service refuses an unknown token, an
 * expired one (and deletes its session), and one whose user no longer belongs to the session's
 * account.
 */
export function requireSession(store: SessionStore, token: string | undefined, now: number): Session {
  if (!token) throw new Refusal('INVALID_TOKEN');
  const hash = tokenHash(token);
  let kept = store.sessions.get(hash);
  // A kept row may miss a later use another process wrote: the database says whether it expired.
  if (kept && expired(kept.cells, now)) kept = store.sessions.read(hash);
  if (!kept) throw new Refusal('INVALID_TOKEN');
  const [userId, accountId, accountName, timeZone, , lastUsedAt] = kept.cells;
  if (expired(kept.cells, now)) {
    // Every process refuses an expired session by the clock alone: its end moves no version.
    withoutVersion(store.db, () => store.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash));
    throw new Refusal('INVALID_TOKEN');
  }
  if (now - lastUsedAt >= LAST_USE_STEP_MS) store.sessions.used(kept, hash, now);
  return { token, userId, accountId, accountName, timeZone, version: kept.version };
}

/** The session for a picture request, or null: pictures answer 403 rather than an envelope. */
export function findSession(store: SessionStore, token: string | undefined, now: number): Session | null {
  try {
    return requireSession(store, token, now);
  } catch {
    return null;
  }
}
