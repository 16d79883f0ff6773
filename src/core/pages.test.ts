// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { boot, ok } from '../../tests/support/harness';
import { activePageId, goBack, onShow, reshowActive, slideToPage } from './pages';
import { changePage } from './session';

describe('changing pages', () => {
  it('does nothing when asked for the page already shown: no transition, no history, no show', async () => {
    await boot();
    const shows = vi.fn();
    onShow('dvPageNews', shows);
    slideToPage('#dvPageNews', 'fade');
    slideToPage('#dvPageNews', true);
    expect(shows).toHaveBeenCalledTimes(1);
    goBack();
    expect(activePageId()).toBe('dvContent_SignIn');
  });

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
    expect(page?.classList.contains(transition)).toBe(true);
    expect(page?.classList.contains('reverse')).toBe(reverse);
  });

  it('going back plays the leading transition backward and runs the show handler again', async () => {
    await boot();
    const shows = vi.fn();
    onShow('dvPageNews', shows);
    slideToPage('#dvPageNews', 'fade');
    slideToPage('#dvPageNewsItem', false);
    goBack();
    const news = document.getElementById('dvPageNews');
    expect(news?.classList.contains('slidefade') && news.classList.contains('reverse')).toBe(true);
    expect(shows).toHaveBeenCalledTimes(2);
    slideToPage('#dvPageEvents', 'fade');
    expect(document.getElementById('dvPageNewsItem')?.hidden).toBe(true);
    expect(document.getElementById('dvPageNews')?.classList.contains('reverse')).toBe(false);
  });

  it('a sub-page heading goes back; an area heading opens the accounts page sliding backward', async () => {
    const app = await boot({ store: { brimlet_email: 'a@b.org', brimlet_user_token: 't' } });
    app.serve(() => ok({ lstJAccounts: [] }));
    slideToPage('#dvPageDocs', 'fade');
    slideToPage('#dvPagePhoto', false);
    await app.click('#dvPagePhoto [data-heading]');
    expect(activePageId()).toBe('dvPageDocs');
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
    slideToPage(page, false);
    expect(app.fake.back()).toBe(wentBack);
    expect(activePageId()).toBe(shown);
  });

  it('the device\'s back button closes an open pop-up first', async () => {
    const app = await boot();
    const { openPopup } = await import('./feedback');
    slideToPage('#dvPageEventItemGuests', false);
    openPopup('dvPageEventItemGuests_confirmDialog');
    expect(app.fake.back()).toBe(true);
    expect((document.getElementById('dvPageEventItemGuests_confirmDialog') as HTMLDialogElement).open).toBe(false);
    expect(activePageId()).toBe('dvPageEventItemGuests');
  });

  it('turning the device raises the active page\'s show event again', async () => {
    await boot();
    const shows = vi.fn();
    onShow('dvContent_SignIn', shows);
    reshowActive();
    expect(shows).toHaveBeenCalledTimes(1);
  });
});

describe('the restart', () => {
  it('fades the app out, then loads the start page once, however often it is asked', async () => {
    const app = await boot();
    changePage('index.html');
    changePage('index.html');
    expect(document.body.classList.contains('restarting')).toBe(true);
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
    expect(localStorage.getItem('brimlet_email')).toBe('"a@b.org"');
    expect(localStorage.getItem('brimlet_user_token')).toBe('"old"');
  });

  it('starts when a loader finds no e-mail or no token, without sending', async () => {
    const app = await boot({ store: { brimlet_email: 'a@b.org' } });
    const { load } = await import('./loaders');
    load('loadSettings');
    await app.settle(150);
    expect(app.sent).toHaveLength(0);
    expect(app.restarts).toEqual(['index.html']);
  });
});
