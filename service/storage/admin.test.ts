/*
 * Runs the operator's sub-commands through runAdmin and then reads the same database through the
 * store to see what they left. Both tests share one store, opened once on the engine under test.
 * Within the first test the commands build on one another: the account comes before its members,
 * and a member before their passcode and news.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { TEST_ENGINE, testStorage, type TestStorage } from '../test-support';

let store: TestStorage;
beforeAll(async () => {
  store = await testStorage();
});
afterAll(() => store.close());

/** Runs one sub-command on the test's database; answers its status and what it wrote. */
async function admin(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  let [out, err] = ['', ''];
  // Stands in for the terminal: output is gathered in a string, any prompt is answered with 4711,
  // and the clock is fixed. Errors go through a separate callback.
  const io = { out: (t: string) => void (out += t), input: () => Promise.resolve('4711'), now: () => 1_800_000_000_000 };
  const status = await runAdmin(args, store.dataDir, io, (t) => void (err += t), store.databaseUrl);
  return { status, out, err };
}

describe(`the operator's tool (${TEST_ENGINE})`, () => {
  it('runs an organisation on either engine: an account, its members, a passcode, news, a member leaving', async () => {
    expect((await admin('create-account', '--name', 'Harbour Rowing Club', '--time-zone', 'Europe/London')).status).toBe(0);
    expect((await admin('add-member', '--account', 'Harbour Rowing Club', '--email', 'Ann.Quayle@Example.org', '--first-name', 'Ann', '--last-name', 'Quayle')).status).toBe(0);
    expect((await admin('add-member', '--account', 'Harbour Rowing Club', '--email', 'bo.lind@example.org', '--first-name', 'Bo', '--last-name', 'Lind')).status).toBe(0);
    expect((await admin('set-passcode', '--email', 'ann.quayle@example.org')).status).toBe(0);
    // The author is written in another case than at add-member, and the news row below must still
    // carry Ann's id.
    expect((await admin('post-news', '--account', 'Harbour Rowing Club', '--author', 'ANN.QUAYLE@example.org', '--title', 'Regatta', '--content', '<p>Saturday</p>')).status).toBe(0);
    expect((await admin('remove-member', '--account', 'Harbour Rowing Club', '--email', 'bo.lind@example.org')).status).toBe(0);
    // Two members joined and one was removed, which leaves one; the id is 1 because this is the
    // database's first account.
    expect(await admin('list-accounts')).toMatchObject({ status: 0, out: '1\tHarbour Rowing Club\tEurope/London\t1 members\n' });

    const ann = await store.accounts.signInUser('ann.quayle@example.org');
    expect([ann?.email, ann?.passcode_hash?.length]).toEqual(['ann.quayle@example.org', 32]);
    expect(await store.rows.selectFrom('news').select(['title', 'author_id']).execute()).toEqual([{ title: 'Regatta', author_id: ann?.id }]);
    expect(await store.rows.selectFrom('data_versions').select(sql<number>`count(*)`.as('n')).executeTakeFirst()).not.toEqual({ n: 0 });
  });

  it('backs up SQLite itself and names pg_dump for PostgreSQL', async () => {
    const target = `${store.dataDir}/copy.sqlite`;
    const { status, err } = await admin('backup', target);
    // Both engines are checked as a pair of status and error. PostgreSQL must give status 1 and a
    // message naming the pg_dump command, SQLite status 0 and no error text.
    expect(TEST_ENGINE === 'postgres' ? [status, /pg_dump --format=custom/.test(err)] : [status, err]).toEqual(TEST_ENGINE === 'postgres' ? [1, true] : [0, '']);
  });
});
