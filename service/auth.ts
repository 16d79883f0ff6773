import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';
import { Refusal } from './wire';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

/** Sign-in throttle: this many failures for one address within the window lock it until they age out. */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60_000;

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
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function isThrottled(db: Db, email: string, now: number): boolean {
  const row = db
    .prepare('SELECT count(*) AS n FROM login_failures WHERE email = ? AND at > ?')
    .get(email, now - FAILURE_WINDOW_MS) as { n: number };
  return row.n >= MAX_FAILURES;
}

export function recordFailure(db: Db, email: string, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS);
  db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)').run(email, now);
}

export function clearFailures(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
}

export interface Session {
  token: string;
  userId: number;
  accountId: number;
  accountName: string;
}

export function createSession(db: Db, userId: number, accountId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, account_id, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    accountId,
    now,
  );
  return token;
}

/**
 * The session a token opens, with its active account. The service refuses an unknown token, and
 * one whose user no longer belongs to the session's account.
 */
export function requireSession(db: Db, token: string | undefined): Session {
  if (!token) throw new Refusal('INVALID_TOKEN');
  const row = db
    .prepare(
      `SELECT s.user_id AS userId, s.account_id AS accountId, a.name AS accountName
         FROM sessions s
         JOIN memberships m ON m.user_id = s.user_id AND m.account_id = s.account_id
         JOIN accounts a ON a.id = s.account_id
        WHERE s.token_hash = ?`,
    )
    .get(tokenHash(token)) as Omit<Session, 'token'> | undefined;
  if (!row) throw new Refusal('INVALID_TOKEN');
  return { token, ...row };
}

/** The session for a picture request, or null: pictures answer 403 rather than an envelope. */
export function findSession(db: Db, token: string | undefined): Session | null {
  try {
    return requireSession(db, token);
  } catch {
    return null;
  }
}

/** A passcode change ends every other session of the member; the one that made it stays. */
export function endOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
}
