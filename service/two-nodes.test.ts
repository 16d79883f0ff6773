/**
 * Two service nodes on one PostgreSQL database, each a process of its own as `npm run service`
 * starts it, on a port of its own: what one acknowledges the other answers at once, sessions and
 * the sign-in throttle are the same on both, and a node killed under writes loses nothing it
 * acknowledged while the other goes on serving. Only the PostgreSQL run has it (vitest.config.ts).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import { GENERATED_PASSCODE, seedGenerated } from './seed-large';
import { testStorage, query, TEST_CALLBACK, type TestStorage } from './test-support';
import { POOL_FREE_FAILURES } from './throttle';
import { DATA_PATH } from './webservice';

/** A ceiling for starting two processes and seeding on a busy machine, not a measure. */
const NODE_TIMEOUT_MS = 120_000;

interface ServiceNode {
  url: string;
  call(params: Record<string, string | number>): Promise<Reply>;
  /** Ends the process with `signal` and waits for it to be gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** Every node a test started, killed after it whatever its outcome. */
const started: ServiceNode[] = [];

/** A request once more after a pause, for as long as the node is starting. */
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

/** A service process on `databaseUrl`, listening on a free port, once its `/readyz` answers 200. */
async function startNode(databaseUrl: string): Promise<ServiceNode> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-node-'));
  const env = { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: folder, WEB_ROOT: path.join(folder, 'none'), PORT: '0', HOST: '127.0.0.1', WORKERS: '1', LOG: '0' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  /** What the process wrote, for the message of a failure. */
  let written = '';
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (written += chunk.toString()));
  let exited = false;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void gone.then(() => (exited = true));
  void gone.then(() => fs.rmSync(folder, { recursive: true, force: true }));
  const node: ServiceNode = {
    url: '',
    async call(params) {
      const res = await fetch(`${node.url}${DATA_PATH}?${query(params)}&dt=1700000000000&jsoncallback=${TEST_CALLBACK}`);
      const text = await res.text();
      const body = /^\w+\((.*)\);$/s.exec(text);
      if (res.status !== 200 || !body?.[1]) throw new Error(`not a reply call: ${res.status} ${text.slice(0, 200)}; the node wrote: ${written.slice(-2000)}`);
      return JSON.parse(body[1]) as Reply;
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await gone;
    },
  };
  started.push(node);
  node.url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const address = /Community service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(written)?.[1];
      if (address) resolve(address);
    });
    void gone.then(() => reject(new Error(`the node ended before it listened: ${written}`)));
  });
  while (!exited) {
    const status = await fetch(`${node.url}/readyz`).then((res) => res.status, () => 0);
    if (status === 200) return node;
    await pause();
  }
  throw new Error(`the node ended before it was ready: ${written}`);
}

async function killAll(): Promise<void> {
  await Promise.all(started.splice(0).map((node) => node.kill('SIGKILL')));
}

async function signIn(node: ServiceNode, email: string, keycode = '1234'): Promise<string> {
  const reply = await node.call({ action: 'login', email, keycode, pushDeviceToken: '', deviceAppID: '', devicePlatform: '' });
  if (reply.ERROR_TOKEN !== 'SUCCESS' || !reply.userToken) throw new Error(`sign-in refused: ${reply.ERROR_TOKEN}`);
  return reply.userToken;
}

describe('two nodes on one database', { timeout: NODE_TIMEOUT_MS }, () => {
  let store: TestStorage;
  let a: ServiceNode;
  let b: ServiceNode;

  beforeAll(async () => {
    // Both fill the new database with the demo data, as two nodes started together do: one of them does.
    store = await testStorage();
    [a, b] = await Promise.all([startNode(store.databaseUrl ?? ''), startNode(store.databaseUrl ?? '')]);
  }, NODE_TIMEOUT_MS);

  afterAll(async () => {
    await killAll();
    await store?.close();
  });

  it('answers on one node what the other acknowledged, at once', async () => {
    const token = await signIn(a, 'demo@example.org');
    // Each node reads the list first, so that each keeps what it made of it.
    const [before] = (await b.call({ action: 'news', token })).lstJNews ?? [];
    expect((await a.call({ action: 'news', token })).lstJNews?.[0]).toEqual(before);
    const id = before?.news_id ?? 0;

    const like = await a.call({ action: 'save_news_vote', news_id: id, item_id: id, vote: before?.has_voted ? 0 : 1, token });
    expect(like.ERROR_TOKEN).toBe('SUCCESS');
    const listed = (await b.call({ action: 'news', token })).lstJNews?.find((n) => n.news_id === id);
    expect(listed).toMatchObject({ has_voted: !before?.has_voted, like_count: (before?.like_count ?? 0) + (before?.has_voted ? -1 : 1) });

    const comment = await b.call({ action: 'save_news_comment', news_id: id, item_id: id, msg: 'Seen from the other node.', token });
    expect(comment.ERROR_TOKEN).toBe('SUCCESS');
    const item = (await a.call({ action: 'news', news_id: id, item_id: id, token })).lstJNews?.[0];
    expect(item?.lstJComments?.map((c) => c.comment_content)).toContain('Seen from the other node.');
    expect((await a.call({ action: 'news', token })).lstJNews?.find((n) => n.news_id === id)?.messages_count).toBe((before?.messages_count ?? 0) + 1);
  });

  it('serves a session opened on one node on the other, and ends it on both', async () => {
    const first = await signIn(a, 'demo@example.org');
    const second = await signIn(b, 'demo@example.org');
    const { lstJAccounts, activeAccountName } = await b.call({ action: 'accounts', token: first });
    // The demo community, written once though both nodes found the database empty.
    expect(lstJAccounts).toHaveLength(3);
    const other = lstJAccounts?.find((account) => account.account_name !== activeAccountName);
    // Each node has checked the second session and keeps it.
    expect((await a.call({ action: 'news', token: second })).ERROR_TOKEN).toBe('SUCCESS');

    expect((await b.call({ action: 'setaccount', item_id: other?.account_id ?? 0, token: first })).activeAccountName).toBe(other?.account_name);
    expect((await a.call({ action: 'news', token: first })).activeAccountName).toBe(other?.account_name);

    // A new passcode set through one node ends the member's other sessions on every node.
    const changed = await a.call({ action: 'setup_passcode_save', setup_passcode1: '4739', setup_passcode2: '4739', token: first });
    expect(changed.ERROR_TOKEN).toBe('SUCCESS');
    expect((await a.call({ action: 'news', token: second })).ERROR_TOKEN).toBe('INVALID_TOKEN');
    expect((await b.call({ action: 'news', token: first })).ERROR_TOKEN).toBe('SUCCESS');
  });

  // Wrong passcodes for one member each, from one unfamiliar address; the first failures are free.
  const GUESSES = POOL_FREE_FAILURES + 3;
  it.each([
    ['over one node, one after another', 'solo@example.org', false, () => [a]],
    ['over both nodes in turn', 'nobody.first@example.org', false, () => [a, b]],
    ['over both nodes at once', 'nobody.second@example.org', true, () => [a, b]],
  ])('lets a guesser %s exactly the free failures through', async (_case, email, atOnce, nodes) => {
    const over = nodes();
    const guess = (i: number) => over[i % over.length]?.call({ action: 'login', email, keycode: String(5000 + i), pushDeviceToken: '', deviceAppID: '', devicePlatform: '' });
    const indices = Array.from({ length: GUESSES }, (_, i) => i);
    const replies: Array<Reply | undefined> = [];
    if (atOnce) replies.push(...(await Promise.all(indices.map(guess))));
    else for (const i of indices) replies.push(await guess(i));
    const tokens = replies.map((r) => r?.ERROR_TOKEN);
    expect(tokens.filter((t) => t === 'INVALID_LOGIN')).toHaveLength(POOL_FREE_FAILURES);
    expect(tokens.filter((t) => t === 'TOO_MANY_ATTEMPTS')).toHaveLength(GUESSES - POOL_FREE_FAILURES);
  });
});

describe('a node killed under writes', { timeout: NODE_TIMEOUT_MS }, () => {
  /** Members writing at once, each a lane of comments one after another. */
  const WRITERS = 12;
  /** Comments each writer sends, fewer than the posting pace allows a member in a minute. */
  const COMMENTS = 8;
  /** Comments the first node acknowledges before it is killed. */
  const BEFORE_KILL = 12;
  let store: TestStorage;

  beforeAll(async () => {
    store = await testStorage();
    await seedGenerated(store, Date.now(), { name: 'Quayside Walking Club', members: WRITERS, news: 1, events: 0, longThreads: 0, signIns: WRITERS });
  }, NODE_TIMEOUT_MS);

  afterEach(killAll);
  afterAll(() => store?.close());

  it('loses nothing the killed node acknowledged, and the other goes on serving', async () => {
    const [a, b] = await Promise.all([startNode(store.databaseUrl ?? ''), startNode(store.databaseUrl ?? '')]);
    if (!a || !b) throw new Error('two nodes');
    const tokens = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signIn(i % 2 ? b : a, `member${i + 1}@quayside-walking-club.example.org`, GENERATED_PASSCODE)));
    const newsId = (await b.call({ action: 'news', token: tokens[0] ?? '' })).lstJNews?.[0]?.news_id ?? 0;

    const sent: Array<{ text: string; by: 'a' | 'b'; afterKill: boolean; answer: string }> = [];
    const acknowledged = (by?: 'a' | 'b') => sent.filter((w) => w.answer === 'SUCCESS' && (by === undefined || w.by === by));
    let killed: Promise<void> | undefined;
    // Half the writers write through the first node until it is gone, then through the other.
    const lane = async (writer: number): Promise<void> => {
      for (let n = 0; n < COMMENTS; n++) {
        const text = `Note ${writer}.${n}`;
        const by = writer % 2 === 0 && killed === undefined ? 'a' : 'b';
        const afterKill = killed !== undefined;
        const reply = await (by === 'a' ? a : b).call({ action: 'save_news_comment', news_id: newsId, item_id: newsId, msg: text, token: tokens[writer] ?? '' }).catch(() => undefined);
        sent.push({ text, by, afterKill, answer: reply?.ERROR_TOKEN ?? 'no answer' });
        if (acknowledged('a').length >= BEFORE_KILL) killed ??= a.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, writer) => lane(writer)));
    await killed;

    expect(killed).toBeDefined();
    // The other node answered every write it was sent, those after the kill too.
    expect(sent.filter((w) => w.by === 'b' && w.answer !== 'SUCCESS')).toEqual([]);
    expect(acknowledged('b').filter((w) => w.afterKill).length).toBeGreaterThan(0);
    const item = (await b.call({ action: 'news', news_id: newsId, item_id: newsId, token: tokens[1] ?? '' })).lstJNews?.[0];
    const stored = new Set(item?.lstJComments?.map((c) => c.comment_content));
    expect(acknowledged().filter((w) => !stored.has(w.text))).toEqual([]);
  });
});
