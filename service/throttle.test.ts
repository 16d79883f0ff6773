/*
 * Runs the sign-in throttle against a real database in a temporary folder, on a clock held in a
 * variable, so months of guessing pass without waiting. Each simulated attempt goes through
 * `begin` and is settled at once by `failed` or `succeeded`, and the tests count how many get
 * through. A last test records the SQL being prepared and inspects its query plans.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteExpiredSessions, endOtherSessions, findSession } from './auth';
import { openDatabase, type Db } from './db';
import { SignInThrottle, type SignInSource } from './throttle';

const YEAR_MS = 365 * 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;

describe('the sign-in throttle over time', () => {
  let dataDir: string;
  let db: Db;
  let now: number;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-throttle-'));
    db = openDatabase(dataDir);
    now = Date.UTC(2026, 0, 1);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Whether the throttle lets one guess through; a guess let through fails. */
  async function guess(throttle: SignInThrottle, from: string): Promise<boolean> {
    // `begin` refuses by throwing, so reaching `failed` means the guess was let through and spent
    // from its pool.
    try {
      throttle.failed(await throttle.begin('demo@example.org', { client: from }));
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the member, with the right passcode, gets through. */
  async function signIn(throttle: SignInThrottle, source: SignInSource): Promise<boolean> {
    try {
      throttle.succeeded(await throttle.begin('demo@example.org', source), source);
      return true;
    } catch {
      return false;
    }
  }

  it('lets a guesser who tries every half hour from a new address far fewer guesses a year than a passcode needs', async () => {
    const throttle = new SignInThrottle(db, () => now);
    let guesses = 0;
    for (let tries = 0, end = now + YEAR_MS; now < end; now += 30 * 60_000, tries++) {
      // The counter is spread over the last three octets, so no address repeats: try 300 comes
      // from 10.0.1.44. Only the account's shared unfamiliar pool can then slow the guesser.
      if (await guess(throttle, `10.${tries >> 16}.${(tries >> 8) & 255}.${tries & 255}`)) guesses++;
      if (tries % 48 === 0) throttle.forgetOld();
    }
    // One passcode in 10,000 takes 5,000 guesses on average: more than ten years at this pace.
    expect(guesses).toBeLessThan(500);
  });

  it.each([
    ['at the address they signed in from before', () => ({ client: '192.168.1.20' })],
    ['on the phone they signed in with before, wherever it is', (hour: number) => ({ client: `10.9.${hour >> 8}.${hour & 255}`, push: 'push-1' })],
  ])(
    'never holds back the member signing in every hour %s, while one address guesses every hour for 30 days',
    async (_case, source: (hour: number) => SignInSource) => {
      const throttle = new SignInThrottle(db, () => now);
      // This first sign-in makes the source familiar before any guess; without it the member would
      // share the guesser's pool.
      expect(await signIn(throttle, source(0))).toBe(true);
      let refused = 0;
      let guesses = 0;
      for (let hour = 1; hour <= 720; hour++, now += HOUR_MS) {
        if (await guess(throttle, '10.0.0.1')) guesses++;
        if (!(await signIn(throttle, source(hour)))) refused++;
        throttle.forgetOld();
      }
      expect(refused).toBe(0);
      // The guesser had five free guesses, then waits that doubled up to a day.
      expect(guesses).toBeLessThan(50);
      expect(await guess(throttle, '10.0.0.1')).toBe(false);
    },
  );

  it('counts an attempt cut off by a restart as a failure', async () => {
    const before = new SignInThrottle(db, () => now);
    for (let i = 0; i < 4; i++) before.failed(await before.begin('demo@example.org', { client: '10.0.0.1' }));
    // Left pending on purpose. The new throttle's constructor settles it as the fifth failure,
    // which starts the wait; with four, the next guess would still be free.
    await before.begin('demo@example.org', { client: '10.0.0.1' });

    const after = new SignInThrottle(db, () => now);
    expect(await guess(after, '10.0.0.1')).toBe(false);
  });
});

describe('the bookkeeping of sign-in', () => {
  it('reads and clears its tables through their indexes, never by scanning a whole table', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-plans-'));
    const db = openDatabase(dataDir);
    const prepared: string[] = [];
    // Kept from before the spy, so the plan queries below are not recorded themselves.
    const prepare = db.prepare.bind(db);
    vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    });
    // Built after the spy is in place, because the constructor prepares the throttle's statements.
    const throttle = new SignInThrottle(db, () => 0);
    throttle.forgetOld();
    deleteExpiredSessions(db, 0);
    endOtherSessions(db, 1, 'kept');
    findSession(db, 'some token', 0);
    vi.restoreAllMocks();

    // Zeros stand in for the parameters so each plan can be read unbound. Only a bare "SCAN table"
    // counts; a scan that names an index does not match.
    const scans = prepared.flatMap((sql) =>
      (prepare(`EXPLAIN QUERY PLAN ${sql.replace(/\?/g, '0')}`).all() as Array<{ detail: string }>)
        .filter((step) => /^SCAN \w+$/.test(step.detail))
        .map((step) => `${sql}: ${step.detail}`),
    );
    // Without this, an empty recording would pass the check for scans.
    expect(prepared.length).toBeGreaterThan(8);
    expect(scans).toEqual([]);
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
