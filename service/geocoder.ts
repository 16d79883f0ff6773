import type { FastifyInstance } from 'fastify';
import { PLACES, placeAddress, type Place } from './places';
import { decodeUrlText, rawQuery } from './wire';

/** One result in the common OpenStreetMap search format. */
export interface GeocodeResult {
  lat: string;
  lon: string;
  display_name: string;
}

/**
 * An address reduced to its words: case, commas and runs of blanks do not matter, and a trailing
 * ZIP (five digits or ZIP+4) or country is dropped, since the app sends either form.
 */
export function addressKey(text: string): string {
  const words = text.toLowerCase().replace(/[,.]/g, ' ').split(/\s+/).filter(Boolean);
  const drop = (test: (w: string) => boolean): void => {
    const last = words.at(-1);
    if (last !== undefined && test(last)) words.pop();
  };
  drop((w) => w === 'usa');
  drop((w) => /^\d{5}(-\d{4})?$/.test(w));
  return words.join(' ');
}

const KNOWN = new Map<string, Place>(
  Object.values(PLACES).map((p) => [addressKey(`${p.street} ${p.city} ${p.state}`), p]),
);

/** The demo data's own addresses, placed without asking anyone. */
export function geocode(query: string): GeocodeResult[] {
  const p = KNOWN.get(addressKey(query));
  return p ? [{ lat: p.lat, lon: p.lon, display_name: `${placeAddress(p)}, United States` }] : [];
}

export interface GeocoderOptions {
  /**
   * The search address of a geocoder in the OpenStreetMap search format (a Nominatim server's
   * `…/search`), asked for every address the demo data does not hold. None: those go unplaced.
   */
  upstream?: string;
  /** The least time between two requests to it; public servers allow one a second. */
  paceMs?: number;
  /** How many addresses may wait for it at once; one more is answered at once with no result. */
  queue?: number;
  /** How many answers are kept, so an address is asked for once. */
  kept?: number;
  fetch?: typeof fetch;
}

/** The longest address passed on; a longer one is no address. */
const MAX_QUERY = 300;
const UPSTREAM_TIMEOUT_MS = 10_000;
const MAX_RESULTS = 5;

function results(body: unknown): GeocodeResult[] | undefined {
  if (!Array.isArray(body)) return undefined;
  const read: GeocodeResult[] = [];
  for (const item of body as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { lat, lon, display_name: name } = item as Record<string, unknown>;
    const text = (v: unknown): string | undefined => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
    const [la, lo] = [text(lat), text(lon)];
    if (la === undefined || lo === undefined || !Number.isFinite(Number(la)) || !Number.isFinite(Number(lo))) continue;
    read.push({ lat: la, lon: lo, display_name: text(name) ?? '' });
    if (read.length === MAX_RESULTS) break;
  }
  return read;
}

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Asks the upstream geocoder one address at a time, at its pace, and keeps what it answered; an
 * answer that fails (no answer in time, an error, no JSON array) is not kept, so the address is
 * asked again the next time a map shows it.
 */
export function upstreamGeocoder(options: GeocoderOptions & { upstream: string }): (query: string) => Promise<GeocodeResult[]> {
  const { upstream, paceMs = 1000, queue = 20, kept = 1000, fetch: get = fetch } = options;
  // The address may carry a provider's key, so the refusal does not repeat it.
  if (!isWebAddress(upstream)) throw new Error("the geocoder's address (GEOCODER_URL) is not an http or https address");
  const answers = new Map<string, GeocodeResult[]>();
  const asking = new Map<string, Promise<GeocodeResult[]>>();
  let waiting = 0;
  let last: Promise<unknown> = Promise.resolve();

  const ask = async (query: string): Promise<GeocodeResult[]> => {
    const url = new URL(upstream);
    url.searchParams.set('format', 'json');
    url.searchParams.set('limit', String(MAX_RESULTS));
    url.searchParams.set('q', query);
    try {
      const res = await get(url, { headers: { Accept: 'application/json', 'User-Agent': 'Brimlet community service' }, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
      if (!res.ok) return [];
      const read = results(JSON.parse(await res.text()));
      if (read === undefined) return [];
      if (answers.size >= kept) answers.delete(answers.keys().next().value as string);
      answers.set(addressKey(query), read);
      return read;
    } catch {
      return [];
    }
  };

  return (query) => {
    const key = addressKey(query);
    const known = answers.get(key);
    if (known) return Promise.resolve(known);
    const pending = asking.get(key);
    if (pending) return pending;
    if (waiting >= queue) return Promise.resolve([]);
    waiting += 1;
    const turn = last.then(() => ask(query));
    // The next request starts once this one has ended and the pace has passed.
    last = turn.then(() => new Promise((resolve) => setTimeout(resolve, paceMs).unref()));
    const answer = turn.finally(() => {
      waiting -= 1;
      asking.delete(key);
    });
    asking.set(key, answer);
    return answer;
  };
}

export function registerGeocoder(app: FastifyInstance, options: GeocoderOptions = {}): void {
  const upstream = options.upstream ? upstreamGeocoder({ ...options, upstream: options.upstream }) : undefined;
  app.get('/geocoder/search', async (request, reply) => {
    let query = '';
    try {
      query = decodeUrlText(rawQuery(request.raw.url ?? '').get('q') ?? '');
    } catch {
      // An address that cannot be read is an address the geocoder does not know.
    }
    const local = geocode(query);
    const found = local.length > 0 || !upstream || query.trim() === '' || query.length > MAX_QUERY ? local : await upstream(query);
    return reply.header('Cache-Control', 'no-store').send(found);
  });
}
