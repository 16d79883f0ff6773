import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorage, type TestStorage } from '../test-support';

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
