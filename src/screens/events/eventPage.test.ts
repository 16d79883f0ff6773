// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { EventRecord, Reply } from '../../core/contract';
import { values } from '../../core/state';
import { ok } from '../../../tests/support/harness';
import { eventRecord, eventReply, onEventPage, openNameLists, shownLines, USER, type Serve } from '../../../tests/support/eventFixtures';

/**
 * Shown for a failed request, a refused one and an accepted reply that lacks the event; what
 * becomes of the page tells the three apart.
 */
const FAILURE = 'Error receiving info from the server.';

/**
 * Reduces a button's look to one word. A missing element gives the empty text, as does a button
 * with neither class, and "primary" wins if both are set.
 */
function classOf(id: string): string {
  const cls = document.getElementById(id)?.classList;
  return cls?.contains('button-primary') ? 'primary' : cls?.contains('button-secondary') ? 'secondary' : '';
}

describe('opening an event', () => {
  it('draws the event in full and slides its page in forward', async () => {
    const app = await onEventPage(() => eventReply({ has_image: true }));
    expect(app.visiblePage()).toBe('dvPageEventsItem');
    expect(app.$('#dvPageEventsItem').classList.contains('reverse')).toBe(false);
    const sent = app.sent[0];
    // Query values are texts, hence '7' here although the record's own id is the number 7.
    expect([sent?.get('action'), sent?.get('item_id'), sent?.get('token')]).toEqual(['events', '7', 'tok-1']);
    expect(app.$('#dv_events_item_title').textContent).toBe('Thursday Lunch');
    expect(shownLines('dv_events_item_datetime_full')).toEqual(['Thursday, January 14, 2027', '12:00 PM to 1:30 PM MST']);
    // The request went out with tok-1, yet the picture drawn from its reply carries tok-2. The
    // page asks for the picture with type "f", where the rows of the list use "t".
    expect(app.$('#eventPhoto').getAttribute('src')).toContain('action=event&event_id=7&token=tok-2&type=f');
    // The error event is sent by hand to stand for a picture that cannot be loaded; the generic
    // picture must take its place.
    app.$('#eventPhoto').dispatchEvent(new Event('error'));
    expect(app.$('#eventPhoto').getAttribute('src')).toBe('img/profile-generic.jpg');
    // `textContent` puts nothing between elements, so the two sentences run together here.
    expect(app.$('#dv_events_item_content').textContent).toBe('Our regular lunch.Bring a friend.');
    expect(app.$('#dv_events_contact_person1').textContent).toBe('Bo Chen');
    expect(app.$('#sp_events_item_location').textContent).toBe('Riverside Grill | 120 Main St Riverside CO');
    expect(app.$('#eventAttendanceGoing').textContent).toBe('5 going');
    expect(app.$('#goingList').hidden).toBe(true);
    // The calendar entry is built from this shared record, so drawing an event must also store it.
    expect(values.item_obj?.events_id).toBe(7);
  });

  it('opens the web site in the in-app browser and the place on the event map', async () => {
    // The reply carries id 9 while event 7 was asked for, so the 9 found in `itemIdd` below must
    // come from the event drawn. Requests other than the one for the event fail, and the map page
    // must open even so.
    const app = await onEventPage((action, q) => (q.has('item_id') && action === 'events' ? eventReply({ events_id: 9 }) : 'fail'));
    await app.click('#a_events_LocationUrl');
    expect(app.fake.log.inApp).toEqual(['https://www.example.org/lunch']);
    await app.click('#dv_events_item_location');
    expect(values.itemIdd).toBe(9);
    expect(app.visiblePage()).toBe('dvPageEventsItemMap');
  });

  it.each([
    ['absent', undefined, false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['written without a scheme', 'www.example.org', true],
  ])('a web site %s', async (_, url, shown) => {
    const app = await onEventPage(() => eventReply({ events_url1: url as string }));
    expect(app.$('#dv_events_location_url').hidden).toBe(!shown);
    await app.click('#a_events_LocationUrl');
    expect(app.fake.log.inApp).toEqual(shown ? ['http://www.example.org'] : []);
  });

  it('an event without an address hides the place line', async () => {
    const app = await onEventPage(() => eventReply({ events_address: '' }));
    expect(app.$('#dv_events_item_location').hidden).toBe(true);
  });

  it('failed: the status area says so, the page still opens and keeps the last event drawn', async () => {
    let fail = false;
    // The reply is chosen at each request, so flipping `fail` after the first drawing makes just
    // the second load fail.
    const app = await onEventPage(() => (fail ? 'fail' : eventReply()));
    fail = true;
    const { loadEventsItem } = await import('./eventPage');
    // No id is passed: which event is loaded again comes from the state that the first opening
    // left behind.
    loadEventsItem();
    await app.settle();
    expect(app.$('#dvEvents_item_status').textContent).toBe(FAILURE);
    expect(app.$('#dvEvents_item_status').hidden).toBe(false);
    // The status area stands below everything the event page shows.
    expect(app.$('[data-content="dvPageEventsItem"]').lastElementChild?.id).toBe('dvEvents_item_status');
    // A failed request says nothing about the event, so its drawing stays. An accepted reply
    // without the event empties the page instead, as the tests further down show.
    expect(app.$('#dv_events_item_title').textContent).toBe('Thursday Lunch');
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('refused: the status area says so and the app restarts', async () => {
    const app = await onEventPage(() => ({ ERROR_TOKEN: 'INVALID_TOKEN' }));
    // The restart comes later than the failure text, so the wait is longer than a plain `settle`.
    await app.settle(150);
    expect(app.$('#dvEvents_item_status').textContent).toBe(FAILURE);
    expect(app.restarts).toEqual(['index.html']);
  });

  it('the heading goes back to a freshly loaded list, sliding backward', async () => {
    // Requests are told apart by `item_id`: with it the reply is the one event, without it the
    // list.
    const app = await onEventPage((_, q) => (q.has('item_id') ? eventReply() : ok({ lstJEvents: [eventRecord()] })));
    await app.click('#dvPageEventsItem [data-heading]');
    // The last request has no `item_id`, which proves that the list was asked for again and not
    // just shown from before.
    expect(app.sent.at(-1)?.has('item_id')).toBe(false);
    expect(app.visiblePage()).toBe('dvPageEvents');
    expect(app.$('#dvPageEvents').classList.contains('reverse')).toBe(true);
  });
});

describe('an event that is not there: an accepted reply without it', () => {
  // The reply is accepted and names the user, but its list is empty. It is neither a failed
  // request nor a refused token, so the page is cleared and no restart follows.
  const gone = () => ok({ lstJEvents: [], userName: USER });
  // An id that is not on the page gives `undefined`, not the empty text, so a renamed element
  // fails the comparison instead of passing as cleared. `hidden` below works the same way.
  const shownTexts = () =>
    ['dv_events_item_title', 'dv_events_item_datetime_full', 'dv_events_item_content', 'dv_events_contact_person1', 'eventAttendanceGoing', 'sp_events_guestlist'].map(
      (id) => document.getElementById(id)?.textContent,
    );
  const hidden = () =>
    ['dv_events_location_url', 'dv_events_item_location', 'addGuestsDiv', 'dv_events_contact_person1_phone', 'dv_events_contact_person1_email', 'dv_events_contact_person1_messg'].map(
      (id) => document.getElementById(id)?.hidden,
    );

  // The third value of each case is the action that gets the empty reply. In the first case that
  // includes the opening done by `onEventPage` itself; in the second the event is drawn first,
  // with the user going, and the reply to the tap then clears it. That tap repeats the answer
  // already held, and it is still sent.
  it.each([
    ['opening it', async () => (await import('./eventPage')).loadEventsItem(), 'events'],
    ['answering it', async () => document.getElementById('dvevents_item_accept')?.click(), 'events_reply'],
  ])('%s: the failure text, nothing of the event before, its buttons act on nothing, the session standing', async (_case, act, action) => {
    const app = await onEventPage((a) => (a === action ? gone() : eventReply({ events_current_user_reply_code: '1' })));
    await act();
    // As long a wait as in the test of the refused reply, so a restart would have shown up in
    // `restarts` by now.
    await app.settle(150);
    expect(app.visiblePage()).toBe('dvPageEventsItem');
    expect(app.$('#dvEvents_item_status').textContent).toBe(FAILURE);
    expect(app.$('#dvEvents_item_status').hidden).toBe(false);
    expect(shownTexts()).toEqual(['', '', '', '', '', '']);
    expect(hidden()).toEqual([true, true, true, true, true, true]);
    expect(app.$('#eventPhoto').hasAttribute('src')).toBe(false);
    expect(values.item_obj).toBeUndefined();
    expect(app.restarts).toEqual([]);
    // The count is taken before three taps that would otherwise send an answer or leave the page.
    // With `item_obj` undefined none of them may do either.
    const sent = app.sent.length;
    await app.click('#dvevents_item_decline');
    await app.click('#sp_events_guestlist');
    await app.click('#dv_events_item_location');
    expect(app.sent.length).toBe(sent);
    expect(app.visiblePage()).toBe('dvPageEventsItem');
  });
});

/**
 * The event as `record` gives it; the reply to each answer waits, as on a slow network, until
 * `answer` lets it through carrying the service's record then (`record` unless told otherwise).
 */
function holdingAnswers(record: Partial<EventRecord>): { serve: Serve; answer(then?: Partial<EventRecord>): void } {
  // The resolvers stand in the order the answers were sent, and each call of `answer` lets the
  // oldest one through.
  const waiting: Array<(reply: Reply) => void> = [];
  return {
    // Requests for events are replied to at once; just the answers wait, so a test can look at the
    // page between a tap and its reply.
    serve: (action) => (action === 'events' ? eventReply(record) : new Promise<Reply>((resolve) => waiting.push(resolve))),
    answer(then = record) {
      // With nothing waiting the call does nothing, so a test must let a request be sent before it
      // calls `answer`.
      waiting.shift()?.(eventReply(then));
    },
  };
}

describe('answering from the event page', () => {
  // Starting answer, count N = 5: styles drawn, then the going count at once after each tap.
  it.each([
    ['going', '1', 'primary', 'secondary', false, '5 going', '4 going'],
    ['not going', '0', 'secondary', 'primary', true, '6 going', '5 going'],
    ['no answer yet', null, 'secondary', 'secondary', true, '6 going', '5 going'],
    ['going, as a number', 1, 'primary', 'secondary', false, '5 going', '4 going'],
  ])('%s: buttons, guests block and the counts shown at once', async (_, code, accept, decline, guestsHidden, afterAttend, afterDecline) => {
    // The record's count of 5 includes the user just when the starting answer is "going". Then
    // Decline gives 5 - 1 = 4 and Attend stays at 5; in the other cases Decline stays at 5 and
    // Attend gives 5 + 1 = 6. A number as the code counts like its text.
    const service = holdingAnswers({ events_current_user_reply_code: code });
    const app = await onEventPage(service.serve);
    expect([classOf('dvevents_item_accept'), classOf('dvevents_item_decline')]).toEqual([accept, decline]);
    expect(app.$('#addGuestsDiv').hidden).toBe(guestsHidden);
    await app.click('#dvevents_item_decline');
    // The reply is still held, so this count was worked out on the page from the tap alone.
    expect(app.$('#eventAttendanceGoing').textContent).toBe(afterDecline);
    expect(app.$('#addGuestsDiv').hidden).toBe(true);
    // The service keeps the answer it had; the next tap counts from the record again.
    service.answer();
    await app.settle();
    await app.click('#dvevents_item_accept');
    expect(app.$('#eventAttendanceGoing').textContent).toBe(afterAttend);
    // A second tap on the same answer must not count the user twice: the number is worked out from
    // the record, not from the text on show.
    await app.click('#dvevents_item_accept');
    expect(app.$('#eventAttendanceGoing').textContent).toBe(afterAttend);
    expect(app.$('#addGuestsDiv').hidden).toBe(false);
    expect(app.$('#sp_events_guestlist').textContent).toBe('Add/Remove');
    expect([classOf('dvevents_item_accept'), classOf('dvevents_item_decline')]).toEqual(['primary', 'secondary']);
  });

  it('moves the user to the head of the list answered and out of the yet-to-reply list, then sends the answer', async () => {
    const service = holdingAnswers({});
    const app = await onEventPage(service.serve);
    // Folded lists have no lines in them, so they are opened before their names can be compared.
    await openNameLists(app);
    expect(shownLines('dv_events_rsvp_declined')).toEqual(['None']);
    await app.click('#dvevents_item_decline');
    // The user's name takes the place of "None", which stands for an empty list and is not a line
    // to keep.
    expect(shownLines('dv_events_rsvp_declined')).toEqual([USER]);
    expect(shownLines('dv_events_rsvp_yetreply')).toEqual(['Fay Gold']);
    // The record now holds the user among the declined names, so the next tap has to take the name
    // out of that list and put it at the head of the accepted one.
    service.answer({ events_current_user_reply_code: '0', declinedNamesCommaDelim: USER, noReplyNamesCommaDelim: 'Fay Gold' });
    await app.settle();
    await app.click('#dvevents_item_accept');
    expect(shownLines('dv_events_rsvp_accepted')).toEqual([USER, 'Cy Diaz', 'Dee Evans']);
    expect(shownLines('dv_events_rsvp_declined')).toEqual(['None']);
    const sent = app.sent.filter((q) => q.get('action') === 'events_reply').map((q) => [q.get('id'), q.get('item_id'), q.get('val'), q.get('token')]);
    expect(sent).toEqual([
      ['7', '7', '0', 'tok-2'],
      ['7', '7', '1', 'tok-2'],
    ]);
  });

  // Just one answer is on its way at a time: the "1" is not sent until the "0" has its reply. The
  // count runs from 5 with the user to 4 after Decline and back to 5 after Attend, before the
  // service has replied to either.
  it('Decline, then Attend before any reply: 5 going again, both answers sent in order, and the last reply stands', async () => {
    const service = holdingAnswers({ events_current_user_reply_code: '1' });
    const app = await onEventPage(service.serve);
    const answers = (): Array<string | null> => app.sent.filter((q) => q.get('action') === 'events_reply').map((q) => q.get('val'));
    await app.click('#dvevents_item_decline');
    expect(app.$('#eventAttendanceGoing').textContent).toBe('4 going');
    await app.click('#dvevents_item_accept');
    expect(app.$('#eventAttendanceGoing').textContent).toBe('5 going');
    expect(answers()).toEqual(['0']);
    // The reply to Decline, overtaken by Attend, leaves the page as Attend drew it.
    service.answer({ events_current_user_reply_code: '0', rsvp_count_accept: 4, declinedNamesCommaDelim: USER });
    await app.settle();
    expect(answers()).toEqual(['0', '1']);
    // The loading sign stays because the second answer is still on its way.
    expect([app.$('#eventAttendanceGoing').textContent, classOf('dvevents_item_accept'), app.$('#loading').hidden]).toEqual(['5 going', 'primary', false]);
    // The stored record follows the overtaken reply although the page does not, so for a moment
    // the two differ on purpose.
    expect(values.item_obj?.events_current_user_reply_code).toBe('0');
    service.answer({ events_current_user_reply_code: '1', rsvp_count_accept: 5, acceptedNamesCommaDelim: `${USER},Cy Diaz` });
    await app.settle();
    expect([app.$('#eventAttendanceGoing').textContent, classOf('dvevents_item_accept'), classOf('dvevents_item_decline'), app.$('#loading').hidden]).toEqual(['5 going', 'primary', 'secondary', true]);
    expect(values.item_obj?.events_current_user_reply_code).toBe('1');
  });

  // The service still has no answer from the user, so the list reply alone would show "undecided".
  // The row must prefer the answer given last, even though that one has not been sent yet.
  it('Decline (its reply held), then Attend, then back to the list: the row shows the answer given last while they are on their way', async () => {
    const service = holdingAnswers({ events_current_user_reply_code: '' });
    const app = await onEventPage(service.serve);
    const shown = (): string[] => ['accept', 'decline', 'undecided'].filter((answer) => !app.$(`#dvevents_${answer}_7`).hidden);
    await app.click('#dvevents_item_decline');
    await app.click('#dvevents_item_accept');
    await app.click('#dvPageEventsItem [data-heading]');
    expect(shown()).toEqual(['accept']);
    // The second answer is sent after the first has its reply, so the two calls need a `settle`
    // between them; otherwise the second call would find nothing waiting. Both replies carry the
    // unchanged record, which is why the list ends at "undecided".
    service.answer();
    await app.settle();
    service.answer();
    await app.settle();
    // Both answered, the list shows what the service says.
    (await import('./events')).loadEvents('fade');
    await app.settle();
    expect(shown()).toEqual(['undecided']);
  });

  // The list row and the event page share the answers on their way. The tap still draws Attend and
  // counts 5 + 1 = 6, but an identical answer already sent is not sent again.
  it('Attend on the page while the same answer sent from the list row is on its way draws it, and sends nothing more', async () => {
    const service = holdingAnswers({});
    const app = await onEventPage(service.serve);
    const { replyToInvite } = await import('./rsvp');
    replyToInvite(7, 1, USER);
    await app.click('#dvevents_item_accept');
    expect([classOf('dvevents_item_accept'), app.$('#eventAttendanceGoing').textContent]).toEqual(['primary', '6 going']);
    expect(app.sent.filter((q) => q.get('action') === 'events_reply')).toHaveLength(1);
  });

  it('a line that differs from the user name, as a bracket line does, stays in the accepted list', async () => {
    // The promise is never resolved, so what is on show after the tap is the page's own work and
    // no reply can redraw it.
    const app = await onEventPage((action) => (action === 'events' ? eventReply({ acceptedNamesCommaDelim: `${USER} (1 guest: Max Lee),Cy Diaz` }) : new Promise(() => undefined)));
    await openNameLists(app);
    // One entry is drawn on two lines, broken before the bracket, which leaves a space at the end
    // of the first.
    expect(shownLines('dv_events_rsvp_accepted')).toEqual([`${USER} `, '(1 guest: Max Lee)', 'Cy Diaz']);
    await app.click('#dvevents_item_decline');
    // The name is taken out by comparing whole entries. This one reads "name (1 guest: ...)" and
    // so does not equal the user name; it stays until the service sends a new list.
    expect(shownLines('dv_events_rsvp_accepted')).toEqual([`${USER} `, '(1 guest: Max Lee)', 'Cy Diaz']);
  });

  // Loading and answering treat `events_requires_rsvp` differently: false hides the lists on load,
  // but the reply to an answer shows them all the same.
  it('the answer reply redraws the attendance part from the service, lists shown even when the event asks for no answer', async () => {
    const app = await onEventPage((action) =>
      action === 'events'
        ? eventReply({ events_requires_rsvp: false })
        : eventReply({ events_requires_rsvp: false, events_current_user_reply_code: '1', rsvp_count_accept: 6, acceptedNamesCommaDelim: `${USER},Cy Diaz,Dee Evans`, events_title: 'Renamed' }),
    );
    expect(app.$('#dv_events_rsvp_accepted').hidden).toBe(true);
    await app.click('#eventAttendanceGoing');
    await app.click('#dvevents_item_accept');
    expect(app.$('#dv_events_rsvp_accepted').hidden).toBe(false);
    expect(shownLines('dv_events_rsvp_accepted')).toEqual([USER, 'Cy Diaz', 'Dee Evans']);
    expect(app.$('#eventAttendanceGoing').textContent).toBe('6 going');
    // The going list was unfolded before the answer, and the redraw must leave it that way.
    expect(app.$('#goingList').hidden).toBe(false);
    // Just the attendance part is drawn again, so the old title stays on the page while the stored
    // record already has the new one.
    expect(app.$('#dv_events_item_title').textContent).toBe('Thursday Lunch');
    expect(values.item_obj?.events_title).toBe('Renamed');
  });

  // A refused answer is undone exactly like a failed one. The tap first draws Attend with 6 going,
  // and the failure brings back 5, the secondary style and the user's line under the declined
  // names.
  it.each([
    ['fails', 'fail' as const],
    ['is refused', { ERROR_TOKEN: 'INVALID_TOKEN' }],
  ])('an answer whose reply %s: buttons, count and lists go back as they were, with the failure text', async (_, answer) => {
    const app = await onEventPage((action) => (action === 'events' ? eventReply({ events_current_user_reply_code: '0', declinedNamesCommaDelim: USER, noReplyNamesCommaDelim: 'Fay Gold' }) : answer));
    await openNameLists(app);
    await app.click('#dvevents_item_accept');
    expect(app.$('#dvEvents_item_status').textContent).toBe(FAILURE);
    expect(app.$('#dvEvents_item_status').hidden).toBe(false);
    expect([classOf('dvevents_item_accept'), classOf('dvevents_item_decline')]).toEqual(['secondary', 'primary']);
    expect(app.$('#eventAttendanceGoing').textContent).toBe('5 going');
    expect(app.$('#addGuestsDiv').hidden).toBe(true);
    expect(shownLines('dv_events_rsvp_accepted')).toEqual(['Cy Diaz', 'Dee Evans']);
    expect(shownLines('dv_events_rsvp_declined')).toEqual([USER]);
    // The counts fixed at drawing still hold for the next tap.
    app.serve(() => new Promise(() => undefined));
    await app.click('#dvevents_item_accept');
    // Again 5 + 1 = 6: the undone tap has left nothing behind in the count.
    expect(app.$('#eventAttendanceGoing').textContent).toBe('6 going');
  });
});

describe('the name lists and the guest line', () => {
  // Guest entries are split at commas, then blank ones and those that are exactly "null" are
  // dropped. The comparison takes the whole entry, so "Anullo Bee" survives. When no guest is
  // left, the line reads "Add/Remove".
  it.each([
    ['an empty accepted list shows "None"', { acceptedNamesCommaDelim: '' }, 'dv_events_rsvp_accepted', ['None']],
    ['names go one per line', { declinedNamesCommaDelim: 'A B,C D' }, 'dv_events_rsvp_declined', ['A B', 'C D']],
    ['two guests show on two lines', { rsvp: { eventsrsvp_guests: 'Max Lee,Ida Lee' } }, 'sp_events_guestlist', ['Max Lee', 'Ida Lee']],
    ['a "null" guest text is no guest', { rsvp: { eventsrsvp_guests: 'null' } }, 'sp_events_guestlist', ['Add/Remove']],
    ['a guest whose name holds "null" keeps it', { rsvp: { eventsrsvp_guests: 'null,Anullo Bee, ,Ida Lee' } }, 'sp_events_guestlist', ['Anullo Bee', 'Ida Lee']],
    ['no answer record is no guest', { rsvp: null }, 'sp_events_guestlist', ['Add/Remove']],
  ])('%s', async (_, extra, id, lines) => {
    await openNameLists(await onEventPage(() => eventReply(extra)));
    expect(shownLines(id)).toEqual(lines);
  });

  it('a folded list is drawn when it is first shown, and a redraw while folded waits for the next showing', async () => {
    const app = await onEventPage((action) => (action === 'events' ? eventReply({ declinedNamesCommaDelim: 'A B,C D' }) : new Promise(() => undefined)));
    // Not even "None" is there: a folded list has no child nodes until it is shown.
    expect(['accepted', 'declined', 'yetreply'].map((l) => app.$(`#dv_events_rsvp_${l}`).childNodes.length)).toEqual([0, 0, 0]);
    await app.click('#eventAttendanceGoing');
    expect(shownLines('dv_events_rsvp_accepted')).toEqual(['Cy Diaz', 'Dee Evans']);
    expect(app.$('#dv_events_rsvp_declined').childNodes.length).toBe(0);
    // The block is unhidden by hand, with no tap on anything in the app, so becoming visible must
    // by itself be enough to get the list drawn.
    app.$('.rsvp-state').hidden = false;
    await app.settle();
    expect(shownLines('dv_events_rsvp_declined')).toEqual(['A B', 'C D']);
    await app.click('#eventAttendanceGoing');
    await app.click('#dvevents_item_decline');
    // The tap changed the lists while this one was folded, so its old lines are gone and new ones
    // wait for the next showing. The declined list is visible and is redrawn at once.
    expect(app.$('#dv_events_rsvp_accepted').childNodes.length).toBe(0);
    expect(shownLines('dv_events_rsvp_declined')).toEqual([USER, 'A B', 'C D']);
    await app.click('#eventAttendanceGoing');
    expect(shownLines('dv_events_rsvp_accepted')).toEqual(['Cy Diaz', 'Dee Evans']);
  });

  it('an event that asks for no answer hides the lists on load', async () => {
    const app = await onEventPage(() => eventReply({ events_requires_rsvp: false }));
    // Each list is hidden on its own here, apart from the folding of the block around it.
    expect(['accepted', 'declined', 'yetreply'].map((l) => app.$(`#dv_events_rsvp_${l}`).hidden)).toEqual([true, true, true]);
  });

  // A count of 0 is written out on the event page, while a row of the list hides its count unless
  // it is above 0.
  it('the going text shows a count of 0 and folds the going list open and shut', async () => {
    const app = await onEventPage(() => eventReply({ rsvp_count_accept: 0, acceptedNamesCommaDelim: '' }));
    expect(app.$('#eventAttendanceGoing').textContent).toBe('0 going');
    await app.click('#eventAttendanceGoing');
    expect(app.$('#goingList').hidden).toBe(false);
    // The attribute must follow the folding, since it is what tells a screen reader whether the
    // list is open.
    expect(app.$('#eventAttendanceGoing').getAttribute('aria-expanded')).toBe('true');
    await app.click('#eventAttendanceGoing');
    expect(app.$('#goingList').hidden).toBe(true);
  });
});

describe('the organiser\'s contact buttons', () => {
  // Phone and messages use the same number and differ just in the scheme, "tel:" or "sms:".
  it('link to the organiser\'s phone, messages and mail', async () => {
    const app = await onEventPage(() => eventReply());
    expect(app.$('#dv_events_contact_person1_phone').getAttribute('href')).toBe('tel:3035550142');
    expect(app.$('#dv_events_contact_person1_messg').getAttribute('href')).toBe('sms:3035550142');
    expect(app.$('#dv_events_contact_person1_email').getAttribute('href')).toBe('mailto:bo@example.org');
  });
});
