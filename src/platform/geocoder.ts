/**
 * The maps service's geocoder: a free-text address to positions, in the common OpenStreetMap
 * search format. The Capacitor path and the web path are the same `fetch` (on a device
 * CapacitorHttp carries it), so there is one adapter and a fake for tests.
 */
import { settings } from '../settings/build';

export interface GeoPosition {
  lat: number;
  lng: number;
}

/** "ok" with at least one position, the first being the best; "none" for anything else. */
export type GeocodeAnswer = { status: 'ok'; results: GeoPosition[] } | { status: 'none' };

export interface GeocoderAdapter {
  /** Never rejects: an address it cannot place, a failed request or an odd answer is "none". */
  geocode(address: string): Promise<GeocodeAnswer>;
}

const GEOCODE_TIMEOUT_MS = 20_000;
const NONE: GeocodeAnswer = { status: 'none' };

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** The positions of a search answer: an array of objects with finite `lat` and `lon`. */
export function readGeocodeAnswer(body: unknown): GeocodeAnswer {
  if (!Array.isArray(body)) return NONE;
  const results: GeoPosition[] = [];
  for (const item of body as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { lat, lon } = item as { lat?: unknown; lon?: unknown };
    const la = coordinate(lat, 90);
    const lo = coordinate(lon, 180);
    if (la !== undefined && lo !== undefined) results.push({ lat: la, lng: lo });
  }
  return results.length > 0 ? { status: 'ok', results } : NONE;
}

export function searchAddress(address: string): string {
  return `${settings().geocoderBase}search?format=json&q=${encodeURIComponent(address)}`;
}

export const fetchGeocoder: GeocoderAdapter = {
  async geocode(address) {
    if (address.trim() === '') return NONE;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
    try {
      const res = await fetch(searchAddress(address), { signal: abort.signal, credentials: 'omit', headers: { Accept: 'application/json' } });
      if (!res.ok) return NONE;
      return readGeocodeAnswer(JSON.parse(await res.text()));
    } catch {
      // No network, no answer in time or an answer that is not JSON: the address is not placed.
      return NONE;
    } finally {
      clearTimeout(timer);
    }
  },
};

/** A geocoder for tests that knows exactly the given addresses and records what it was asked. */
export function fakeGeocoder(places: Record<string, GeoPosition> = {}): GeocoderAdapter & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    geocode(address) {
      asked.push(address);
      const place = places[address];
      return Promise.resolve(place ? { status: 'ok', results: [place] } : NONE);
    },
  };
}

let chosen: GeocoderAdapter = fetchGeocoder;

/** Tests put in their fake the way start-up chooses the platform. */
export function useGeocoder(geocoder: GeocoderAdapter): void {
  chosen = geocoder;
}

/** The geocoder a new map asks. */
export function newGeocoder(): GeocoderAdapter {
  return chosen;
}
