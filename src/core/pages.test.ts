// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { boot, ok, type Booted } from '../../tests/support/harness';
import { news } from '../../tests/support/newsFixtures';
import { activePageId, goBack, onShow, reshowActive, slideToPage } from './pages';
import { changePage } from './session';

describe('changing pages', () => {
  // The two checks catch different faults: the handler count shows that the second request raised
  // no show event, and the single step back shows that it added no history entry.
  it('does nothing when asked for the page already shown: no transition, no history, no show', async () => {
    await boot();
    const shows = vi.fn();
    onShow('dvPageNews', shows);
    slideToPage('#dvPageNews', 'fade');
    // The direction differs from the first call on purpose: the page asked for decides whether
    // anything happens, so even a backward slide to the page already shown is ignored.
    slideToPage('#dvPageNews', true);
    expect(shows).toHaveBeenCalledTimes(1);
    // One step has to reach the sign-in page. Had the repeat added an entry of its own, this step
    // would still show dvPageNews.
    goBack();
    expect(activePageId()).toBe('dvContent_SignIn');
  });

  // Each row holds the direction passed in, the transition class expected on the new page, and
  // whether that page also gets the reverse class. 'fade' keeps its own transition; false,
  // undefined and 'slide' share slidefade going forward, and true is the same slidefade played
  // backward.
  it.each([
    [false, 'slidefade', false],
    [undefined, 'slidefade', false],
    [true, 'slidefade', true],
    ['fade', 'fade', false],
    ['slide', 'slidefade', false],
  ] as const)('direction %s plays %s (backward: %s)', async (direction, transition, reverse) => {
    await boot();
    slideToPage('#dvPageNews', direction);
    const page = document.getElementById('dvPageNews');
    // The classes are read before any settling, because they are there only while the transition
    // plays; the scrolling test below finds them gone once it has ended.
    expect(page?.classList.contains(transition)).toBe(true);
    expect(page?.classList.contains('reverse')).toBe(reverse);
  });

  it('going back plays the leading transition backward and runs the show handler again', async () => {
    await boot();
    const shows = vi.fn();
    onShow('dvPageNews', shows);
    slideToPage('#dvPageNews', 'fade');
    slideToPage('#dvPageNewsItem', false);
    // The page returned to came in with 'fade' and the item page with false, which means
    // slidefade. Going back reverses the step between the two pages, so dvPageNews now carries
    // slidefade, not the fade it first came in with.
    goBack();
    const news = document.getElementById('dvPageNews');
    expect(news?.classList.contains('slidefade') && news.classList.contains('reverse')).toBe(true);
    expect(shows).toHaveBeenCalledTimes(2);
    // This change starts while the backward one has not been given time to finish. The page that
    // was still leaving must be hidden at once, and dvPageNews must lose its reverse class, or it
    // would leave in the wrong direction.
    slideToPage('#dvPageEvents', 'fade');
    expect(document.getElementById('dvPageNewsItem')?.hidden).toBe(true);
    expect(document.getElementById('dvPageNews')?.classList.contains('reverse')).toBe(false);
  });

  it('a sub-page heading goes back; an area heading opens the accounts page sliding backward', async () => {
    // A loader that finds no token restarts the app without sending, so the account is stored
    // before the area heading asks for the accounts list.
    const app = await boot({ store: { brimlet_email: 'a@b.org', brimlet_user_token: 't' } });
    app.serve(() => ok({ lstJAccounts: [] }));
    slideToPage('#dvPageDocs', 'fade');
    slideToPage('#dvPagePhoto', false);
    await app.click('#dvPagePhoto [data-heading]');
    expect(activePageId()).toBe('dvPageDocs');
    // The same kind of heading now acts differently because dvPageDocs is an area page: it sends
    // the accounts request instead of stepping back through history.
    await app.click('#dvPageDocs [data-heading]');
    expect(app.sent.at(-1)?.get('action')).toBe('accounts');
    expect(activePageId()).toBe('dvPageSettings');
    expect(app.$('#dvPageSettings').classList.contains('reverse')).toBe(true);
  });

  it.each([
    ['a sub-page goes back through history', '#dvPagePhoto', true, 'dvPageDocs'],
    ['an area page leaves the app to the device', '#dvPageDocs', false, 'dvPageDocs'],
  ])('the device\'s back button: %s', async (_case, page, wentBack, shown) => {
    const app = await boot();
    slideToPage('#dvPageDocs', 'fade');
    // In the area row this asks for dvPageDocs again, which is already shown and so changes
    // nothing. That leaves the area page active with no sub-page above it.
    slideToPage(page, false);
    // The returned value says whether the app used the press itself; false leaves it to the
    // device, and the page stays as it was.
    expect(app.fake.back()).toBe(wentBack);
    expect(activePageId()).toBe(shown);
  });

  it('the device\'s back button closes an open pop-up first', async () => {
    const app = await boot();
    const { openPopup } = await import('./feedback');
    slideToPage('#dvPageEventItemGuests', false);
    openPopup('dvPageEventItemGuests_confirmDialog');
    // The press is used up by closing the dialog, so it answers true while the page below stays
    // active. Going back a page would take a second press.
    expect(app.fake.back()).toBe(true);
    expect((document.getElementById('dvPageEventItemGuests_confirmDialog') as HTMLDialogElement).open).toBe(false);
    expect(activePageId()).toBe('dvPageEventItemGuests');
  });

  it('a page left scrolled down keeps its place on the way out; the new page comes in at its top', async () => {
    const app = await boot();
    slideToPage('#dvPageNews', 'fade');
    // The first transition has to be over before scrolling, so that the styles checked later come
    // from the second change alone.
    await app.settle(60_000);
    document.documentElement.scrollTop = 1200;
    window.dispatchEvent(new Event('scroll'));
    slideToPage('#dvPageEvents', 'fade');
    const left = app.$('#dvPageNews > .content');
    expect(window.scrollY).toBe(0);
    // The window is already back at 0 for the new page, so the old content is moved up by the
    // distance it had been scrolled, 1200 pixels, and appears not to jump while it leaves.
    expect([left.style.position, left.style.top]).toEqual(['relative', '-1200px']);
    await app.settle(60_000);
    expect(app.$('#dvPageNews').hidden).toBe(true);
    // The whole class string is compared, so a transition class left behind on the hidden page
    // would fail here. The inline position and offset must go too, or the page would come back
    // shifted.
    expect(app.$('#dvPageNews').className).toBe('page area-page');
    expect([left.style.position, left.style.top]).toEqual(['', '']);
  });

  it('turning the device raises the active page\'s show event again', async () => {
    await boot();
    const shows = vi.fn();
    // The handler is registered after the start, so a show raised during the start is not counted
    // and the single call comes from reshowActive.
    onShow('dvContent_SignIn', shows);
    reshowActive();
    expect(shows).toHaveBeenCalledTimes(1);
  });
});

describe('what a page change tells those who do not see it', () => {
  const SIGNED_IN = { brimlet_email: 'a@b.org', brimlet_user_token: 't', brimlet_account_name: 'Riverside Beacon Club' };

  it.each([
    ['the sign-in page', '', 'Sign In · Brimlet'],
    ['an area page, by its footer entry', '#dvPageNews', 'News · Riverside Beacon Club'],
    ['the feed', '#dvPageFeed', 'Feed · Riverside Beacon Club'],
    ['a sub-page, by its heading', '#dvPageEventItemGuests', 'Events - RSVP Guests · Riverside Beacon Club'],
    ['the accounts page', '#dvPageSettings', 'Accounts · Brimlet'],
  ])('the document title names %s and the account', async (_, page, title) => {
    // The account name is stored in each row, yet the sign-in and accounts pages are expected to
    // end in the app's name, since neither belongs to one account.
    await boot({ store: SIGNED_IN });
    if (page) slideToPage(page, 'fade');
    expect(document.title).toBe(title);
  });

  it.each([
    ['a news item', '#dvPageNewsItem', 'sp_news_title', 'Spring gala', 'Spring gala · News · Riverside Beacon Club'],
    ['an event', '#dvPageEventsItem', 'dv_events_item_title', 'Harbour clean-up', 'Harbour clean-up · Events · Riverside Beacon Club'],
    ['a member', '#dvPageMembersItem', 'dv_members_item_header', 'Ann Lee', 'Ann Lee · Member · Riverside Beacon Club'],
    ['a conversation, by its poster', '#dvPageFeedItem', 'sp_feed_name', 'Carla Nguyen', 'Carla Nguyen · Feed Comments · Riverside Beacon Club'],
    ['an item whose name did not come', '#dvPageNewsItem', 'sp_news_title', '', 'News · Riverside Beacon Club'],
  ])('the document title of %s names the item first', async (_, page, nameId, name, title) => {
    await boot({ store: SIGNED_IN });
    // The name is put in place before the page change because the title is checked straight after
    // it, with nothing in between that could update it.
    (document.getElementById(nameId) as HTMLElement).textContent = name;
    slideToPage(page, false);
    expect(document.title).toBe(title);
  });

  it('an unread count on the footer entry stays out of the title', async () => {
    await boot({ store: SIGNED_IN });
    const { setBadgeByIdEnding } = await import('../ui/badges');
    // The area page's title comes from its footer entry, and the count is drawn on that same
    // entry, so taking over the entry's whole text would bring the 2 into the title.
    setBadgeByIdEnding('membersNav', '2');
    slideToPage('#dvPageMembers', 'fade');
    expect(document.title).toBe('Members · Riverside Beacon Club');
  });

  it.each([
    ['an area page: its account heading', '#dvPageNews', '#dvPageNews h1 > button'],
    ['a sub-page: its heading', '#dvPageNewsItem', '#dvPageNewsItem h1 > button'],
    ['a page without a heading bar: its level-one heading, out of the tab order', '#dvPageSettings', '#dvPageSettings h1'],
  ])('focus moves to the new page\'s heading: %s', async (_, page, heading) => {
    const app = await boot({ store: SIGNED_IN });
    slideToPage(page, false);
    expect(document.activeElement).toBe(app.$(heading));
    // A heading element takes no focus by itself. A tabIndex of -1 lets code focus it while the
    // Tab key still passes it by. The other two rows focus a button, which needs no such help.
    if (heading.endsWith(' h1')) expect(app.$(heading).tabIndex).toBe(-1);
  });

  /** On the news list of these items; `listed` says what the service lists from then on. */
  async function onNewsList(ids: number[]): Promise<{ app: Booted; listed(next: number[]): void }> {
    const app = await boot({ store: SIGNED_IN });
    let listed = ids;
    // A request with an item_id is answered with that one item, any other with the current list.
    // The list is read at the time of the request, so a later change shows up in the next reply
    // and not in rows already drawn.
    app.serve((_, q) => ok({ lstJNews: q.has('item_id') ? [news({ news_id: Number(q.get('item_id')) })] : listed.map((news_id) => news({ news_id })) }));
    const { load } = await import('./loaders');
    load('loadNews', 'fade');
    await app.settle();
    return { app, listed: (next) => (listed = next) };
  }

  it('going back returns focus to the row that was opened, in the list drawn anew', async () => {
    const { app } = await onNewsList([7, 8]);
    await app.click('#lstNews a[data-news-id="8"]');
    expect(activePageId()).toBe('dvPageNewsItem');
    expect(document.activeElement).toBe(app.$('#dvPageNewsItem h1 > button'));
    await app.click('#dvPageNewsItem [data-heading]');
    expect(activePageId()).toBe('dvPageNews');
    // The row is looked up again after the return: the list has been redrawn, so focus has to be
    // matched by the item's id, 8, and not by the element that was clicked.
    expect(document.activeElement).toBe(app.$('#lstNews a[data-news-id="8"]'));
  });

  it('going back to a row no longer listed puts focus on the heading', async () => {
    const { app, listed } = await onNewsList([7, 8]);
    await app.click('#lstNews a[data-news-id="8"]');
    // The list is shortened while the item page is open, so the reload on going back gets only
    // item 7 and the row that was opened has no successor to focus.
    listed([7]);
    await app.click('#dvPageNewsItem [data-heading]');
    expect(document.activeElement).toBe(app.$('#dvPageNews h1 > button'));
  });

  it('back through history returns focus to the link that opened the page', async () => {
    const app = await boot({ store: SIGNED_IN });
    slideToPage('#dvPageSettings', false);
    await app.click('#dvPageSettings a[href="#dvPagePhoto"]');
    expect(activePageId()).toBe('dvPagePhoto');
    await app.click('#dvPagePhoto [data-heading]');
    expect(activePageId()).toBe('dvPageSettings');
    expect(document.activeElement).toBe(app.$('#dvPageSettings a[href="#dvPagePhoto"]'));
  });
});

describe('the restart', () => {
  it('fades the app out, then loads the start page once, however often it is asked', async () => {
    const app = await boot();
    changePage('index.html');
    changePage('index.html');
    expect(document.body.classList.contains('restarting')).toBe(true);
    // Both calls have returned and nothing has loaded yet: the fade comes first. After the wait
    // there is one load, so the second call neither added another nor replaced the first.
    expect(app.restarts).toEqual([]);
    await app.settle(150);
    expect(app.restarts).toEqual(['index.html']);
  });

  it('follows a refused reply on any page, leaving the e-mail stored', async () => {
    const app = await boot({ store: { brimlet_email: 'a@b.org', brimlet_user_token: 'old' } });
    app.serve(() => ({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }));
    const { load } = await import('./loaders');
    load('loadSettings');
    await app.settle(150);
    expect(app.restarts).toEqual(['index.html']);
    // Stored values are JSON text, which is why the expected strings include the quotation marks.
    // The refused reply carries a userToken too, and the old one must not be overwritten by it.
    expect(localStorage.getItem('brimlet_email')).toBe('"a@b.org"');
    expect(localStorage.getItem('brimlet_user_token')).toBe('"old"');
  });

  it('starts when a loader finds no e-mail or no token, without sending', async () => {
    const app = await boot({ store: { brimlet_email: 'a@b.org' } });
    const { load } = await import('./loaders');
    load('loadSettings');
    await app.settle(150);
    // The check comes before the request: with the token absent, the loader goes straight to the
    // restart and the service hears nothing.
    expect(app.sent).toHaveLength(0);
    expect(app.restarts).toEqual(['index.html']);
  });
});
