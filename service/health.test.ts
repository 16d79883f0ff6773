import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { LIVE_PATH, READY_PATH, registerHealth } from './health';

describe('the health addresses', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-health-'));
  const db = openDatabase(dataDir);
  const app = Fastify();
  registerHealth(app, db);
  afterAll(async () => {
    await app.close();
    if (db.open) db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['open', LIVE_PATH, 200, 'live'],
    ['open', READY_PATH, 200, 'ready'],
    ['closed', LIVE_PATH, 200, 'live'],
    ['closed', READY_PATH, 503, 'not ready'],
  ])('with the database %s, %s answers %i "%s", never kept by a cache', async (state, url, status, text) => {
    if (state === 'closed' && db.open) db.close();
    const res = await app.inject({ url });
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([status, text, 'no-store']);
  });
});
