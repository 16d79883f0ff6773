/*
 * Walks a signed-in member through the news, events, members, feed and documents areas in WebKit,
 * then checks how the app copes with late replies and with leaving a field. The area journeys
 * start on the news list and move on by its footer, reading the page through selectors. Expected
 * values come from the seeded data, either written out or computed from the seed tables. Browser
 * sessions are fresh for each journey, but the service runs for the whole file, so what one
 * journey writes is still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, DIRECTORY_MEMBERSHIPS, PEOPLE } from '../../service/seed-data';
import { SOLO, attribute, fieldLeftInPlace, back, classes, disabled, lines, rowWith, shownPage, shows, signIn, switchWhileEventsLoad, texts, twoConversationsWhileSlow, type Phone } from '../e2e/steps';
import { webkitJourney, type WebKitPhone } from './runner';

/**
 * Has to be called at the top level: it registers the hooks that start the driver and the service,
 * and one that ends the session after each test and fails the test if the pages reported a
 * problem.
 */
const run = webkitJourney();

/** The solo member, signed in, on the news list. */
async function onNews(): Promise<WebKitPhone> {
  // Opened without an address, the session is already showing the sign-in page when this resolves.
  const phone = await run.open();
  await signIn(phone, SOLO.email, SOLO.passcode);
  await shownPage(phone, 'dvPageNews');
  return phone;
}

/** From the news list into another area through its footer entry. */
async function toArea(phone: Phone, footer: string, pageId: string): Promise<void> {
  // The selector is tied to the news page, so call this only while that page is shown; elsewhere
  // the tap waits for a visible match until it gives up.
  await phone.click(`#dvPageNews [data-footer="${footer}"]`);
  await shownPage(phone, pageId);
}

describe('the areas, in WebKit', () => {
  it('news: lists the news, likes and unlikes an item and comments on it', async () => {
    const phone = await onNews();
    // `count` reads once without waiting, so the rows must already be drawn when `onNews`
    // resolves.
    expect(await phone.count('#lstNews li.news-row')).toBeGreaterThanOrEqual(5);
    // `rowWith` gives a selector for the row, which is extended here to reach the link inside it.
    await phone.click(`${await rowWith(phone, '#lstNews', 'Welcome to our new members')} a`);
    await shownPage(phone, 'dvPageNewsItem');
    // The polled title is the sign that the item has been drawn; the comments and likes after it
    // are read just once.
    await expect.poll(() => phone.text('#sp_news_title')).toBe('Welcome to our new members');
    expect(await phone.count('#lstNewsItemComment > li')).toBe(3);
    expect(await phone.text('#news_list_like')).toBe('3 Likes');

    // The like is a toggle: 3 becomes 4, and the second tap brings it back to 3. The
    // `button-disabled` class marks the liked state and does not stop that second tap.
    await phone.click('#aNews_like');
    await expect.poll(() => phone.text('#news_list_like')).toBe('4 Likes');
    expect(await classes(phone, '#aNews_like')).toContain('button-disabled');
    await phone.click('#aNews_like');
    await expect.poll(() => phone.text('#news_list_like')).toBe('3 Likes');

    await phone.click('#aNews_comment');
    await shownPage(phone, 'dvPageNewsCommentEntry');
    // "Add" stays disabled while the box is empty and is enabled by typing.
    expect(await disabled(phone, '#btnNewsCommentEntryAdd')).toBe(true);
    await phone.type('#txtNewsCommentEntry', 'See you on Thursday');
    expect(await disabled(phone, '#btnNewsCommentEntryAdd')).toBe(false);
    await phone.click('#btnNewsCommentEntryAdd');
    await shownPage(phone, 'dvPageNewsItem');
    // The 3 comments counted earlier plus this one. The member's own comment carries the `me`
    // class and comes last.
    await expect.poll(() => phone.text('#news_list_comment')).toBe('4 Comments');
    await expect.poll(() => phone.text('#lstNewsItemComment > li.me:last-child')).toContain('See you on Thursday');

    // Formatted content is drawn without its script, handler or javascript: link.
    await back(phone, 'dvPageNewsItem', 'dvPageNews');
    await phone.click(`${await rowWith(phone, '#lstNews', 'Formatting test')} a`);
    await shownPage(phone, 'dvPageNewsItem');
    // Waits for the text first, because a count of 0 would also hold on a page whose content is
    // not drawn yet.
    await expect.poll(() => phone.text('#dv_news_item_content')).toContain('formatted content is cleaned');
    expect(await phone.count('#dv_news_item_content script, #dv_news_item_content [onerror]')).toBe(0);
    // The function runs inside the page, so it can use nothing from the test around it.
    // `getAttribute` gives null for a missing href, where the `href` property would give an empty
    // string.
    const links = await phone.run(
      () =>
        Array.from(document.querySelectorAll('#dv_news_item_content a')).map((a) => [a.textContent, a.getAttribute('href')]),
      null,
    );
    expect(links).toEqual([
      ['A link that must not run', null],
      ['a link that works', 'https://www.example.org/'],
    ]);
  });

  it('events: answers an invitation, adds and removes guests, and the service keeps them', async () => {
    const phone = await onNews();
    await toArea(phone, 'events', 'dvPageEvents');
    // Used for the first visit and for each return, so that answers and guests are read again
    // after the page has been left.
    const openEvent = async (): Promise<void> => {
      await phone.click(`${await rowWith(phone, '#lstEvents', 'New Member Orientation')} .event-row`);
      await shownPage(phone, 'dvPageEventsItem');
      await expect.poll(() => phone.text('#dv_events_item_title')).toBe('New Member Orientation');
    };
    await openEvent();
    expect(await phone.text('#eventAttendanceGoing')).toBe('2 going');
    await phone.click('#dvevents_item_accept');
    // Read once, without a poll: the count must have moved from 2 to 3 by the time the tap
    // returns, while the button's class may follow later.
    expect(await phone.text('#eventAttendanceGoing')).toBe('3 going');
    await expect.poll(() => classes(phone, '#dvevents_item_accept')).toContain('button-primary');

    await phone.click('#sp_events_guestlist');
    await shownPage(phone, 'dvPageEventItemGuests');
    // The guest form is usable only once its button is enabled, so this wait comes before any
    // field is filled.
    await expect.poll(() => disabled(phone, '#dvPageEventItemGuests_add')).toBe(false);
    for (const [first, last] of [['Jo', 'Park'], ['Lee', 'Wong']] as const) {
      await phone.fill('#dvPageEventItemGuests_first', first);
      await phone.fill('#dvPageEventItemGuests_last', last);
      await phone.click('#dvPageEventItemGuests_add');
      // Each guest has to appear before the fields are filled again. The order matters too: Jo
      // Park, added first, is the entry at index 0 that is removed below.
      await expect.poll(() => texts(phone, '#eventItemGuestsList button')).toContain(`${first} ${last}`);
    }
    await phone.click('#list_id_0');
    // The tap on the guest only opens the dialog; this button confirms the removal.
    await phone.click('#dvPageEventItemGuests_confirmDialog button[data-popup-close="guestRemove"]');
    await expect.poll(() => texts(phone, '#eventItemGuestsList button')).toEqual(['Lee Wong']);
    // The focus goes on to the guest now in the removed one's place.
    expect(await phone.run(() => document.activeElement?.textContent, null)).toBe('Lee Wong');
    await back(phone, 'dvPageEventItemGuests', 'dvPageEventsItem');

    await back(phone, 'dvPageEventsItem', 'dvPageEvents');
    await openEvent();
    expect(await lines(phone, '#sp_events_guestlist')).toEqual(['Lee Wong']);
    await phone.click('#dvevents_item_decline');
    // Declining takes the count from 3 back to the 2 it showed before the invitation was accepted.
    expect(await phone.text('#eventAttendanceGoing')).toBe('2 going');
    await expect.poll(() => classes(phone, '#dvevents_item_decline')).toContain('button-primary');
    await back(phone, 'dvPageEventsItem', 'dvPageEvents');
    await openEvent();
    expect(await classes(phone, '#dvevents_item_decline')).toContain('button-primary');
  });

  it('members: the directory, its search and a card', async () => {
    const phone = await onNews();
    await toArea(phone, 'members', 'dvPageMembers');
    // The search hides rows and leaves them in the list, so hidden ones are filtered out here.
    // Names are sorted on both sides, which means the order on screen is not checked.
    const shownNames = (): Promise<string[]> =>
      phone.run(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>('#lstMembers li.members'))
            .filter((row) => !row.hidden)
            .map((row) => row.querySelector('.headline')?.textContent ?? '')
            .sort(),
        null,
      );
    // The expected names are computed from the seed tables, so a person added there needs no
    // change here. Index 0 must mean the same account in both tables.
    const riverside = [...(ACCOUNTS[0]?.members ?? []), ...(DIRECTORY_MEMBERSHIPS[0] ?? [])].map(([key]) => PEOPLE[key]);
    const everyone = riverside.map((p) => `${p.first} ${p.last}`).sort();
    await expect.poll(shownNames).toEqual(everyone);

    await phone.type('#memberSearch', 'an');
    // The same match worked out independently: "an" in any letter case, anywhere in one of four
    // fields. Ann Lee stays through her first name.
    const withAn = riverside.filter((p) => [p.first, p.last, p.company, p.title].some((f) => /an/i.test(f)));
    await expect.poll(shownNames).toEqual(withAn.map((p) => `${p.first} ${p.last}`).sort());
    // One Backspace for each letter typed; the emptied box must bring everyone back.
    await phone.press('#memberSearch', 'Backspace');
    await phone.press('#memberSearch', 'Backspace');
    await expect.poll(shownNames).toEqual(everyone);

    await phone.click(`${await rowWith(phone, '#lstMembers', 'Ann Lee')} .headline`);
    await shownPage(phone, 'dvPageMembersItem');
    await expect.poll(() => phone.text('#dv_members_item_header')).toBe('Ann Lee');
    expect(await phone.text('#dv_members_item_full_address')).toContain('3000 E 1st Ave Denver, CO 80206');
    // The phone link holds digits only, without the punctuation of a written number.
    expect(await attribute(phone, '#dv_members_item_phone', 'href')).toBe('tel:3035550110');
    expect(await attribute(phone, '#dv_members_item_email', 'href')).toBe('mailto:ann.lee@example.org');

    // The map of the full address: one pin, whose tap opens the info window.
    await phone.click('#dv_members_item_full_address');
    await shownPage(phone, 'dvPageMembersItemMap');
    await phone.click('#member_map_canvas .leaflet-marker-icon');
    await shows(phone, '#member_map_canvas .leaflet-popup-content');
    expect(await phone.text('#member_map_canvas .leaflet-popup-content')).toContain('Ann Lee');
    await back(phone, 'dvPageMembersItemMap', 'dvPageMembersItem');
  });

  it('feed: starts a conversation, likes one and comments on it', async () => {
    const phone = await onNews();
    await toArea(phone, 'messages', 'dvPageFeed');
    expect(await phone.count('#messageList > li')).toBeGreaterThanOrEqual(4);
    // As with comments, an empty box keeps "Add" disabled.
    expect(await disabled(phone, '#btnMessageAdd')).toBe(true);
    await phone.type('#txtMessage', 'Who has a spare tent for Saturday?');
    await phone.click('#btnMessageAdd');
    // A new conversation goes to the top of the list, unlike a comment, which goes to the end of
    // its own.
    await expect.poll(() => phone.text('#messageList > li:first-child .feed-text')).toBe('Who has a spare tent for Saturday?');
    expect(await phone.value('#txtMessage')).toBe('');

    await phone.click(`${await rowWith(phone, '#messageList', 'children’s books')} a`);
    await shownPage(phone, 'dvPageFeedItem');
    await expect.poll(() => phone.text('#sp_feed_name')).toBe('Carla Nguyen');
    expect(await phone.text('#feed_list_like')).toBe('3 Likes');
    await phone.click('#aFeed_like');
    // This like is not taken back, so it stays with the service after the journey.
    await expect.poll(() => phone.text('#feed_list_like')).toBe('4 Likes');

    await phone.click('#aFeed_comment');
    await shownPage(phone, 'dvPageFeedCommentEntry');
    await phone.type('#txtFeedCommentEntry', 'I can bring the syrup next time');
    await phone.click('#btnFeedCommentEntryAdd');
    await shownPage(phone, 'dvPageFeedItem');
    await expect.poll(() => phone.text('#feed_list_comment')).toBe('4 Comments');
    expect(await phone.text('#lstFeedItemComment > li.me:last-child')).toContain('I can bring the syrup next time');
    await back(phone, 'dvPageFeedItem', 'dvPageFeed');
    // The row is looked up afresh on each try, so a list redrawn in between is still found. The
    // list words its count differently from the item page: "4 Comment(s)" against "4 Comments".
    await expect.poll(async () => phone.text(`${await rowWith(phone, '#messageList', 'children’s books')} [id^="feed_list_comment_"]`)).toBe('4 Comment(s)');
  });

  it('documents: lists them, each a link to its file', async () => {
    const phone = await onNews();
    await toArea(phone, 'docs', 'dvPageDocs');
    await expect.poll(() => phone.count('#lstDocs a.row-button')).toBe(4);
    const bylaws = await rowWith(phone, '#lstDocs', 'bylaws-and');
    // The long name is cut to 27 characters plus three dots, 30 in all.
    expect(await phone.text(`${bylaws} [id^="sp_docs_filename_"]`)).toBe('bylaws-and-standing-rules-2...');
    // Checks the form of the link and accepts any number as the id; the file itself is not
    // fetched.
    expect(await attribute(phone, `${bylaws} a`, 'href')).toMatch(/doc_image\.ashx\?action=doc&doc_id=\d+/);
  });
});

describe('replies that come late, in WebKit', () => {
  it('"Add" empties the box at once: two conversations sent while the service is slow keep their own texts', async () => {
    const phone = await run.open();
    // Both readings of the box are empty, and the conversation sent second stands above the first,
    // each with its own text.
    expect(await twoConversationsWhileSlow(phone)).toEqual({ afterAdds: ['', ''], focused: 'a conversation', rows: ['Conv two X', 'Conv one X'] });
  });

  it('a list\'s reply for the account left, arriving after a switch, changes nothing', async () => {
    const phone = await run.open();
    // The stored name is JSON, so it is compared with its quotation marks included.
    expect(await switchWhileEventsLoad(phone)).toEqual({ heading: 'Chamber of Commerce', stored: JSON.stringify('Chamber of Commerce'), page: 'dvPageNews' });
  });

  it('leaving a field with no keyboard to close leaves the page where it stands', async () => {
    const phone = await run.open();
    expect(await fieldLeftInPlace(phone)).toBe(400);
  });
});
