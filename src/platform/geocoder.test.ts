/*
 * Checks the geocoder adapter in two layers: first the pure reading of an already parsed answer,
 * then the whole request with the global fetch replaced. Both hold to the same contract, that
 * whatever can't be placed comes back as "none" and never as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initSettings } from '../settings/build';
import { fetchGeocoder, readGeocodeAnswer } from './geocoder';

describe('reading a geocoder answer', () => {
  it.each([
    ['positions as strings', [{ lat: '40.1', lon: '-105.2', display_name: 'x' }], [{ lat: 40.1, lng: -105.2 }]],
    ['positions as numbers, odd entries passed over', [null, 'x', { lat: 1 }, { lat: 2, lon: 3 }], [{ lat: 2, lng: 3 }]],
  ])('%s', (_, body, results) => {
    expect(readGeocodeAnswer(body)).toEqual({ status: 'ok', results });
  });

  // A blank text needs its own case because Number('') is 0, which would pass as the real position
  // 0, 0. The latitude 91 fails against the limit of 90.
  it.each([
    ['an empty array', []],
    ['an object', { lat: 1, lon: 2 }],
    ['no finite position', [{ lat: 'NaN', lon: '2' }, { lat: '', lon: '' }, { lat: Infinity, lon: 0 }]],
    ['a position off the globe', [{ lat: 91, lon: 0 }]],
    ['text', 'Denver'],
  ])('%s is no place', (_, body) => {
    expect(readGeocodeAnswer(body)).toEqual({ status: 'none' });
  });
});

describe('asking the geocoder', () => {
  // The stubbed document and fetch are globals, so they are taken away before the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('sends the address as a search in the common format', async () => {
    vi.stubGlobal('document', { baseURI: 'https://app.example.org/' });
    // The search address is built from the settings, so these must exist before geocode is called;
    // the expected address begins with the stubbed baseURI.
    initSettings({ client: 'brimlet', deviceAppID: 'B', allowRememberLogin: false, themeFolder: 'css/images_brimlet/' });
    const fetch = vi.fn((_url: string) => Promise.resolve(new Response('[{"lat":"39.7","lon":"-105"}]', { status: 200 })));
    vi.stubGlobal('fetch', fetch);
    await expect(fetchGeocoder.geocode('120 Main St & 2nd, Riverside')).resolves.toEqual({ status: 'ok', results: [{ lat: 39.7, lng: -105 }] });
    // The encoded "&" (%26) matters most: left bare it would end the q parameter after "120 Main
    // St ".
    expect(fetch.mock.calls[0]?.[0]).toBe('https://app.example.org/geocoder/search?format=json&q=120%20Main%20St%20%26%202nd%2C%20Riverside');
  });

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', () => Promise.resolve(new Response('[]', { status: 500 }))],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('%s is no place', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(fetchGeocoder.geocode('120 Main St')).resolves.toEqual({ status: 'none' });
  });
});
