import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from './auth';
import { openDatabase } from './db';
import { POSTS_PER_MINUTE } from './post-limit';
import { sourceHash } from './throttle';
import { startService, type TestService } from './test-support';

/**
 * Two service processes over one data folder, let go at the same moment: each answers how many of
 * its attempts got through.
 */
async function race(dataDir: string, what: 'guesses' | 'posts', given: string): Promise<number[]> {
  const racers = [0, 1].map(() => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/race-racer.ts', dataDir, what, given], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = readline.createInterface({ input: child.stdout });
    const next = () => new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', () => reject(new Error('the racer ended early')));
    });
    return { child, next };
  });
  await Promise.all(racers.map(({ next }) => next()));
  const counts = racers.map(({ next }) => next().then((line) => (JSON.parse(line) as { count: number }).count));
  for (const { child } of racers) child.stdin.write('go\n');
  return Promise.all(counts);
}

/** Accounts guessed at, each from a device familiar to it, whose pool lets five guesses through. */
const ACCOUNTS = 600;

describe('two service processes at once', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('let through no more guesses between them than one process would', async () => {
    service = await startService();
    const db = openDatabase(service.dataDir);
    const familiar = db.prepare("INSERT INTO familiar_sources (email, kind, source, last_at) VALUES (?, 'device', ?, ?)");
    for (let account = 0; account < ACCOUNTS; account++) familiar.run(`member${account}@example.org`, sourceHash(`device-${account}`), Date.now());
    db.close();
    const counts = await race(service.dataDir, 'guesses', String(ACCOUNTS));
    expect(counts[0]! + counts[1]!).toBe(ACCOUNTS * 5);
  });

  it('take no more posts of each member between them than the rate allows', async () => {
    service = await startService();
    // Sessions of many members, their posts dated well before the minute the race runs in.
    const db = openDatabase(service.dataDir);
    const members = db.prepare('SELECT user_id AS user, account_id AS account FROM memberships WHERE account_id = 1 LIMIT 60').all() as Array<{ user: number; account: number }>;
    db.close();
    const tokens = await Promise.all(members.map(({ user, account }) => createSession(service.store, user, account, Date.now())));
    const counts = await race(service.dataDir, 'posts', tokens.join(','));
    expect(counts[0]! + counts[1]!).toBe(members.length * POSTS_PER_MINUTE);
  });
});
