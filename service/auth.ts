import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Repositories, Storage } from './storage/engine';
import type { SessionRow, SessionsRepository } from './storage/sessions';
import type { Topic, Versions } from './storage/versions';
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
   * The versions of the account's data (storage/versions.ts) as this request began, read before
   * anything else of the request: what a cache kept under them holds is at least as new as they are.
   */
  versions: Versions;
}

/** A session ends when it has gone unused this long... */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** ...and, however much it is used, this long after its sign-in. */
export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60_000;
/** A session's last use is written down at most this often, so that most requests write nothing. */
const LAST_USE_STEP_MS = 60_000;

/**
 * Opens a session for the user in the account; answers its token, of which only a hash is kept.
 * `pushHash` is the hash of the push token its sign-in sent (`sourceHash`), '' when none.
 */
export async function createSession(store: Pick<Repositories, 'sessions'>, userId: number, accountId: number, now: number, pushHash = ''): Promise<string> {
  const token = newToken();
  await store.sessions.create(tokenHash(token), userId, accountId, now, pushHash);
  return token;
}

/** Deletes every session that has expired by `now`. */
export function deleteExpiredSessions(store: Pick<Repositories, 'sessions'>, now: number): Promise<void> {
  return store.sessions.endExpired(now - SESSION_IDLE_MS, now - SESSION_LIFETIME_MS);
}

/** What a kept session stands on: the sessions themselves, and the members and accounts they open. */
const SESSION_TOPICS: readonly Topic[] = ['sessions', 'people'];

interface KeptSession {
  row: SessionRow;
  /** The key of the versions of SESSION_TOPICS when its row was read. */
  key: string;
}

/** Sessions kept in memory at most; beyond, they are read again. */
const MAX_KEPT_SESSIONS = 100_000;

/**
 * Sessions read before, by token hash, each with the version of its account's data as it was
 * read. Every write of data that could change a session (a sign-out, a passcode change that ends
 * the other sessions, a membership ended, an account switched or renamed), in this process or in
 * another one over the same database, moves that version, so a kept session whose version still
 * stands is exactly the row the database would answer now. Its last use is the one exception: it
 * is written without moving the version, and the kept row carries the time this process wrote;
 * another process's later one can only make the row look older, which `requireSession` checks
 * against the database before it ends a session.
 */
export class SessionCache {
  private rows = new Map<string, KeptSession>();

  constructor(private readonly sessions: SessionsRepository) {}

  /** The versions of an account's data, read now. */
  versionsOf(accountId: number): Promise<Versions> {
    return this.sessions.versionsOf(accountId);
  }

  /** The session's row as it stands now, and the versions of its account: one query while it is kept. */
  async get(hash: string): Promise<{ kept: KeptSession; versions: Versions } | undefined> {
    const kept = this.rows.get(hash);
    if (kept) {
      const versions = await this.versionsOf(kept.row.account_id);
      if (versions.key(SESSION_TOPICS) === kept.key) return { kept, versions };
    }
    return this.read(hash);
  }

  /** The session's row read afresh. */
  async read(hash: string): Promise<{ kept: KeptSession; versions: Versions } | undefined> {
    const row = await this.sessions.find(hash);
    if (!row) {
      this.rows.delete(hash);
      return undefined;
    }
    if (this.rows.size >= MAX_KEPT_SESSIONS) this.rows.clear();
    const kept = { row, key: row.versions.key(SESSION_TOPICS) };
    this.rows.set(hash, kept);
    return { kept, versions: row.versions };
  }

  /** Writes down the session's last use at `now`, here and in the database. */
  async used(kept: KeptSession, hash: string, now: number): Promise<void> {
    await this.sessions.touch(hash, now);
    kept.row.last_used_at = now;
  }
}

/** What a session is checked against: the storage and the sessions kept from it. */
export interface SessionStore {
  store: Storage;
  sessions: SessionCache;
}

function expired(row: SessionRow, now: number): boolean {
  return row.last_used_at <= now - SESSION_IDLE_MS || row.created_at <= now - SESSION_LIFETIME_MS;
}

/**
 * The session a token opens, with its active account. The service refuses an unknown token, an
 * expired one (and deletes its session), and one whose user no longer belongs to the session's
 * account.
 */
export async function requireSession(ctx: SessionStore, token: string | undefined, now: number): Promise<Session> {
  if (!token) throw new Refusal('INVALID_TOKEN');
  const hash = tokenHash(token);
  let found = await ctx.sessions.get(hash);
  // A kept row may miss a later use another process wrote: the database says whether it expired.
  if (found && expired(found.kept.row, now)) found = await ctx.sessions.read(hash);
  if (!found) throw new Refusal('INVALID_TOKEN');
  const { kept, versions } = found;
  const { user_id: userId, account_id: accountId, name: accountName, time_zone: timeZone, last_used_at: lastUsedAt } = kept.row;
  if (expired(kept.row, now)) {
    await ctx.store.sessions.endExpiredOne(hash);
    throw new Refusal('INVALID_TOKEN');
  }
  if (now - lastUsedAt >= LAST_USE_STEP_MS) await ctx.sessions.used(kept, hash, now);
  return { token, userId, accountId, accountName, timeZone, versions };
}

/** The session for a picture request, or null: pictures answer 403 rather than an envelope. */
export async function findSession(ctx: SessionStore, token: string | undefined, now: number): Promise<Session | null> {
  try {
    return await requireSession(ctx, token, now);
  } catch {
    return null;
  }
}
