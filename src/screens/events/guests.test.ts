// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { values } from '../../core/state';
import { ok, type Booted } from '../../../tests/support/harness';
import { eventReply, onEventPage, shownLines, type Serve } from '../../../tests/support/eventFixtures';
import { parseGuests } from './eventView';
import { GenericListItem, guestNames } from './guests';

/**
 * The text the event page's status line must show when a save fails, or is accepted without
 * bringing the event back.
 */
const FAILURE = 'Error receiving info from the server.';

/** On the event page of an event the user goes to, then on its guests page. */
async function onGuestsPage(guests: string | null, answers: { guestsPage?: 'fail'; save?: Serve; sessionStore?: Record<string, string> } = {}): Promise<Booted> {
  // Counts the requests other than saves. The first is answered with the event whatever the test
  // asked for, so `guestsPage: 'fail'` can fail the guests page without also failing the event
  // page before it.
  let opened = 0;
  const app = await onEventPage((action, q) => {
    // Unless a test gives its own `save`, the list sent comes back as the stored one, so the
    // redraw after a save shows what was sent.
    if (action === 'events_reply_guests') return answers.save ? answers.save(action, q) : eventReply({ events_current_user_reply_code: '1', rsvp: { eventsrsvp_guests: q.get('guests') } });
    opened += 1;
    if (opened > 1 && answers.guestsPage) return answers.guestsPage;
    return eventReply({ events_current_user_reply_code: '1', rsvp: { eventsrsvp_guests: guests } });
  }, { sessionStore: answers.sessionStore });
  // The guest line carries the event's id and opens the guests page with a request of its own, the
  // second one counted above.
  await app.click('#sp_events_guestlist');
  return app;
}

/**
 * Goes through the form as a member would: the page listens for the form's submit event, so the
 * click has to submit it for the add to run.
 */
async function addGuest(app: Booted, first: string, last: string): Promise<void> {
  await app.type('#dvPageEventItemGuests_first', first);
  await app.type('#dvPageEventItemGuests_last', last);
  await app.click('#dvPageEventItemGuests_add');
}

/**
 * Each entry reads as "id:name". The id is built from the entry's position, so comparing these
 * strings checks the numbering as well as the names and their order.
 */
function entries(): string[] {
  return Array.from(document.querySelectorAll('#eventItemGuestsList button'), (b) => `${b.id}:${b.textContent ?? ''}`);
}

/**
 * One text per save, in the order sent. An empty array means nothing was sent, while `['']` means
 * one save of an empty list; tests of removal depend on that difference.
 */
function sentGuests(app: Booted): string[] {
  return app.sent.filter((q) => q.get('action') === 'events_reply_guests').map((q) => q.get('guests') ?? '');
}

describe('the guests page', () => {
  // Between the commas stand "null", a padded name, nothing, "null", a name and nothing. Two names
  // are left, and they are numbered 0 and 1 after the dropping, not by their place in the text.
  it('opens from the guest line with the service\'s guests, one entry each', async () => {
    const app = await onGuestsPage('null, Max Lee ,,null,Ida Lee,');
    expect(app.visiblePage()).toBe('dvPageEventItemGuests');
    expect(app.sent.at(-1)?.get('item_id')).toBe('7');
    expect(entries()).toEqual(['list_id_0:Max Lee', 'list_id_1:Ida Lee']);
    expect(app.$('#dvPageEventItemGuests_guestListTitle').hidden).toBe(false);
    expect(app.$('#dvPageEventItemGuests_add').hasAttribute('disabled')).toBe(false);
  });

  // A piece is dropped when the whole of it is blank or "null". Taking "null" out of the text
  // wherever it occurs would turn "Anullo" into "Ao".
  it('a piece of blanks is no guest, and a name holding "null" stays whole', async () => {
    await onGuestsPage('Max Lee, ,Anullo Bee');
    expect(entries()).toEqual(['list_id_0:Max Lee', 'list_id_1:Anullo Bee']);
  });

  it('the loading indicator is gone before the page comes in with its reply', async () => {
    const { showLoading } = await import('../../core/feedback');
    const { onShow } = await import('../../core/pages');
    const { wipeKept } = await import('../../core/kept');
    const app = await onEventPage(() => eventReply({ events_current_user_reply_code: '1' }));
    // With nothing kept of the event, the page waits for its reply.
    wipeKept();
    // Records whether the indicator is hidden at the moment the page is shown. Comparing with
    // `[true]` also proves that the page came in exactly once.
    const seen: boolean[] = [];
    onShow('dvPageEventItemGuests', () => seen.push(app.$('#loading').hidden));
    showLoading();
    await app.click('#sp_events_guestlist');
    expect(seen).toEqual([true]);
  });

  // No list, the word "null" and empty text all mean no guests, and the title is hidden because
  // the list drawn has length zero.
  it.each([null, 'null', ''])('a guest text of %j gives no entries and hides "Guest List:"', async (guests) => {
    const app = await onGuestsPage(guests);
    expect(entries()).toEqual([]);
    expect(app.$('#dvPageEventItemGuests_guestListTitle').hidden).toBe(true);
  });

  // Commas are taken out before the name is trimmed, so " Jo,," becomes "Jo". A comma left in a
  // name would split it into two guests when the joined list is read back.
  it('adds a guest without commas, sends the whole list and says "Saved!" once the service took it', async () => {
    const app = await onGuestsPage('Max Lee');
    await addGuest(app, ' Jo,,', ' Park ');
    expect(entries()).toEqual(['list_id_0:Max Lee', 'list_id_1:Jo Park']);
    expect(sentGuests(app)).toEqual(['Max Lee,Jo Park']);
    const sent = app.sent.at(-1);
    // The event's id goes out under both names, `id` and `item_id`.
    expect([sent?.get('id'), sent?.get('item_id'), sent?.get('token')]).toEqual(['7', '7', 'tok-2']);
    expect((app.$('#dvPageEventItemGuests_first') as HTMLInputElement).value).toBe('');
    expect(app.$('#toastEventsItemGuests').hidden).toBe(false);
    // The event page behind is redrawn from the service, without a change of page.
    expect(app.visiblePage()).toBe('dvPageEventItemGuests');
    expect(shownLines('sp_events_guestlist')).toEqual(['Max Lee', 'Jo Park']);
    // Adding sets `do_slide` to false, and the reply handler puts back the value it found once the
    // event page is redrawn, so it is still false here.
    expect(values.do_slide).toBe(false);
  });

  // After the question come the answer given, the entries shown, the lists sent and what is left
  // in the first name field. The comparison ignores case, but a name added again keeps the case
  // typed: "max Lee" goes in beside "Max Lee".
  it.each([
    ['"Cancel" keeps the list and the typed name', false, ['list_id_0:Max Lee'], [], 'max'],
    ['"OK" adds the name once more', true, ['list_id_0:Max Lee', 'list_id_1:max Lee'], ['Max Lee,max Lee'], ''],
  ])('a name already on the list, in any case, is asked about first: %s', async (_case, answer, shown, sent, left) => {
    const app = await onGuestsPage('Max Lee');
    app.fake.confirmAnswer = answer;
    await addGuest(app, 'max', 'Lee');
    // The answer arrives through a promise, and a yes runs the add a second time from there, so
    // pending work has to finish before the list is checked.
    await app.settle();
    // Exactly one question, even after "OK": the second run is given the confirmed name and skips
    // the check for that name.
    expect(app.fake.log.confirms).toEqual(['max Lee is already on the guest list. Add this name again?']);
    expect(entries()).toEqual(shown);
    expect(sentGuests(app)).toEqual(sent);
    expect((app.$('#dvPageEventItemGuests_first') as HTMLInputElement).value).toBe(left);
  });

  it('a new name is added without a question', async () => {
    const app = await onGuestsPage('Max Lee');
    await addGuest(app, 'Ida', 'Lee');
    expect(app.fake.log.confirms).toEqual([]);
    expect(sentGuests(app)).toEqual(['Max Lee,Ida Lee']);
  });

  it('the guest line shows the joined names at once, before the reply', async () => {
    // This save is never answered, so whatever the guest line shows was put there by the add
    // itself and not by a reply.
    const app = await onGuestsPage('Max Lee', { save: () => new Promise(() => undefined) });
    await addGuest(app, 'Jo', 'Park');
    expect(app.$('#sp_events_guestlist').textContent).toBe('Max Lee,Jo Park');
    expect(app.$('#toastEventsItemGuests').hidden).toBe(true);
  });

  // The last column is the event page's title afterwards. A failed save leaves the event drawn; an
  // accepted reply with no event in it empties the title. Neither counts as drawn, which is what
  // "Saved!" depends on.
  it.each([
    ['fails', (() => 'fail') as Serve, 'Thursday Lunch'],
    ['is accepted without the event (one not there)', (() => ok({ lstJEvents: [], userName: 'Ann Lee' })) as Serve, ''],
  ])('a save that %s shows no "Saved!" but the failure text on the event page', async (_case, save, title) => {
    const app = await onGuestsPage('Max Lee', { save });
    await addGuest(app, 'Jo', 'Park');
    expect(app.$('#toastEventsItemGuests').hidden).toBe(true);
    expect(app.$('#dvEvents_item_status').textContent).toBe(FAILURE);
    expect(app.$('#dv_events_item_title').textContent).toBe(title);
    // A failed save does not take the guest back off this page: the list stays as the member left
    // it.
    expect(entries()).toEqual(['list_id_0:Max Lee', 'list_id_1:Jo Park']);
    expect(app.visiblePage()).toBe('dvPageEventItemGuests');
    expect(app.restarts).toEqual([]);
  });

  // The third case is text until commas and blanks are removed. The cleaned value is then written
  // back and the form checked again, which marks that one field.
  it.each([
    ['', 'Park'],
    ['Jo', ''],
    [' , ', 'Park'],
  ])('an empty name field (%j, %j) stops the add: marked, nothing sent', async (first, last) => {
    const app = await onGuestsPage('Max Lee');
    await addGuest(app, first, last);
    expect(sentGuests(app)).toEqual([]);
    expect(entries()).toEqual(['list_id_0:Max Lee']);
    expect(document.querySelectorAll('#frmEventItemGuests [aria-invalid="true"]')).toHaveLength(1);
  });

  it('"Guest List:" follows the list: it comes with the first guest added and goes with the last removed', async () => {
    const app = await onGuestsPage(null);
    await addGuest(app, 'Jo', 'Park');
    expect(entries()).toEqual(['list_id_0:Jo Park']);
    expect(app.$('#dvPageEventItemGuests_guestListTitle').hidden).toBe(false);
    await app.click('#list_id_0');
    await app.click('[data-popup-close="guestRemove"]');
    expect(entries()).toEqual([]);
    expect(app.$('#dvPageEventItemGuests_guestListTitle').hidden).toBe(true);
  });

  // A failed reply received while connected clears the list, even one already drawn from what was
  // kept, and turns "Add Guest" off, so a partial list can't overwrite the one the service holds.
  it('after a failed load "Add Guest" sends nothing, and the page still opens', async () => {
    const app = await onGuestsPage('Max Lee', { guestsPage: 'fail' });
    expect(app.visiblePage()).toBe('dvPageEventItemGuests');
    expect(entries()).toEqual([]);
    expect(app.$('#dvPageEventItemGuests_add').hasAttribute('disabled')).toBe(true);
    await app.type('#dvPageEventItemGuests_first', 'Jo');
    await app.type('#dvPageEventItemGuests_last', 'Park');
    // A disabled button would not submit on a click, so the event is sent straight to the form.
    // This reaches the check inside the add itself.
    app.$('#frmEventItemGuests').dispatchEvent(new Event('submit', { cancelable: true }));
    await app.settle();
    expect(sentGuests(app)).toEqual([]);
  });
});

describe('the limits of the guest list', () => {
  // With 50 characters a field and the space between, one name is at most 101 characters.
  it('each name field takes at most 50 characters', async () => {
    const app = await onGuestsPage(null);
    expect(['first', 'last'].map((f) => app.$(`#dvPageEventItemGuests_${f}`).getAttribute('maxlength'))).toEqual(['50', '50']);
  });

  it('a guest that would take the list past what the service accepts is refused with a message, and the names stay typed', async () => {
    // 19 guests of 99 units each, joined by commas: 1,899 units; one more of 101 would make 2,001.
    const full = Array.from({ length: 19 }, (_, i) => `${'F'.repeat(48)}${String(i).padStart(2, '0')} ${'L'.repeat(48)}`).join(',');
    expect(full.length).toBe(1899);
    const app = await onGuestsPage(full);
    // 1,899 plus a comma plus 50 + 1 + 50 is 2,001, one too many. The refusal comes before the
    // fields are cleared, so the names stay.
    await addGuest(app, 'J'.repeat(50), 'P'.repeat(50));
    expect(sentGuests(app)).toEqual([]);
    expect(app.$('#dvPageEventItemGuests_status').textContent).toBe('The guest list is full: remove a guest to add another.');
    expect(app.$('#dvPageEventItemGuests_status').hidden).toBe(false);
    expect((app.$('#dvPageEventItemGuests_first') as HTMLInputElement).value).toBe('J'.repeat(50));
    // One letter less gives 1,899 + 1 + 100 = 2,000, which is accepted: the limit itself is
    // allowed. Getting past the check also hides the earlier message.
    await addGuest(app, 'J'.repeat(49), 'P'.repeat(50));
    expect(sentGuests(app)[0]?.length).toBe(2000);
    expect(app.$('#dvPageEventItemGuests_status').hidden).toBe(true);
  });

  it('names typed and not yet added outlive a restart of the app, for that event', async () => {
    const app = await onGuestsPage('Max Lee');
    await app.type('#dvPageEventItemGuests_first', 'Jo');
    await app.type('#dvPageEventItemGuests_last', 'Pa');
    // The copy of the session store is taken before the second start and handed to it, standing
    // for what a restarted app finds. The typed names are stored there under the event's id at
    // each input.
    const again = await onGuestsPage('Max Lee', { sessionStore: { ...sessionStorage } as Record<string, string> });
    expect([(again.$('#dvPageEventItemGuests_first') as HTMLInputElement).value, (again.$('#dvPageEventItemGuests_last') as HTMLInputElement).value]).toEqual(['Jo', 'Pa']);
    await again.type('#dvPageEventItemGuests_last', 'Park');
    await again.click('#dvPageEventItemGuests_add');
    expect(sentGuests(again)).toEqual(['Max Lee,Jo Park']);
    // Adding the guest clears the stored names, and clearing leaves no empty key behind.
    expect(Object.keys(sessionStorage)).toEqual([]);
  });
});

describe('removing a guest', () => {
  // Focus goes to the row now at the removed position, or to the last row if there is none.
  // Removing index 2 of three leaves two rows, so index 1, Ida Lee, gets it. With no rows left it
  // goes to the first name field, whose text content is empty.
  it.each([
    ['the second of three', 'Max Lee,Ida Lee,Jo Park', 1, '#list_id_1', 'Jo Park'],
    ['the last of three', 'Max Lee,Ida Lee,Jo Park', 2, '#list_id_1', 'Ida Lee'],
    ['the only guest', 'Max Lee', 0, '#dvPageEventItemGuests_first', ''],
  ])('"Remove" on %s leaves focus on the next control in its place', async (_case, guests, ndx, focused, text) => {
    const app = await onGuestsPage(guests);
    app.$(`#list_id_${String(ndx)}`).focus();
    await app.click(`#list_id_${String(ndx)}`);
    await app.click('[data-popup-close="guestRemove"]');
    expect(document.activeElement).toBe(app.$(focused));
    expect(document.activeElement?.textContent).toBe(text);
  });

  // "Cancel" redraws nothing, so the button that was tapped still exists and can take focus back.
  it('"Cancel" leaves focus on the guest it was asked about', async () => {
    const app = await onGuestsPage('Max Lee,Ida Lee');
    app.$('#list_id_1').focus();
    await app.click('#list_id_1');
    await app.click('[data-popup-close="guestRemoveCancel"]');
    expect(document.activeElement).toBe(app.$('#list_id_1'));
  });

  // A tap on an entry only notes the event and position and opens the dialog; the list changes
  // when "Remove" is pressed.
  it('asks first; "Cancel" changes neither the list nor the service', async () => {
    const app = await onGuestsPage('Max Lee,Ida Lee');
    await app.click('#list_id_1');
    expect((app.$('#dvPageEventItemGuests_confirmDialog') as HTMLDialogElement).open).toBe(true);
    await app.click('[data-popup-close="guestRemoveCancel"]');
    expect((app.$('#dvPageEventItemGuests_confirmDialog') as HTMLDialogElement).open).toBe(false);
    expect(entries()).toEqual(['list_id_0:Max Lee', 'list_id_1:Ida Lee']);
    expect(sentGuests(app)).toEqual([]);
  });

  // Each entry carries its own position for the tap. Without renumbering, the third guest would
  // still ask for index 2 in a list of two, which is out of range, and the second "Remove" would
  // do nothing.
  it('with three guests, removing the second renumbers the third, which then removes itself', async () => {
    const app = await onGuestsPage('Max Lee,Ida Lee,Cy Lee');
    await app.click('#list_id_1');
    await app.click('[data-popup-close="guestRemove"]');
    expect(entries()).toEqual(['list_id_0:Max Lee', 'list_id_1:Cy Lee']);
    expect(shownLines('sp_events_guestlist')).toEqual(['Max Lee', 'Cy Lee']);
    await app.click('#list_id_1');
    await app.click('[data-popup-close="guestRemove"]');
    expect(entries()).toEqual(['list_id_0:Max Lee']);
    expect(sentGuests(app)).toEqual(['Max Lee,Cy Lee', 'Max Lee']);
    // "Saved!" belongs to adding: a removal sends its list without asking for the toast, even when
    // the service accepts it.
    expect(app.$('#toastEventsItemGuests').hidden).toBe(true);
  });

  it('removing the only guest sends an empty list; the guest line is empty at once, then "Add/Remove"', async () => {
    // With the save left unanswered, the empty guest line can be seen before a reply replaces it
    // with "Add/Remove".
    const app = await onGuestsPage('Max Lee', { save: () => new Promise(() => undefined) });
    await app.click('#list_id_0');
    await app.click('[data-popup-close="guestRemove"]');
    expect(sentGuests(app)).toEqual(['']);
    expect(app.$('#sp_events_guestlist').textContent).toBe('');
    expect(guestNames()).toEqual([]);
  });

  it('the service\'s reply to a removal draws "Add/Remove" when no guest remains', async () => {
    const app = await onGuestsPage('Max Lee');
    await app.click('#list_id_0');
    await app.click('[data-popup-close="guestRemove"]');
    expect(app.$('#sp_events_guestlist').textContent).toBe('Add/Remove');
  });
});

describe('guest records', () => {
  // Only a number above zero is kept as the size. Zero and a size left out both become -1.
  it.each([
    [5, 5],
    [0, -1],
    [undefined, -1],
  ])('a list size of %s is kept as %s', (size, kept) => {
    expect(new GenericListItem('eventItemGuestsList', 'Max Lee', 0, 0, () => undefined, 'img/red_x.png', size).list_sz).toBe(kept);
  });

  // Pieces are trimmed before they are compared, so " null " is dropped. The comparison is exact
  // and minds case, so "NULL" and "nullnull" stay as names.
  it.each([
    ['null,Max Lee', ['Max Lee']],
    ['null,Max Lee,,null, Ida Lee ', ['Max Lee', 'Ida Lee']],
    ['null,Max Lee, null', ['Max Lee']],
    ['Max Lee, ,Ida Lee', ['Max Lee', 'Ida Lee']],
    ['Anullo Bee,Nulla Nullson', ['Anullo Bee', 'Nulla Nullson']],
    ['nullnull, null ,NULL', ['nullnull', 'NULL']],
    [null, []],
  ])('the guest text %j reads as %j', (text, names) => {
    expect(parseGuests(text)).toEqual(names);
  });
});

describe('guests changed without a connection', () => {
  /** On the guests page, then the connection goes (as the device's network status says). */
  async function offlineOnGuests(guests: string): Promise<Booted> {
    // The page is opened while still connected, so the list is loaded and "Add Guest" works before
    // the connection goes.
    const app = await onGuestsPage(guests);
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.settle();
    return app;
  }

  // One mark is drawn for each waiting change, so this counts the lists waiting for the event.
  const marks = (): number => document.querySelectorAll('#dvPageEventItemGuests .waiting-mark').length;

  it('a guest added and another removed wait as one list, drawn at once, kept when the page opens again, and sent whole on return', async () => {
    const app = await offlineOnGuests('Max Lee,Ida Lee');
    await addGuest(app, 'Jo', 'Park');
    await app.click('#list_id_0');
    await app.click('[data-popup-close="guestRemove"]');
    // The removal replaces the waiting list left by the add and keeps the earlier service list as
    // the one to go back to. That is why two changes show one mark.
    expect([entries(), marks(), sentGuests(app)]).toEqual([['list_id_0:Ida Lee', 'list_id_1:Jo Park'], 1, []]);
    // One line holding a comma: this is the joined text written at once, not the line per guest
    // that a service reply draws.
    expect(shownLines('sp_events_guestlist')).toEqual(['Ida Lee,Jo Park']);
    // Opened again, the page comes from what was kept, with what waits.
    values.slide_reverse = true;
    await app.click('#sp_events_guestlist');
    // A waiting list takes precedence over the guests in the kept event, so Max Lee does not come
    // back on reopening.
    expect([app.visiblePage(), entries(), marks()]).toEqual(['dvPageEventItemGuests', ['list_id_0:Ida Lee', 'list_id_1:Jo Park'], 1]);
    expect(app.$('#dvPageEventItemGuests_add').hasAttribute('disabled')).toBe(false);
    // Set before the connection returns, because the return is what sends the waiting list. Other
    // requests still get the old list, so the new one can come only from the save.
    app.serve((action, q) => eventReply({ events_current_user_reply_code: '1', rsvp: { eventsrsvp_guests: action === 'events_reply_guests' ? q.get('guests') : 'Max Lee,Ida Lee' } }));
    app.fake.setConnected(true);
    await app.settle();
    expect([sentGuests(app), marks()]).toEqual([['Ida Lee,Jo Park'], 0]);
  });

  it('cancelled, the list the service has comes back, and nothing is sent', async () => {
    const app = await offlineOnGuests('Max Lee');
    await addGuest(app, 'Jo', 'Park');
    // Cancelling draws the list held from before the first waiting change, on this page and on the
    // event page's guest line.
    await app.click('#dvPageEventItemGuests .waiting-cancel');
    expect([entries(), marks()]).toEqual([['list_id_0:Max Lee'], 0]);
    expect(shownLines('sp_events_guestlist')).toEqual(['Max Lee']);
    app.serve(() => eventReply());
    app.fake.setConnected(true);
    await app.settle();
    // Reconnecting would send anything still waiting, so no save here proves that the cancelled
    // list was dropped and not just hidden.
    expect(sentGuests(app)).toEqual([]);
  });
});
