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

export function geocode(query: string): GeocodeResult[] {
  const p = KNOWN.get(addressKey(query));
  return p ? [{ lat: p.lat, lon: p.lon, display_name: `${placeAddress(p)}, United States` }] : [];
}

export function registerGeocoder(app: FastifyInstance): void {
  app.get('/geocoder/search', async (request, reply) => {
    let query = '';
    try {
      query = decodeUrlText(rawQuery(request.raw.url ?? '').get('q') ?? '');
    } catch {
      // An address that cannot be read is an address the geocoder does not know.
    }
    return reply.header('Cache-Control', 'no-store').send(geocode(query));
  });
}
