/*
 * Checks news and the message board side by side, since both offer likes, comments and lists
 * confined to an account. One seeded store serves all the tests, which run in order and see what
 * earlier ones wrote: the comment 'Me' from the first is read again in the last. The conversation
 * added in the last test would upset the list test if it ran sooner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorage, type TestStorage } from '../test-support';
import { newsRow } from './news';

/**
 * The Harbour Club: Ann (with a picture) and Bo; Cy of another club. Two news items and two
 * conversations by Ann, and one of each of the other club; times past 2^32 ms, as every real one is.
 * The conversations take the ids the database gives (1, 2, 3), as the ones the tests add do.
 */
let store: TestStorage;
const T = 1_700_000_000_000;
beforeAll(async () => {
  store = await testStorage();
  const { rows } = store;
  await rows.insertInto('accounts').values([{ id: 1, name: 'Harbour Club' }, { id: 2, name: 'Quarry Circle' }]).execute();
  await rows
    .insertInto('users')
    .values([
      { id: 1, email: 'ann@example.org', first_name: 'Ann', last_name: 'Wade' },
      { id: 2, email: 'bo@example.org', first_name: 'Bo', last_name: 'Lind' },
      { id: 3, email: 'cy@example.org', first_name: 'Cy', last_name: 'Moss' },
    ])
    .execute();
  await rows.insertInto('pictures').values({ kind: 'member', owner_id: 1, size: 'thumb', jpeg: Buffer.from([0xff, 0xd8]) }).execute();
  await rows
    .insertInto('news')
    .values([
      { id: 1, account_id: 1, author_id: 1, title: 'Moorings', content: 'New buoys', created_at: T },
      { id: 2, account_id: 1, author_id: 1, title: 'Tides', content: '', created_at: T + 1 },
      { id: 3, account_id: 2, author_id: 3, title: 'Openings', content: '', created_at: T },
    ])
    .execute();
  // No ids are given here because explicit ones would not advance PostgreSQL's sequence, and the
  // conversation added later could then collide with a seeded row. News items can name theirs, as
  // no test adds one.
  await rows
    .insertInto('messageboard')
    .values([
      { account_id: 1, author_id: 1, content: 'Who rows on Sunday?', created_at: T },
      { account_id: 1, author_id: 1, content: 'Oars found', created_at: T + 1 },
      { account_id: 2, author_id: 3, content: 'Chess at eight', created_at: T },
    ])
    .execute();
});
afterAll(() => store.close());

describe('news and feed', () => {
  it('like once however often liked, unlike, and count comments, all as numbers', async () => {
    await store.transaction(async ({ news, feed }) => {
      // Bo likes both items twice; the second like must neither fail nor raise the count above 1.
      for (const like of [true, true]) {
        await news.setLike(1, 2, like);
        await feed.setLike(1, 2, like);
      }
      // Ann's like is withdrawn at once, so only Bo's remains in the counts below.
      await news.setLike(1, 1, true);
      await news.setLike(1, 1, false);
      await news.addComment(1, 2, 'Where?', T + 5);
      await feed.addComment(1, 2, 'Me', T + 5);
    });
    // The viewer comes first, then the account: Bo looks at account 1. Item 1 is the older of two
    // and the list is newest first, so it is the last element.
    const [item] = (await store.news.list(2, 1)).slice(-1).map(newsRow);
    // The strict comparison also guards the types: a count given as the string '1' or a flag given
    // as `true` would fail.
    expect(item).toEqual({ id: 1, title: 'Moorings', content: 'New buoys', created_at: T, author_id: 1, author_email: 'ann@example.org', author_has_image: 1, comments: 1, likes: 1, voted: 1 });
    // The same item seen by Ann: Bo's like still counts, but `voted` is about the viewer and is 0.
    expect(await store.news.one(1, 1, 1)).toMatchObject({ likes: 1, voted: 0 });
    expect(await store.feed.one(2, 1, 1)).toEqual({ id: 1, author_id: 1, content: 'Who rows on Sunday?', created_at: T, first_name: 'Ann', last_name: 'Wade', email: 'ann@example.org', comments: 1, likes: 1, voted: 1 });
  });

  it('lists an account’s items alone, newest first, news rows as arrays', async () => {
    const news = await store.news.list(1, 1);
    expect(news.every(Array.isArray)).toBe(true);
    expect(news.map((r) => newsRow(r).title)).toEqual(['Tides', 'Moorings']);
    expect((await store.feed.list(1, 1)).map((m) => m.content)).toEqual(['Oars found', 'Who rows on Sunday?']);
    expect([(await store.news.list(3, 2)).length, (await store.feed.list(3, 2)).length]).toEqual([1, 1]);
  });

  // Each lookup is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has set `store`.
  it.each([
    ['news of the account', () => store.news.inAccount(1, 1), true],
    ['news of another account', () => store.news.inAccount(3, 1), false],
    ['no news', () => store.news.inAccount(99, 1), false],
    ['a conversation of another account', async () => (await store.feed.one(1, 1, 3)) !== undefined, false],
    ['a news item of another account', async () => (await store.news.one(1, 1, 3)) !== undefined, false],
  ])('finds %s only where it belongs', async (_case, find, found) => {
    expect(await find()).toBe(found);
  });

  it('gives comments oldest first, the earlier written first among equal times, with their writers', async () => {
    // 'Earliest' is written last but has the lowest time, so sorting by insertion alone would
    // fail. 'First' and 'Second' share T + 9, so sorting by time alone would leave their order to
    // chance.
    await store.transaction(async ({ news, feed }) => {
      await news.addComment(2, 1, 'First', T + 9);
      await news.addComment(2, 2, 'Second', T + 9);
      await news.addComment(2, 2, 'Earliest', T + 8);
      await feed.addMessage(1, 2, 'Lost a fender', T + 9);
    });
    expect((await store.news.comments(2)).map((c) => [c.content, c.first_name, c.last_name, c.email, c.author_id, c.created_at])).toEqual([
      ['Earliest', 'Bo', 'Lind', 'bo@example.org', 2, T + 8],
      ['First', 'Ann', 'Wade', 'ann@example.org', 1, T + 9],
      ['Second', 'Bo', 'Lind', 'bo@example.org', 2, T + 9],
    ]);
    expect((await store.feed.comments(1)).map((c) => c.content)).toEqual(['Me']);
    // At T + 9 the new conversation outranks the seeded ones at T and T + 1. With no comments or
    // likes its counts must be 0, not null.
    expect((await store.feed.list(1, 1))[0]).toMatchObject({ content: 'Lost a fender', first_name: 'Bo', comments: 0, likes: 0, voted: 0 });
  });
});
