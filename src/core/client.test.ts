// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { fetchHttp } from '../platform/web';
import { initSettings } from '../settings/build';
import { buildQuery, readReply, REQUEST_TIMEOUT_MS, sendRequest } from './client';
import { encodeFormValue, escapeFreeText } from './escape';
import type { Reply, ReplyStatus } from './contract';

/**
 * Each test gets a new fake platform, so the addresses recorded and the reply set by one test do
 * not reach the next. Tests that need the real fetch transport spread this object and replace its
 * `http` part.
 */
let fake: FakePlatform;
/** The one line a failed request writes to the console, kept here instead of printed. */
let warned: ReturnType<typeof vi.spyOn>;
// `sendRequest` takes its transport from `platform()` and its address from `settings()`, so both
// are set up before a test sends anything.
beforeEach(() => {
  warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fake = fakePlatform();
  usePlatform(fake);
  initSettings();
});
// `outcome` leaves the test clock and the stubbed `fetch` in place when it returns. They are taken
// away here, which also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the request builder', () => {
  it('puts action first, the row in its order, then dt and jsoncallback', () => {
    // A fixed callback name and time make the whole string predictable. Of these values only `msg`
    // is escaped as free text: its blank becomes %20 while its plus sign stays.
    const q = buildQuery('save_news_comment', { msg: 'a b+c', item_id: 7, token: 'T', news_id: 7 }, 'cb_1', 1700000000000);
    expect(q).toBe('action=save_news_comment&msg=a%20b+c&item_id=7&token=T&news_id=7&dt=1700000000000&jsoncallback=cb_1');
  });

  it('sends one-item reads under their list action, and clearing without dt', () => {
    // The key in the action table and the name sent can differ: `wireName` turns `news_item` into
    // `news`, and `item_id` is what narrows the list to one item.
    expect(buildQuery('news_item', { token: 'T', item_id: 3 }, 'cb', 5)).toBe('action=news&token=T&item_id=3&dt=5&jsoncallback=cb');
    // No time is passed because this row has no `dt`, so the default `now` never reaches the
    // query. The comma in the value goes out as given.
    expect(buildQuery('setup_notifications_clear', { accountactivitytype: '1,2', token: 'T' }, 'cb')).toBe(
      'action=setup_notifications_clear&accountactivitytype=1,2&token=T&jsoncallback=cb',
    );
  });

  it('makes a fresh plain function name for every request', async () => {
    fake.reply = () => Promise.resolve({ status: 200, body: '' });
    sendRequest('accounts', { token: 'T' }, () => undefined);
    sendRequest('accounts', { token: 'T' }, () => undefined);
    // `sendRequest` returns nothing to await, so the test polls the recorded addresses. How the
    // two requests end does not matter here.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2), { timeout: 20_000 });
    const names = fake.requests.map((u) => new URL(u).searchParams.get('jsoncallback') ?? '');
    expect(names[0]).toMatch(/^[A-Za-z0-9_]+$/);
    // Both names may be made within the same millisecond; the counter inside them goes up with
    // each call, so they still differ.
    expect(names[0]).not.toBe(names[1]);
  });
});

describe('the free-text escape', () => {
  // The escape works on UTF-16 units: values up to 255 become %XX and larger ones %uXXXX. The row
  // with ÿ (255, %FF) and Ā (256, %u0100) holds both sides of that border, and the emoji goes out
  // as its two surrogate halves.
  it.each([
    ['a b+c', 'a%20b+c'],
    ['line\nbreak', 'line%0Abreak'],
    ['café', 'caf%E9'],
    ['€5', '%u20AC5'],
    ['ÿĀ', '%FF%u0100'],
    ['😀', '%uD83D%uDE00'],
    ['me@x.org/*_-', 'me@x.org/*_-'],
    ['&=?#%', '%26%3D%3F%23%25'],
  ])('%j goes out as %s', (text, wire) => {
    expect(escapeFreeText(text)).toBe(wire);
  });

  it('form values use + for blanks, CR LF for line breaks and UTF-8 bytes', () => {
    // Form encoding differs from the free-text escape above: é becomes its two UTF-8 bytes,
    // %C3%A9, instead of %E9, and a lone line feed becomes %0D%0A.
    expect(encodeFormValue("a b\nc!~*'()é")).toBe("a+b%0D%0Ac!~*'()%C3%A9");
  });
});

describe('reading a reply', () => {
  // A body is a reply only when all of it is one call of the expected name around a JSON object.
  // Outer white space and a missing semicolon are accepted; another name, an array, null or
  // anything after the call is not.
  it.each([
    ['cb({"ERROR_TOKEN":"SUCCESS"});', true],
    ['cb({"ERROR_TOKEN":"SUCCESS"})', true],
    ['  cb({"a":1});\n', true],
    ['other({"a":1});', false],
    ['cb{"a":1}', false],
    ['cb([1,2]);', false],
    ['cb(null);', false],
    ['cb({"a":1});alert(1)', false],
    ['cb({"a":1})(1);', false],
    ['cb({"a":1}); cb({"b":2});', false],
    ['cb(not json);', false],
    ['', false],
  ])('%j is a reply: %s', (body, readable) => {
    // A body that cannot be read answers undefined instead of throwing, and `sendAddress` turns
    // that undefined into `parsererror`.
    expect(readReply(body, 'cb') !== undefined).toBe(readable);
  });

  it('reads a body given as bytes as the browser reads its text: UTF-8, a leading mark dropped', () => {
    const bytes = new TextEncoder().encode('\uFEFFcb({"name":"José Ramírez"});');
    expect(readReply(bytes.buffer, 'cb')).toEqual({ name: 'José Ramírez' });
  });

  /**
   * Sends one request through the web transport, its time limit on the test clock, and runs the
   * clock past that limit: whatever the outcome, the handler has then had every chance to run again.
   */
  async function outcome(res: (url: string) => Promise<{ status: number; body: string }>): Promise<[Reply | undefined, ReplyStatus, number]> {
    // The test clock has to be in place before the request is sent, because the transport starts
    // its time limit while sending.
    vi.useFakeTimers();
    usePlatform({ ...fake, http: fetchHttp });
    // The stub rejects with an AbortError when its signal aborts, as the browser's fetch does. For
    // a `res` that never settles, this is the only way the request can end.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      res(url).then((r) => resolve(new Response(r.body, { status: r.status })), reject);
    }));
    const handler = vi.fn<(r: Reply | undefined, s: ReplyStatus) => void>();
    sendRequest('accounts', { token: 'T' }, handler);
    // The async form lets promise callbacks run as the clock moves, so the chain in `sendAddress`
    // gets as far as the handler.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    // If the handler was never called, the fallback leaves reply and status undefined with a count
    // of 0, so the caller's expectations fail instead of this line throwing.
    const [reply, status] = handler.mock.calls[0] ?? [];
    return [reply, status as ReplyStatus, handler.mock.calls.length];
  }

  it('hands a readable reply over once, as success', async () => {
    // The callback name is new for each request, so the reply has to take it from the address it
    // answers.
    fake.reply = (url) => Promise.resolve({ status: 200, body: `${new URL(url).searchParams.get('jsoncallback')}({"ERROR_TOKEN":"SUCCESS"});` });
    const [reply, status, calls] = await outcome(fake.reply);
    expect([reply?.ERROR_TOKEN, status, calls]).toEqual(['SUCCESS', 'success', 1]);
  });

  // The last column is the end of the log line: the status, then the detail. In the row with HTTP
  // 500 and a readable body, `sendAddress` checks the status before it reads the body, so the
  // reply in it is dropped.
  it.each([
    ['a body that would run code', () => Promise.resolve({ status: 200, body: 'window.__ran = 1; cb({})' }), 'parsererror unreadable reply'],
    ['an HTTP error', () => Promise.resolve({ status: 500, body: '' }), 'error HTTP 500'],
    ['an HTTP error whose body reads as a reply', (url: string) => Promise.resolve({ status: 500, body: `${new URL(url).searchParams.get('jsoncallback')}({"ERROR_TOKEN":"SUCCESS","userToken":"t"});` }), 'error HTTP 500'],
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch')), 'error TypeError'],
    ['a service that never answers', () => new Promise<never>(() => undefined), 'timeout AbortError'],
  ])('reports %s as a failed request, with no reply, and runs nothing', async (_name, res, logged) => {
    const [reply, status, calls] = await outcome(res);
    // One line naming the action and the outcome, never the address with its token.
    expect(warned.mock.calls).toEqual([[`request accounts failed: ${logged}`]]);
    expect(reply).toBeUndefined();
    expect(status).not.toBe('success');
    expect(calls).toBe(1);
    // The first row's body would set this if it were run as a script. Unset, it shows that the
    // body was only read as text.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('a reader that takes bytes is handed the body undecoded, and reads it', async () => {
    usePlatform({ ...fake, http: fetchHttp });
    vi.stubGlobal('fetch', (url: string) => Promise.resolve(new Response(`${new URL(url).searchParams.get('jsoncallback')}({"name":"José"});`)));
    const given: unknown[] = [];
    // `bytes: true` makes `sendAddress` ask the transport for an ArrayBuffer. The reader notes
    // what it was handed, then answers what `readReply` makes of it.
    const read = Object.assign((body: string | ArrayBuffer, name: string) => (given.push(body), readReply(body, name)), { bytes: true });
    const handler = vi.fn<(r: Reply | undefined, s: ReplyStatus) => void>();
    sendRequest('accounts', { token: 'T' }, handler, '', read);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    expect([given[0] instanceof ArrayBuffer, handler.mock.calls[0]]).toEqual([true, [{ name: 'José' }, 'success']]);
  });

  // The columns after the name are the platform's `workersAlike`, what the reader's own `fetch`
  // answers, the handler's arguments, and who carried the request. In the last row the reader has
  // {a: 1} ready, but the flag is false, so the platform's {b: 2} is what arrives.
  it.each<[string, boolean, () => Promise<{ status: number; reply: Reply | undefined }>, [unknown, ReplyStatus], string[]]>([
    ['a reader that fetches itself, where requests are the browser fetch', true, () => Promise.resolve({ status: 200, reply: { a: 1 } as unknown as Reply }), [{ a: 1 }, 'success'], ['reader']],
    ['its HTTP error', true, () => Promise.resolve({ status: 500, reply: undefined }), [undefined, 'error'], ['reader']],
    ['its unreadable body', true, () => Promise.resolve({ status: 200, reply: undefined }), [undefined, 'parsererror'], ['reader']],
    ['its time running out', true, () => Promise.reject(Object.assign(new Error('late'), { name: 'AbortError' })), [undefined, 'timeout'], ['reader']],
    ['a platform that carries requests itself', false, () => Promise.resolve({ status: 200, reply: { a: 1 } as unknown as Reply }), [{ b: 2 }, 'success'], ['platform']],
  ])('%s: the outcome is the one the platform would give', async (_name, alike, fetched, outcome, used) => {
    // Both carriers write here, so the comparison also shows that the other one was not asked.
    const calls: string[] = [];
    const get = (url: string) => {
      calls.push('platform');
      return Promise.resolve({ status: 200, body: `${new URL(url).searchParams.get('jsoncallback')}({"b":2});` });
    };
    usePlatform({ ...fake, http: { get, workersAlike: alike } });
    const read = Object.assign((body: string | ArrayBuffer, name: string) => readReply(body, name), {
      fetch: () => {
        calls.push('reader');
        return fetched();
      },
    });
    const handler = vi.fn<(r: Reply | undefined, s: ReplyStatus) => void>();
    sendRequest('accounts', { token: 'T' }, handler, '', read);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    expect([handler.mock.calls[0], calls]).toEqual([outcome, used]);
  });

  it('gives up after 20 seconds', async () => {
    vi.useFakeTimers();
    const { fetchHttp } = await import('../platform/web');
    const aborted = vi.fn();
    // This fetch never answers by itself; it settles only when the transport aborts it.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener('abort', () => {
        aborted();
        reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
      });
    }));
    // The catch is attached before the clock moves, so the rejection is handled as soon as it
    // comes and `pending` resolves to the error's name.
    const pending = fetchHttp.get('http://x/', 20_000).catch((e: Error) => e.name);
    // Both sides of the limit are checked: nothing is aborted at 19,999 ms, and one more
    // millisecond aborts the request.
    vi.advanceTimersByTime(19_999);
    expect(aborted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(pending).resolves.toBe('AbortError');
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
});
