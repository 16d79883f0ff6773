/*
 * Sends addresses to the search route of a running service and checks that several spellings of
 * one known address give the same place, while unknown or incomplete ones give an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  // Each form reduces to the key `1701 wynkoop st denver co`, with or without a ZIP.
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

  // The street alone finds nothing, as the key must match whole.
  it.each(['1 Nowhere Lane, Denver, CO', '', '1701 Wynkoop St'])('answers %j with no results', async (q) => {
    expect(await search(q)).toEqual([]);
  });
});
