/**
 * What the sign-in throttle costs one unfamiliar attempt on a service with four weeks of failures
 * from unfamiliar sources behind it (a steady trickle of guesses), against the same attempt on a
 * service with none, in the same run: the check and its write, without the passcode's hashing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../service/db';
import { openStorage } from '../service/storage/engine';
import { SignInThrottle } from '../service/throttle';
import { median, withGoal } from './support';

const HOUR_MS = 60 * 60_000;
const HISTORY_HOURS = 28 * 24;
/** The failures of each past hour: about 67,000 rows over four weeks. */
const PER_HOUR = 100;
/** Fewer than the brake's floor, so that none of them is held back on the service without history. */
const ATTEMPTS = 90;

/** The median time of one attempt let through and failed, over a throttle with `perHour` failures an hour behind it. */
async function attemptMs(perHour: number): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-bench-sign-in-'));
  const store = await openStorage({ dataDir });
  const db = store.sqlite as Db;
  try {
    const now = Date.UTC(2026, 1, 1);
    const insert = db.prepare("INSERT INTO sign_in_attempts (client, email, at, pending, pool) VALUES (?, ?, ?, 0, '')");
    db.transaction(() => {
      for (let hour = HISTORY_HOURS; hour > 1; hour--) {
        for (let i = 0; i < perHour; i++) insert.run(`198.18.${hour & 255}.${i}`, `member${i}@example.org`, now - hour * HOUR_MS + i * 1000);
      }
    })();
    const throttle = await SignInThrottle.open(store, () => now);
    const times: number[] = [];
    for (let i = 0; i < ATTEMPTS; i++) {
      const start = performance.now();
      await throttle.failed(await throttle.begin(`guessed${i}@example.org`, { client: `172.16.0.${i}` }));
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchSignIn(): Promise<string[]> {
  const fresh = await attemptMs(0);
  const busy = await attemptMs(PER_HOUR);
  return [
    `sign-in throttle, one unfamiliar attempt beside four weeks of ${PER_HOUR} unfamiliar failures an hour: ` +
      `${withGoal(busy / fresh, 2, 'less')} the same attempt with no history (${busy.toFixed(3)} ms vs ${fresh.toFixed(3)} ms, median of ${ATTEMPTS})`,
  ];
}
