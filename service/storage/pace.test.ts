/*
 * Drives `postWithinPace` with invented clock times, storing a comment after each accepted post so
 * that the next call counts it from the tables. The single test fills first the minute's
 * allowance, then the day's, and checks the wait each refusal gives. Its steps build on one
 * another and cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import { POSTS_PER_DAY, POSTS_PER_MINUTE, postWithinPace } from '../post-limit';
import { TEST_ENGINE, storagePerTest, type TestStorage } from '../test-support';

const DAY_MS = 24 * 60 * 60_000;
const freshStorage = storagePerTest();

/** Ann in one account, with a conversation to comment on. */
async function fresh(): Promise<TestStorage> {
  const store = await freshStorage();
  await store.rows.insertInto('accounts').values({ id: 1, name: 'Harbour Rowing Club', time_zone: 'Europe/London' }).execute();
  await store.rows.insertInto('users').values({ id: 1, email: 'ann.quayle@example.org', first_name: 'Ann', last_name: 'Quayle' }).execute();
  await store.rows.insertInto('messageboard').values({ id: 1, account_id: 1, author_id: 1, content: 'Boats', created_at: 0 }).execute();
  return store;
}

/** One comment by Ann at `at`, written once her pace allows it: 'SUCCESS', else the refusal and its seconds. */
const comment = (store: TestStorage, at: number) =>
  postWithinPace(store, 1, 1, at, () => Promise.resolve('SUCCESS')).then(
    async (outcome) => {
      // Runs only on acceptance, so a refused attempt leaves no row and uses up no allowance.
      await store.rows.insertInto('messageboard_comments').values({ message_id: 1, author_id: 1, content: 'Hi', created_at: at }).execute();
      return outcome;
    },
    (err: { code?: string; fields?: { retryAfter?: number } }) => `${String(err.code)} ${String(err.fields?.retryAfter)}`,
  );

describe(`the posting pace (${TEST_ENGINE})`, () => {
  it('takes ten posts a minute and 200 a day, and says when the next is taken', async () => {
    const store = await fresh();
    // Ten days after the epoch, so that the conversation stored at time 0, itself a post of Ann's,
    // falls outside the day counted.
    const first = 10 * DAY_MS;
    for (let i = 0; i < POSTS_PER_MINUTE; i++) expect(await comment(store, first + i)).toBe('SUCCESS');
    // The oldest post leaves the minute at 60 s: 45 s after the first attempt, and half a second
    // after the other, rounded up to 1.
    expect([await comment(store, first + 15_000), await comment(store, first + 59_500)]).toEqual(['POSTING_TOO_FAST 45', 'POSTING_TOO_FAST 1']);
    let at = first;
    // Ten are sent already, so 19 rounds of ten follow, each exactly a minute after the last, and
    // `at` ends at `first` + 1,140,000.
    for (let sent = POSTS_PER_MINUTE; sent < POSTS_PER_DAY; ) {
      at += 60_000;
      for (let i = 0; i < POSTS_PER_MINUTE && sent < POSTS_PER_DAY; i++, sent++) expect(await comment(store, at + i)).toBe('SUCCESS');
    }
    // The minute is free again, so the day's limit refuses: 86,400 − 1,200 = 85,200 seconds.
    expect(await comment(store, at + 60_000)).toBe(`POSTING_TOO_FAST ${String((first + DAY_MS - at - 60_000) / 1000)}`);
    // The first post is now exactly a day old and no longer counts, which frees one place.
    expect(await comment(store, first + DAY_MS)).toBe('SUCCESS');
  });
});
