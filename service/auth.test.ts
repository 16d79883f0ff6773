/*
 * Drives session expiry and sign-out through a running service whose clock the test moves by hand.
 * `start` sets `now` and gives the service a function that reads it, so adding to `now` ages
 * sessions without waiting; each test has to call it before anything else. Tokens from `signIn`
 * then go out with news requests, whose ERROR_TOKEN tells whether the session still stands, while
 * `sessionCount` shows what the database has kept.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenHash } from './auth';
import { databaseFile } from './db';
import { PICTURE_PATH } from './pictures';
import { TEST_ENGINE, query, startService, type TestService } from './test-support';

const DAY_MS = 24 * 60 * 60_000;

describe('sessions', () => {
  let service: TestService;
  let now: number;
  afterEach(() => service.close());
  const start = async () => {
    now = Date.UTC(2026, 0, 1);
    service = await startService({ now: () => now });
  };
  const newsWith = async (token: string) => (await service.call(query({ action: 'news', token }))).ERROR_TOKEN;
  const sessionCount = async () => Number((await service.rows().selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('end after thirty days unused, and the service forgets them', async () => {
    await start();
    const token = await service.signIn();
    // One millisecond short of the idle limit, since `expired` compares with <= and exactly 30
    // days unused already ends a session. The request writes a new last use, so the next step,
    // nearly 60 days after sign-in, succeeds as well; the third is a full 30 days after the last
    // use and fails.
    now += 30 * DAY_MS - 1;
    expect(await newsWith(token)).toBe('SUCCESS');
    now += 30 * DAY_MS - 1;
    expect(await newsWith(token)).toBe('SUCCESS');
    now += 30 * DAY_MS;
    expect(await newsWith(token)).toBe('INVALID_TOKEN');
    // The refused request deleted the row itself, through `endExpiredOne`, without waiting for a
    // sign-in to sweep it.
    expect(await sessionCount()).toBe(0);
    const picture = await service.app.inject({ url: `${PICTURE_PATH}?email=ann.lee@example.org&token=${token}&type=t` });
    expect(picture.statusCode).toBe(403);
  });

  it('end 180 days after sign-in however often they are used', async () => {
    await start();
    const token = await service.signIn();
    // Uses fall on days 20, 40 and so on to 160, so the idle limit stays out of play; the step
    // after the loop lands on day 180 exactly, where the age since sign-in decides.
    for (let day = 20; day < 180; day += 20) {
      now += 20 * DAY_MS;
      expect(await newsWith(token)).toBe('SUCCESS');
    }
    now += 20 * DAY_MS;
    expect(await newsWith(token)).toBe('INVALID_TOKEN');
  });

  it('expired ones are cleared away at the next sign-in, used or not', async () => {
    await start();
    await service.signIn();
    await service.signIn('solo@example.org');
    // Neither old token is presented again, so only the sweep at sign-in can remove the two rows;
    // the one counted is the new session's.
    now += 31 * DAY_MS;
    await service.signIn();
    expect(await sessionCount()).toBe(1);
  });

  it('end, all but one, when the member asks, at once though the service has just used them, even from another process', async () => {
    await start();
    const [first, kept, third] = [await service.signIn(), await service.signIn(), await service.signIn()];
    const other = await service.signIn('solo@example.org');
    // Brings all four sessions into the service's memory, so the refusals below depend on the
    // moved version making it read the rows again.
    expect(await Promise.all([first, kept, third, other].map(newsWith))).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS']);
    // Another connection, as another service process or the administration tool opens it: the
    // data's version, not this service's own writes, tells it.
    await service.elsewhere(async (elsewhere) => {
      const { id } = (await elsewhere.accounts.signInUser('demo@example.org')) ?? { id: 0 };
      await elsewhere.transaction((repos) => repos.sessions.endOthers(id, tokenHash(kept)));
    });
    expect(await Promise.all([first, kept, third, other].map(newsWith))).toEqual(['INVALID_TOKEN', 'SUCCESS', 'INVALID_TOKEN', 'SUCCESS']);
  });

  // The SQLite data folder's own upgrade steps; PostgreSQL's schema starts at the current version.
  it.runIf(TEST_ENGINE === 'sqlite')('of a data folder from before expiry keep working, and so does its throttle count', async () => {
    await start();
    const token = await service.signIn();
    // These failures have to outlast the restart: the downgrade copies them into the old table,
    // and the correct keycode is refused further down only if the upgrade brings them back.
    for (let i = 0; i < 5; i++) await service.call(query({ action: 'login', email: 'demo@example.org', keycode: '0000' }));
    // The data folder as the version before left it.
    await service.restart(() => {
      const db = new Database(databaseFile(service.dataDir));
      try {
        db.exec(`DROP INDEX sessions_last_used; ALTER TABLE sessions DROP COLUMN last_used_at;
                 CREATE TABLE login_failures (email TEXT NOT NULL COLLATE NOCASE, at INTEGER NOT NULL);
                 INSERT INTO login_failures (email, at) SELECT email, at FROM sign_in_attempts;
                 DROP TABLE sign_in_attempts;
                 ALTER TABLE accounts DROP COLUMN time_zone; PRAGMA user_version = 0;`);
      } finally {
        db.close();
      }
    });

    expect(await newsWith(token)).toBe('SUCCESS');
    const signIn = query({ action: 'login', email: 'demo@example.org', keycode: '1234' });
    expect((await service.call(signIn, '10.0.0.9')).ERROR_TOKEN).toBe('TOO_MANY_ATTEMPTS');
    now += 30 * DAY_MS;
    expect(await newsWith(token)).toBe('INVALID_TOKEN');
    expect((await service.call(signIn, '10.0.0.9')).ERROR_TOKEN).toBe('SUCCESS');
  });
});
