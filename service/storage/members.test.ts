/*
 * Checks the directory queries behind `store.members` against one storage seeded before the cases
 * run. Accounts and users go in ahead of the memberships that refer to them, then one member's
 * profile and two pictures are written through repository transactions. The cases only read, so
 * they share that store. Rows arrive as arrays, so assertions pick cells by position: 0 is the id,
 * 1 the first name, 20 the picture flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorage, type TestStorage } from '../test-support';

/** Six members of one account, named to test the order; one member of another account. */
let store: TestStorage;
const JOINED = 1_700_000_000_000;
beforeAll(async () => {
  store = await testStorage();
  const { rows } = store;
  await rows.insertInto('accounts').values([{ id: 1, name: 'Harbour Rowing Club' }, { id: 2, name: 'Quarry Chess Circle' }]).execute();
  const people = [
    [1, 'Zia', 'de Vries'],
    [2, 'Bram', 'Dahl'],
    [3, 'ada', 'Dahl'],
    [4, 'Cleo', 'Ödegaard'],
    [5, 'Ann', 'abbot'],
    [6, 'Ann', 'Abbot'],
    [7, 'Cy', 'Moss'],
  ] as const;
  await rows
    .insertInto('users')
    .values(people.map(([id, first, last]) => ({ id, email: `m${String(id)}@example.org`, first_name: first, last_name: last, show_address: 1 })))
    .execute();
  // Only id 7 joins account 2. Adding the id makes each joining time distinct, so Bram's must read
  // JOINED + 2.
  await rows
    .insertInto('memberships')
    .values(people.map(([id]) => ({ account_id: id === 7 ? 2 : 1, user_id: id, joined_at: JOINED + id })))
    .execute();
  // Every field of Bram's differs, so that each shows in its own place.
  await store.transaction(async ({ profile }) => {
    await profile.savePersonalInfo(2, {
      first_name: 'Bram',
      last_name: 'Dahl',
      email: 'm2@example.org',
      cell_phone: '(555) 010-3000',
      work_phone: '(555) 010-3001',
      company: 'Tideway Oars',
      title: 'Cox',
      timezone_code: 'Eastern Standard Time',
      show_address: 0,
      street: '1 Quay St',
      city: 'Porthaven',
      state: 'ME',
      zip: '04101',
      default_address_type: 'work',
      work_street: '2 Dock Rd',
      work_city: 'Saltmarsh',
      work_state: 'NH',
      work_zip: '03801',
    });
    await profile.saveBio(2, 'Rows at dawn.', 'knots');
  });
  // Bram has a picture; an account picture with Zia's id as its owner is not Zia's.
  await store.transaction(async ({ pictures }) => {
    await pictures.save('member', 2, { thumb: Buffer.from('t'), full: Buffer.from('f') });
    // Owner 1 is also Zia's user id: were pictures matched by owner alone, without their kind, her
    // flag would turn 1.
    await pictures.save('account', 1, { thumb: Buffer.from('t'), full: Buffer.from('f') });
  });
});
afterAll(() => store.close());

describe('the directory', () => {
  it('lists the account’s members by last name, then first, without regard to case, then by id', async () => {
    const list = await store.members.list(1);
    // Lowercased, both Dahls tie and the first name decides; the two Ann Abbots tie on both names,
    // so id 5 precedes 6.
    expect(list.map(([, first, last]) => `${first} ${last}`)).toEqual(['Ann abbot', 'Ann Abbot', 'ada Dahl', 'Bram Dahl', 'Zia de Vries', 'Cleo Ödegaard']);
  });

  it('answers each member’s cells in the select’s order, with the joining time and whether they have a picture', async () => {
    const list = await store.members.list(1);
    // The work phone and time zone saved above are not among the selected cells.
    expect(list.find(([id]) => id === 2)).toEqual([
      ...[2, 'Bram', 'Dahl', 'm2@example.org', JOINED + 2, 'Cox', 'Tideway Oars', '1 Quay St', 'Porthaven', 'ME', '04101'],
      ...['2 Dock Rd', 'Saltmarsh', 'NH', '03801', 'work', 0, '(555) 010-3000', 'Rows at dawn.', 'knots', 1],
    ]);
    // The ids follow the directory's order, not their own; only Bram's 2 is absent.
    expect(list.filter((m) => m[20] === 0).map(([id]) => id)).toEqual([5, 6, 3, 1, 4]);
  });

  it.each([
    ['a member of the account', 1, 2, 'Bram'],
    ['a member of another account', 1, 7, undefined],
    ['no one', 1, 99, undefined],
    ['a member of the other account from it', 2, 7, 'Cy'],
  ])('finds %s only in its own account', async (_case, accountId, userId, first) => {
    // User 7 exists, so undefined from account 1 comes from the account condition.
    expect((await store.members.one(accountId, userId))?.[1]).toBe(first);
  });
});
