/**
 * The sign-in throttle: guessing a member's passcode takes years, spraying common passcodes over the
 * directory gets next to nothing, and nobody can lock a member out.
 *
 * Sources. A source is *familiar* to an account when the account was signed in to from it with the
 * right passcode before: a device (the web build's device credential, an HttpOnly cookie the
 * service sets at sign-in and binds to that account; on a phone the push token it registered at
 * that sign-in), or a client address, for 90 days after its latest good sign-in. An IPv6 address
 * counts by its /64, the block one household or phone is given, so stepping through a block buys
 * nothing. Every other source is unfamiliar. A new passcode forgets every familiar source but the
 * one that set it (its device, else its address) and the member's phone.
 *
 * Budgets. Every failure is spent from one pool of one account:
 * - the unfamiliar pool, one per account, shared by every unfamiliar source whatever its address;
 * - the familiar-address pool, one per account, shared by its familiar addresses;
 * - one pool for each familiar device of the account.
 * In each pool the failures of the last 30 days count; the first 5 are free, then each attempt
 * waits for twice as long after the pool's latest failure as the one before (1, 2, 4 ... minutes),
 * up to a day. On top of that an unfamiliar address may fail 5 times for one account and 20 times
 * over all accounts in 15 minutes, and 40 times over all accounts in a day, after which each of
 * its attempts waits twice as long after its latest failure as the one before, up to a day;
 * familiar sources do not spend those budgets. A right passcode clears its device's pool (the
 * holder of the device is its owner) and the unfamiliar failures of its own address, never a pool
 * a guesser elsewhere has spent: not the familiar-address pool, which a guesser at that address
 * shares.
 *
 * The brake. When the failures from unfamiliar sources over all accounts in the last hour reach
 * ten times their usual hourly level (that of the quietest of the last four weeks, so that a slow
 * climb does not raise the bar; worked out at most once an hour, and only once the hour reaches
 * the floor), and at least 100 (five addresses at their own limit), every unfamiliar sign-in is
 * refused for a day from then; the owner meanwhile signs in with a code sent to the account's
 * e-mail (sign-in-codes.ts), which no pool of this throttle holds back. Familiar sources are never
 * braked.
 *
 * Expected time to guess one account. A 4-digit passcode takes 5,000 guesses on average. One pool
 * yields 5 + 11 guesses in its first 34 hours (5 free, then waits of 1 + 2 + ... + 1024 minutes);
 * from then on it holds at least 16 failures of the last 30 days for as long as the guesser keeps
 * on, so each further guess waits a day: about 380 guesses a year. However many addresses guess,
 * they share the unfamiliar pool; a guesser who also shares an address the member used lately (a
 * carrier's address translation, an office) reaches the familiar-address pool too: at most about
 * 760 guesses a year, a 7.6 % chance of a hit in a year and over 6 years on average. Device pools
 * are out of reach without the member's device credential or push token.
 *
 * A spray over the directory: 1,000 addresses trying the 20 most common passcodes (1234, 1111,
 * 0000, 1212, 7777 ...; together about 27 % of the passcodes people choose freely) on each of
 * 10,000 members for a month.
 * - Before the daily cap, the /64 and the brake, with any passcode allowed: an address could fail
 *   20 times in 15 minutes, 1,920 a day, so the 1,000 addresses had 1.9 million guesses a day. The
 *   200,000 guesses of the spray fit each account's pool (20 guesses in about 5 days), so in the
 *   first week the guesser had tried all 20 on every account: some 2,700 accounts opened.
 * - Now: the brake lets through at most 100 unfamiliar failures service-wide, then holds every
 *   unfamiliar sign-in for a day, so the month yields about 100 guesses a day, some 3,000 (the
 *   test "works out a month's spray" in throttle.test.ts plays the month over a test clock).
 *   Every passcode chosen now refuses the 20 sprayed ones and more (weak-passcodes.ts): against
 *   those the spray opens no account. Against members still on a passcode chosen before the rule,
 *   the best use of 3,000 guesses (1234, which about 11 % hold, on 3,000 accounts) opens some 330.
 *
 * Who can hold back whom. Guessers at unfamiliar addresses hold back only unfamiliar sign-ins to
 * that account (a member on a new device at a new address waits as they do, or asks for the
 * e-mailed code), never the member on a familiar device or at a familiar address. A guesser
 * sharing a familiar address holds back sign-ins from familiar addresses that carry no familiar
 * device, never the member's devices. A busy address holds back only unfamiliar attempts from it:
 * members who signed in from it before pass. A member who mistypes on a device holds back that
 * device alone, and the right passcode frees it.
 *
 * The throttle answers the same for an unknown e-mail as for a known one (an unknown one simply has
 * no familiar sources), and its state lives in SQLite, so it survives a restart and every service
 * process over the data folder sees the same: each check and the attempt it lets through are one
 * immediate transaction, so two processes never both let through the last attempt a pool allows.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import ipaddr from 'ipaddr.js';
import { newToken } from './auth';
import { inTransaction, type Db } from './db';
import { Refusal } from './wire';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const WEEK_MS = 7 * DAY_MS;

/** From one unfamiliar client address, within this window: */
export const CLIENT_WINDOW_MS = 15 * MINUTE_MS;
/** ...this many failures for one account, */
export const CLIENT_FAILURES_PER_ACCOUNT = 5;
/** ...and this many over all accounts together. */
export const CLIENT_FAILURES = 20;
/** Over a day, an unfamiliar address fails this often over all accounts before its waits begin. */
export const CLIENT_DAY_FREE_FAILURES = 40;

/** The failures of one pool count this long... */
export const POOL_WINDOW_MS = 30 * DAY_MS;
/** ...the first few are free, and the wait after them doubles up to a day. */
export const POOL_FREE_FAILURES = 5;
export const POOL_MAX_DELAY_MS = DAY_MS;

/** The brake: unfamiliar failures over all accounts in an hour, at least this many... */
export const BRAKE_FLOOR = 100;
/** ...and this many times their usual level, hold every unfamiliar sign-in... */
export const BRAKE_FACTOR = 10;
/** ...for this long. */
export const BRAKE_HOLD_MS = DAY_MS;

/** An address stays familiar this long after its latest good sign-in... */
export const FAMILIAR_ADDRESS_MS = 90 * DAY_MS;
/** ...and a device (its credential or push token) this long. */
export const FAMILIAR_DEVICE_MS = 365 * DAY_MS;

/** After `free` failures, each attempt waits twice as long as the one before, from a minute up to a day. */
function doublingDelay(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(2 ** (failures - free) * MINUTE_MS, POOL_MAX_DELAY_MS);
}

/** How long after its latest failure a pool with `failures` failures takes the next attempt. */
export function poolDelay(failures: number): number {
  return doublingDelay(failures, POOL_FREE_FAILURES);
}

/**
 * The address as the throttle counts it: an IPv4 address as it is (also written IPv4-mapped), an
 * IPv6 address by its /64.
 */
export function addressKey(address: string): string {
  if (!net.isIPv6(address)) return address;
  // A zone (`%eth0`) names the machine's own interface, never part of the block; ipaddr.js takes
  // fewer forms of it than the addresses Node hands over.
  const parsed = ipaddr.IPv6.parse(address.split('%')[0] ?? '');
  if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().toString();
  return `${parsed.parts
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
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
  /** The client's address as the throttle counts it. */
  client: string;
  /** '' for an unfamiliar source; 'address'; or 'device:' / 'push:' and the source's hash. */
  pool: string;
}

const UNFAMILIAR = '';
const ADDRESS_POOL = 'address';

export function sourceHash(value: string): string {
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
type Held = Exclude<Verdict, 'admit'>;

/** How often a held attempt looks again when no attempt of this process has settled meanwhile. */
const RECHECK_MS = 100;

function overPool(pool: Tally, now: number, withPending: boolean, delay = poolDelay): boolean {
  if (!withPending) return now < (pool.lastFailure ?? -Infinity) + delay(pool.failures);
  return now < (pool.lastAny ?? -Infinity) + delay(pool.failures + pool.pending);
}

const dayDelay = (failures: number): number => doublingDelay(failures, CLIENT_DAY_FREE_FAILURES);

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
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      // `+pool` keeps SQLite off the index by pool, which holds every unfamiliar attempt of the
      // window: these read the few attempts of one address or one e-mail through theirs.
      byClient: db.prepare(`${TALLY} WHERE client = ? AND +pool = '' AND at > ?`),
      byClientAndAccount: db.prepare(`${TALLY} WHERE client = ? AND email = ? AND +pool = '' AND at > ?`),
      byPool: db.prepare(`${TALLY} WHERE email = ? AND +pool = ? AND at > ?`),
      unfamiliarSince: db.prepare("SELECT count(*) FROM sign_in_attempts WHERE pool = '' AND at > ?").pluck(),
      unfamiliarWeeks: db.prepare(
        `SELECT coalesce(sum(at > @week1), 0) AS w1, coalesce(sum(at > @week2 AND at <= @week1), 0) AS w2,
                coalesce(sum(at > @week3 AND at <= @week2), 0) AS w3, coalesce(sum(at <= @week3), 0) AS w4
           FROM sign_in_attempts WHERE pool = '' AND at > @week4`,
      ),
      state: db.prepare('SELECT value FROM throttle_state WHERE name = ?').pluck(),
      setState: db.prepare(
        `INSERT INTO throttle_state (name, value) VALUES (?, ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      ),
      holdBrake: db.prepare(
        `INSERT INTO throttle_state (name, value) VALUES ('brake_held_until', ?)
         ON CONFLICT (name) DO UPDATE SET value = max(value, excluded.value)`,
      ),
      insert: db.prepare('INSERT INTO sign_in_attempts (client, email, at, pending, pool) VALUES (?, ?, ?, 1, ?)'),
      fail: db.prepare('UPDATE sign_in_attempts SET pending = 0 WHERE id = ?'),
      remove: db.prepare('DELETE FROM sign_in_attempts WHERE id = ?'),
      forgiveAddress: db.prepare("DELETE FROM sign_in_attempts WHERE client = ? AND email = ? AND pool = '' AND pending = 0"),
      forgivePool: db.prepare('DELETE FROM sign_in_attempts WHERE email = ? AND pool = ? AND pending = 0'),
      familiar: db.prepare('SELECT 1 FROM familiar_sources WHERE email = ? AND kind = ? AND source = ? AND last_at > ?'),
      remember: db.prepare(
        `INSERT INTO familiar_sources (email, kind, source, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email, kind, source) DO UPDATE SET last_at = excluded.last_at`,
      ),
      forgetAllBut: db.prepare(
        "DELETE FROM familiar_sources WHERE email = ? AND NOT (kind = ? AND source = ?) AND NOT (kind = 'push' AND source = ?)",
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
    const client = addressKey(source.client);
    for (;;) {
      // The check and the attempt it admits are one write: no other process slips in between.
      // (A refusal still commits what the check wrote: the brake's hold.)
      const admitted = inTransaction(this.db, (): Attempt | Held => {
        const now = this.now();
        const pool = this.poolOf(email, { ...source, client }, now);
        const verdict = this.judge(email, client, pool, now);
        if (verdict !== 'admit') return verdict;
        const id = Number(this.statements.insert.run(client, email, now, pool).lastInsertRowid);
        return { id, email, client, pool };
      });
      if (admitted === 'refuse') throw new Refusal('TOO_MANY_ATTEMPTS');
      if (admitted !== 'wait') return admitted;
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
   * back (see `remember`).
   */
  succeeded(attempt: Attempt, source: SignInSource): string {
    const s = this.statements;
    const device = inTransaction(this.db, () => {
      s.remove.run(attempt.id);
      // The familiar-address pool stays: a guesser at the same address spends it too.
      if (attempt.pool === UNFAMILIAR) s.forgiveAddress.run(attempt.client, attempt.email);
      else if (attempt.pool !== ADDRESS_POOL) s.forgivePool.run(attempt.email, attempt.pool);
      return this.remember(attempt.email, source);
    });
    this.wake();
    return device;
  }

  /**
   * Makes every source of a sign-in that proved itself familiar to the account, and answers the
   * device credential to hand back: the one the request carried when it is already this account's,
   * else a fresh one, so a credential issued for another account (or planted from another
   * browser) never stands for this one.
   */
  remember(email: string, source: SignInSource): string {
    const s = this.statements;
    const now = this.now();
    const own = source.device !== undefined && this.isFamiliar(email, 'device', sourceHash(source.device), FAMILIAR_DEVICE_MS, now);
    const device = own && source.device ? source.device : newToken();
    s.remember.run(email, 'device', sourceHash(device), now);
    if (source.push) s.remember.run(email, 'push', sourceHash(source.push), now);
    s.remember.run(email, 'address', addressKey(source.client), now);
    return device;
  }

  /**
   * A new passcode: the account forgets every familiar source but the one that set it: its device
   * credential when that is one of this account's familiar devices, else its address (a
   * credential minted, or issued for another account, keeps nothing); and the push token of the
   * phone, when there is one.
   */
  forgetSourcesBut(email: string, source: SignInSource): void {
    const device = source.device === undefined ? undefined : sourceHash(source.device);
    const own = device !== undefined && this.isFamiliar(email, 'device', device, FAMILIAR_DEVICE_MS, this.now());
    const kept: [string, string] = own ? ['device', device] : ['address', addressKey(source.client)];
    // No hash is empty: without a push token, no push source is kept.
    this.statements.forgetAllBut.run(email, ...kept, source.push ? sourceHash(source.push) : '');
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

  private isFamiliar(email: string, kind: string, value: string, window: number, now: number): boolean {
    return this.statements.familiar.get(email, kind, value, now - window) !== undefined;
  }

  /** The pool an attempt from `source` spends: its most trusted familiar source, else the unfamiliar one. */
  private poolOf(email: string, { client, device, push }: SignInSource, now: number): string {
    const familiar = (kind: string, value: string, window: number) => this.isFamiliar(email, kind, value, window, now);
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

  /**
   * Whether unfamiliar sign-ins are held service-wide: they are held already, or the last hour's
   * unfamiliar attempts stand far above the hourly level of the quietest of the last four weeks.
   */
  private braked(now: number): boolean {
    const s = this.statements;
    // While held nothing unfamiliar is let through, so the count can only fall: no need to count.
    if (now < ((s.state.get('brake_held_until') as number | undefined) ?? -Infinity)) return true;
    const lastHour = s.unfamiliarSince.get(now - HOUR_MS) as number;
    // Below the floor the usual level does not matter.
    if (lastHour < BRAKE_FLOOR) return false;
    if (lastHour < BRAKE_FACTOR * this.quietestWeek(now) / (WEEK_MS / HOUR_MS)) return false;
    s.holdBrake.run(now + BRAKE_HOLD_MS);
    return true;
  }

  /**
   * The unfamiliar attempts of the quietest of the last four weeks. Counting four weeks reads every
   * attempt kept, so it is worked out at most once an hour and kept in `throttle_state`, where every
   * service process finds the same level; within the hour it moves by an hour in four weeks at most.
   */
  private quietestWeek(now: number): number {
    const s = this.statements;
    const at = s.state.get('quietest_week_at') as number | undefined;
    const kept = s.state.get('quietest_week') as number | undefined;
    // A level worked out "later" than now (the clock was set back) is worked out again.
    if (at !== undefined && kept !== undefined && at <= now && now < at + HOUR_MS) return kept;
    const weeks = s.unfamiliarWeeks.get({
      week1: now - WEEK_MS,
      week2: now - 2 * WEEK_MS,
      week3: now - 3 * WEEK_MS,
      week4: now - 4 * WEEK_MS,
    }) as { w1: number; w2: number; w3: number; w4: number };
    const quietest = Math.min(weeks.w1, weeks.w2, weeks.w3, weeks.w4);
    s.setState.run('quietest_week', quietest);
    s.setState.run('quietest_week_at', now);
    return quietest;
  }

  private judge(email: string, client: string, pool: string, now: number): Verdict {
    const s = this.statements;
    const forPool = s.byPool.get(email, pool, now - POOL_WINDOW_MS) as Tally;
    if (pool !== UNFAMILIAR) {
      if (overPool(forPool, now, false)) return 'refuse';
      return overPool(forPool, now, true) ? 'wait' : 'admit';
    }
    if (this.braked(now)) return 'refuse';
    const recent = now - CLIENT_WINDOW_MS;
    const fromClient = s.byClient.get(client, recent) as Tally;
    const fromClientForAccount = s.byClientAndAccount.get(client, email, recent) as Tally;
    const fromClientToday = s.byClient.get(client, now - DAY_MS) as Tally;
    const settledOver =
      fromClient.failures >= CLIENT_FAILURES ||
      fromClientForAccount.failures >= CLIENT_FAILURES_PER_ACCOUNT ||
      overPool(fromClientToday, now, false, dayDelay) ||
      overPool(forPool, now, false);
    if (settledOver) return 'refuse';

    // Were the pending attempts to fail.
    const pendingOver =
      fromClient.failures + fromClient.pending >= CLIENT_FAILURES ||
      fromClientForAccount.failures + fromClientForAccount.pending >= CLIENT_FAILURES_PER_ACCOUNT ||
      overPool(fromClientToday, now, true, dayDelay) ||
      overPool(forPool, now, true);
    return pendingOver ? 'wait' : 'admit';
  }
}
