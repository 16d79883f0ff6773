import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENGINE, testStorage, type TestStorage } from '../test-support';

/** The Harbour Club: Ann, ben and Cy (not yet a member); the regatta (with a picture) and a dinner, and a talk of another club. */
let store: TestStorage;
beforeAll(async () => {
  store = await testStorage();
  const { rows } = store;
  await rows.insertInto('accounts').values([{ id: 1, name: 'Harbour Club' }, { id: 2, name: 'Quarry Circle' }]).execute();
  await rows
    .insertInto('users')
    .values([
      { id: 1, email: 'a@example.org', first_name: 'Ann', last_name: 'Wade' },
      { id: 2, email: 'b@example.org', first_name: 'ben', last_name: 'abbot' },
      { id: 3, email: 'c@example.org', first_name: 'Cy', last_name: 'Abbot' },
    ])
    .execute();
  await rows.insertInto('memberships').values([{ account_id: 1, user_id: 1, joined_at: 0 }, { account_id: 1, user_id: 2, joined_at: 0 }]).execute();
  await rows
    .insertInto('events')
    .values([
      { id: 7, account_id: 1, title: 'Regatta', time_zone: 'UTC', start_at: 1_700_000_000_000, end_at: 1_700_000_900_000, created_at: 1 },
      { id: 8, account_id: 1, title: 'Dinner', time_zone: 'UTC', start_at: 1_600_000_000_000, end_at: 1_600_000_900_000, created_at: 2 },
      { id: 9, account_id: 2, title: 'Talk', time_zone: 'UTC', start_at: 1, end_at: 2, created_at: 3 },
    ])
    .execute();
  await rows.insertInto('pictures').values({ kind: 'event', owner_id: 7, size: 'thumb', jpeg: Buffer.from([0xff, 0xd8]) }).execute();
});
afterAll(() => store.close());

const going = async (): Promise<number> => (await store.rows.selectFrom('events').select('going').where('id', '=', 7).executeTakeFirstOrThrow()).going;

describe('the number going an event keeps', () => {
  it('follows answers and memberships, whoever writes them, counting members alone', async () => {
    const answer = (user: number, code: boolean) => store.transaction(({ events }) => events.answer(7, user, code));
    const counts: number[] = [];
    for (const step of [
      () => Promise.all([answer(1, true), answer(2, false), answer(3, true)]),
      () => answer(2, true),
      () => answer(1, false),
      () => store.rows.insertInto('memberships').values({ account_id: 1, user_id: 3, joined_at: 0 }).execute(),
      () => store.rows.deleteFrom('memberships').where('user_id', '=', 2).execute(),
      () => store.rows.deleteFrom('event_rsvps').where('user_id', '=', 3).execute(),
      () => store.rows.insertInto('memberships').values({ account_id: 1, user_id: 2, joined_at: 0 }).execute(),
    ]) {
      await step();
      counts.push(await going());
    }
    expect(counts).toEqual([1, 2, 1, 2, 1, 0, 1]);
  });
});

/** The Lake Club's one event and Di, who each case begins as a member or not, answered or not. */
describe.runIf(TEST_ENGINE === 'postgres')('the number going, when an answer and a membership are written at once', () => {
  const ANSWER = 'INSERT INTO event_rsvps (event_id, user_id, reply_code) VALUES (10, 4, 1) ON CONFLICT (event_id, user_id) DO UPDATE SET reply_code = 1';
  const DECLINE = 'UPDATE event_rsvps SET reply_code = 0 WHERE event_id = 10 AND user_id = 4';
  const JOIN = 'INSERT INTO memberships (account_id, user_id, joined_at) VALUES (3, 4, 0)';
  const LEAVE = 'DELETE FROM memberships WHERE account_id = 3 AND user_id = 4';
  const clients: pg.Client[] = [];
  beforeAll(async () => {
    await store.rows.insertInto('accounts').values({ id: 3, name: 'Lake Club' }).execute();
    await store.rows.insertInto('users').values({ id: 4, email: 'd@example.org', first_name: 'Di', last_name: 'Hale' }).execute();
    await store.rows.insertInto('events').values({ id: 10, account_id: 3, title: 'Swim', time_zone: 'UTC', start_at: 1, end_at: 2, created_at: 1 }).execute();
    for (let i = 0; i < 2; i++) {
      const client = new pg.Client({ connectionString: store.databaseUrl });
      await client.connect();
      clients.push(client);
    }
  });
  afterAll(() => Promise.all(clients.map((c) => c.end())));

  /** What the count must be: the members of the club who answered going. */
  const truth = async (): Promise<number> => {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM event_rsvps r JOIN memberships m ON m.user_id = r.user_id AND m.account_id = 3 WHERE r.event_id = 10 AND r.reply_code = 1`.execute(store.rows);
    return rows[0]?.n ?? -1;
  };
  const going10 = async (): Promise<number> => (await store.rows.selectFrom('events').select('going').where('id', '=', 10).executeTakeFirstOrThrow()).going;
  /** Whether the connection's statement waits for a lock. */
  const waits = async (pid: number): Promise<boolean> =>
    (await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE pid = ${pid} AND wait_event_type = 'Lock'`.execute(store.rows)).rows.length > 0;

  it.each([
    ['an answer, then the member joining', [], ANSWER, JOIN, 1],
    ['the member joining, then an answer', [], JOIN, ANSWER, 1],
    ['an answer, then the member leaving', [JOIN], ANSWER, LEAVE, 0],
    ['the member leaving, then an answer', [JOIN], LEAVE, ANSWER, 0],
    ['a refusal, then the member leaving', [JOIN, ANSWER], DECLINE, LEAVE, 0],
    ['the member leaving, then a refusal', [JOIN, ANSWER], LEAVE, DECLINE, 0],
  ])('%s: the second waits for the first, and the count stays right', async (_case, before, first, second, expected) => {
    await store.rows.deleteFrom('event_rsvps').where('user_id', '=', 4).execute();
    await store.rows.deleteFrom('memberships').where('user_id', '=', 4).execute();
    for (const statement of before) await sql.raw(statement).execute(store.rows);
    const [one, two] = clients as [pg.Client, pg.Client];
    const pid = (await two.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid ?? 0;
    await one.query('BEGIN');
    await one.query(first);
    await two.query('BEGIN');
    let done = false;
    const writing = two.query(second).then(() => (done = true));
    // Until the second is seen waiting (or, were it not to wait, has written past the first).
    while (!done && !(await waits(pid))) await new Promise((resolve) => setImmediate(resolve));
    await one.query('COMMIT');
    await writing;
    await two.query('COMMIT');
    expect([await going10(), await truth()]).toEqual([expected, expected]);
  });
});

// Each test goes on from the answers the ones before left.
describe('events', () => {
  it('lists the account’s events soonest first, with the reader’s own answer and flags as numbers', async () => {
    await store.transaction(async ({ events }) => {
      await events.answer(8, 1, true);
      await events.setGuests(8, 1, 'Max Lee,Ida Kent');
    });
    const list = await store.events.list(1, 1);
    expect(list.map((e) => [e.id, e.has_rsvp, e.reply_code, e.guests, e.has_image, e.requires_rsvp])).toEqual([
      [8, 1, 1, 'Max Lee,Ida Kent', 0, 0],
      [7, 1, 0, null, 1, 0],
    ]);
    expect(list[1]).toMatchObject({ title: 'Regatta', start_at: 1_700_000_000_000, end_at: 1_700_000_900_000, time_zone: 'UTC', going: expect.any(Number) as number });
  });

  it.each([
    ['an event of the account', 7, 'Regatta'],
    ['an event of another account', 9, undefined],
    ['no event', 999, undefined],
  ])('finds %s only', async (_case, id, title) => {
    expect((await store.events.one(1, 1, id))?.title).toBe(title);
  });

  it('names guests without answering, and an answer keeps the guests', async () => {
    await store.transaction(({ events }) => events.setGuests(8, 2, 'Jo Park'));
    const answerOf = async () => (await store.rows.selectFrom('event_rsvps').select(['reply_code', 'guests']).where('event_id', '=', 8).where('user_id', '=', 2).executeTakeFirst());
    expect(await answerOf()).toEqual({ reply_code: null, guests: 'Jo Park' });
    await store.transaction(({ events }) => events.answer(8, 2, false));
    expect(await answerOf()).toEqual({ reply_code: 0, guests: 'Jo Park' });
  });

  it('gives every member of the account with their answer, by last name then first name, letters in any case alike', async () => {
    await store.rows.insertInto('memberships').values({ account_id: 1, user_id: 3, joined_at: 0 }).onConflict((c) => c.doNothing()).execute();
    const answers = await store.events.answers({ id: 7, account_id: 1 });
    expect(answers.map((a) => [a.last_name, a.first_name, a.reply_code])).toEqual([
      ['abbot', 'ben', 1],
      ['Abbot', 'Cy', null],
      ['Wade', 'Ann', 0],
    ]);
  });

  it('reads a member’s name', async () => {
    expect([await store.events.nameOf(2), await store.events.nameOf(99)]).toEqual([{ first_name: 'ben', last_name: 'abbot' }, undefined]);
  });
});
