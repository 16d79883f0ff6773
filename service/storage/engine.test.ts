import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE, storagePerTest, type TestStorage } from '../test-support';
import { openStorage } from './engine';
import { SCHEMA_VERSION } from './migrations';
import { versionReader } from '../db';

const freshStorage = storagePerTest();
async function fresh(): Promise<TestStorage> {
  const store = await freshStorage();
  await store.rows.insertInto('accounts').values({ id: 1, name: 'Harbour Rowing Club' }).execute();
  return store;
}

const doc = (title: string) => ({ accountId: 1, title, filename: 'a.txt', extension: '.txt', contentType: 'text/plain', updatedAt: 1_700_000_000_000, content: Buffer.from(title) });
const titles = async (store: TestStorage): Promise<string[]> => (await store.docs.list(1)).map((d) => d.title);

describe(`transactions (${TEST_ENGINE})`, () => {
  it('commits what the work wrote when it resolves, and answers what it answered', async () => {
    const store = await fresh();
    const id = await store.transaction(async (repos) => {
      await repos.docs.add(doc('Fees'));
      return repos.docs.add(doc('Crews'));
    });
    expect([await titles(store), typeof id]).toEqual([['Crews', 'Fees'], 'number']);
  });

  it('keeps nothing of work that throws, and hands its error on', async () => {
    const store = await fresh();
    const failing = store.transaction(async (repos) => {
      await repos.docs.add(doc('Fees'));
      throw new Error('refused half way');
    });
    await expect(failing).rejects.toThrow('refused half way');
    expect(await titles(store)).toEqual([]);
  });

  it.each([
    ['a plain repository', (store: TestStorage): Promise<unknown> => store.docs.list(1), 'use the repositories it gave'],
    ['a second transaction', (store: TestStorage): Promise<unknown> => store.transaction(() => Promise.resolve(1)), 'does not nest'],
  ])('refuses %s inside one, rather than waiting for it or leaving it', async (_case, inside, message) => {
    const store = await fresh();
    await expect(store.transaction(() => inside(store))).rejects.toThrow(message);
    // The storage still serves afterwards.
    expect(await titles(store)).toEqual([]);
  });

  it('refuses a write of data outside one, as it would leave the version of the data standing', async () => {
    const store = await fresh();
    await expect(store.pictures.save('member', 1, { thumb: Buffer.from('t'), full: Buffer.from('f') })).rejects.toThrow('a write of pictures runs in a storage transaction');
    expect(await store.rows.selectFrom('pictures').select('owner_id').execute()).toEqual([]);
  });

  it.runIf(TEST_ENGINE === 'sqlite')('takes the write lock as it begins, so another process cannot write between its reads and its writes', async () => {
    const store = await fresh();
    const other = new BetterSqlite(store.sqlite?.name ?? '', { timeout: 0 });
    try {
      await store.transaction(async (repos) => {
        await repos.docs.list(1);
        expect(() => other.prepare('BEGIN IMMEDIATE').run()).toThrow(/locked|busy/i);
      });
    } finally {
      other.close();
    }
  });
});

describe(`the version of the data (${TEST_ENGINE})`, () => {
  const versions = async (store: TestStorage) =>
    Object.fromEntries(
      (await store.rows.selectFrom('data_versions').select(['account_id', 'topic', 'version']).execute()).map((r) => [`${r.account_id} ${r.topic}`, r.version]),
    );

  it('moves with each transaction that writes data, for the accounts it names or else the whole service, and never for a rolled back one', async () => {
    const store = await fresh();
    await store.transaction(({ docs }) => docs.add(doc('Fees')), { accounts: [1] });
    await store.transaction(({ docs }) => docs.add(doc('Crews')), { accounts: [1] });
    await store.transaction(({ pictures }) => pictures.save('member', 1, { thumb: Buffer.from('t'), full: Buffer.from('f') }));
    await store.transaction(({ docs }) => docs.list(1));
    await expect(store.transaction(async ({ docs }) => {
      await docs.add(doc('Tides'));
      throw new Error('refused');
    })).rejects.toThrow('refused');
    expect(await versions(store)).toEqual({ '0 people': 1, '1 docs': 2 });
  });

  it.runIf(TEST_ENGINE === 'sqlite')('is the one the modules that still speak SQL read', async () => {
    const store = await fresh();
    const read = versionReader(store.sqlite as NonNullable<typeof store.sqlite>);
    const before = read(1);
    await store.transaction(({ docs }) => docs.add(doc('Fees')), { accounts: [1] });
    expect([before, read(1)].map((v) => v.key(['docs', 'people']))).toEqual(['0.0,0.0', '0.1,0.0']);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('the PostgreSQL schema', () => {
  it('carries its version, and a database of a later version is left as it is, saying why', async () => {
    const store = await fresh();
    const url = store.databaseUrl;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      expect((await client.query('SELECT version FROM schema_version')).rows).toEqual([{ version: SCHEMA_VERSION }]);
      await client.query('UPDATE schema_version SET version = version + 1');
      await expect(openStorage({ dataDir: '', databaseUrl: url })).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than this service's ${SCHEMA_VERSION}`);
    } finally {
      await client.end();
    }
  });
});
