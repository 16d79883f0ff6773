/*
 * Exercises the profile repository on one store shared by all the tests. The first saves a new
 * address for Ann, and the second relies on it when Bo tries to take the same one, so their order
 * matters. The tables after them only read: one looks up addresses, which must ignore case, the
 * other a session's push token hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorage, type TestStorage } from '../test-support';
import { ANN, BO } from './fixtures';
import { EmailTaken, type PersonalInfo } from './profile';

/** Two members of one account; a session of Ann's from a phone and one from the web. */
let store: TestStorage;
beforeAll(async () => {
  store = await testStorage();
  const { rows } = store;
  await rows.insertInto('accounts').values({ id: 1, name: 'Harbour Rowing Club' }).execute();
  await rows.insertInto('users').values([ANN, BO]).execute();
  await rows
    .insertInto('sessions')
    .values([
      { token_hash: 'phone', user_id: 1, account_id: 1, created_at: 1, last_used_at: 1, push_hash: 'f00d' },
      { token_hash: 'web', user_id: 1, account_id: 1, created_at: 1, last_used_at: 1, push_hash: '' },
    ])
    .execute();
});
afterAll(() => store.close());

/**
 * The keys must be column names of `users`, as the save spreads this object into its UPDATE. The
 * address has capitals on purpose, to show that it is stored in lower case.
 */
const info: PersonalInfo = {
  first_name: 'Ann',
  last_name: 'Quayle-Moss',
  email: 'Ann.Moss@Example.org',
  cell_phone: '(555) 010-2000',
  work_phone: '',
  company: 'Larkspur Bakery',
  title: 'Owner',
  timezone_code: 'Eastern Standard Time',
  show_address: 0,
  street: '12 Elm Row',
  city: 'Fairhaven',
  state: 'OR',
  zip: '97401',
  default_address_type: 'work',
  work_street: '',
  work_city: 'Salem',
  work_state: 'WA',
  work_zip: '',
};

describe('the profile', () => {
  it('stores the personal info form and the bio, and answers them in the reply’s order', async () => {
    await store.transaction(async ({ profile }) => {
      await profile.savePersonalInfo(1, info);
      // The line break inside the bio must come back as the same two characters.
      await profile.saveBio(1, 'Cox.\r\nStroke side.', 'tides');
    });
    const row = await store.profile.profile(1);
    // Compared as entries because `toEqual` on plain objects ignores the order of keys, which is
    // part of what is tested here.
    expect(Object.entries(row ?? {})).toEqual([
      ['userprofile_first_name', 'Ann'],
      ['userprofile_last_name', 'Quayle-Moss'],
      ['userprofile_email', 'ann.moss@example.org'],
      ['userprofile_cell_phone', '(555) 010-2000'],
      ['userprofile_work_phone', ''],
      ['userprofile_company', 'Larkspur Bakery'],
      ['userprofile_title', 'Owner'],
      ['timezone_code', 'Eastern Standard Time'],
      ['userprofile_street', '12 Elm Row'],
      ['userprofile_city', 'Fairhaven'],
      ['userprofile_state', 'OR'],
      ['userprofile_zip', '97401'],
      ['userprofile_work_street', ''],
      ['userprofile_work_city', 'Salem'],
      ['userprofile_work_state', 'WA'],
      ['userprofile_work_zip', ''],
      ['show_address', 0],
      ['userprofile_default_address_type', 'work'],
      ['userprofile_bio', 'Cox.\r\nStroke side.'],
      ['userprofile_interests', 'tides'],
    ]);
    expect(await store.profile.emailOf(1)).toBe('ann.moss@example.org');
    expect(await store.profile.profile(99)).toBeUndefined();
  });

  it('refuses, storing nothing, another member’s address in any case', async () => {
    // Taken before the attempt, to prove afterwards that no column of Bo's row changed.
    const before = await store.profile.profile(2);
    // The address differs from Ann's stored one only in case; lowered, it hits the unique index.
    // That fails the whole UPDATE, and the repository turns the database's error into
    // `EmailTaken`.
    const save = store.transaction(({ profile }) => profile.savePersonalInfo(2, { ...info, email: 'ANN.moss@example.org' }));
    // Awaited before the row is read again, so that the transaction has ended by then.
    await expect(save).rejects.toBeInstanceOf(EmailTaken);
    expect(await store.profile.profile(2)).toEqual(before);
  });

  // The third row passes Bo's own id, 2: the query leaves out the asking member, so keeping one's
  // address is no clash.
  it.each([
    ['another member’s address', 'bo.lind@example.org', 1, true],
    ['another member’s address in another case', 'Bo.Lind@EXAMPLE.org', 1, true],
    ['the member’s own address', 'BO.LIND@example.org', 2, false],
    ['an address nobody has', 'cy.moss@example.org', 1, false],
  ])('tells %s', async (_case, email, userId, taken) => {
    expect(await store.profile.emailTaken(email, userId)).toBe(taken);
  });

  // A session without a token and a missing session both answer '', so a caller cannot tell them
  // apart by this value.
  it.each([
    ['a phone’s session', 'phone', 'f00d'],
    ['a session that sent no push token', 'web', ''],
    ['no session', 'gone', ''],
  ])('answers the push token hash of %s', async (_case, tokenHash, pushHash) => {
    expect(await store.profile.sessionPushHash(tokenHash)).toBe(pushHash);
  });
});
