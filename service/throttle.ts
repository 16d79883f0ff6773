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
import type { Repositories, Storage } from './storage/engine';
import type { SourceKind, Tally, ThrottleRepository } from './storage/throttle';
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

type Verdict = 'admit' | 'wait' | 'refuse';
type Held = Exclude<Verdict, 'admit'>;

/** How often a held attempt looks again when no attempt of this process has settled meanwhile. */
const RECHECK_MS = 100;

/** The lock every check and the attempt it admits hold, over every service node. */
const SIGN_IN_LOCK = 'sign-in throttle';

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

  private constructor(
    private readonly store: Storage,
    private readonly now: () => number,
  ) {}

  /** The throttle over the storage's state; an attempt cut off by a restart never learnt its outcome, and counts as a failure. */
  static async open(store: Storage, now: () => number): Promise<SignInThrottle> {
    await store.throttle.failPending();
    return new SignInThrottle(store, now);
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
      const admitted = await this.store.transaction(
        async ({ throttle }): Promise<Attempt | Held> => {
          const now = this.now();
          const pool = await this.poolOf(throttle, email, { ...source, client }, now);
          const verdict = await this.judge(throttle, email, client, pool, now);
          if (verdict !== 'admit') return verdict;
          const id = await throttle.begin(client, email, now, pool);
          return { id, email, client, pool };
        },
        { lock: SIGN_IN_LOCK },
      );
      if (admitted === 'refuse') throw new Refusal('TOO_MANY_ATTEMPTS');
      if (admitted !== 'wait') return admitted;
      await new Promise<void>((resolve) => {
        // Another service process over the same data may settle the attempts pending there.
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
  async succeeded(attempt: Attempt, source: SignInSource): Promise<string> {
    const device = await this.store.transaction(async (repos) => {
      await repos.throttle.remove(attempt.id);
      // The familiar-address pool stays: a guesser at the same address spends it too.
      if (attempt.pool === UNFAMILIAR) await repos.throttle.forgive({ client: attempt.client, email: attempt.email });
      else if (attempt.pool !== ADDRESS_POOL) await repos.throttle.forgive({ email: attempt.email, pool: attempt.pool });
      return this.remember(attempt.email, source, repos);
    });
    this.wake();
    return device;
  }

  /**
   * Makes every source of a sign-in that proved itself familiar to the account, and answers the
   * device credential to hand back: the one the request carried when it is already this account's,
   * else a fresh one, so a credential issued for another account (or planted from another
   * browser) never stands for this one. Inside a transaction, give it its repositories.
   */
  async remember(email: string, source: SignInSource, repos: Pick<Repositories, 'throttle'> = this.store): Promise<string> {
    const { throttle } = repos;
    const now = this.now();
    const own = source.device !== undefined && (await throttle.isFamiliar(email, 'device', sourceHash(source.device), now - FAMILIAR_DEVICE_MS));
    const device = own && source.device ? source.device : newToken();
    await throttle.remember(email, 'device', sourceHash(device), now);
    if (source.push) await throttle.remember(email, 'push', sourceHash(source.push), now);
    await throttle.remember(email, 'address', addressKey(source.client), now);
    return device;
  }

  /**
   * A new passcode: the account forgets every familiar source but the one that set it: its device
   * credential when that is one of this account's familiar devices, else its address (a
   * credential minted, or issued for another account, keeps nothing); and the push token of the
   * phone, given by its hash (`sourceHash`), when there is one. Inside a transaction, give it its repositories.
   */
  async forgetSourcesBut(email: string, source: Omit<SignInSource, 'push'> & { pushHash?: string }, repos: Pick<Repositories, 'throttle'> = this.store): Promise<void> {
    const { throttle } = repos;
    const device = source.device === undefined ? undefined : sourceHash(source.device);
    const own = device !== undefined && (await throttle.isFamiliar(email, 'device', device, this.now() - FAMILIAR_DEVICE_MS));
    const kept: [SourceKind, string] = own ? ['device', device] : ['address', addressKey(source.client)];
    // No hash is empty: without a push token, no push source is kept.
    await throttle.forgetSourcesBut(email, kept, source.pushHash ?? '');
  }

  async failed(attempt: Attempt): Promise<void> {
    await this.store.throttle.fail(attempt.id);
    this.wake();
  }

  /** Drops failures too old to count and sources no longer familiar. */
  async forgetOld(): Promise<void> {
    const now = this.now();
    const { throttle } = this.store;
    await throttle.forgetFailures(now - POOL_WINDOW_MS);
    await throttle.forgetSources('address', now - FAMILIAR_ADDRESS_MS);
    await throttle.forgetSources('device', now - FAMILIAR_DEVICE_MS);
    await throttle.forgetSources('push', now - FAMILIAR_DEVICE_MS);
  }

  /** The pool an attempt from `source` spends: its most trusted familiar source, else the unfamiliar one. */
  private async poolOf(throttle: ThrottleRepository, email: string, { client, device, push }: SignInSource, now: number): Promise<string> {
    const familiar = (kind: SourceKind, value: string, window: number) => throttle.isFamiliar(email, kind, value, now - window);
    if (device && (await familiar('device', sourceHash(device), FAMILIAR_DEVICE_MS))) return `device:${sourceHash(device)}`;
    if (push && (await familiar('push', sourceHash(push), FAMILIAR_DEVICE_MS))) return `push:${sourceHash(push)}`;
    if (await familiar('address', client, FAMILIAR_ADDRESS_MS)) return ADDRESS_POOL;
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
  private async braked(throttle: ThrottleRepository, now: number): Promise<boolean> {
    // While held nothing unfamiliar is let through, so the count can only fall: no need to count.
    if (now < ((await throttle.state('brake_held_until')) ?? -Infinity)) return true;
    const lastHour = await throttle.unfamiliarSince(now - HOUR_MS);
    // Below the floor the usual level does not matter.
    if (lastHour < BRAKE_FLOOR) return false;
    if (lastHour < BRAKE_FACTOR * (await this.quietestWeek(throttle, now)) / (WEEK_MS / HOUR_MS)) return false;
    await throttle.setLater('brake_held_until', now + BRAKE_HOLD_MS);
    return true;
  }

  /**
   * The unfamiliar attempts of the quietest of the last four weeks. Counting four weeks reads every
   * attempt kept, so it is worked out at most once an hour and kept in `throttle_state`, where every
   * service process finds the same level; within the hour it moves by an hour in four weeks at most.
   */
  private async quietestWeek(throttle: ThrottleRepository, now: number): Promise<number> {
    const at = await throttle.state('quietest_week_at');
    const kept = await throttle.state('quietest_week');
    // A level worked out "later" than now (the clock was set back) is worked out again.
    if (at !== undefined && kept !== undefined && at <= now && now < at + HOUR_MS) return kept;
    const weeks = await throttle.unfamiliarWeeks(now);
    const quietest = Math.min(weeks.w1, weeks.w2, weeks.w3, weeks.w4);
    await throttle.setState('quietest_week', quietest);
    await throttle.setState('quietest_week_at', now);
    return quietest;
  }

  private async judge(throttle: ThrottleRepository, email: string, client: string, pool: string, now: number): Promise<Verdict> {
    const forPool = await throttle.tally({ email, pool }, now - POOL_WINDOW_MS);
    if (pool !== UNFAMILIAR) {
      if (overPool(forPool, now, false)) return 'refuse';
      return overPool(forPool, now, true) ? 'wait' : 'admit';
    }
    if (await this.braked(throttle, now)) return 'refuse';
    const recent = now - CLIENT_WINDOW_MS;
    const fromClient = await throttle.tally({ client }, recent);
    const fromClientForAccount = await throttle.tally({ client, email }, recent);
    const fromClientToday = await throttle.tally({ client }, now - DAY_MS);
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
