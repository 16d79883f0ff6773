import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { SignInThrottle } from './throttle';

const YEAR_MS = 365 * 24 * 60 * 60_000;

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
    try {
      throttle.failed(await throttle.begin(from, 'demo@example.org'));
      return true;
    } catch {
      return false;
    }
  }

  it('lets a guesser who tries every quarter of an hour from a new address far fewer guesses a year than a passcode needs', async () => {
    const throttle = new SignInThrottle(db, () => now);
    let guesses = 0;
    for (let tries = 0, end = now + YEAR_MS; now < end; now += 15 * 60_000, tries++) {
      if (await guess(throttle, `10.${tries >> 16}.${(tries >> 8) & 255}.${tries & 255}`)) guesses++;
      throttle.forgetOld();
    }
    // One passcode in 10,000 takes 5,000 guesses on average: more than ten years at this pace.
    expect(guesses).toBeLessThan(500);
  });

  it('counts an attempt cut off by a restart as a failure', async () => {
    const before = new SignInThrottle(db, () => now);
    for (let i = 0; i < 4; i++) before.failed(await before.begin('10.0.0.1', 'demo@example.org'));
    await before.begin('10.0.0.1', 'demo@example.org');

    const after = new SignInThrottle(db, () => now);
    expect(await guess(after, '10.0.0.1')).toBe(false);
  });
});
