/*
 * Searches for addresses through the service's own route and through `upstreamGeocoder` directly,
 * checking what is found and how often another server is asked. The demo addresses are answered
 * from data in memory. For others, a small HTTP server on loopback plays the upstream: a test sets
 * `answer` before it searches, and the server notes the requests in `asked`, which is emptied
 * after each test. The queue test passes its own `fetch` instead, so that it decides when an
 * answer arrives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { upstreamGeocoder } from './geocoder';
import { startService, type TestService } from './test-support';

describe('the geocoder knows the demo addresses', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  const search = async (q: string) => {
    const res = await service.app.inject({ url: `/geocoder/search?format=json&q=${encodeURIComponent(q)}` });
    expect(res.statusCode).toBe(200);
    return res.json() as Array<{ lat: string; lon: string; display_name: string }>;
  };

  // These spellings share the key `1701 wynkoop st denver co`: case, commas and double blanks fall
  // away, and so does a trailing ZIP of either length. The reply's name is built from the stored
  // place, whatever was typed.
  it.each([
    '1701 Wynkoop St, Denver, CO 80202',
    '1701 Wynkoop St Denver, CO 80202',
    '1701  wynkoop st,  DENVER co',
    '1701 Wynkoop St Denver, CO 80202-1234',
  ])('places %j at Union Station', async (q) => {
    expect(await search(q)).toEqual([
      { lat: '39.7527', lon: '-105.0001', display_name: '1701 Wynkoop St, Denver, CO 80202, United States' },
    ]);
  });

  // A street without its city and state finds nothing: the whole key must match, and `1701 wynkoop
  // st` is only the start of the stored one.
  it.each(['1 Nowhere Lane, Denver, CO', '', '1701 Wynkoop St'])('answers %j with no results', async (q) => {
    expect(await search(q)).toEqual([]);
  });
});

/** A geocoder in the OpenStreetMap search format on loopback, answering as the test says and noting what it was asked. */
describe('a geocoder beyond the demo addresses', () => {
  let server: http.Server;
  let base = '';
  const asked: string[] = [];
  let answer: (res: http.ServerResponse) => void = () => undefined;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '', 'http://x');
      asked.push(`${url.pathname}?${url.searchParams.toString()} (${req.headers['user-agent'] ?? ''})`);
      answer(res);
    });
    // Port 0 lets the system pick a free port, known only once the server listens. `base` is
    // therefore filled here and must be read inside a test, not in an `it.each` table, which is
    // built earlier.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/search`;
  });
  afterEach(() => {
    asked.length = 0;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const json = (status: number, body: string) => (res: http.ServerResponse) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  // `importance` is a field the geocoder does not pass on, so the expected reply lacks it.
  const WESTMINSTER = [{ lat: '51.4995', lon: '-0.1248', display_name: 'Westminster, London', importance: 0.9 }];

  it('is asked by the service for an address the demo data does not hold, and only for those', async () => {
    answer = json(200, JSON.stringify(WESTMINSTER));
    const service = await startService({ geocoder: { upstream: base, paceMs: 0 } });
    try {
      const search = async (q: string) => (await service.app.inject({ url: `/geocoder/search?format=json&q=${encodeURIComponent(q)}` })).json() as unknown;
      expect(await search('1701 Wynkoop St, Denver, CO 80202')).toHaveLength(1);
      expect(asked).toEqual([]);
      expect(await search('Westminster, London SW1A 0AA')).toEqual([{ lat: '51.4995', lon: '-0.1248', display_name: 'Westminster, London' }]);
      // Asked once, in the search format, naming the service; the same address again is answered from what it said.
      expect(await search('westminster  london sw1a 0aa')).toHaveLength(1);
      // The upstream gets the address as first typed, not its key; the query string writes blanks
      // as `+` and commas as `%2C`.
      expect(asked).toEqual(['/search?format=json&limit=5&q=Westminster%2C+London+SW1A+0AA (Brimlet community service)']);
    } finally {
      await service.close();
    }
  });

  // The 500 comes with a usable body, so the status alone must reject it. None of these answers is
  // kept, hence two requests for the same address.
  it.each([
    ['an error', json(500, JSON.stringify(WESTMINSTER))],
    ['a body that is not JSON', json(200, '<html>')],
    ['JSON that is not a list', json(200, '{"lat":"1","lon":"2"}')],
  ])('that answers %s places nothing, and is asked again the next time', async (_, fail) => {
    answer = fail;
    const search = upstreamGeocoder({ upstream: base, paceMs: 0 });
    expect(await search('10 Downing St London')).toEqual([]);
    expect(await search('10 Downing St London')).toEqual([]);
    expect(asked).toHaveLength(2);
  });

  it('gives the results that have a position, five at most', async () => {
    // Of these nine items, `x` is no number and null no object, so both are skipped; the numeric
    // pair becomes text with an empty name. With p0 to p3 that makes five, and p4 and p5 are left
    // out.
    const many = [{ lat: 'x', lon: '1' }, { lat: 1, lon: 2 }, null, ...Array.from({ length: 6 }, (_, i) => ({ lat: String(i), lon: '0', display_name: `p${i}` }))];
    answer = json(200, JSON.stringify(many));
    const found = await upstreamGeocoder({ upstream: base, paceMs: 0 })('anywhere');
    expect(found.map((r) => [r.lat, r.lon, r.display_name])).toEqual([['1', '2', ''], ['0', '0', 'p0'], ['1', '0', 'p1'], ['2', '0', 'p2'], ['3', '0', 'p3']]);
  });

  it('is asked one address at a time, and one more than may wait is answered at once with nothing', async () => {
    const calls: Array<{ q: string; firstAnswered: boolean; answer: () => void }> = [];
    let firstAnswered = false;
    const fetch = (url: URL | RequestInfo): Promise<Response> =>
      new Promise((resolve) => {
        const q = new URL(String(url)).searchParams.get('q') ?? '';
        calls.push({ q, firstAnswered, answer: () => resolve(new Response(JSON.stringify([{ lat: '1', lon: '2', display_name: q }]))) });
      });
    // The address being asked counts towards `queue` too: the first two searches fill both places,
    // so the third gets its empty list while neither has an answer.
    const search = upstreamGeocoder({ upstream: base, paceMs: 0, queue: 2, fetch: fetch as typeof globalThis.fetch });
    const first = search('first place');
    const second = search('second place');
    expect(await search('third place')).toEqual([]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Set before the answer is released, because the stub copies the flag when it is called: the
    // second call must find it true.
    firstAnswered = true;
    calls[0]?.answer();
    expect((await first)[0]?.display_name).toBe('first place');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]?.answer();
    expect((await second)[0]?.display_name).toBe('second place');
    // The second went out only once the first had its answer.
    expect(calls.map((c) => [c.q, c.firstAnswered])).toEqual([['first place', false], ['second place', true]]);
  });

  it.each(['ftp://geocoder.example.org/search', 'geocoder.example.org/search', ''])('refuses %j as its address', (upstream) => {
    expect(() => upstreamGeocoder({ upstream })).toThrow(/not an http or https address/);
  });
});
