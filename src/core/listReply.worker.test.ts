/*
 * Runs the list worker's script in the test's own process, with `self` stubbed, and checks the
 * exact parts it posts back. Each test loads a fresh copy of the script through `worker`, sends it
 * reads and compares the parts gathered for each. The cases cover a fetched address, records
 * narrowed to chosen fields, and a body handed over directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromColumns } from './columns';
import type { ListPart, ListRead } from './listReply';

/** The worker's script with a page of its own: what it posts back, for what it is sent. */
async function worker(): Promise<(read: ListRead) => Promise<ListPart[]>> {
  const posted: ListPart[] = [];
  const scope: { onmessage: ((event: { data: ListRead }) => void) | null; postMessage(part: ListPart): void } = {
    onmessage: null,
    postMessage: (part) => posted.push(part),
  };
  // The stub has to be in place before the import: the script takes `self` and sets `onmessage` on
  // it while it loads. Without the module reset a later call would get the cached script, still
  // tied to the earlier scope, and the new `onmessage` would stay null.
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('./listReply.worker');
  return async (read) => {
    posted.length = 0;
    scope.onmessage?.({ data: read });
    // Waits for a part that can close a read: an end, a none, a failure, or a status other than
    // 200. A columns part passes too, which is enough because the worker posts the columns and the
    // end in one uninterrupted run.
    await vi.waitFor(() => expect(posted.some((p) => p.kind !== 'records' && (p.kind !== 'status' || p.status !== 200))).toBe(true));
    return [...posted];
  };
}

const fetchRead = { id: 7, url: 'https://service.example/data?action=members&jsoncallback=cb', timeoutMs: 20_000, name: 'cb', list: 'lstJMembers' };

describe('the list reader away from the page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, () => Promise<Response>, ListPart[]]>([
    [
      'a reply with its list: the status, the records in parts, then the rest',
      () => Promise.resolve(new Response('cb({"ERROR_TOKEN":"SUCCESS","lstJMembers":[{"n":"José"},{"n":"Ann"}]});')),
      [
        { id: 7, kind: 'status', status: 200 },
        { id: 7, kind: 'records', records: [{ n: 'José' }, { n: 'Ann' }] },
        { id: 7, kind: 'end', rest: { ERROR_TOKEN: 'SUCCESS' }, list: 'lstJMembers' },
      ],
    ],
    ['a body that is no reply', () => Promise.resolve(new Response('alert(1)')), [{ id: 7, kind: 'status', status: 200 }, { id: 7, kind: 'none' }]],
    ['an HTTP error: its status and nothing read', () => Promise.resolve(new Response('cb({});', { status: 500 })), [{ id: 7, kind: 'status', status: 500 }]],
    ['a fetch that fails: the name of its error', () => Promise.reject(new TypeError('Failed to fetch')), [{ id: 7, kind: 'failed', name: 'TypeError' }]],
  ])('fetches and reads %s', async (_name, answer, parts) => {
    const seen: [string, RequestInit][] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => (seen.push([url, init]), answer()));
    const send = await worker();
    expect(await send(fetchRead)).toEqual(parts);
    expect(seen.map(([url, init]) => [url, init.credentials, init.cache])).toEqual([[fetchRead.url, 'same-origin', 'no-store']]);
  });

  it('hands each record over with the fields asked for only, values that are no record as they are', async () => {
    const send = await worker();
    const records = [{ n: 'Ann', bio: 'long', id: 1 }, { n: 'Bo' }, 7, null, [1, 2], 'x', { id: 0, n: '', on: false, none: null }, {}];
    const body = `cb({"lstJMembers":${JSON.stringify(records)}});`;
    const parts = await send({ id: 4, body, name: 'cb', list: 'lstJMembers', fields: ['id', 'n', 'on', 'none'] });
    expect(parts.at(-1)).toEqual({ id: 4, kind: 'end', rest: {}, list: 'lstJMembers' });
    // The clone does what posting between threads does to a message, so the columns must survive
    // that copy.
    const handed = parts.flatMap((part) => (part.kind === 'columns' ? fromColumns(structuredClone(part)) : []));
    expect(handed).toEqual([{ n: 'Ann', id: 1 }, { n: 'Bo' }, 7, null, [1, 2], 'x', { id: 0, n: '', on: false, none: null }, {}]);
    // `toEqual` takes a key holding undefined for a missing one, so the keys are compared by
    // themselves. They follow the order of `fields`: the first record, written as n, bio, id,
    // comes back as id, n.
    expect(handed.map((record) => (typeof record === 'object' && record !== null ? Object.keys(record) : record))).toEqual([['id', 'n'], ['n'], 7, null, ['0', '1'], 'x', ['id', 'n', 'on', 'none'], []]);
  });

  it('reads a body it is given, text or bytes alike', async () => {
    const send = await worker();
    const body = 'cb({"lstJMembers":[{"n":"José"}]});';
    // The é takes two bytes in UTF-8, so a wrong decoding of the bytes would show.
    for (const given of [body, new TextEncoder().encode(body).buffer]) {
      expect(await send({ id: 3, body: given, name: 'cb', list: 'lstJMembers' })).toEqual([
        { id: 3, kind: 'records', records: [{ n: 'José' }] },
        { id: 3, kind: 'end', rest: {}, list: 'lstJMembers' },
      ]);
    }
  });
});
