/*
 * Follows sessions from sign-in to refusal, through the token functions, the cache and the
 * repository together. Each test fills a store with the same two accounts and two users, opens
 * sessions with a fixed clock passed in as a number, and checks them through `requireSession`.
 * What the cache may keep depends on the data's versions, so the tests also watch which writes
 * move them. Expiry is judged by the clock and moves none, while switching accounts and ending
 * other sessions do.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache, createSession, requireSession, tokenHash } from '../auth';
import { TEST_ENGINE, storagePerTest, type TestStorage } from '../test-support';

const DAY_MS = 24 * 60 * 60_000;
const freshStorage = storagePerTest();

/** Ann in both accounts, Bo in the second, and a picture of the first account. */
async function fresh(): Promise<TestStorage> {
  const store = await freshStorage();
  const { rows } = store;
  await rows.insertInto('accounts').values([{ id: 1, name: 'Harbour Rowing Club', time_zone: 'Europe/London' }, { id: 2, name: 'Quarry Chess Circle', time_zone: 'America/Denver' }]).execute();
  await rows.insertInto('users').values([{ id: 1, email: 'ann.quayle@example.org', first_name: 'Ann', last_name: 'Quayle', last_account_id: 2 }, { id: 2, email: 'bo.lind@example.org', first_name: 'Bo', last_name: 'Lind', last_account_id: null }]).execute();
  await rows.insertInto('memberships').values([{ account_id: 1, user_id: 1, joined_at: 1 }, { account_id: 2, user_id: 1, joined_at: 1 }, { account_id: 2, user_id: 2, joined_at: 1 }]).execute();
  await rows.insertInto('pictures').values({ kind: 'account', owner_id: 1, size: 'thumb', jpeg: Buffer.from('t') }).execute();
  return store;
}

/**
 * Reads both accounts' versions afresh from the database, each as the whole service's number, a
 * dot, then the account's own.
 */
const versions = async (store: TestStorage) => (await Promise.all([store.sessions.versionsOf(1), store.sessions.versionsOf(2)])).map((v) => v.key(['sessions']));
/**
 * Turns a check into a value to compare: 'opened' when it resolves, the error's code when it
 * rejects.
 */
const refusal = (checking: Promise<unknown>) => checking.then(() => 'opened', (err: { code?: string }) => err.code);

describe(`sessions (${TEST_ENGINE})`, () => {
  it('opens one as a sign-in does, found by its token with its account, the user found by e-mail in any case', async () => {
    const store = await fresh();
    const user = await store.accounts.signInUser('Ann.Quayle@Example.ORG');
    expect(user).toMatchObject({ id: 1, email: 'ann.quayle@example.org', last_account_id: 2, passcode_hash: null });
    // The one picture row belongs to account 1, hence `has_image` differs between the two.
    expect(await store.accounts.ofUser(1)).toEqual([
      { id: 1, name: 'Harbour Rowing Club', time_zone: 'Europe/London', has_image: true },
      { id: 2, name: 'Quarry Chess Circle', time_zone: 'America/Denver', has_image: false },
    ]);
    const token = await createSession(store, 1, 1, 1_700_000_000_000);
    const session = await requireSession({ store, sessions: new SessionCache(store.sessions) }, token, 1_700_000_000_000);
    // No version row exists yet, and a missing one reads as 0, so each of the two topics gives
    // '0.0'.
    expect({ ...session, versions: session.versions.key(['sessions', 'people']) }).toEqual({ token, userId: 1, accountId: 1, accountName: 'Harbour Rowing Club', timeZone: 'Europe/London', versions: '0.0,0.0' });
  });

  it.each([
    ['unused for thirty days', 30 * DAY_MS, 'INVALID_TOKEN'],
    ['used a moment ago', 1000, 'opened'],
  ])('refuses one %s by the clock and deletes it, or opens it', async (_case, later, outcome) => {
    const store = await fresh();
    const token = await createSession(store, 1, 1, 1_700_000_000_000);
    const ctx = { store, sessions: new SessionCache(store.sessions) };
    // Exactly thirty days is already too long: the limit itself counts as expired.
    expect(await refusal(requireSession(ctx, token, 1_700_000_000_000 + later))).toBe(outcome);
    const left = await store.rows.selectFrom('sessions').select('user_id').execute();
    // The refused session's row is gone as well, while the opened one keeps its row.
    expect(left.length).toBe(outcome === 'opened' ? 1 : 0);
  });

  it('opens none for a member no longer in its account', async () => {
    const store = await fresh();
    const token = await createSession(store, 2, 2, 1_700_000_000_000);
    const ctx = { store, sessions: new SessionCache(store.sessions) };
    // This check succeeds and lets the cache keep the session, so the later refusal shows that a
    // kept answer does not outlive the membership.
    await requireSession(ctx, token, 1_700_000_000_000);
    await store.rows.deleteFrom('memberships').where('user_id', '=', 2).execute();
    // The membership's end moves the version, as every write of data does.
    await store.rows.insertInto('data_versions').values({ account_id: 0, topic: 'people', version: 1 }).execute();
    // The clock has not moved, so expiry cannot explain the refusal: `find` joins the memberships
    // and now gets no row.
    expect(await refusal(requireSession(ctx, token, 1_700_000_000_000))).toBe('INVALID_TOKEN');
  });

  it('moves no version for what every process checks by itself, and the versions a switch of account or an end of sessions concerns', async () => {
    const store = await fresh();
    const [one, two] = [await createSession(store, 1, 1, 1_000), await createSession(store, 1, 1, 1_000)];
    const ctx = { store, sessions: new SessionCache(store.sessions) };
    await requireSession(ctx, one, 1_000 + DAY_MS);
    // With both limits at 0 nothing is old enough to delete, as the sessions began at 1000; what
    // counts is that the statement moves no version.
    await store.transaction((repos) => repos.sessions.endExpired(0, 0));
    expect(await versions(store)).toEqual(['0.0', '0.0']);

    // The write names both accounts, the one left and the one entered, so each account's own
    // number goes from 0 to 1.
    await store.transaction((repos) => repos.sessions.switchAccount(tokenHash(one), 2), { accounts: [1, 2] });
    expect(await versions(store)).toEqual(['0.1', '0.1']);
    // Naming no account moves the whole service's number instead, which both accounts' keys carry:
    // '0.1' becomes '1.1'.
    await store.transaction((repos) => repos.sessions.endOthers(1, tokenHash(one)));
    expect(await versions(store)).toEqual(['1.1', '1.1']);
    expect(await refusal(requireSession(ctx, two, 1_000 + DAY_MS))).toBe('INVALID_TOKEN');
    // The session that was kept still opens, and now in account 2, where the switch put it.
    const session = await requireSession(ctx, one, 1_000 + DAY_MS);
    expect({ ...session, versions: session.versions.key(['sessions']) }).toMatchObject({ accountId: 2, accountName: 'Quarry Chess Circle', versions: '1.1' });
  });
});
