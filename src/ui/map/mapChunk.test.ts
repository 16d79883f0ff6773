// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reshowActive, slideToPage } from '../../core/pages';
import { values } from '../../core/state';
import { fakeGeocoder, fetchGeocoder, useGeocoder } from '../../platform/geocoder';
import { boot, ok } from '../../../tests/support/harness';
import { eventRecord, SIGNED_IN } from '../../../tests/support/eventFixtures';

/** While set, the map's chunk (Leaflet with it) cannot be fetched, as on a lost connection. */
let mapFails = false;
// The factory runs when ./map is imported, not when this file loads, so it reads the flag as it
// stands then. Here that import comes from the lazy chunk in mapPages.
vi.mock('./map', async (original) => {
  if (mapFails) throw new Error('Failed to fetch dynamically imported module');
  return original();
});

// The flag and the chosen geocoder are module state that outlives a test, so both are put back.
afterEach(() => {
  mapFails = false;
  useGeocoder(fetchGeocoder);
});

describe('the map chunk', () => {
  it('that cannot be fetched leaves the map empty with the failure text; the next showing fetches it and draws the map', async () => {
    useGeocoder(fakeGeocoder({ '120 Main St Riverside CO 80501': { lat: 40.1, lng: -105.1 } }));
    mapFails = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => ok({ lstJEvents: [eventRecord()] }));
    values.itemIdd = 7;
    slideToPage('#dvPageEventsItemMap', false);
    // The reply itself is good, so the handler first hides the status area. The text can only come
    // from drawMap finding no module.
    await vi.waitFor(() => expect(app.$('#dvEvents_item_status').textContent).toBe('Error receiving info from the server.'), { timeout: 20_000 });
    expect(app.$('#map_canvas').childElementCount).toBe(0);
    // The reply handler hides the loading indicator without waiting for drawMap, so a chunk that
    // fails cannot leave it showing.
    expect(app.$('#loading').hidden).toBe(true);
    expect(error).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^A part of the app could not be loaded: /));

    mapFails = false;
    // Showing the page again sends a new request, and its reply calls drawMap a second time, now
    // with the flag down.
    reshowActive();
    await vi.waitFor(() => expect(document.querySelectorAll('#map_canvas .leaflet-marker-icon')).toHaveLength(1), { timeout: 20_000 });
    expect(app.$('#loading').hidden).toBe(true);
  });
});
