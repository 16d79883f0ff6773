/*
 * Checks the unread counters against visits that are still held in memory and visits already
 * stored. Each test gets its own store, with small numbers as times so that every count can be
 * worked out by hand. Visits go in through `Unread`, wait in `VisitMarks` until a flush, and are
 * then counted from the database. After each test the waiting marks are flushed before the store
 * closes, since writing them needs it open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ENGINE, testStorage, type TestStorage } from '../test-support';
import { Unread } from '../unread';
import { VisitMarks } from '../visits';

const opened: Array<{ store: TestStorage; marks: VisitMarks }> = [];
afterEach(async () => {
  // Taking the entries out of the list keeps a later test from closing the same store again.
  for (const { store, marks } of opened.splice(0)) {
    await marks.flush();
    await store.close();
  }
});

/** Ann and Bo in one account; two news items, one by each, and a document. */
async function fresh(): Promise<{ store: TestStorage; marks: VisitMarks; unread: Unread }> {
  const store = await testStorage();
  const marks = new VisitMarks(store);
  opened.push({ store, marks });
  const { rows } = store;
  await rows.insertInto('accounts').values({ id: 1, name: 'Harbour Rowing Club', time_zone: 'Europe/London' }).execute();
  await rows.insertInto('users').values([{ id: 1, email: 'ann.quayle@example.org', first_name: 'Ann', last_name: 'Quayle' }, { id: 2, email: 'bo.lind@example.org', first_name: 'Bo', last_name: 'Lind' }]).execute();
  await rows.insertInto('memberships').values([{ account_id: 1, user_id: 1, joined_at: 100 }, { account_id: 1, user_id: 2, joined_at: 200 }]).execute();
  await rows.insertInto('news').values([{ account_id: 1, author_id: 1, title: 'Fees', content: '', created_at: 300 }, { account_id: 1, author_id: 2, title: 'Crews', content: '', created_at: 400 }]).execute();
  await rows.insertInto('documents').values({ account_id: 1, title: 'Tides', filename: 'tides.csv', extension: '.csv', content_type: 'text/csv', notes: '', updated_at: 500, content: Buffer.from('x') }).execute();
  return { store, marks, unread: new Unread(store, marks) };
}

/**
 * In order: news, members, documents, and the total over all areas.
 */
const counts = async (unread: Unread, user: number) => {
  const c = await unread.counters(user, 1);
  return [c.webPageVisitedNews?.numberOfNewItems, c.webPageVisitedMembers?.numberOfNewItems, c.webPageVisitedDocs?.numberOfNewItems, c.totalNumberofUnread];
};

describe(`visits and unread counters (${TEST_ENGINE})`, () => {
  it('count what others made since the last visit, a visit not yet written before the stored one', async () => {
    const { unread } = await fresh();
    // Never visited: every item but Ann's own (her news item, her own joining).
    expect(await counts(unread, 1)).toEqual([1, 1, 1, 3]);
    // A first visit has none before it, so the answer is null. Bo's item from 400 is later than
    // 350 and stays new.
    expect(await unread.visitList(1, 1, 'news', 350)).toBeNull();
    expect(await counts(unread, 1)).toEqual([1, 1, 1, 3]);
    // The answer is the visit before this one, 350. Now 400 lies before the last visit at 450, so
    // news falls to 0 and the total to 2.
    expect(await unread.visitList(1, 1, 'news', 450)).toBe(350);
    expect(await counts(unread, 1)).toEqual([0, 1, 1, 2]);
    // The time given is that of the visit before the latest, not 450.
    expect(await unread.unreadSince(1, 1, 'news')).toBe(350);
  });

  it('are written together, read back by another process, and move no version of the data', async () => {
    const { store, marks, unread } = await fresh();
    await unread.visitList(2, 1, 'docs', 600);
    // A second visit before the flush: the stored mark must end with 700 as the last visit and 600
    // as the previous one.
    await unread.visitList(2, 1, 'docs', 700);
    await unread.visitList(2, 1, 'news', 350);
    await marks.flush();
    // New marks over the same store hold nothing waiting, so what they count comes from the rows
    // just written.
    const elsewhere = new Unread(store, new VisitMarks(store));
    // Ann's joining stays new to Bo, who never opened the members list.
    expect(await counts(elsewhere, 2)).toEqual([0, 1, 0, 1]);
    expect(await elsewhere.unreadSince(2, 1, 'docs')).toBe(600);
    expect(await store.rows.selectFrom('data_versions').select('version').execute()).toEqual([]);
  });

  it('count every account of the member at once, with what waits written first', async () => {
    const { unread } = await fresh();
    await unread.visitList(1, 1, 'docs', 900);
    // The visit at 900 covers the document from 500, leaving Bo's news item and his joining: 2.
    expect([...(await unread.byAccount(1))].map(([account, c]) => [account, c.totalNumberofUnread])).toEqual([[1, 2]]);
  });
});
