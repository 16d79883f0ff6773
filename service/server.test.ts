/*
 * Runs the whole server against temporary data: static files and their compressed copies, a
 * restart, the log, unreadable addresses, long texts and compressed replies. Most requests go
 * through Fastify's `inject`, which needs no open port, and one goes through a real socket. Data
 * replies arrive wrapped in a callback, so the tests cut the wrapping off before they parse the
 * JSON. Within a group the tests share one server, which is closed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Reply } from '../src/core/contract';
import { escapeFreeText } from '../src/core/escape';
import { buildServer } from './server';
import { TEST_CALLBACK, signedInService, startService, type TestService } from './test-support';
import { DATA_PATH } from './webservice';

/**
 * Repeated text, 26 characters times 20, so the compressed copies differ clearly from the plain
 * file.
 */
const ASSET = 'export const answer = 42;\n'.repeat(20);

/**
 * Keyed by the value of the `content-encoding` header. An encoding not listed here gives
 * undefined, which the tests turn into an error of their own.
 */
const UNPACK: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  identity: (body) => body,
};

describe('the service serves the web build', () => {
  let root: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-web-'));
    fs.mkdirSync(path.join(root, 'dist', 'img'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>Brimlet</title>');
    fs.writeFileSync(path.join(root, 'dist', 'img', 'logo.svg'), '<svg/>');
    // Lies beside `dist`, one level above the web root, as the target for the addresses that try
    // to climb out.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the web build');
    // A hashed asset and the start page, each with the compressed copies the build writes beside it.
    fs.mkdirSync(path.join(root, 'dist', 'assets'));
    for (const file of ['assets/index-Ab3_x-Z9.js', 'index.html']) {
      // The start page is read back from disk so that its copies are made from the same bytes; it
      // must therefore be written before this loop.
      const body = file === 'index.html' ? fs.readFileSync(path.join(root, 'dist', file)) : Buffer.from(ASSET);
      fs.writeFileSync(path.join(root, 'dist', file), body);
      fs.writeFileSync(path.join(root, 'dist', `${file}.br`), zlib.brotliCompressSync(body));
      fs.writeFileSync(path.join(root, 'dist', `${file}.gz`), zlib.gzipSync(body));
    }
    // Built only once the files are in place, with the data folder beside the web root and not
    // inside it.
    app = await buildServer({ dataDir: path.join(root, 'data'), webRoot: path.join(root, 'dist') });
  });
  afterAll(async () => {
    // Closes the server first, so that the folder is not removed while the database in it is still
    // open.
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('creates its database in the data folder', () => {
    expect(fs.existsSync(path.join(root, 'data', 'community.sqlite'))).toBe(true);
  });

  it.each([
    ['/', 'Brimlet'],
    ['/index.html', 'Brimlet'],
    ['/img/logo.svg', '<svg/>'],
  ])('serves %s', async (url, text) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  // The columns are address, accepted encodings, expected encoding and expected caching. The asset
  // with a hash in its name may be kept for a year (31,536,000 seconds), while the others must be
  // checked again on each use. The logo has no compressed copy, so it goes out plain even to a
  // client that takes `br`.
  it.each([
    ['/assets/index-Ab3_x-Z9.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab3_x-Z9.js', 'gzip, deflate', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab3_x-Z9.js', '', 'identity', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/img/logo.svg', 'br', 'identity', 'no-cache'],
  ])('sends %s to a browser taking "%s" as %s, cached: %s', async (url, accepts, encoding, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    // A plain reply may carry no encoding header at all, which counts as `identity`.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on plain replies too: without it a shared cache could hand a compressed copy to a
    // client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const unpack = UNPACK[encoding];
    if (!unpack) throw new Error(`no way to read ${encoding}`);
    // Reads `rawPayload` and not `body`, because compressed bytes do not survive being turned into
    // a string.
    expect(unpack(res.rawPayload).toString('utf8')).toBe(url.startsWith('/assets/') ? ASSET : url === '/img/logo.svg' ? '<svg/>' : '<!doctype html><title>Brimlet</title>');
    if (url !== '/img/logo.svg') expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /^application\/javascript/ : /^text\/html/);
  });

  // `%2e` is a dot and `%2f` a slash, so the third address decodes to `/img/../../secret.txt`,
  // which from `dist` leads to the file beside it. An encoded slash is not a separator to a URL
  // parser, so that form can get past the step that resolves plain `..` parts. The last address is
  // an ordinary missing file, which must not be answered with a success status.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/img/%2e%2e%2f%2e%2e%2fsecret.txt', '/missing.js'])(
    'serves nothing outside it or missing: %s',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('outside the web build');
    },
  );
});

describe('the service keeps its data across restarts', () => {
  it('seeds once and keeps sessions and comments', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-data-'));
    const ask = async (app: FastifyInstance, q: string) => {
      const res = await app.inject({ url: `/webservices/brimletWebServices.ashx?${q}&dt=1&jsoncallback=${TEST_CALLBACK}` });
      // Cuts off the callback name with its opening bracket, then the last two characters, which
      // close the call. What remains is the JSON.
      return JSON.parse(res.body.slice(TEST_CALLBACK.length + 1, -2)) as Reply;
    };
    const first = await buildServer({ dataDir });
    const { userToken } = await ask(first, 'action=login&email=demo@example.org&keycode=1234');
    await ask(first, `action=save_news_comment&msg=still%20here&item_id=1&token=${userToken}&news_id=1`);
    // The first server has to let go of the data folder before the second one opens it.
    await first.close();

    const second = await buildServer({ dataDir });
    // Uses the token from the first server without signing in again, so success here means that
    // the session was read back from disk.
    const item = await ask(second, `action=news&token=${userToken}&item_id=1`);
    expect(item.ERROR_TOKEN).toBe('SUCCESS');
    // The comment just saved is expected at the end of the list, after the seeded ones.
    expect(item.lstJNews?.[0]?.lstJComments?.at(-1)?.comment_content).toBe('still here');
    const accounts = await ask(second, `action=accounts&token=${userToken}`);
    expect(accounts.lstJAccounts).toHaveLength(3);
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the log', () => {
  it('names paths but never a token, a passcode or a query, also for an address it does not know', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-log-'));
    const lines: string[] = [];
    // The log goes into an array in place of the process output, so the test can search each line
    // that was written.
    const app = await buildServer({ dataDir, logger: true, logStream: { write: (line) => void lines.push(line) } });
    const data = (q: string) => app.inject({ url: `/webservices/brimletWebServices.ashx?${q}&dt=1&jsoncallback=${TEST_CALLBACK}` });
    const signIn = await data('action=login&email=demo@example.org&keycode=1234');
    const { userToken = '' } = JSON.parse(signIn.body.slice(TEST_CALLBACK.length + 1, -2)) as Reply;
    // The later searches for the token only mean something when the sign-in really gave one.
    expect(userToken).not.toBe('');

    await data(`action=news&token=${userToken}`);
    await app.inject({ url: `/webservices/profile_image.ashx?email=ann.lee@example.org&token=${userToken}&type=t` });
    const missing = await app.inject({ url: `/webservices/doc_image.ashx?action=doc&doc_id=999999&token=${userToken}&dt=1` });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain(userToken);
    // `%E9` opens a multi-byte UTF-8 sequence that the following letter does not continue, so the
    // path cannot be decoded. The request still has to be logged, without its query.
    const malformed = await app.inject({ url: `/webservices/%E9brimletWebServices.ashx?action=news&token=${userToken}` });
    expect(malformed.body).not.toContain(userToken);

    // The address is typed in mixed case on purpose: the log entry is expected to show it as it
    // was entered.
    const wrong = await data('action=login&email=Ann.Lee@example.org&keycode=7391046');
    expect(wrong.body).toContain('INVALID_LOGIN');

    const log = lines.join('');
    expect(log).toContain('/webservices/doc_image.ashx');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toContainEqual(
      expect.objectContaining({ msg: 'answered', method: 'GET', path: DATA_PATH, status: 200, action: 'news', client: '127.0.0.1', ms: expect.any(Number) }),
    );
    expect(entries).toContainEqual(expect.objectContaining({ msg: 'sign-in refused', reason: 'INVALID_LOGIN', email: 'Ann.Lee@example.org', client: '127.0.0.1' }));
    // One line per request, those that passed no hook too, and one more for the refused sign-in.
    expect(entries.filter((e) => e.msg === 'answered').map((e) => [e.path, e.status])).toEqual([
      [DATA_PATH, 200],
      [DATA_PATH, 200],
      ['/webservices/profile_image.ashx', 200],
      ['/webservices/doc_image.ashx', 404],
      ['/webservices/%E9brimletWebServices.ashx', 400],
      [DATA_PATH, 200],
    ]);
    // Six answered requests and one refused sign-in make seven, so an extra line from anywhere
    // else, such as start-up, would fail here.
    expect(entries).toHaveLength(7);

    // Guessed until the throttle holds the guesser back: that refusal has a line of its own.
    let guesses = 0;
    // Stops at the first throttled reply. The count fails the test at the fiftieth guess that is
    // still let through, so a missing throttle cannot loop forever.
    while (!(await data('action=login&email=solo@example.org&keycode=7391046')).body.includes('TOO_MANY_ATTEMPTS')) expect(++guesses).toBeLessThan(50);
    // Parses the lines again, because `entries` was taken before the guessing began.
    const throttled = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((e) => e.msg === 'sign-in throttled');
    expect(throttled).toEqual([expect.objectContaining({ reason: 'TOO_MANY_ATTEMPTS', email: 'solo@example.org', client: '127.0.0.1' })]);
    // Searches the raw text and not the parsed entries, so a value hidden in an unexpected field
    // is found too. `keycode` and `token=` would give away a logged query string.
    for (const secret of [userToken, 'keycode', 'token=', '7391046']) expect(lines.join('')).not.toContain(secret);
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('addresses the service cannot read', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // Three ways to break percent-encoding: a byte that is not valid UTF-8 by itself, a percent sign
  // with no digits, and `zz`, which is not hexadecimal.
  it.each([
    '/webservices/%E9brimletWebServices.ashx?action=news&token=SECRET',
    '/%?token=SECRET',
    '/webservices/brimletWebServices.ashx/%zz?action=news&token=SECRET&jsoncallback=brimlet_mjk3x9q2_1_abc',
  ])('answers %s with a plain 400 that does not repeat it', async (url) => {
    const res = await service.app.inject({ url });
    expect(res.statusCode).toBe(400);
    // Compares the whole body, so neither the token nor the callback name can come back in it.
    expect(res.body).toBe('Bad Request');
  });
});

describe('long texts in any script', () => {
  // 4,000 code units of CJK and emoji: 24,000 bytes once escaped, beyond Node's usual 16 KiB head.
  const longest = '漢字😀'.repeat(1000);
  // Not awaited here, so the service and token are read inside the tests and query builders, when
  // they are called, and not while the group is being set up.
  const shared = signedInService();

  const commentQuery = (text: string) =>
    `action=save_news_comment&msg=${escapeFreeText(text)}&item_id=1&token=${shared.token}&news_id=1`;
  const guestsQuery = (text: string) =>
    `action=events_reply_guests&id=1&item_id=1&guests=${escapeFreeText(text)}&token=${shared.token}`;
  // Gives undefined when a step is missing, so a failed reply shows up as a mismatch and not as an
  // exception.
  const lastComment = (reply: Reply) => reply.lstJNews?.[0]?.lstJComments?.at(-1)?.comment_content;

  // The guest text has 5 code units per repeat, as the emoji counts for two, so 400 repeats make
  // 2,000.
  it.each([
    ['a comment', longest, commentQuery],
    ['a guest list', '李雷😀,'.repeat(400), guestsQuery],
  ])('%s fits up to its limit, counted in code units as the entry box counts them', async (_case, text, ask) => {
    expect((await shared.service.call(ask(text))).ERROR_TOKEN).toBe('SUCCESS');
    // One more code unit, 4,001 for the comment or 2,001 for the guests, must be refused and not
    // cut short.
    expect((await shared.service.call(ask(`${text}a`))).ERROR_TOKEN).toBe('BAD_REQUEST');
  });

  it('keeps a comment of 4,000 code units whole', async () => {
    expect(longest).toHaveLength(4000);
    expect(lastComment(await shared.service.call(commentQuery(longest)))).toBe(longest);
  });

  it('takes the longest comment through a real socket too', async () => {
    // `inject` skips Node's HTTP parser and with it the limit on the size of the request head, so
    // only a real connection can show that the long address fits. Port 0 lets the system choose a
    // free one.
    const address = await shared.service.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}${DATA_PATH}?${commentQuery(longest)}&dt=1&jsoncallback=${TEST_CALLBACK}`);
    expect(res.status).toBe(200);
    const reply = JSON.parse((await res.text()).slice(TEST_CALLBACK.length + 1, -2)) as Reply;
    expect(reply.ERROR_TOKEN).toBe('SUCCESS');
    expect(lastComment(reply)).toBe(longest);
  });
});

describe('data replies on the wire', () => {
  const shared = signedInService();

  // The lists written from kept records go in gzip, which most of them is kept in; the others as the client prefers.
  it.each([
    ['members', 'br, gzip', 'gzip'],
    ['members', 'br', 'br'],
    ['members', 'gzip, deflate', 'gzip'],
    ['members', 'deflate', 'identity'],
    ['members', '', 'identity'],
    ['messages', 'br, gzip', 'br'],
  ])('of %s go to a client taking "%s" as %s, the same reply once unpacked', async (action, accepts, encoding) => {
    const url = `${DATA_PATH}?action=${action}&token=${shared.token}&dt=1&jsoncallback=${TEST_CALLBACK}`;
    // Read once before: the first read marks the visit, which changes the rows' unread state.
    await shared.service.app.inject({ url });
    // Sent without an `accept-encoding` header, to serve as the plain text that the unpacked reply
    // must equal.
    const plain = await shared.service.app.inject({ url });
    const res = await shared.service.app.inject({ url, headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    const unpack = UNPACK[encoding];
    if (!unpack) throw new Error(`no way to read ${encoding}`);
    expect(unpack(res.rawPayload).toString('utf8')).toBe(plain.body);
    expect(plain.body.length).toBeGreaterThan(1024);
    // The list repeats the same field names row after row, so compression has to at least halve
    // it. The size check above makes sure there is enough text for that to mean something.
    if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2);
  });
});
