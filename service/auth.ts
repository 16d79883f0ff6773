import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { dataVersion, perDatabase, prepareRaw, type Db } from './db';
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
  db.prepare('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?').run(now - SESSION_IDLE_MS, now - SESSION_LIFETIME_MS);
}

/** Ends every session of the user but the one whose token hashes to `keepTokenHash`. */
export function endOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
}

/** A session's row as the raw statement answers it, in its select's order. */
type SessionCells = [userId: number, accountId: number, accountName: string, timeZone: string, createdAt: number, lastUsedAt: number];

/**
 * Sessions read before, by token hash, while the data's version (db.ts) stays what it was when they
 * were read. Any write at all, in this process or in another one over the same data folder (a
 * sign-out, a passcode change that ends the other sessions, a membership ended, a last use written
 * down), moves the version and empties this, so a kept session is exactly the row the database
 * would answer now; only its expiry, which moves with the clock alone, is checked on every use.
 */
class SessionRows {
  private rows = new Map<string, SessionCells>();
  private version = '';
  private readonly select;

  constructor(private readonly db: Db) {
    this.select = prepareRaw(
      db,
      `SELECT s.user_id, s.account_id, a.name, a.time_zone, s.created_at, s.last_used_at
         FROM sessions s
         JOIN memberships m ON m.user_id = s.user_id AND m.account_id = s.account_id
         JOIN accounts a ON a.id = s.account_id
        WHERE s.token_hash = ?`,
    );
  }

  get(hash: string): SessionCells | undefined {
    const version = dataVersion(this.db)();
    if (version !== this.version || this.rows.size >= MAX_KEPT_SESSIONS) {
      this.rows.clear();
      this.version = version;
    }
    let row = this.rows.get(hash);
    if (!row) {
      row = this.select.get(hash) as SessionCells | undefined;
      if (row) this.rows.set(hash, row);
    }
    return row;
  }
}

/** Sessions kept in memory at most; beyond, they are read again. */
const MAX_KEPT_SESSIONS = 100_000;

const sessionRows = perDatabase((db) => new SessionRows(db));

/**
 * The session a token opens, with its active account. The service refuses an unknown token, an
 * expired one (and deletes its session), and one whose user no longer belongs to the session's
 * account.
 */
export function requireSession(db: Db, token: string | undefined, now: number): Session {
  if (!token) throw new Refusal('INVALID_TOKEN');
  const hash = tokenHash(token);
  const row = sessionRows(db).get(hash);
  if (!row) throw new Refusal('INVALID_TOKEN');
  const [userId, accountId, accountName, timeZone, createdAt, lastUsedAt] = row;
  if (lastUsedAt <= now - SESSION_IDLE_MS || createdAt <= now - SESSION_LIFETIME_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    throw new Refusal('INVALID_TOKEN');
  }
  if (now - lastUsedAt >= LAST_USE_STEP_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return { token, userId, accountId, accountName, timeZone };
}

/** The session for a picture request, or null: pictures answer 403 rather than an envelope. */
export function findSession(db: Db, token: string | undefined, now: number): Session | null {
  try {
    return requireSession(db, token, now);
  } catch {
    return null;
  }
}
