/*
 * Asks both health addresses of one app, first with its storage open and then closed: only the
 * ready address may change its answer.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_PATH, READY_PATH, registerHealth } from './health';
import { TEST_ENGINE, testStorage, type TestStorage } from './test-support';

describe(`the health addresses (${TEST_ENGINE})`, () => {
  const app = Fastify();
  let store: TestStorage;
  // A table row and `afterAll` both ask for the close; the flag lets only the first of them reach
  // the storage.
  let closed = false;
  const closeStore = async () => {
    if (!closed) await store.close();
    closed = true;
  };
  beforeAll(async () => {
    store = await testStorage();
    registerHealth(app, store);
  });
  afterAll(async () => {
    await app.close();
    await closeStore();
  });

  // The rows depend on their order: the storage is not opened again, so the `open` ones come
  // first.
  it.each([
    ['open', LIVE_PATH, 200, 'live'],
    ['open', READY_PATH, 200, 'ready'],
    ['closed', LIVE_PATH, 200, 'live'],
    ['closed', READY_PATH, 503, 'not ready'],
  ])('with the database %s, %s answers %i "%s", never kept by a cache', async (state, url, status, text) => {
    if (state === 'closed') await closeStore();
    const res = await app.inject({ url });
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([status, text, 'no-store']);
  });
});
