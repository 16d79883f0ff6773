/*
 * Runs the demo and generated seeding against a test database and reads the results back through
 * the repositories and plain queries. The tests share one store, filled once before them, except
 * the concurrent one, which opens and closes its own. The last test adds its account and a
 * notification kind to the shared store, so tests placed after it would see them.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed';
import { seedGenerated } from '../seed-large';
import { TEST_ENGINE, testStorage, type TestStorage } from '../test-support';

let store: TestStorage;
beforeAll(async () => {
  store = await testStorage();
  // Months count from 0 here, so this is noon UTC on 1 December 2026.
  await seedDemo(store, Date.UTC(2026, 11, 1, 12));
});
afterAll(() => store.close());

describe(`the demo data (${TEST_ENGINE})`, () => {
  it('fills an empty database with the demo community and its sign-ins', async () => {
    expect(await store.accounts.isEmpty()).toBe(false);
    const demo = await store.accounts.signInUser('demo@example.org');
    expect((await store.accounts.ofUser(demo?.id ?? 0)).length).toBe(3);
    expect(demo?.passcode_hash?.length).toBe(32);
  });

  it('is written once when two fill a new database at once, as service nodes started together do', async () => {
    const fresh = await testStorage();
    try {
      // Neither call waits for the other, and a rejection of either fails the test, so the loser
      // must finish quietly.
      await Promise.all([seedDemo(fresh, Date.UTC(2026, 11, 1, 12)), seedDemo(fresh, Date.UTC(2026, 11, 1, 12))]);
      const demo = await fresh.accounts.signInUser('demo@example.org');
      expect((await fresh.accounts.ofUser(demo?.id ?? 0)).length).toBe(3);
    } finally {
      await fresh.close();
    }
  });

  it('counts the members going to each event as its answers say', async () => {
    const counted = await store.rows
      .selectFrom('events as e')
      .select(['e.going', (eb) => eb.selectFrom('event_rsvps as r').innerJoin('memberships as m', (j) => j.onRef('m.user_id', '=', 'r.user_id').onRef('m.account_id', '=', 'e.account_id')).select(sql<number>`count(*)`.as('n')).whereRef('r.event_id', '=', 'e.id').where('r.reply_code', '=', 1).as('answers')])
      .execute();
    // `every` holds on an empty list, so the next check needs at least one event to mean
    // something.
    expect(counted.length).toBeGreaterThan(0);
    expect(counted.every((e) => Number(e.answers) === e.going)).toBe(true);
  });

  it('adds a generated account beside it, its members signing in, and leaves room for ids given later', async () => {
    const account = await seedGenerated(store, Date.UTC(2026, 11, 1, 12), { name: 'Few Keys Club', members: 40, news: 6, events: 3, longThreads: 1, signIns: 2 });
    expect(await store.accounts.hasNamed('Few Keys Club')).toBe(true);
    expect((await store.accounts.signInUser('member1@few-keys-club.example.org'))?.passcode_hash).not.toBeNull();
    expect(await store.rows.selectFrom('news').select(sql<number>`count(*)`.as('n')).where('account_id', '=', account).executeTakeFirst()).toEqual({ n: 6 });
    // No id is given, so the database picks one; a clash with a seeded id would reject the insert.
    const kind = await store.rows.insertInto('notification_kinds').values({ name: 'Later', position: 99 }).returning('id').executeTakeFirstOrThrow();
    expect(kind.id).toBeGreaterThan(11);
  });
});
