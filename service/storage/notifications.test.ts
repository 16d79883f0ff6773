/*
 * Runs the notification repository against one real database that all the tests share, seeded once
 * with members and kinds. Writes go through `transaction`, reads straight through the store. Rows
 * stay between tests, so the last test uses member 2, for whom the earlier ones write no choice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorage, type TestStorage } from '../test-support';
import { ANN, BO } from './fixtures';

/** Three kinds, offered in an order of their own; two members. */
let store: TestStorage;
beforeAll(async () => {
  store = await testStorage();
  const { rows } = store;
  await rows.insertInto('users').values([ANN, BO]).execute();
  await rows
    .insertInto('notification_kinds')
    .values([
      { id: 4, name: 'Regatta results', position: 2 },
      { id: 9, name: 'Crew changes', position: 1 },
      { id: 2, name: 'Club news', position: 3 },
    ])
    .execute();
});
afterAll(() => store.close());

const choicesOf = (user: number) => store.rows.selectFrom('notification_choices').selectAll().where('user_id', '=', user).orderBy('kind_id').execute();

describe('notification choices', () => {
  it('offers every kind in its order, switched on until the member switches it off, for that member alone', async () => {
    await store.transaction(({ notifications }) => notifications.choose(1, 4, false));
    expect(await store.notifications.choices(1)).toEqual([
      { id: 9, name: 'Crew changes', is_active: 1 },
      { id: 4, name: 'Regatta results', is_active: 0 },
      { id: 2, name: 'Club news', is_active: 1 },
    ]);
    expect((await store.notifications.choices(2)).map((k) => k.is_active)).toEqual([1, 1, 1]);
    // This second call meets the row the first one left, so it takes the conflict path and updates
    // the flag in place.
    await store.transaction(({ notifications }) => notifications.choose(1, 4, true));
    expect((await store.notifications.choices(1)).map((k) => k.is_active)).toEqual([1, 1, 1]);
  });

  it('tells the kinds it offers from others', async () => {
    // 3 and 10 are no kinds, and the repeated 9 counts once. The query sets no order, hence the
    // sort.
    expect([...(await store.notifications.knownKinds([2, 3, 9, 9, 10]))].sort()).toEqual([2, 9]);
    expect((await store.notifications.knownKinds([])).size).toBe(0);
  });

  it('clears kinds, each named once or more, at the time given, and keeps the choices', async () => {
    await store.transaction(({ notifications }) => notifications.choose(2, 9, false));
    // The repeated 9 must collapse to one row, or PostgreSQL would refuse the statement. Kind 9
    // already has a row and keeps its 0; kind 2 gets a new one, whose flag is the column's
    // default.
    await store.transaction(({ notifications }) => notifications.clear(2, [9, 2, 9], 1_700_000_000_000));
    // Only kind 2 moves on, by 500 seconds; kind 9 keeps its earlier time.
    await store.transaction(({ notifications }) => notifications.clear(2, [2], 1_700_000_500_000));
    expect(await choicesOf(2)).toEqual([
      { user_id: 2, kind_id: 2, is_active: 1, cleared_at: 1_700_000_500_000 },
      { user_id: 2, kind_id: 9, is_active: 0, cleared_at: 1_700_000_000_000 },
    ]);
  });
});
