/**
 * The sign-in throttle: guessing a member's passcode takes years, and nobody can lock a member out.
 *
 * Sources. A source is *familiar* to an account when the account was signed in to from it with the
 * right passcode before: a device (the web build's device credential, an HttpOnly cookie the
 * service sets at sign-in; on a phone the push token it registered at that sign-in), or a client
 * address, for 90 days after its latest good sign-in. Every other source is unfamiliar.
 *
 * Budgets. Every failure is spent from one pool of one account:
 * - the unfamiliar pool, one per account, shared by every unfamiliar source whatever its address;
 * - the familiar-address pool, one per account, shared by its familiar addresses;
 * - one pool for each familiar device of the account.
 * In each pool the failures of the last 30 days count; the first 5 are free, then each attempt
 * waits for twice as long after the pool's latest failure as the one before (1, 2, 4 ... minutes),
 * up to a day. On top of that an unfamiliar address may fail 5 times for one account and 20 times
 * over all accounts in 15 minutes; familiar sources do not spend those budgets. A right passcode
 * clears its device's pool (the holder of the device is its owner) and the unfamiliar failures of
 * its own address, never a pool a guesser elsewhere has spent.
 *
 * Expected time to guess. A 4-digit passcode takes 5,000 guesses on average. One pool yields
 * 5 + 11 guesses in its first 34 hours (5 free, then waits of 1 + 2 + ... + 1024 minutes); from
 * then on it holds at least 16 failures of the last 30 days for as long as the guesser keeps on,
 * so each further guess waits a day: about 380 guesses a year. However many addresses guess, they
 * share the unfamiliar pool; a guesser who also shares an address the member used lately (a
 * carrier's address translation, an office) reaches the familiar-address pool too: at most about
 * 760 guesses a year, a 7.6 % chance of a hit in a year and over 6 years on average. Device pools
 * are out of reach without the member's device credential or push token.
 *
 * Who can hold back whom. Guessers at unfamiliar addresses hold back only unfamiliar sign-ins to
 * that account (a member on a new device at a new address waits as they do), never the member on
 * a familiar device or at a familiar address. A guesser sharing a familiar address holds back
 * sign-ins from familiar addresses that carry no familiar device, never the member's devices. A
 * busy address (20 failures) holds back only unfamiliar attempts from it: members who signed in
 * from it before pass. A member who mistypes on a device holds back that device alone, and the
 * right passcode frees it.
 *
 * The throttle answers the same for an unknown e-mail as for a known one (an unknown one simply has
 * no familiar sources), and its state lives in SQLite, so it survives a restart.
 */
import crypto from 'node:crypto';
import { newToken } from './auth';
import type { Db } from './db';
import { Refusal } from './wire';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** From one unfamiliar client address, within this window: */
export const CLIENT_WINDOW_MS = 15 * MINUTE_MS;
/** ...this many failures for one account, */
export const CLIENT_FAILURES_PER_ACCOUNT = 5;
/** ...and this many over all accounts together. */
export const CLIENT_FAILURES = 20;

/** The failures of one pool count this long... */
export const POOL_WINDOW_MS = 30 * DAY_MS;
/** ...the first few are free, and the wait after them doubles up to a day. */
export const POOL_FREE_FAILURES = 5;
export const POOL_MAX_DELAY_MS = DAY_MS;

/** An address stays familiar this long after its latest good sign-in... */
export const FAMILIAR_ADDRESS_MS = 90 * DAY_MS;
/** ...and a device (its credential or push token) this long. */
export const FAMILIAR_DEVICE_MS = 365 * DAY_MS;

/** How long after its latest failure a pool with `failures` failures takes the next attempt. */
export function poolDelay(failures: number): number {
  if (failures < POOL_FREE_FAILURES) return 0;
  return Math.min(2 ** (failures - POOL_FREE_FAILURES) * MINUTE_MS, POOL_MAX_DELAY_MS);
}

/** Where a sign-in comes from, as far as the throttle can tell. */
export interface SignInSource {
  /** The client's network address. */
  client: string;
  /** The device credential the request carried (web build), when it carried one. */
  device?: string;
  /** The push token sent with the sign-in (phone), when there is one yet. */
  push?: string;
}

/** One attempt let through, for `succeeded` or `failed`. */
export interface Attempt {
  id: number;
  email: string;
  client: string;
  /** '' for an unfamiliar source; 'address'; or 'device:' / 'push:' and the source's hash. */
  pool: string;
}

const UNFAMILIAR = '';
const ADDRESS_POOL = 'address';

function sourceHash(value: string): string {
  return crypto.hash('sha256', value, 'hex');
}

/** Counts over a set of attempts: failures settled, attempts still pending, and their latest times. */
interface Tally {
  failures: number;
  pending: number;
  lastFailure: number | null;
  lastAny: number | null;
}

const TALLY = `SELECT count(*) - coalesce(sum(pending), 0) AS failures, coalesce(sum(pending), 0) AS pending,
                      max(CASE WHEN pending = 0 THEN at END) AS lastFailure, max(at) AS lastAny
                 FROM sign_in_attempts`;

type Verdict = 'admit' | 'wait' | 'refuse';

/** How often a held attempt looks again when no attempt of this process has settled meanwhile. */
const RECHECK_MS = 100;

function overPool(pool: Tally, now: number, withPending: boolean): boolean {
  if (!withPending) return now < (pool.lastFailure ?? -Infinity) + poolDelay(pool.failures);
  return now < (pool.lastAny ?? -Infinity) + poolDelay(pool.failures + pool.pending);
}

/**
 * An attempt counts as pending from the moment it is let through until its passcode has been
 * checked: guesses sent side by side cannot slip past the limits while their passcodes are still
 * being checked. An attempt that the pending ones alone hold back waits for them instead of being
 * refused, so correct sign-ins sent at once all pass: each one that succeeds releases its place.
 */
export class SignInThrottle {
  private waiting: Array<() => void> = [];
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      byClient: db.prepare(`${TALLY} WHERE client = ? AND pool = '' AND at > ?`),
      byClientAndAccount: db.prepare(`${TALLY} WHERE client = ? AND email = ? AND pool = '' AND at > ?`),
      byPool: db.prepare(`${TALLY} WHERE email = ? AND pool = ? AND at > ?`),
      insert: db.prepare('INSERT INTO sign_in_attempts (client, email, at, pending, pool) VALUES (?, ?, ?, 1, ?)'),
      fail: db.prepare('UPDATE sign_in_attempts SET pending = 0 WHERE id = ?'),
      remove: db.prepare('DELETE FROM sign_in_attempts WHERE id = ?'),
      forgiveAddress: db.prepare("DELETE FROM sign_in_attempts WHERE client = ? AND email = ? AND pool = '' AND pending = 0"),
      forgivePool: db.prepare('DELETE FROM sign_in_attempts WHERE email = ? AND pool = ? AND pending = 0'),
      familiar: db.prepare('SELECT 1 FROM familiar_sources WHERE email = ? AND kind = ? AND source = ? AND last_at > ?'),
      issued: db.prepare("SELECT 1 FROM familiar_sources WHERE kind = 'device' AND source = ? LIMIT 1"),
      remember: db.prepare(
        `INSERT INTO familiar_sources (email, kind, source, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email, kind, source) DO UPDATE SET last_at = excluded.last_at`,
      ),
      forget: db.prepare('DELETE FROM sign_in_attempts WHERE at <= ? AND pending = 0'),
      forgetSources: db.prepare('DELETE FROM familiar_sources WHERE kind = ? AND last_at <= ?'),
    };
    // An attempt cut off by a restart never learnt its outcome: it counts as a failure.
    db.prepare('UPDATE sign_in_attempts SET pending = 0 WHERE pending = 1').run();
  }

  /**
   * Lets one attempt for `email` through, once the attempts pending before it allow, and returns it
   * for `succeeded` or `failed`; refuses it with TOO_MANY_ATTEMPTS.
   */
  async begin(email: string, source: SignInSource): Promise<Attempt> {
    const pool = this.poolOf(email, source);
    for (;;) {
      const now = this.now();
      const verdict = this.judge(email, source.client, pool, now);
      if (verdict === 'refuse') throw new Refusal('TOO_MANY_ATTEMPTS');
      if (verdict === 'admit') {
        const id = Number(this.statements.insert.run(source.client, email, now, pool).lastInsertRowid);
        return { id, email, client: source.client, pool };
      }
      await new Promise<void>((resolve) => {
        // Another service process over the same data folder may settle the attempts pending there.
        const recheck = setTimeout(resolve, RECHECK_MS);
        this.waiting.push(() => {
          clearTimeout(recheck);
          resolve();
        });
      });
    }
  }

  /**
   * A right passcode: the attempt is forgotten, so are the failures it may forgive, and every
   * source it came from becomes familiar to the account. Answers the device credential to hand
   * back: the one the request carried when this service issued it, else a fresh one.
   */
  succeeded(attempt: Attempt, source: SignInSource): string {
    const s = this.statements;
    const now = this.now();
    s.remove.run(attempt.id);
    if (attempt.pool === UNFAMILIAR) s.forgiveAddress.run(attempt.client, attempt.email);
    else if (attempt.pool !== ADDRESS_POOL) s.forgivePool.run(attempt.email, attempt.pool);
    const device = source.device && s.issued.get(sourceHash(source.device)) ? source.device : newToken();
    s.remember.run(attempt.email, 'device', sourceHash(device), now);
    if (source.push) s.remember.run(attempt.email, 'push', sourceHash(source.push), now);
    s.remember.run(attempt.email, 'address', source.client, now);
    this.wake();
    return device;
  }

  failed(attempt: Attempt): void {
    this.statements.fail.run(attempt.id);
    this.wake();
  }

  /** Drops failures too old to count and sources no longer familiar. */
  forgetOld(): void {
    const now = this.now();
    this.statements.forget.run(now - POOL_WINDOW_MS);
    this.statements.forgetSources.run('address', now - FAMILIAR_ADDRESS_MS);
    this.statements.forgetSources.run('device', now - FAMILIAR_DEVICE_MS);
    this.statements.forgetSources.run('push', now - FAMILIAR_DEVICE_MS);
  }

  /** The pool an attempt from `source` spends: its most trusted familiar source, else the unfamiliar one. */
  private poolOf(email: string, { client, device, push }: SignInSource): string {
    const now = this.now();
    const familiar = (kind: string, value: string, window: number) =>
      this.statements.familiar.get(email, kind, value, now - window) !== undefined;
    if (device && familiar('device', sourceHash(device), FAMILIAR_DEVICE_MS)) return `device:${sourceHash(device)}`;
    if (push && familiar('push', sourceHash(push), FAMILIAR_DEVICE_MS)) return `push:${sourceHash(push)}`;
    if (familiar('address', client, FAMILIAR_ADDRESS_MS)) return ADDRESS_POOL;
    return UNFAMILIAR;
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  private judge(email: string, client: string, pool: string, now: number): Verdict {
    const s = this.statements;
    const forPool = s.byPool.get(email, pool, now - POOL_WINDOW_MS) as Tally;
    if (pool !== UNFAMILIAR) {
      if (overPool(forPool, now, false)) return 'refuse';
      return overPool(forPool, now, true) ? 'wait' : 'admit';
    }
    const recent = now - CLIENT_WINDOW_MS;
    const fromClient = s.byClient.get(client, recent) as Tally;
    const fromClientForAccount = s.byClientAndAccount.get(client, email, recent) as Tally;
    const settledOver =
      fromClient.failures >= CLIENT_FAILURES ||
      fromClientForAccount.failures >= CLIENT_FAILURES_PER_ACCOUNT ||
      overPool(forPool, now, false);
    if (settledOver) return 'refuse';

    // Were the pending attempts to fail.
    const pendingOver =
      fromClient.failures + fromClient.pending >= CLIENT_FAILURES ||
      fromClientForAccount.failures + fromClientForAccount.pending >= CLIENT_FAILURES_PER_ACCOUNT ||
      overPool(forPool, now, true);
    return pendingOver ? 'wait' : 'admit';
  }
}
