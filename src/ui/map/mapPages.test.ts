// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../core/contract';
import { reshowActive, slideToPage } from '../../core/pages';
import { values } from '../../core/state';
import { fakeGeocoder, fetchGeocoder, useGeocoder } from '../../platform/geocoder';
import { boot, ok, type Answer, type Booted } from '../../../tests/support/harness';
import { eventRecord, SIGNED_IN } from '../../../tests/support/eventFixtures';
import { memberAddress } from './mapPages';

/**
 * The keys must equal the geocoded line character for character. The event's address is passed on
 * as it comes, without a comma, while the member's line gets its ", " before the state from
 * formatCityStateZip.
 */
const PLACES = {
  '120 Main St Riverside CO 80501': { lat: 40.1, lng: -105.1 },
  '9 Oak Ave Riverside, CO 80501': { lat: 40.2, lng: -105.2 },
};

/**
 * Boots the app signed in and shows one map page. The geocoder, the answer and the item id must
 * all be in place before the slide, because showing the page sends the request with
 * values.itemIdd, and the reply leads on to the geocoder. The returned `asked` lists the addresses
 * that this call's own geocoder was given.
 */
async function showMap(page: string, id: number, answer: (action: string) => Answer): Promise<Booted & { asked: string[] }> {
  const geocoder = fakeGeocoder(PLACES);
  useGeocoder(geocoder);
  const app = await boot({ store: SIGNED_IN });
  app.serve(answer);
  values.itemIdd = id;
  slideToPage('#' + page, false);
  // The map's chunk is fetched by the first map shown; waiting for it here keeps the tests apart.
  await import('./map');
  await app.settle();
  return Object.assign(app, { asked: geocoder.asked });
}

// showMap swaps the geocoder for the whole module, so the real one is put back after each test.
afterEach(() => useGeocoder(fetchGeocoder));

describe('the event map', () => {
  it('maps the event\'s address as the service gives it, with one pin whose tap shows title and address', async () => {
    const app = await showMap('dvPageEventsItemMap', 7, () => ok({ lstJEvents: [eventRecord()] }));
    // The page handler asks for 'events_item', while the request that goes out carries the action
    // 'events' and the id as text.
    expect(app.sent.map((q) => [q.get('action'), q.get('item_id')])).toEqual([['events', '7']]);
    expect(app.asked).toEqual(['120 Main St Riverside CO 80501']);
    // The 57 is written out instead of taken from HEADING_ROOM, so a change to that constant shows
    // up here.
    expect(app.$('#map_canvas').style.height).toBe(`${window.innerHeight - 57}px`);
    const pins = document.querySelectorAll<HTMLElement>('#map_canvas .leaflet-marker-icon');
    expect(pins).toHaveLength(1);
    expect(pins[0]?.getAttribute('src')).toBe('css/images_brimlet/location.png');
    expect(document.querySelectorAll('#map_canvas .leaflet-marker-shadow')).toHaveLength(1);
    pins[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await app.settle();
    const info = document.querySelector('#map_canvas .map-info');
    // Title and address run together because the two line breaks between them add nothing to
    // textContent; the next check counts them.
    expect(info?.textContent).toBe('Thursday Lunch120 Main St Riverside CO 80501');
    expect(info?.querySelectorAll('br')).toHaveLength(2);
    expect(info?.querySelector('b')?.textContent).toBe('120 Main St Riverside CO 80501');
    // A click on the map beside the pin closes the info window, which relies on closePopupOnClick
    // in initMap.
    app.$('#map_canvas .map-surface').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await app.settle();
    expect(document.querySelector('#map_canvas .map-info')).toBeNull();
  });

  it('turning the device asks again and draws a new map in place of the old', async () => {
    const app = await showMap('dvPageEventsItemMap', 7, () => ok({ lstJEvents: [eventRecord()] }));
    // initMap builds a new surface element for each map, so comparing elements tells a redrawn map
    // from one left standing, and the count of one shows that the old one is gone.
    const first = app.$('#map_canvas .map-surface');
    reshowActive();
    await app.settle();
    expect(app.sent).toHaveLength(2);
    expect(document.querySelectorAll('#map_canvas .map-surface')).toHaveLength(1);
    expect(app.$('#map_canvas .map-surface')).not.toBe(first);
  });

  // 'Nowhere 1' is not among PLACES, so initMap returns before it touches the area. Nothing
  // reports this to the page, and the status area stays hidden as the reply handler left it.
  it('an address the geocoder cannot place leaves the area empty, with no message', async () => {
    const app = await showMap('dvPageEventsItemMap', 7, () => ok({ lstJEvents: [eventRecord({ events_address: 'Nowhere 1' })] }));
    expect(app.asked).toEqual(['Nowhere 1']);
    expect(app.$('#map_canvas').childElementCount).toBe(0);
    expect(app.$('#dvEvents_item_status').hidden).toBe(true);
  });

  // Both cases leave onEventMapReply without an event, so it shows the failure text and never
  // calls drawMap. That is why the geocoder is asked nothing.
  it.each([
    ['a failed reply', (): Answer => 'fail'],
    ['an accepted reply without the event (one not there)', (): Answer => ok({ lstJEvents: [] })],
  ])('%s draws nothing and leaves the failure text for the event page', async (_case, answer) => {
    const app = await showMap('dvPageEventsItemMap', 7, answer);
    expect(app.asked).toEqual([]);
    expect(app.$('#dvEvents_item_status').textContent).toBe('Error receiving info from the server.');
  });
});

describe('the member map', () => {
  // The two streets differ while city, state and zip are the same, so the street alone tells which
  // address was chosen.
  const member = {
    userprofile_first_name: 'Ann',
    userprofile_last_name: 'Lee',
    userprofile_street: '9 Oak Ave',
    userprofile_city: 'Riverside',
    userprofile_state: 'CO',
    userprofile_zip: '80501',
    userprofile_work_street: '120 Main St',
    userprofile_work_city: 'Riverside',
    userprofile_work_state: 'CO',
    userprofile_work_zip: '80501',
  } satisfies Partial<MemberRecord>;

  // Only the exact value 'work' selects the work address; a missing type falls through to home, as
  // 'home' does.
  it.each([
    ['work', '120 Main St Riverside, CO 80501'],
    ['home', '9 Oak Ave Riverside, CO 80501'],
    [undefined, '9 Oak Ave Riverside, CO 80501'],
  ])('a default address of %s maps %s', (type, line) => {
    expect(memberAddress({ ...member, userprofile_default_address_type: type })).toBe(line);
  });

  it('asks for the member again and maps the home address; a failed reply shows no text', async () => {
    const app = await showMap('dvPageMembersItemMap', 12, () => ok({ lstJMembers: [member as MemberRecord] }));
    expect(app.sent.map((q) => [q.get('action'), q.get('item_id')])).toEqual([['members', '12']]);
    expect(document.querySelectorAll('#member_map_canvas .leaflet-marker-icon')).toHaveLength(1);
    // This second boot brings a new geocoder, so the empty `asked` speaks for the failed reply
    // alone and not for the map drawn before it.
    const failed = await showMap('dvPageMembersItemMap', 12, () => 'fail');
    expect(failed.asked).toEqual([]);
    // onMemberMapReply has no failure branch, unlike the event page's handler. The check therefore
    // gathers the text of every status area not hidden and drops the empty ones.
    expect(Array.from(document.querySelectorAll('.status:not([hidden])'), (area) => area.textContent).filter(Boolean)).toEqual([]);
  });
});
