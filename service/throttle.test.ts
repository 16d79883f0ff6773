import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionCache, deleteExpiredSessions, findSession } from './auth';
import BetterSqlite from 'better-sqlite3';
import type { Db } from './db';
import { TEST_ENGINE, testStorage, type TestStorage } from './test-support';
import { openStorage } from './storage/engine';
import { isWeakPasscode } from '../src/core/contract';
import { BRAKE_FLOOR, SignInThrottle, addressKey, type SignInSource } from './throttle';

const YEAR_MS = 365 * 24 * 60 * 60_000;
/**
 * A ceiling for the tests that play months over a test clock, tens of thousands of checks, each a
 * transaction: seconds on SQLite, more over a PostgreSQL connection on a busy machine.
 */
const LONG_PLAY_MS = 180_000;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

describe(`the sign-in throttle over time (${TEST_ENGINE})`, () => {
  let store: TestStorage;
  let now: number;
  beforeEach(async () => {
    store = await testStorage();
    now = Date.UTC(2026, 0, 1);
  });
  afterEach(() => store.close());

  /** Whether the throttle lets one guess through; a guess let through fails. */
  async function guess(throttle: SignInThrottle, from: string, email = 'demo@example.org'): Promise<boolean> {
    try {
      await throttle.failed(await throttle.begin(email, { client: from }));
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the member, with the right passcode, gets through. */
  async function signIn(throttle: SignInThrottle, source: SignInSource): Promise<boolean> {
    try {
      await throttle.succeeded(await throttle.begin('demo@example.org', source), source);
      return true;
    } catch {
      return false;
    }
  }

  it('lets a guesser who tries every half hour from a new address far fewer guesses a year than a passcode needs', async () => {
    const throttle = await SignInThrottle.open(store, () => now);
    let guesses = 0;
    for (let tries = 0, end = now + YEAR_MS; now < end; now += 30 * 60_000, tries++) {
      if (await guess(throttle, `10.${tries >> 16}.${(tries >> 8) & 255}.${tries & 255}`)) guesses++;
      if (tries % 48 === 0) await throttle.forgetOld();
    }
    // One passcode in 10,000 takes 5,000 guesses on average: more than ten years at this pace.
    expect(guesses).toBeLessThan(500);
  }, LONG_PLAY_MS);

  it.each([
    ['at the address they signed in from before', () => ({ client: '192.168.1.20' })],
    ['on the phone they signed in with before, wherever it is', (hour: number) => ({ client: `10.9.${hour >> 8}.${hour & 255}`, push: 'push-1' })],
  ])(
    'never holds back the member signing in every hour %s, while one address guesses every hour for 30 days',
    async (_case, source: (hour: number) => SignInSource) => {
      const throttle = await SignInThrottle.open(store, () => now);
      expect(await signIn(throttle, source(0))).toBe(true);
      let refused = 0;
      let guesses = 0;
      for (let hour = 1; hour <= 720; hour++, now += HOUR_MS) {
        if (await guess(throttle, '10.0.0.1')) guesses++;
        if (!(await signIn(throttle, source(hour)))) refused++;
        await throttle.forgetOld();
      }
      expect(refused).toBe(0);
      // The guesser had five free guesses, then waits that doubled up to a day.
      expect(guesses).toBeLessThan(50);
      expect(await guess(throttle, '10.0.0.1')).toBe(false);
    },
  );

  it('never lets the member at a familiar address, signing in without a device credential, forgive a guesser there', async () => {
    // The guesser alone, then the same guesser with the member signing in at the same address.
    const guessesIn = async (withMember: boolean): Promise<number> => {
      const throttle = await SignInThrottle.open(store, () => now);
      expect(await signIn(throttle, { client: '192.168.1.20' })).toBe(true);
      let guesses = 0;
      for (let minute = 0; minute < 60; minute++, now += 60_000) {
        // A private window: no credential, only the address is familiar. The member gets in
        // whenever the pool lets an attempt through.
        if (withMember) await signIn(throttle, { client: '192.168.1.20' });
        if (await guess(throttle, '192.168.1.20')) guesses++;
      }
      await store.rows.deleteFrom('sign_in_attempts').execute();
      await store.rows.deleteFrom('familiar_sources').execute();
      return guesses;
    };
    const alone = await guessesIn(false);
    // Five free, then waits of 1, 2, 4, 8, 16 minutes... within the hour.
    expect(alone).toBe(10);
    expect(await guessesIn(true)).toBe(alone);
  });

  it.each([
    ['addresses of one IPv6 /64 as one client', (i: number) => `2001:db8:7:1:${i.toString(16)}::1`, false],
    ['one IPv4 address, written plain and IPv4-mapped, as one client', (i: number) => (i % 2 ? '10.0.0.9' : '::ffff:10.0.0.9'), false],
    ['addresses of different /64s apart', (i: number) => `2001:db8:7:${i.toString(16)}::1`, true],
  ])('counts %s', async (_case, address: (i: number) => string, apart) => {
    const throttle = await SignInThrottle.open(store, () => now);
    const admitted: boolean[] = [];
    // Spread over accounts, so that only the address's own budget counts.
    for (let i = 0; i < 25; i++) admitted.push(await guess(throttle, address(i), `member${i}@example.org`));
    expect(admitted.filter(Boolean)).toHaveLength(apart ? 25 : 20);
  });

  it.each([
    ['2001:DB8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['fe80::2%en-0.5', 'fe80:0:0:0::/64'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
  ])('keys the address %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('lets one address spreading its guesses over the directory make a few dozen a day, not two thousand', async () => {
    const throttle = await SignInThrottle.open(store, () => now);
    let guesses = 0;
    // One guess every 45 seconds stays within twenty a quarter of an hour.
    for (let i = 0, end = now + DAY_MS; now < end; now += 45_000, i++) {
      if (await guess(throttle, '10.0.0.1', `member${i}@example.org`)) guesses++;
    }
    // Forty free, then waits of 1, 2, 4 ... minutes after the latest.
    expect(guesses).toBeGreaterThanOrEqual(40);
    expect(guesses).toBeLessThan(60);
  });

  it('holds unfamiliar sign-ins service-wide once failures from unfamiliar sources surge, never familiar ones, and lets go a day after', async () => {
    const throttle = await SignInThrottle.open(store, () => now);
    expect(await signIn(throttle, { client: '192.168.1.20' })).toBe(true);
    let admitted = 0;
    for (let i = 0; i < 400; i++) if (await guess(throttle, `10.2.${i >> 8}.${i & 255}`, `member${i}@example.org`)) admitted++;
    expect(admitted).toBe(BRAKE_FLOOR);
    const signIns = async () => [await signIn(throttle, { client: '10.3.0.1' }), await signIn(throttle, { client: '192.168.1.20' })];
    expect(await signIns()).toEqual([false, true]);
    now += DAY_MS - 60_000;
    expect(await signIns()).toEqual([false, true]);
    now += 60_000;
    expect(await signIns()).toEqual([true, true]);
  });

  it('works out the usual level of unfamiliar failures at most once an hour, one level for every process', async () => {
    // Four weeks with 50 unfamiliar failures an hour: the brake's bar stands at 500 an hour.
    const failures = [];
    for (let minutes = 61; minutes < 28 * 24 * 60; minutes += 1.2) failures.push({ client: '10.8.0.1', email: 'someone@example.org', at: now - Math.round(minutes * 60_000), pending: 0, pool: '' });
    for (let i = 0; i < failures.length; i += 1000) await store.rows.insertInto('sign_in_attempts').values(failures.slice(i, i + 1000)).execute();
    const surge = async (throttle: SignInThrottle, from: number, count: number) => {
      let admitted = 0;
      for (let i = from; i < from + count; i++) if (await guess(throttle, `10.2.${i >> 8}.${i & 255}`, `member${i}@example.org`)) admitted++;
      return admitted;
    };
    // Past the brake's floor, the level is worked out.
    expect(await surge(await SignInThrottle.open(store, () => now), 0, 2 * BRAKE_FLOOR)).toBe(2 * BRAKE_FLOOR);
    // The weeks behind go quiet; within the hour, another process holds to the level worked out.
    await store.rows.deleteFrom('sign_in_attempts').where('at', '<=', now - HOUR_MS).execute();
    const other = await SignInThrottle.open(store, () => now);
    expect(await surge(other, 2 * BRAKE_FLOOR, 2 * BRAKE_FLOOR)).toBe(2 * BRAKE_FLOOR);
    // An hour on, the level is worked out again: the quiet weeks set the bar at its floor.
    now += HOUR_MS;
    expect(await surge(other, 4 * BRAKE_FLOOR, 2 * BRAKE_FLOOR)).toBe(BRAKE_FLOOR);
  });

  it('works out a month\'s spray: 1,000 addresses trying the 20 most common passcodes on 10,000 members', async () => {
    const sprayed = ['1234', '1111', '0000', '1212', '7777', '1004', '2000', '4444', '2222', '6969', '9999', '3333', '5555', '6666', '1122', '1313', '8888', '4321', '2001', '1010'];
    // None of them is a passcode a member may choose now.
    expect(sprayed.filter((passcode) => !isWeakPasscode(passcode))).toEqual([]);

    const throttle = await SignInThrottle.open(store, () => now);
    const addresses = Array.from({ length: 1000 }, (_, i) => `198.18.${i >> 8}.${i & 255}`);
    let next = 0;
    let address = 0;
    let guesses = 0;
    // Every quarter of an hour, the addresses take turns with the next guesses (each passcode over
    // all the members before the next passcode) until five addresses in a row are turned away.
    for (const end = now + 30 * DAY_MS; now < end && next < sprayed.length * 10_000; now += 15 * 60_000) {
      for (let refusedInRow = 0; refusedInRow < 5 && next < sprayed.length * 10_000; address = (address + 1) % addresses.length) {
        if (await guess(throttle, addresses[address] ?? '', `member${next % 10_000}@example.org`)) {
          guesses++;
          next++;
          refusedInRow = 0;
        } else refusedInRow++;
      }
      if (now % DAY_MS === 0) await throttle.forgetOld();
    }
    // About 100 before the brake holds, once a day: 3,000 where 200,000 were in reach in a week.
    expect(guesses).toBeLessThanOrEqual(31 * BRAKE_FLOOR);
    expect(guesses).toBeGreaterThan(25 * BRAKE_FLOOR);
  }, LONG_PLAY_MS);

  it('counts an attempt cut off by a restart as a failure', async () => {
    const before = await SignInThrottle.open(store, () => now);
    for (let i = 0; i < 4; i++) before.failed(await before.begin('demo@example.org', { client: '10.0.0.1' }));
    await before.begin('demo@example.org', { client: '10.0.0.1' });

    const after = await SignInThrottle.open(store, () => now);
    expect(await guess(after, '10.0.0.1')).toBe(false);
  });
});

describe('the bookkeeping of sign-in', () => {
  it.runIf(TEST_ENGINE === 'sqlite')('reads and clears its tables through their indexes, never by scanning a whole table', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-plans-'));
    const store = await openStorage({ dataDir });
    const db = store.sqlite as Db;
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    });
    // What the storage prepares for itself, past the shared statements above.
    const ownPrepare = BetterSqlite.prototype.prepare;
    vi.spyOn(BetterSqlite.prototype, 'prepare').mockImplementation(function (this: Db, sql: string) {
      prepared.push(sql);
      return ownPrepare.call(this, sql);
    });
    const throttle = await SignInThrottle.open(store, () => 0);
    await throttle.forgetOld();
    // A check from each kind of source, one failing and one succeeding.
    const source = { client: '10.0.0.1', device: 'device-1', push: 'push-1' };
    await throttle.failed(await throttle.begin('ann.quayle@example.org', source));
    await throttle.succeeded(await throttle.begin('ann.quayle@example.org', source), source);
    await throttle.failed(await throttle.begin('ann.quayle@example.org', { client: '10.0.0.2' }));
    await throttle.forgetSourcesBut('ann.quayle@example.org', source);
    await deleteExpiredSessions(store, 0);
    await store.transaction((repos) => repos.sessions.endOthers(1, 'kept'));
    await findSession({ store, sessions: new SessionCache(store.sessions) }, 'some token', 0);
    vi.restoreAllMocks();

    const scans = prepared.flatMap((sql) =>
      (prepare(`EXPLAIN QUERY PLAN ${sql.replace(/\?|@\w+/g, '0')}`).all() as Array<{ detail: string }>)
        .filter((step) => /^SCAN \w+$/.test(step.detail))
        .map((step) => `${sql}: ${step.detail}`),
    );
    expect(prepared.length).toBeGreaterThan(8);
    expect(scans).toEqual([]);
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
