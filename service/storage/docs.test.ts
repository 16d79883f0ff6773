import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorage, type TestStorage } from '../test-support';

/** Two accounts: Ann in the first, Bo in both, Cy in the second; an event and pictures of the first. */
let store: TestStorage;
const jpeg = (text: string): Buffer => Buffer.from(`\xff\xd8${text}\x00\xff`, 'latin1');
beforeAll(async () => {
  store = await testStorage();
  const { rows } = store;
  await rows.insertInto('accounts').values([{ id: 1, name: 'Harbour Rowing Club' }, { id: 2, name: 'Quarry Chess Circle' }]).execute();
  await rows
    .insertInto('users')
    .values([
      { id: 1, email: 'ann.quayle@example.org', first_name: 'Ann', last_name: 'Quayle' },
      { id: 2, email: 'bo.lind@example.org', first_name: 'Bo', last_name: 'Lind' },
      { id: 3, email: 'cy.moss@example.org', first_name: 'Cy', last_name: 'Moss' },
    ])
    .execute();
  await rows
    .insertInto('memberships')
    .values([
      { account_id: 1, user_id: 1, joined_at: 1 },
      { account_id: 1, user_id: 2, joined_at: 1 },
      { account_id: 2, user_id: 2, joined_at: 1 },
      { account_id: 2, user_id: 3, joined_at: 1 },
    ])
    .execute();
  await rows.insertInto('events').values({ id: 7, account_id: 1, title: 'Regatta', time_zone: 'Europe/London', start_at: 1, end_at: 2, created_at: 1 }).execute();
  await store.transaction(async ({ pictures }) => {
    await pictures.save('member', 1, { thumb: jpeg('ann t'), full: jpeg('ann f') });
    await pictures.save('account', 1, { thumb: jpeg('club t'), full: jpeg('club f') });
    await pictures.save('event', 7, { thumb: jpeg('regatta t'), full: jpeg('regatta f') });
  });
});
afterAll(() => store.close());

describe('pictures', () => {
  it.each([
    ['a fellow member, e-mail in any case', () => store.pictures.ofMember('Ann.Quayle@Example.ORG', 'thumb', 2), 'ann t'],
    ['oneself', () => store.pictures.ofMember('ann.quayle@example.org', 'full', 1), 'ann f'],
    ['a member sharing no account', () => store.pictures.ofMember('ann.quayle@example.org', 'thumb', 3), undefined],
    ['a member without a picture', () => store.pictures.ofMember('bo.lind@example.org', 'thumb', 1), undefined],
    ['an own account', () => store.pictures.ofAccount(1, 'full', 2), 'club f'],
    ['another account', () => store.pictures.ofAccount(1, 'thumb', 3), undefined],
    ['an event of an own account', () => store.pictures.ofEvent(7, 'thumb', 1), 'regatta t'],
    ['an event of another account', () => store.pictures.ofEvent(7, 'thumb', 3), undefined],
  ])('finds %s only where the viewer may see it', async (_case, find, expected) => {
    const found = await find();
    expect(found === undefined ? undefined : found.toString('latin1').slice(2, -2)).toBe(expected);
  });

  it('tells an own account from another', async () => {
    expect(await Promise.all([store.pictures.isOwnAccount(2, 2), store.pictures.isOwnAccount(2, 1)])).toEqual([true, false]);
  });

  it('puts a new picture in place of the old, both sizes, bytes as they were', async () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    await store.transaction(({ pictures }) => pictures.save('member', 3, { thumb: jpeg('old'), full: jpeg('old') }));
    await store.transaction(({ pictures }) => pictures.save('member', 3, { thumb: bytes, full: jpeg('new f') }));
    const kept = await store.rows.selectFrom('pictures').select(['size', 'jpeg']).where('kind', '=', 'member').where('owner_id', '=', 3).orderBy('size').execute();
    expect(kept).toEqual([
      { size: 'full', jpeg: jpeg('new f') },
      { size: 'thumb', jpeg: bytes },
    ]);
  });
});

describe('documents', () => {
  const doc = (accountId: number, title: string, updatedAt: number) => ({
    accountId,
    title,
    filename: `${title}.csv`,
    extension: '.csv',
    contentType: 'text/csv',
    updatedAt,
    content: Buffer.from(`${title}\n1,2\n`),
  });
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    // Times past 2^32 ms, as every real one is.
    for (const [accountId, title, at] of [[1, 'Fees', 1_700_000_000_000], [1, 'Crews', 1_700_000_500_000], [1, 'Tides', 1_700_000_500_000], [2, 'Openings', 1_700_000_900_000]] as const) {
      ids[title] = await store.transaction(({ docs }) => docs.add(doc(accountId, title, at)), { accounts: [accountId] });
    }
  });

  it('lists an account’s documents last updated first, the later added first among equals, without content', async () => {
    const list = await store.docs.list(1);
    expect(list.map((d) => d.title)).toEqual(['Tides', 'Crews', 'Fees']);
    expect(list[0]).toEqual({ id: ids.Tides, title: 'Tides', filename: 'Tides.csv', extension: '.csv', notes: '', updated_at: 1_700_000_500_000 });
  });

  it('delivers a document to its own account only', async () => {
    const fees = ids.Fees ?? 0;
    expect(await store.docs.content(fees, 1)).toEqual({ filename: 'Fees.csv', content_type: 'text/csv', content: Buffer.from('Fees\n1,2\n') });
    expect([await store.docs.content(fees, 2), await store.docs.content(9999, 1)]).toEqual([undefined, undefined]);
  });
});
