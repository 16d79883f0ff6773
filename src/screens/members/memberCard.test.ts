// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../core/contract';
import { values } from '../../core/state';
import { fakeGeocoder, fetchGeocoder, useGeocoder } from '../../platform/geocoder';
import { ok, type Answer, type Booted } from '../../../tests/support/harness';
import { directoryOf, memberRecord, onMembersPage, type Serve } from '../../../tests/support/memberFixtures';

const FAILURE = 'Error receiving info from the server.';
/**
 * Written out rather than taken from GENERIC_PROFILE_IMAGE, which loadMember and drawMember use,
 * so a change to that constant shows up here as a failing test.
 */
const GENERIC = 'img/profile-generic.jpg';

/** Signed in, on the directory, then on the card of the one member the service gives. */
async function onCard(member: Partial<MemberRecord> = {}): Promise<Booted> {
  // The same directory answers both the list request and the card request, so the overrides in
  // `member` reach the card through the reply to the tap.
  const app = await onMembersPage(directoryOf(member));
  await app.click('#memberItem_1 .headline');
  return app;
}

/**
 * Reads the three contact links as the member meets them: null for a hidden link, otherwise the
 * href as written. A shown link without an href, or one not in the page at all, gives '', so
 * neither can pass for a hidden one.
 */
function contacts(): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const kind of ['phone', 'message', 'email']) {
    const link = document.getElementById(`dv_members_item_${kind}`);
    out[kind] = link?.hidden ? null : (link?.getAttribute('href') ?? '');
  }
  return out;
}

/**
 * An id that is not in the page reads as '', the same as an empty element.
 */
function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

// The address cases install a fake geocoder; fetchGeocoder is put back after each test so that no
// fake carries over into the next.
afterEach(() => useGeocoder(fetchGeocoder));

describe('the member card', () => {
  it('shows the member whose row was tapped, sliding forward', async () => {
    const app = await onCard({ has_image: true });
    // The first request was the directory, so the card's own is at index 1. loadMember sends it as
    // 'members_item', yet on the wire the action is 'members', and item_id alone tells the two
    // apart.
    expect([app.sent[1]?.get('action'), app.sent[1]?.get('item_id')]).toEqual(['members', '1']);
    expect(app.visiblePage()).toBe('dvPageMembersItem');
    expect(app.$('#dvPageMembersItem').classList.contains('reverse')).toBe(false);
    expect(text('dv_members_item_header')).toBe('Bo Chen');
    expect(app.$('#dv_members_item_img').getAttribute('src')).toContain('?email=bo@example.org&token=tok-2&type=f');
    // setPhoto gives the card and the popup one source, so the enlarged picture cannot be another
    // member's.
    expect(app.$('#dv_popupImage').getAttribute('src')).toBe(app.$('#dv_members_item_img').getAttribute('src'));
    expect(app.$('#dv_popupImage').getAttribute('alt')).toBe('Bo Chen');
    expect([text('dv_members_item_user_profile_title'), text('dv_members_item_user_profile_company')]).toEqual(['Baker', 'Rise']);
    expect(contacts()).toEqual({ phone: 'tel:3035550142', message: 'sms:3035550142', email: 'mailto:bo@example.org' });
    expect(text('dv_members_item_user_bio')).toBe('Bakes for the club.');
    expect(text('dv_members_item_user_interests')).toBe('Interests: Bread');
    expect(app.$('#dvMembers_item_status').hidden).toBe(true);
  });

  // The columns are the title, the fields that differ from the default record, the street, the
  // place line, and whether the full address shows. The zip belongs to the full address alone: the
  // same home reads 'Denver, CO 80202' when allowed and 'Denver, CO' when private.
  it.each<[string, Partial<MemberRecord>, string, string, boolean]>([
    ['the full home address leads to the map', {}, '1 Home St', 'Denver, CO 80202', true],
    ['the full work address when it is the default', { userprofile_default_address_type: 'work' }, '9 Work Ave', 'Golden, CO 80401', true],
    ['the number 1 allows the full address too', { userprofile_show_address: 1 as unknown as boolean }, '1 Home St', 'Denver, CO 80202', true],
    ['a private address: city and state alone, no map', { userprofile_show_address: false }, '', 'Denver, CO', false],
  ])('%s', async (_, member, street, place, mapped) => {
    const geocoder = fakeGeocoder({});
    useGeocoder(geocoder);
    const app = await onCard(member);
    const address = app.$('#dv_members_item_address');
    expect(address.hidden).toBe(!mapped);
    expect(address.textContent).toBe(street);
    // drawLocation puts one line break in front of whatever comes first: the street when the
    // address is full, the place line when it is private. This check and the one on the location
    // below are therefore opposites.
    expect(address.querySelector('br') !== null).toBe(mapped);
    expect(text('dv_members_item_loc')).toBe(place);
    expect(app.$('#dv_members_item_loc').querySelector('br') !== null).toBe(!mapped);
    expect(app.$('#dv_members_item_full_address').hasAttribute('href')).toBe(mapped);

    // loadMember has already set itemIdd to 1. Resetting it to 0 means that a 1 after the tap can
    // only come from openMap, which returns before setting it when the block has no href.
    values.itemIdd = 0;
    await app.click('#dv_members_item_loc');
    expect(values.itemIdd).toBe(mapped ? 1 : 0);
    // For the first row the one query is '1 Home St Denver, CO 80202'. A private address must ask
    // for nothing.
    expect(app.visiblePage()).toBe(mapped ? 'dvPageMembersItemMap' : 'dvPageMembersItem');
    // The map arrives as a chunk of its own before it asks the geocoder.
    await vi.waitFor(() => expect(geocoder.asked).toEqual(mapped ? [`${street} ${place}`] : []), { timeout: 20_000 });
  });

  it.each<[string, Partial<MemberRecord>, Record<string, string | null>]>([
    ['blanks, brackets and a dash give the digits alone', { userprofile_cell_phone: '(303) 555-0142', userprofile_email: '' }, { phone: 'tel:3035550142', message: 'sms:3035550142', email: null }],
    ['no phone: only the e-mail', { userprofile_cell_phone: '' }, { phone: null, message: null, email: 'mailto:bo@example.org' }],
    ['a phone without digits: a bare call link, no message', { userprofile_cell_phone: 'ask at desk' }, { phone: 'tel:', message: null, email: 'mailto:bo@example.org' }],
  ])('%s', async (_, member, shown) => {
    await onCard(member);
    expect(contacts()).toEqual(shown);
  });

  it('hides empty interests and shows the generic photo without a picture of their own', async () => {
    const app = await onCard({ userprofile_interests: '', has_image: false });
    expect(app.$('#dv_members_item_user_interests').hidden).toBe(true);
    expect(app.$('#dv_members_item_img').getAttribute('src')).toBe(GENERIC);
    expect(app.$('#dv_popupImage').getAttribute('src')).toBe(GENERIC);
  });

  it('shows texts as plain text', async () => {
    const app = await onCard({ userprofile_bio: '<img src=x onerror=alert(1)>', userprofile_first_name: '<i>Bo</i>' });
    expect(text('dv_members_item_user_bio')).toBe('<img src=x onerror=alert(1)>');
    // The selector has two parts: an image in the card besides the photo, or an i element anywhere
    // on the page. Either would mean that the bio or the first name had been parsed as markup.
    expect(app.$('#dvPageMembersItem').querySelector('.member-card img:not(#dv_members_item_img), i')).toBeNull();
  });

  it('a tap on the photo opens it larger', async () => {
    const app = await onCard({ has_image: true });
    await app.click('#memberPhotoButton');
    expect((app.$('#imagePopup') as HTMLDialogElement).open).toBe(true);
  });

  it('the enlarged photo holds the focus on its close button, Tab and Shift+Tab included, and "Close" gives it back to the photo', async () => {
    const app = await onCard({ has_image: true });
    // The photo button takes the focus before the tap, so that closing has a known element to give
    // it back to.
    app.$('#memberPhotoButton').focus();
    await app.click('#memberPhotoButton');
    const close = app.$('#imagePopup button[aria-label="Close"]');
    expect(document.activeElement).toBe(close);
    for (const shiftKey of [false, true]) {
      // The event must be cancelable, or preventDefault would leave defaultPrevented false. A
      // dispatched Tab does not move the focus by itself, so defaultPrevented is what shows that
      // the key was really held back.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      close.dispatchEvent(tab);
      expect({ shiftKey, kept: tab.defaultPrevented, focused: document.activeElement === close }).toEqual({ shiftKey, kept: true, focused: true });
    }
    await app.click('#imagePopup button[aria-label="Close"]');
    expect((app.$('#imagePopup') as HTMLDialogElement).open).toBe(false);
    expect(document.activeElement).toBe(app.$('#memberPhotoButton'));
  });

  it('"Member" reloads the directory and slides back to it', async () => {
    const app = await onCard();
    await app.click('#dvPageMembersItem [data-heading]');
    // The first two requests, directory and card, are skipped. The one left has no item_id, so it
    // asks for the whole list.
    expect(app.sent.slice(2).map((q) => [q.get('action'), q.has('item_id')])).toEqual([['members', false]]);
    expect(app.visiblePage()).toBe('dvPageMembers');
    expect(app.$('#dvPageMembers').classList.contains('reverse')).toBe(true);
  });
});

describe('a card whose reply brings no member', () => {
  it.each<[string, Answer]>([
    ['a failed request', 'fail'],
    ['a refused reply', { ERROR_TOKEN: 'INVALID_TOKEN' }],
    ['an empty member list', ok({ lstJMembers: [] })],
    ['no member list', ok()],
  ])('%s shows the failure text and nothing of the card before', async (_, answer) => {
    // Two members: the first fills the card, photo included, and the second is the one whose reply
    // brings nothing.
    const directory = directoryOf({ has_image: true }, {});
    let second = false;
    // Only card requests made after `second` is set get the bad answer. The directory must go on
    // answering, because the heading tap reloads the list before the second row can be tapped.
    const app = await onMembersPage((action, q) => (second && q.has('item_id') ? answer : directory(action, q)));
    await app.click('#memberItem_1 .headline');
    expect(text('dv_members_item_header')).toBe('Bo Chen');
    await app.click('#dvPageMembersItem [data-heading]');
    second = true;
    await app.click('#memberItem_2 .headline');
    expect(app.visiblePage()).toBe('dvPageMembersItem');
    expect(text('dvMembers_item_status')).toBe(FAILURE);
    expect(app.$('#dvMembers_item_status').hidden).toBe(false);
    for (const id of ['dv_members_item_header', 'dv_members_item_user_profile_title', 'dv_members_item_user_profile_company', 'dv_members_item_full_address', 'dv_members_item_user_bio']) {
      expect(text(id).trim()).toBe('');
    }
    // Clearing draws a record without an id or a permitted address, which removes the href, so a
    // tap can no longer open the map for the member shown before.
    expect(app.$('#dv_members_item_full_address').hasAttribute('href')).toBe(false);
    expect(app.$('#dv_members_item_user_interests').hidden).toBe(true);
    expect(contacts()).toEqual({ phone: null, message: null, email: null });
    expect(app.$('#dv_members_item_img').getAttribute('src')).toBe(GENERIC);
    expect(app.$('#dv_popupImage').getAttribute('src')).toBe(GENERIC);
  });
});

describe('two cards asked for in quick succession', () => {
  it.each([['the first reply comes first', ['1', '2']], ['the first reply comes last', ['2', '1']]])('show the generic photo while waiting, then the card asked for last: %s', async (_order, order) => {
    // Holds the resolver of each card request under its item_id, so the test decides when, and in
    // which order, the replies arrive.
    const waiting = new Map<string, (answer: Answer) => void>();
    const directory = directoryOf({ userprofile_first_name: 'Ann', has_image: true }, { userprofile_first_name: 'Cy' });
    const serve: Serve = (action, q) => {
      const id = q.get('item_id');
      // List requests are answered at once; only cards are held back.
      if (id === null) return directory(action, q);
      return new Promise<Answer>((resolve) => waiting.set(id, resolve));
    };
    const app = await onMembersPage(serve);
    const { loadMember } = await import('./memberCard');
    // A source that is neither generic nor a member's, so the check after loadMember proves that
    // the photo was replaced at the call itself, before any reply.
    app.$('#dv_members_item_img').setAttribute('src', 'earlier.jpg');
    loadMember(1);
    expect(app.$('#dv_members_item_img').getAttribute('src')).toBe(GENERIC);
    loadMember(2);
    await app.settle();
    // Both requests went out: the second card does not wait for the first to be answered.
    expect([...waiting.keys()]).toEqual(['1', '2']);
    const names: Record<string, string> = { '1': 'Ann', '2': 'Cy' };
    for (const id of order) {
      waiting.get(id)?.(ok({ lstJMembers: [memberRecord({ userprofile_id: Number(id), userprofile_first_name: names[id] })] }));
      await app.settle();
    }
    // Member 1's reply is dropped in both orders, since card 2 was already asked for when either
    // reply arrives. With the order 2, 1 it comes after Cy is drawn and must not overwrite the
    // card.
    expect(text('dv_members_item_header')).toBe('Cy Chen');
    expect(values.itemIdd).toBe(2);
    // The dropped reply is no failure, so no failure text may appear.
    expect(app.$('#dvMembers_item_status').hidden).toBe(true);
    expect(app.visiblePage()).toBe('dvPageMembersItem');
  });
});
