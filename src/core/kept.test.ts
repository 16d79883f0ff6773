// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../tests/support/harness';
import { eventRecord } from '../../tests/support/eventFixtures';
import { doc, message } from '../../tests/support/feedFixtures';
import { memberRecord } from '../../tests/support/memberFixtures';
import { news, SIGNED_IN } from '../../tests/support/newsFixtures';
import type { KeptEntry } from '../platform/types';
import { receivedText } from '../ui/widgets/received';
import { keptReply } from './kept';
import { load } from './loaders';
import { activePageId, slideToPage } from './pages';
import { KEPT_WIPE_WAIT_MS, logOut } from './session';
import { getLocalStorage, setLocalStorage } from './store';

/**
 * The scope of a kept entry is the e-mail address and the account name, joined by a line break. A
 * change of either one makes another scope, which is what the tests on other accounts and other
 * members rely on.
 */
const SCOPE = 'demo@example.org\nRiverside Beacon Club';
/**
 * Passed to boot in the tests that seed the device's kept store or look into it, together with a
 * rememberMe setting.
 */
const CLIENT = { allowRememberLogin: true, deviceAppID: 'EXAMPLE' };
const REMEMBERED = { 'brimlet.remembered-passcode': '1234' };

const rowIds = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('#lstNews [data-news-id]'), (row) => row.dataset.newsId ?? '');
/**
 * Null as long as the news page has no such line, hence the optional chaining where it is read.
 */
const note = (): HTMLElement | null => document.querySelector<HTMLElement>('#dvPageNews .received-note');

/** A service whose replies to `held` actions wait until the test answers them. */
function holding(app: Booted, held: string, answer: (action: string) => Answer): Array<(reply: Answer) => void> {
  const waiting: Array<(reply: Answer) => void> = [];
  // Only the held action waits. Each request for it adds one resolver, so waiting[0] answers the
  // first such request after this call and waiting[1] the second.
  app.serve((action) => (action === held ? new Promise<Answer>((resolve) => waiting.push(resolve)) : answer(action)));
  return waiting;
}

/**
 * An entry shaped as the app itself would keep it, with an empty userToken. Given to boot, it
 * stands for what an earlier run left on the device.
 */
const keptNews = (ids: number[], at = Date.now()): KeptEntry => ({
  scope: SCOPE,
  key: 'news',
  at,
  reply: ok({ userToken: '', lstJNews: ids.map((news_id) => news({ news_id })) }),
});

describe('kept replies', () => {
  it.each([
    ['without Remember Me, in memory only', false, []],
    ['with Remember Me, on the device too', true, ['news', 'events']],
  ])('a list entered again comes in at once from what was kept, and its reply redraws it in place (%s)', async (_, rememberMe, onDevice) => {
    const app = await boot({ store: { ...SIGNED_IN, rememberMe }, buildBlock: CLIENT });
    app.serve((action) => (action === 'news' ? ok({ lstJNews: [news({ news_id: 7 }), news({ news_id: 8 })] }) : ok({ lstJEvents: [] })));
    load('loadNews', 'fade');
    await app.settle();
    // Going to the events in between makes the next loadNews a second entry into the list, and
    // gives the device a second entry to keep.
    load('loadEvents', 'fade');
    await app.settle();
    // From here the news reply is held back, so rows that show before it is answered can only come
    // from what was kept.
    const waiting = holding(app, 'news', () => ok());
    load('loadNews', 'fade');
    await app.settle();
    expect(activePageId()).toBe('dvPageNews');
    expect(rowIds()).toEqual(['7', '8']);
    expect(note()?.hidden).toBe(false);
    expect(note()?.textContent).toMatch(/^Received today at \d\d:\d\d$/);
    waiting[0]?.(ok({ lstJNews: [news({ news_id: 7 }), news({ news_id: 9 })] }));
    await app.settle();
    // Row 8 is gone and row 9 has come: the reply replaces the kept rows and is not merged into
    // them.
    expect(rowIds()).toEqual(['7', '9']);
    expect(note()?.hidden).toBe(true);
    // Without Remember Me the device holds nothing although the rows came in at once, which shows
    // that memory alone served them.
    expect(Array.from(app.fake.keptEntries.values(), (entry) => entry.key)).toEqual(onDevice);
    // A kept reply never carries the session's token.
    for (const entry of app.fake.keptEntries.values()) {
      expect(entry.scope).toBe(SCOPE);
      expect((entry.reply as { userToken: string }).userToken).toBe('');
    }
  });

  it.each([
    ['loadEvents', 'events', 'dvPageEvents', 'lstEvents', ok({ lstJEvents: [eventRecord()], userName: 'Ann Lee' })],
    ['loadMembers', 'members', 'dvPageMembers', 'lstMembers', ok({ lstJMembers: [memberRecord()] })],
    ['loadFeed', 'messages', 'dvPageFeed', 'messageList', ok({ lstJMessages: [message()] })],
    ['loadDocs', 'docs', 'dvPageDocs', 'lstDocs', ok({ lstJDocs: [doc()] })],
  ] as const)('%s comes in at once from what was kept, saying when it came', async (loader, action, pageId, listId, reply) => {
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => reply);
    load(loader, 'fade');
    await app.settle();
    // Leaves the list, so that the page check below proves the loader brought it in again before
    // any reply.
    slideToPage('#dvPageSettings');
    const waiting = holding(app, action, () => ok());
    load(loader, 'fade');
    await app.settle();
    expect([activePageId(), app.$(`#${listId}`).children.length]).toEqual([pageId, 1]);
    expect(app.$(`#${pageId} .received-note`).hidden).toBe(false);
    // The very same reply is given again. The rows do not change, yet the note has to go, because
    // what is shown is now fresh.
    waiting[0]?.(reply);
    await app.settle();
    expect(app.$(`#${pageId} .received-note`).hidden).toBe(true);
  });

  it('back on a list drawn from what was kept, the focus stays on the row opened when the reply redraws that row', async () => {
    const app = await boot({ store: SIGNED_IN });
    // List and item share one action; the item_id parameter tells them apart, and the item's reply
    // holds that one record.
    app.serve((_, q) => ok({ lstJNews: q.has('item_id') ? [news({ news_id: 8 })] : [news({ news_id: 7 }), news({ news_id: 8 })] }));
    load('loadNews', 'fade');
    await app.settle();
    await app.click('#lstNews a[data-news-id="8"]');
    // Set before going back, so the list is drawn from what was kept while its own reply is still
    // open.
    const waiting = holding(app, 'news', () => ok());
    await app.click('#dvPageNewsItem [data-heading]');
    expect(document.activeElement).toBe(app.$('#lstNews a[data-news-id="8"]'));
    // The changed comment count forces row 8 to be drawn anew. Had the row stayed equal, the focus
    // could survive simply because nothing was touched.
    waiting[0]?.(ok({ lstJNews: [news({ news_id: 7 }), news({ news_id: 8, messages_count: 3 })] }));
    await app.settle();
    expect(app.$('#news_list_comment_8').textContent).toBe('3 Comments');
    // The row is looked up again after the redraw, so the focus must be on the row now in the
    // page, whether or not it is the same element.
    expect(document.activeElement).toBe(app.$('#lstNews a[data-news-id="8"]'));
  });

  it.each([
    ['answered, the reply redraws it', ok({ lstJNews: [news({ news_id: 8, news_title: 'Spring dinner, moved' })] }), 'Spring dinner, moved', true],
    ['without a connection, it stays as kept', 'offline' as const, 'Spring dinner', false],
  ])('a news item opened again comes in at once as it was kept (%s)', async (_, answer, title, noteHidden) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => ok({ lstJNews: [news({ news_id: 8 })] }));
    load('loadNews', 'fade');
    await app.settle();
    await app.click('#lstNews a[data-news-id="8"]');
    await app.click('#dvPageNewsItem [data-heading]');
    // The item's request is the news action with the item's id.
    const waiting = holding(app, 'news', () => ok());
    await app.click('#lstNews a[data-news-id="8"]');
    expect([activePageId(), app.$('#sp_news_title').textContent]).toEqual(['dvPageNewsItem', 'Spring dinner']);
    const line = (): HTMLElement | null => document.querySelector<HTMLElement>('#dvPageNewsItem .received-note');
    expect(line()?.hidden).toBe(false);
    waiting[0]?.(answer);
    await app.settle();
    // The item's status area stays hidden in both cases: without a connection the kept item and
    // its note remain, and no failure text is added.
    expect([app.$('#sp_news_title').textContent, line()?.hidden, app.$('#dvNews_item_status').hidden]).toEqual([title, noteHidden, true]);
  });

  // Each row gives the name, the loader, the list row to tap, the item's page, its heading, the
  // heading as kept and as answered later, a maker of the reply for a first name, and the status
  // area. The order of the rows counts, since a test below picks them by index: 0 is the news
  // item, 2 the conversation, 3 the event.
  const ITEM_PAGES = [
    ['the news item', 'loadNews', '#lstNews a[data-news-id="1"]', 'dvPageNewsItem', '#sp_news_title', 'Ann Dinner', 'Bob Dinner',
      (first: string) => ok({ lstJNews: [news({ news_id: 1, news_title: `${first} Dinner` })] }), 'dvNews_item_status'],
    ['the member card', 'loadMembers', '#memberItem_1 .headline', 'dvPageMembersItem', '#dv_members_item_header', 'Bo Chen', 'Bob Chen',
      (first: string) => ok({ lstJMembers: [memberRecord({ userprofile_id: 1, userprofile_first_name: first })] }), 'dvMembers_item_status'],
    ['the conversation', 'loadFeed', '#feed_list_like_11', 'dvPageFeedItem', '#sp_feed_name', 'Ann Lee', 'Bob Lee',
      (first: string) => ok({ lstJMessages: [message({ messageboard_posted_by: `${first} Lee` })] }), 'dvFeedComments_status'],
    ['the event', 'loadEvents', '#lstEvents li[data-events-id="1"] .event-row', 'dvPageEventsItem', '#dv_events_item_title', 'Ann Lunch', 'Bob Lunch',
      (first: string) => ok({ lstJEvents: [eventRecord({ events_id: 1, events_title: `${first} Lunch`, events_current_user_reply_code: '1', rsvp: { eventsrsvp_guests: 'Max Lee' } })], userName: 'Ann Lee' }), 'dvEvents_item_status'],
  ] as const;

  /** Signed in, item 1 of the list opened once and left: its reply is kept. Later item replies wait for the test. */
  async function keptItem(loader: string, row: string, pageId: string, item: (first: string) => Answer): Promise<{ app: Booted; waiting: Array<(reply: Answer) => void> }> {
    const app = await boot({ store: SIGNED_IN });
    // One reply carries all four lists, so it suits whichever loader the test names.
    const list = ok({ lstJMembers: [memberRecord({ userprofile_id: 1 })], lstJMessages: [message()], lstJEvents: [eventRecord({ events_id: 1 })], lstJNews: [news({ news_id: 1 })], userName: 'Ann Lee' });
    const waiting: Array<(reply: Answer) => void> = [];
    let hold = false;
    // List requests are answered at once throughout; item requests only until hold is set. The
    // member card is kept as "Bo" and the others as "Ann", matching the kept headings in
    // ITEM_PAGES.
    app.serve((_, q) => (!q.has('item_id') ? list : hold ? new Promise<Answer>((resolve) => waiting.push(resolve)) : item(q.get('action') === 'members' ? 'Bo' : 'Ann')));
    load(loader as 'loadMembers', 'fade');
    await app.settle();
    await app.click(row);
    expect(activePageId()).toBe(pageId);
    await app.click(`#${pageId} [data-heading]`);
    // Set only after the item was opened and left, since its first reply has to arrive in order to
    // be kept.
    hold = true;
    return { app, waiting };
  }

  // Doubles each page into an answered and an offline case, eight in all. The name and the case
  // text stand first because the title takes its two %s from them.
  it.each(ITEM_PAGES.flatMap(([name, ...rest]) => [
    [name, 'answered, the reply redraws it', true, ...rest] as const,
    [name, 'without a connection, it stays as kept', false, ...rest] as const,
  ]))('%s opened again comes in at once as it was kept (%s)', async (_, _case, answered, loader, row, pageId, head, keptText, newText, item, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, waiting } = await keptItem(loader, row, pageId, item);
    await app.click(row);
    const line = (): HTMLElement | null => document.querySelector<HTMLElement>(`#${pageId} .received-note`);
    expect([activePageId(), app.$(head).textContent, line()?.hidden]).toEqual([pageId, keptText, false]);
    waiting[0]?.(answered ? item('Bob') : 'offline');
    await app.settle();
    // The flag serves twice: an answer brings the new heading and hides the note, while no
    // connection leaves the kept heading with its note showing.
    expect([activePageId(), app.$(head).textContent, line()?.hidden, app.$(`#${status}`).hidden]).toEqual([pageId, answered ? newText : keptText, answered, true]);
  });

  it.each(ITEM_PAGES)('%s kept for one account never shows in another', async (_, loader, row, pageId, head, keptText, newText, item) => {
    const { app, waiting } = await keptItem(loader, row, pageId, item);
    // Changes the account half of the scope while the e-mail stays, so the item kept a moment ago
    // no longer matches.
    setLocalStorage('brimlet_account_name', 'Hillside Rowing Club');
    await app.click(row);
    // With nothing to show from this account, the page must not come in until the reply does.
    expect(activePageId()).not.toBe(pageId);
    waiting[0]?.(item('Bob'));
    await app.settle();
    expect([activePageId(), app.$(head).textContent, document.querySelector<HTMLElement>(`#${pageId} .received-note`)?.hidden ?? true]).toEqual([pageId, newText, true]);
    // Guards the table itself: if both headings were equal, the check above could not tell a kept
    // item from a fresh one.
    expect(keptText).not.toBe(newText);
  });

  it.each([
    ['a comment begun on the news item', 0, '#aNews_comment', 'dvPageNewsCommentEntry', '#txtNewsCommentEntry'],
    ['a comment begun on the conversation', 2, '#aFeed_comment', 'dvPageFeedCommentEntry', '#txtFeedCommentEntry'],
    ['a guest begun on the event', 3, '#sp_events_guestlist', 'dvPageEventItemGuests', '#dvPageEventItemGuests_first'],
  ] as const)('%s drawn from what was kept stays as typed when its reply redraws the item', async (_, page, open, entryPage, box) => {
    // The name in front is skipped; the rest is what keptItem and the checks need.
    const [, loader, row, pageId, head, keptText, newText, item] = ITEM_PAGES[page];
    const { app, waiting } = await keptItem(loader, row, pageId, item);
    await app.click(row);
    await app.click(open);
    // The guests page asks for the event anew before it comes in.
    waiting[1]?.(item('Ann'));
    await app.settle();
    await app.type(box, 'Count me in');
    expect(app.$(head).textContent).toBe(keptText);
    // This is the reply to the reopened item itself, arriving late, when the member is already on
    // the entry page with text typed.
    waiting[0]?.(item('Bob'));
    await app.settle();
    // The heading changes on the item behind, while the entry page stays in front with its text
    // untouched.
    expect([activePageId(), (app.$(box) as HTMLInputElement).value, app.$(head).textContent]).toEqual([entryPage, 'Count me in', newText]);
  });

  it('a failed reload of a page drawn from what was kept keeps its rows and says when they came', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rows are seeded on the device and every request fails, so row 7 can only have been read
    // back from there.
    const app = await boot({ store: { ...SIGNED_IN, rememberMe: true }, buildBlock: CLIENT, kept: [keptNews([7])] });
    app.serve(() => 'fail');
    load('loadNews', 'fade');
    await app.settle();
    expect(rowIds()).toEqual(['7']);
    expect(note()?.hidden).toBe(false);
  });

  describe('after a restart with Remember Me', () => {
    const restart = async (email = 'demo@example.org'): Promise<{ app: Booted; login: Array<(reply: Answer) => void> }> => {
      const store = { ...SIGNED_IN, rememberMe: true };
      // Month 11 is December, as months count from zero. The tests check the date exactly but the
      // time by pattern only, since it depends on the local time zone.
      const app = await boot({ store, secrets: REMEMBERED, buildBlock: CLIENT, kept: [keptNews([7, 8], Date.UTC(2026, 11, 24, 9, 30))] });
      // Only the sign-in waits. The news reply holds row 8 alone, so going from rows 7 and 8 to
      // row 8 shows that the list was loaded again.
      const login = holding(app, 'login', () => ok({ lstJNews: [news({ news_id: 8 })], lstJAccounts: [] }));
      await app.type('#email', email);
      await app.click('#sign-in-submit');
      return { app, login };
    };

    it('signing in shows the kept news while the sign-in is on its way; accepted, the news reloads in place', async () => {
      const { app, login } = await restart();
      expect(activePageId()).toBe('dvPageNews');
      expect(rowIds()).toEqual(['7', '8']);
      expect(note()?.textContent).toMatch(/^Received Dec 24, 2026 at \d\d:\d\d$/);
      // The service opens the account the news was kept for: the member stays on it, whatever the number of accounts.
      login[0]?.(ok({ numberOfAccounts: 3 }));
      await app.settle();
      // No request for the accounts comes between the two, even though the reply reports three of
      // them.
      expect(app.sent.map((q) => q.get('action'))).toEqual(['login', 'news']);
      expect(rowIds()).toEqual(['8']);
      expect(note()?.hidden).toBe(true);
    });

    it('another passcode than the remembered one sees nothing kept while the sign-in is on its way', async () => {
      const store = { ...SIGNED_IN, rememberMe: true };
      // Same e-mail and same kept news as in restart(); only the passcode differs, so that alone
      // must hold the rows back.
      const app = await boot({ store, secrets: REMEMBERED, buildBlock: CLIENT, kept: [keptNews([7, 8])] });
      const login = holding(app, 'login', () => ok());
      await app.type('#passcode', '9999');
      await app.click('#sign-in-submit');
      expect([activePageId(), rowIds()]).toEqual(['dvContent_SignIn', []]);
      login[0]?.({ ERROR_TOKEN: 'INVALID_LOGIN', userToken: '' });
      await app.settle();
    });

    it('a refused sign-in returns to the sign-in page and wipes what was kept', async () => {
      const { app, login } = await restart();
      login[0]?.({ ERROR_TOKEN: 'INVALID_LOGIN', userToken: '' });
      await app.settle();
      expect(activePageId()).toBe('dvContent_SignIn');
      expect(app.$('#dvLogin_status').textContent).toBe('We were unable to verify your login information.');
      // The device and the memory are checked apart, because rows already shown during the sign-in
      // were held in memory as well.
      expect(app.fake.keptEntries.size).toBe(0);
      expect(keptReply('news')).toBeUndefined();
    });

    it('another e-mail sees nothing of the first, and its sign-in wipes it', async () => {
      const { app, login } = await restart('other@example.org');
      expect(activePageId()).toBe('dvContent_SignIn');
      login[0]?.(ok({ numberOfAccounts: 1 }));
      await app.settle();
      // The news is asked for only after the sign-in was accepted; nothing was shown or loaded for
      // this address before that.
      expect(app.sent.map((q) => q.get('action'))).toEqual(['login', 'news']);
      expect(rowIds()).toEqual(['8']);
      // What the device keeps now is the new member's alone.
      expect(Array.from(app.fake.keptEntries.values(), (entry) => entry.scope)).toEqual(['other@example.org\nRiverside Beacon Club']);
    });
  });

  it.each([
    ['a logout', async (app: Booted) => app.click('#btnLogout')],
    ['a refused session', async (app: Booted) => {
      // From now on every action is refused, so whichever request goes out next ends the session.
      app.serve(() => ({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }));
      load('loadEvents', 'fade');
      await app.settle();
    }],
    ['a passcode change', async (app: Booted) => {
      // The service set up in the test accepts the save, and sendForm wipes what was kept once a
      // passcode save is accepted. Both fields get the same value.
      slideToPage('#dvPagePasscode');
      await app.type('#setup_passcode1', '8642');
      await app.type('#setup_passcode2', '8642');
      await app.click('#btnSavePasscode');
    }],
  ])('%s wipes everything kept, in memory and on the device', async (_, act) => {
    const app = await boot({ store: { ...SIGNED_IN, rememberMe: true }, secrets: REMEMBERED, buildBlock: CLIENT });
    app.serve(() => ok({ lstJNews: [news()] }));
    load('loadNews', 'fade');
    await app.settle();
    // Makes sure there is something to wipe; otherwise the checks after act would pass on a store
    // that was empty all along.
    expect(app.fake.keptEntries.size).toBe(1);
    await act(app);
    expect(app.fake.keptEntries.size).toBe(0);
    expect(keptReply('news')).toBeUndefined();
  });

  it.each([
    ['a logout', async (app: Booted) => app.click('#btnLogout')],
    ['a refused session', async (app: Booted) => {
      load('loadNews', 'fade');
      await app.settle();
    }],
  ])('a reply that comes after %s, during the fade, keeps nothing: what one member saw never shows to the next', async (_, end) => {
    const app = await boot({ store: { ...SIGNED_IN, rememberMe: true }, secrets: REMEMBERED, buildBlock: CLIENT });
    // The events reply is held while every other action is refused, so loading the news in the
    // second case is what ends the session.
    const held = holding(app, 'events', () => ({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }));
    load('loadEvents', 'fade');
    await app.settle();
    await end(app);
    await app.settle(50);
    // The session has ended but the app has not restarted yet. The held reply is let in during
    // exactly this gap, while the old page is still running.
    expect(app.restarts).toEqual([]);
    held[0]?.(ok({ lstJEvents: [eventRecord()] }));
    await app.settle(1000);
    expect(app.restarts).toHaveLength(1);
    // The late reply was a good one, so its absence from both places shows that the end of the
    // session, not its content, kept it out.
    expect([app.fake.keptEntries.size, keptReply('events')]).toEqual([0, undefined]);
  });

  it.each([
    ['without Remember Me', { rememberMe: false }],
    ['with Remember Me, after a wipe that was cut short', { rememberMe: true, brimlet_kept_wipe: true }],
  ])('nothing stays on the device after a start %s, and nothing is read back', async (_case, store) => {
    // The entry is on the device before the app starts. The start has to remove it and must not
    // take it into memory on the way, which the two checks cover separately.
    const app = await boot({ store: { ...SIGNED_IN, ...store }, buildBlock: CLIENT, kept: [keptNews([7])] });
    expect(app.fake.keptEntries.size).toBe(0);
    expect(keptReply('news')).toBeUndefined();
  });
});

describe('when what is shown was received', () => {
  // 4 January 2027 at 18:00 local time. The cases are built in local time too, so the expected
  // texts hold in any time zone.
  const now = new Date(2027, 0, 4, 18, 0).getTime();
  it.each([
    [new Date(2027, 0, 4, 9, 5), 'Received today at 09:05'],
    [new Date(2027, 0, 3, 23, 59), 'Received Jan 3 at 23:59'],
    [new Date(2026, 11, 31, 0, 0), 'Received Dec 31, 2026 at 00:00'],
  ])('%s reads "%s"', (at, text) => {
    expect(receivedText(at.getTime(), now)).toBe(text);
  });

  it.each([
    ['the web build shows the sign-in page in place, and loads the start page anew once the connection is back', false, 0],
    ['the native app loads its start page, which is on the device', true, 1],
  ])('a logout without a connection: %s', async (_, native, offlineRestarts) => {
    const app = await boot({ store: SIGNED_IN, native });
    app.serve(() => ok({ lstJNews: [news()] }));
    load('loadNews', 'fade');
    await app.settle();
    app.fake.setConnected(false);
    // The connection state and the service are switched separately, so both have to say offline
    // before the logout.
    app.serve(() => 'offline');
    await app.settle();
    logOut();
    await app.settle(1000);
    expect(app.restarts).toHaveLength(offlineRestarts);
    if (native) return;
    // The page must be usable as it stands: the sign-in page is shown and the body does not keep
    // its "restarting" class.
    expect([activePageId(), document.body.classList.contains('restarting'), app.$('#dvContent_SignIn').hidden]).toEqual(['dvContent_SignIn', false, false]);
    app.serve(() => ok());
    app.fake.setConnected(true);
    await app.settle(1000);
    // The start page that could not be loaded offline is loaded now, and once only.
    expect(app.restarts).toHaveLength(1);
  });

  it.each([
    ['emptied after 1 s', 1000, 1000, false],
    ['that never answers', undefined, 100 + KEPT_WIPE_WAIT_MS, true],
  ])('a logout restarts the app once the device\'s kept store is wiped, or after a wait at most: a store %s', async (_case, emptiedAt, restartAt, owed) => {
    const app = await boot({ store: { ...SIGNED_IN, rememberMe: true }, buildBlock: CLIENT, kept: [keptNews([7])] });
    // Replaces the device's own clear(). With a time given, the promise resolves that long after
    // the call; with undefined it stays open for good, and only the wait limit can let the restart
    // go ahead.
    app.fake.kept.clear = () => new Promise<void>((resolve) => {
      if (emptiedAt !== undefined) setTimeout(resolve, emptiedAt);
    });
    logOut();
    // Stops one millisecond short of the expected moment, and the next step adds that millisecond.
    // Together they pin the restart to the exact time: not before the store is emptied, and not
    // after the limit.
    await app.settle(restartAt - 1);
    expect(app.restarts).toEqual([]);
    await app.settle(1);
    expect(app.restarts).toHaveLength(1);
    // A wipe not done is owed to the next start, which reads nothing back.
    expect(getLocalStorage('brimlet_kept_wipe') === true).toBe(owed);
    // Long enough for the limit to run out in the first case too, where the restart has already
    // happened; it must not cause a second one.
    await app.settle(10_000);
    expect(app.restarts).toHaveLength(1);
  });
});
