import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import { TEST_CALLBACK, TEST_ENGINE, query } from './test-support';
import { DATA_PATH } from './webservice';

/** One service node as an operator starts it, on a free port of loopback, over the run's PostgreSQL database. */
interface Node {
  child: ChildProcess;
  url: string;
  call(q: string): Promise<Reply>;
}

const nodes: ChildProcess[] = [];
const folders: string[] = [];

async function startNode(databaseUrl: string): Promise<Node> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-node-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: path.join(dataDir, 'no-build') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  nodes.push(child);
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Community service at (http:\/\/\S+?)\/?\n/.exec(output)?.[1];
      if (address) resolve(`${address}/`);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`the node ended before it served:\n${output}`)));
  });
  const call = async (q: string): Promise<Reply> => {
    const body = await (await fetch(`${url}${DATA_PATH.slice(1)}?${q}&dt=1700000000000&jsoncallback=${TEST_CALLBACK}`)).text();
    return JSON.parse(/^\w+\((.*)\);$/s.exec(body)?.[1] ?? 'null') as Reply;
  };
  return { child, url, call };
}

const signIn = (node: Node, email: string, keycode = '1234') => node.call(query({ action: 'login', email, keycode, pushDeviceToken: '', deviceAppID: '', devicePlatform: '' }));

describe.runIf(TEST_ENGINE === 'postgres')('two service nodes over one PostgreSQL database', () => {
  let a: Node;
  let b: Node;
  let drop: () => Promise<void> = () => Promise.resolve();
  beforeAll(async () => {
    const postgres = inject('postgres');
    if (!postgres) throw new Error('no PostgreSQL cluster in this run');
    const name = `nodes_${crypto.randomBytes(6).toString('hex')}`;
    const onAdmin = async (statement: string) => {
      const admin = new pg.Client({ connectionString: postgres.admin });
      await admin.connect();
      await admin.query(statement).finally(() => admin.end());
    };
    await onAdmin(`CREATE DATABASE ${name}`);
    drop = () => onAdmin(`DROP DATABASE ${name} WITH (FORCE)`);
    const databaseUrl = postgres.admin.replace(/\/postgres\?/, `/${name}?`);
    // Started together on an empty database: one of them fills it with the demo data, once.
    [a, b] = await Promise.all([startNode(databaseUrl), startNode(databaseUrl)]);
  });
  afterAll(async () => {
    for (const child of nodes.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await drop();
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('share one demo community, a session opened on one working on the other, a write on one read on the other at once', async () => {
    const accounts = async (node: Node, token: string) => (await node.call(query({ action: 'accounts', token }))).lstJAccounts?.length;
    const login = await signIn(a, 'demo@example.org');
    const token = login.userToken ?? '';
    expect([login.ERROR_TOKEN, await accounts(b, token)]).toEqual(['SUCCESS', 3]);

    const item = (await b.call(query({ action: 'news', token }))).lstJNews?.[0];
    const id = item?.news_id ?? 0;
    // B has kept its list reply: A's write still shows on B's next read.
    expect((await b.call(query({ action: 'news', token }))).lstJNews?.[0]?.has_voted).toBe(item?.has_voted);
    const liked = await a.call(query({ action: 'save_news_vote', news_id: id, item_id: id, vote: item?.has_voted ? '0' : '1', token }));
    expect(liked.ERROR_TOKEN).toBe('SUCCESS');
    const seen = (await b.call(query({ action: 'news', token }))).lstJNews?.find((n) => n.news_id === id);
    expect([seen?.has_voted, seen?.like_count]).toEqual([!item?.has_voted, (item?.like_count ?? 0) + (item?.has_voted ? -1 : 1)]);
  });

  it('let a guesser who spreads guesses over both get no more than one node lets through', async () => {
    // Sent at once, half to each node, for an account nobody signed in to from this address.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2 === 0 ? a : b, 'solo@example.org', '9876')));
    const codes = guesses.map((g) => g.ERROR_TOKEN);
    expect([codes.filter((c) => c === 'INVALID_LOGIN').length, codes.filter((c) => c === 'TOO_MANY_ATTEMPTS').length]).toEqual([5, 7]);
  });

  it('lose nothing a node acknowledged when it is killed under load, and the other goes on serving', async () => {
    const token = (await signIn(b, 'demo@example.org')).userToken ?? '';
    const id = (await b.call(query({ action: 'news', token }))).lstJNews?.[0]?.news_id ?? 0;
    const acknowledged: string[] = [];
    // Ten comments, the most the posting pace takes in a minute, sent to A while it is read from.
    const writes = Array.from({ length: 10 }, async (_, i) => {
      const text = `Crew note ${String(i)} ${crypto.randomBytes(4).toString('hex')}`;
      try {
        const reply = await a.call(query({ action: 'save_news_comment', news_id: id, item_id: id, msg: text, token }));
        if (reply.ERROR_TOKEN === 'SUCCESS') acknowledged.push(text);
      } catch {
        // Cut off by the kill: never acknowledged.
      }
    });
    const reads = Array.from({ length: 20 }, () => a.call(query({ action: 'events', token })).catch(() => undefined));
    // Killed once it has acknowledged some of them, the others still on their way.
    await expect.poll(() => acknowledged.length, { timeout: 20_000, interval: 5 }).toBeGreaterThan(2);
    a.child.kill('SIGKILL');
    await Promise.all([...writes, ...reads]);

    const comments = (await b.call(query({ action: 'news', news_id: id, item_id: id, token }))).lstJNews?.[0]?.lstJComments ?? [];
    const kept = new Set(comments.map((c) => c.comment_content));
    expect(acknowledged.filter((text) => !kept.has(text))).toEqual([]);
    expect((await b.call(query({ action: 'events', token }))).ERROR_TOKEN).toBe('SUCCESS');
  });
});
