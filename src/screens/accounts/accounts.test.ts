// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer } from '../../../tests/support/harness';
import type { AccountRecord } from '../../core/contract';
import { load } from '../../core/loaders';
import { onShow } from '../../core/pages';

/**
 * The session every test starts from. An accepted reply replaces the token before the rows are
 * drawn, so the tests expect tok-2 in picture addresses and in the next request, not the tok-1
 * stored here.
 */
const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };

/**
 * The two records take opposite branches: 11 has a picture and unread items, 12 has neither. Both
 * names are too long for a row, so both get cut.
 */
const accounts: AccountRecord[] = [
  { account_id: 11, account_name: 'Riverside Beacon Club', has_image: true, number_of_unread: 3 },
  { account_id: 12, account_name: 'Alumni Association of Westbrook College', has_image: false, number_of_unread: 0 },
];

/**
 * Boots the app signed in, sets the answers, loads the accounts and returns once the reply has
 * been handled. The answers must be in place before the load sends its request. The parameter's
 * type is taken from the harness's own `serve`, so the two cannot drift apart.
 */
async function onAccountsPage(answer: Parameters<Awaited<ReturnType<typeof boot>>['serve']>[0]) {
  const app = await boot({ store: SIGNED_IN });
  app.serve(answer);
  const { loadSettings } = await import('./accounts');
  // Passing a direction, even false, leaves `values.slide_reverse` as it is; a call with no
  // argument would set it to true.
  loadSettings(false);
  await app.settle();
  return app;
}

describe('the accounts page', () => {
  it('lists the accounts with pictures, cut names and unread badges, and shows the footer badges', async () => {
    const app = await onAccountsPage(() => ok({ lstJAccounts: accounts, webPageVisitedNews: { numberOfNewItems: 4 } }));
    expect(app.visiblePage()).toBe('dvPageSettings');
    const rows = document.querySelectorAll('#lstAccounts > li');
    expect(rows).toHaveLength(2);
    expect(rows[0]?.id).toBe('dvSettings_Account_11');
    expect(rows[0]?.querySelector('.badge')?.textContent).toBe('3');
    expect(rows[1]?.querySelector('.badge')).toBeNull();
    // The cut keeps 15 characters and adds three dots: "Alumni Association of Westbrook College"
    // becomes "Alumni Associat...".
    expect(rows[1]?.querySelector('.account-name')?.textContent).toBe('Alumni Associat...');
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toContain('profile_image.ashx?action=account&acct_id=11&token=tok-2&type=t');
    expect(rows[1]?.querySelector('img')?.getAttribute('src')).toBe('img/profile-generic.jpg');
    expect(document.querySelector('#news_newsNav .badge')?.textContent).toBe('4');
    expect(app.sent[0]?.get('action')).toBe('accounts');
  });

  it('a row is read with the account\'s whole name and its unread count, the cut name left out', async () => {
    await onAccountsPage(() => ok({ lstJAccounts: accounts }));
    // Approximates what a screen reader gets: it takes the innermost spans, drops those inside an
    // aria-hidden element and joins the rest. The cut name is aria-hidden, so its visually hidden
    // whole twin is what remains.
    const read = (button: Element): string =>
      Array.from(button.querySelectorAll('span'))
        .filter((span) => span.closest('[aria-hidden="true"]') === null && span.children.length === 0)
        .map((span) => span.textContent)
        .join(' ');
    // The pattern allows other words between the name and the 3. The second row must match
    // exactly, since a count of 0 may add nothing to it.
    expect(Array.from(document.querySelectorAll('#lstAccounts .account-row'), read)).toEqual([
      expect.stringMatching(/^Riverside Beacon Club\b.*3/),
      'Alumni Association of Westbrook College',
    ]);
  });

  it('shows the generic picture for an account whose picture does not load', async () => {
    const app = await onAccountsPage(() => ok({ lstJAccounts: accounts }));
    const picture = app.$('#dvSettings_Account_11 img');
    expect(picture.getAttribute('src')).toContain('acct_id=11');
    // The error event is fired by hand, so the test depends on no real image request.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('img/profile-generic.jpg');
  });

  it('passes over entries that are no record and draws a record without an id as a row that chooses nothing', async () => {
    // The cast is needed because null and a record without `account_id` do not fit the type. The
    // nameless record claims a picture, yet must get the generic one, because a picture address
    // needs an id.
    const odd = [null, { account_name: 'Nameless Lodge', has_image: true, number_of_unread: 2 }, accounts[0]] as unknown as AccountRecord[];
    const app = await onAccountsPage(() => ok({ lstJAccounts: odd, webPageVisitedNews: { numberOfNewItems: 4 } }));
    expect(app.visiblePage()).toBe('dvPageSettings');
    const rows = document.querySelectorAll('#lstAccounts > li');
    expect(Array.from(rows, (row) => row.querySelector('.account-name')?.textContent)).toEqual(['Nameless Lodge', 'Riverside Beaco...']);
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe('img/profile-generic.jpg');
    expect(app.$('#dvSettings_Account_11 .badge').textContent).toBe('3');
    expect(document.querySelector('#news_newsNav .badge')?.textContent).toBe('4');
    // Without an id the button carries no `data-account-id`, so the list's click handler finds no
    // row to choose and the accounts request stays the sole one.
    await app.click('#lstAccounts > li:first-child button');
    expect(app.sent.map((q) => q.get('action'))).toEqual(['accounts']);
  });

  it('hides the loading indicator before the page comes in', async () => {
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => ok({ lstJAccounts: accounts }));
    const loadingWhenShown: boolean[] = [];
    // Samples the indicator at the moment the page is shown. The single true also proves the page
    // was shown exactly once.
    onShow('dvPageSettings', () => loadingWhenShown.push(app.$('#loading').hidden));
    app.$('#loading').hidden = false;
    load('loadSettings');
    await app.settle();
    expect(loadingWhenShown).toEqual([true]);
  });

  it('keeps the stored account name when an accepted reply does not carry one', async () => {
    const app = await boot({ store: { ...SIGNED_IN, brimlet_account_name: 'Westbrook Alumni' } });
    // Written out without `ok` so that the reply plainly has no `activeAccountName`. The stored
    // tok-3 shows the reply was accepted, so the kept name is not just the result of a refusal.
    // Stored values are JSON, hence the inner quotes.
    app.serve(() => ({ ERROR_TOKEN: 'SUCCESS', userToken: 'tok-3', lstJAccounts: accounts }));
    load('loadSettings');
    await app.settle();
    expect(localStorage.getItem('brimlet_user_token')).toBe('"tok-3"');
    expect(localStorage.getItem('brimlet_account_name')).toBe('"Westbrook Alumni"');
  });

  it('failed: still comes in, with the failure text and no rows', async () => {
    // A failed request differs from a refused one: the page slides in with the text, and the
    // session goes on without a restart.
    const app = await onAccountsPage(() => 'fail');
    expect(app.visiblePage()).toBe('dvPageSettings');
    expect(app.$('#dvAccounts_status').textContent).toBe('Error receiving info from the server.');
    expect(app.restarts).toEqual([]);
  });

  it('refused: shows the failure text and restarts', async () => {
    const app = await onAccountsPage(() => ({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }));
    // Gives the restart time to be recorded before it is checked.
    await app.settle(150);
    expect(app.$('#dvAccounts_status').textContent).toBe('Error receiving info from the server.');
    expect(app.restarts).toEqual(['index.html']);
  });

  it('choosing an account sends setaccount and opens its news sliding forward', async () => {
    const app = await onAccountsPage((action) => (action === 'accounts' ? ok({ lstJAccounts: accounts }) : ok({ activeAccountName: 'Alumni', lstJNews: [] })));
    await app.click('#dvSettings_Account_12 button');
    // Index 0 is the accounts request. The id comes from the row's data attribute, and the token
    // is the one the accounts reply brought.
    const setaccount = app.sent[1];
    expect([setaccount?.get('action'), setaccount?.get('item_id'), setaccount?.get('token')]).toEqual(['setaccount', '12', 'tok-2']);
    expect(localStorage.getItem('brimlet_account_name')).toBe('"Alumni"');
  });

  it('a tap on the same account while it is on its way sends nothing; another goes out after it, and only its reply opens the news', async () => {
    // Holds the resolvers of unanswered setaccount requests, oldest first, so the test decides
    // when each reply arrives.
    const choices: Array<(answer: Answer) => void> = [];
    const app = await onAccountsPage((action) => (action === 'accounts' ? ok({ lstJAccounts: accounts }) : action === 'setaccount' ? new Promise<Answer>((resolve) => choices.push(resolve)) : ok({ lstJNews: [] })));
    const chosen = (): Array<string | null> => app.sent.filter((q) => q.get('action') === 'setaccount').map((q) => q.get('item_id'));
    await app.click('#dvSettings_Account_11 button');
    await app.click('#dvSettings_Account_11 button');
    await app.click('#dvSettings_Account_12 button');
    expect(chosen()).toEqual(['11']);
    choices.shift()?.(ok({ activeAccountName: 'Riverside Beacon Club' }));
    await app.settle();
    // The reply for 11 releases the waiting choice of 12, but 11 is no longer the last choice, so
    // its reply opens nothing. The reply for 12 is the last one and loads the news once.
    expect([chosen(), app.visiblePage(), app.sent.some((q) => q.get('action') === 'news')]).toEqual([['11', '12'], 'dvPageSettings', false]);
    choices.shift()?.(ok({ activeAccountName: 'Alumni' }));
    await app.settle();
    expect(app.visiblePage()).toBe('dvPageNews');
    expect(app.sent.filter((q) => q.get('action') === 'news')).toHaveLength(1);
  });

  it('a failed setaccount keeps the user on the accounts page', async () => {
    const app = await onAccountsPage((action) => (action === 'accounts' ? ok({ lstJAccounts: accounts }) : 'fail'));
    await app.click('#dvSettings_Account_11 button');
    expect(app.$('#dvAccounts_status').textContent).toBe('Error receiving info from the server.');
    expect(app.visiblePage()).toBe('dvPageSettings');
    // The tap turned the indicator on, so the failure path has to turn it off again or the page
    // would look busy for good.
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('Logout empties the stored token, keeps the e-mail and restarts', async () => {
    const app = await onAccountsPage(() => ok({ lstJAccounts: accounts }));
    await app.click('#btnLogout');
    await app.settle(150);
    // Both keys must still exist after logging out: for a removed key `getItem` gives null and the
    // check fails.
    expect(localStorage.getItem('brimlet_user_token')).toBe('""');
    expect(localStorage.getItem('brimlet_email')).toBe('"demo@example.org"');
    expect(app.restarts).toEqual(['index.html']);
  });

  it('"Powered by" opens the maker\'s site in the in-app browser', async () => {
    const app = await onAccountsPage(() => ok({ lstJAccounts: accounts }));
    await app.click('#lnkPoweredBy');
    expect(app.fake.log.inApp).toEqual(['https://www.brimlet.com/']);
    expect(app.visiblePage()).toBe('dvPageSettings');
  });

  it('a settings menu entry slides its page in forward', async () => {
    const app = await onAccountsPage(() => ok({ lstJAccounts: accounts }));
    await app.click('a[href="#dvPagePersonalInfo"]');
    expect(app.$('#dvPagePersonalInfo').classList.contains('reverse')).toBe(false);
    // A page that never opened would lack the `reverse` class too, so this line is what proves the
    // navigation took place.
    expect(app.$('#dvPagePersonalInfo').hidden).toBe(false);
  });
});
