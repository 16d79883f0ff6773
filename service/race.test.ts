import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from './auth';
import { POSTS_PER_MINUTE } from './post-limit';
import { sourceHash } from './throttle';
import { startService, type TestService } from './test-support';

/**
 * Two service processes over the service's database (one SQLite file, or one PostgreSQL database),
 * let go at the same moment: each answers how many of its attempts got through.
 */
async function race(service: TestService, what: 'guesses' | 'posts', given: string): Promise<number[]> {
  const env = { ...process.env, DATABASE_URL: service.databaseUrl ?? '' };
  const racers = [0, 1].map(() => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/race-racer.ts', service.dataDir, what, given], { stdio: ['pipe', 'pipe', 'inherit'], env });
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
    const familiar = Array.from({ length: ACCOUNTS }, (_, account) => ({ email: `member${account}@example.org`, kind: 'device' as const, source: sourceHash(`device-${account}`), last_at: Date.now() }));
    await service.rows().insertInto('familiar_sources').values(familiar).execute();
    const counts = await race(service, 'guesses', String(ACCOUNTS));
    expect(counts[0]! + counts[1]!).toBe(ACCOUNTS * 5);
  });

  it('take no more posts of each member between them than the rate allows', async () => {
    service = await startService();
    // Sessions of many members, their posts dated well before the minute the race runs in.
    const members = await service.rows().selectFrom('memberships').select(['user_id as user', 'account_id as account']).where('account_id', '=', 1).orderBy('user_id').limit(60).execute();
    const tokens = await Promise.all(members.map(({ user, account }) => createSession(service.store, user, account, Date.now())));
    const counts = await race(service, 'posts', tokens.join(','));
    expect(counts[0]! + counts[1]!).toBe(members.length * POSTS_PER_MINUTE);
  });
});
