/*
 * Checks the way into the app: the start page as drawn without scripts, its notice when the app
 * cannot load, the sign-in form's answers, and where a member lands. Two builds are covered: the
 * one `run.service` serves and a client build, served by a second service that a test starts and
 * must stop itself. The tests on a failing start hold back or cut off the app's modules by routes
 * set before the page is loaded, and use `playOutStartWait` to skip the real wait. The last group
 * covers Remember Me, which only the client build shows.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, EXAMPLE_WEB_ROOT, journey, newPhone, openPhone, openSignedIn, shownPage, signIn, SOLO, startService, watchShown } from './harness';

const run = journey();

/** Plays out at once the start page's wait before it says the app could not start; answers the waits it found. */
function playOutStartWait(page: Page): Promise<Array<number | string | undefined>> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((played) => (played as CSSAnimation).animationName === 'start-failed-shows')
      .map((played) => {
        const delay = played.effect?.getTiming().delay;
        // Finishing jumps past the delay to the animation's end. The delay, in milliseconds, is
        // handed back so that a test can still check its length: `[10_000]` means exactly one such
        // animation, set to wait ten seconds.
        played.finish();
        return delay;
      }),
  );
}

describe('signing in', () => {
  it('is drawn by the start page of each build before any script runs, its form taking input and its "Sign In" sending nothing', async () => {
    const client = await startService(EXAMPLE_WEB_ROOT);
    try {
      for (const [url, logo, remember] of [
        [run.service.url, 'css/images_brimlet/login-logo.png', false],
        [client.url, 'css/images_example/login-logo.png', true],
      ] as const) {
        // With the page's scripts off, what shows can only come from the start page's own markup
        // and styles.
        const context = await newPhone(run.browser, { javaScriptEnabled: false });
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('#frmSignIn').waitFor({ state: 'visible' });
        await page.fill('#email', SOLO.email);
        await page.fill('#passcode', SOLO.passcode);
        // The address is noted and the requests are listened for before the tap, so whatever the
        // tap sends would be caught.
        const before = page.url();
        const asked: string[] = [];
        page.on('request', (request) => asked.push(request.url()));
        await page.click('#sign-in-submit');
        // The tap is kept for the app in the early form's closed dialog; nothing goes out, the passcode in no address.
        await expect.poll(() => page.locator('#dlgSignInEarly').evaluate((dialog) => dialog.hasAttribute('open'))).toBe(false);
        expect([page.url(), asked, await page.inputValue('#passcode')]).toEqual([before, [], SOLO.passcode]);
        expect(await page.getAttribute('#imgLoginLogo', 'src')).toBe(logo);
        // A natural width above zero shows that the logo has really loaded; the `src` alone would
        // match a missing file too.
        await expect.poll(() => page.locator('#imgLoginLogo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        expect(await page.textContent('#appVersion')).toBe('Brimlet 3.1.1');
        expect(await page.locator('#dvRememberLogin').isVisible()).toBe(remember);
        await context.close();
      }
    } finally {
      await client.stop();
    }
  });

  it('says so when the app cannot start, and "Try Again" loads the start page anew', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const notice = page.locator('#dvStartFailed');
    const tryAgain = notice.getByRole('link', { name: 'Try Again' });
    // The first module that never arrives leaves the start page to say it after its wait (the
    // journey plays the wait out at once); the rest of the app that cannot arrive, at once.
    for (const blocked of ['**/assets/index-*.js', '**/assets/main-*.js']) {
      await context.route(blocked, (route) => route.abort());
      await page.goto(run.service.url);
      await page.locator('#frmSignIn').waitFor({ state: 'visible' });
      // Only a missing first module leaves the notice to the timed wait, so only then must it be
      // hidden at first.
      if (blocked.includes('index-')) {
        expect(await notice.isVisible()).toBe(false);
        expect(await playOutStartWait(page)).toEqual([10_000]);
      }
      await notice.waitFor({ state: 'visible' });
      expect(await notice.textContent()).toContain('The app could not start. Check your connection and try again.');
      // The block has to go before the tap, or "Try Again" would fail the same way. It also clears
      // the way for the second round's own route.
      await context.unrouteAll();
      await tryAgain.click();
      await shownPage(page, 'dvContent_SignIn');
      await expect.poll(() => notice.isVisible()).toBe(false);
      await signIn(page, SOLO.email, SOLO.passcode);
      await shownPage(page, 'dvPageNews');
    }
    await context.close();
  });

  it('a first module that never answers leaves the sign-in page taking input and says so after the wait; a Sign In tapped meanwhile is answered once it arrives', async () => {
    // The touch setting is needed for the `tap()` further down.
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const held: Route[] = [];
    await context.route('**/assets/index-*.js', (route) => {
      // The route is neither continued nor aborted, which leaves the request hanging without an
      // answer.
      held.push(route);
    });
    try {
      const page = await context.newPage();
      const notice = page.locator('#dvStartFailed');
      // The page never finishes loading while its first module is held.
      await page.goto(run.service.url, { waitUntil: 'domcontentloaded' });
      await expect.poll(() => held.length).toBe(1);
      await page.locator('#frmSignIn').waitFor({ state: 'visible' });
      await page.fill('#email', SOLO.email);
      await page.fill('#passcode', SOLO.passcode);
      // The only tap on Sign In in this test: the news page shown later can come from nothing
      // else.
      await page.locator('#sign-in-submit').tap();
      expect(await notice.isVisible()).toBe(false);
      expect(await playOutStartWait(page)).toEqual([10_000]);
      await notice.waitFor({ state: 'visible' });
      expect(await notice.textContent()).toContain('The app could not start. Check your connection and try again.');
      expect(await notice.getByRole('link', { name: 'Try Again' }).isVisible()).toBe(true);
      // Taking the route out of the list as it is let through leaves the cleanup below only those
      // still waiting.
      await held.shift()?.continue();
      await shownPage(page, 'dvPageNews');
      expect(await notice.isVisible()).toBe(false);
    } finally {
      // A module still held is let go, so nothing of this journey outlives it.
      for (const route of held) await route.abort().catch(() => undefined);
      await context.close();
    }
  });

  it('shows each refusal text as written and sends nothing for empty fields', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await expect.poll(() => page.textContent('#appVersion')).toBe('Brimlet 3.1.1');
    // Blanks alone count as no address, and the address is asked for before the passcode.
    await page.fill('#email', '   ');
    await page.click('#sign-in-submit');
    await expect.poll(() => page.textContent('#dvLogin_status')).toBe('Missing email address!');
    await page.fill('#email', SOLO.email);
    await page.click('#sign-in-submit');
    await expect.poll(() => page.textContent('#dvLogin_status')).toBe('Missing passcode!');
    await signIn(page, SOLO.email, '9999');
    await expect.poll(() => page.textContent('#dvLogin_status')).toBe('We were unable to verify your login information.');
    // A refused passcode is cleared from its field.
    expect(await page.inputValue('#passcode')).toBe('');
    await shownPage(page, 'dvContent_SignIn');
    await page.context().close();
  });

  it('takes a user of one account straight to the news list', async () => {
    const page = await openSignedIn(run.browser, run.service.url);
    // The account's name is filled in after the page shows, hence the poll.
    await expect.poll(() => page.locator('#dvPageNews .spActiveAcct').textContent()).not.toBe('');
    await page.context().close();
  });

  it('takes a user of three accounts to the accounts page, sliding forward, and logs out keeping the e-mail', async () => {
    const page = await openPhone(run.browser, run.service.url);
    // Every class the accounts page takes is recorded from before the tap: on a busy machine the
    // slide may come and go between two looks from outside.
    await page.evaluate(() => {
      const page = document.getElementById('dvPageSettings') as HTMLElement;
      const states = [page.className];
      (window as unknown as { settingsStates: string[] }).settingsStates = states;
      new MutationObserver((changes) => {
        // Several changes can reach the observer in one batch, when `className` already holds the
        // last state. The old value of each change fills in the states between: going from a
        // through b to c in one batch records a, c, b, c.
        for (const change of changes) states.push(change.oldValue ?? '', page.className);
      }).observe(page, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    await signIn(page, DEMO.email, DEMO.passcode);
    await shownPage(page, 'dvPageSettings');
    const states = await page.evaluate(() => (window as unknown as { settingsStates: string[] }).settingsStates);
    // Split into whole class names, since a plain search for "in" would also hit longer names. No
    // "reverse" beside the slide means it went forward.
    expect(states.some((state) => ['in', 'slidefade'].every((c) => state.split(' ').includes(c)) && !state.split(' ').includes('reverse'))).toBe(true);
    await expect(page.locator('#lstAccounts > li').count()).resolves.toBe(3);
    expect(await page.locator('#lstAccounts .badge').count()).toBeGreaterThan(0);
    for (const entry of ['Personal Info', 'Bio/Interests', 'Photo', 'Change Passcode', 'Notifications', 'Logout']) {
      await expect(page.locator('#dvPageSettings').getByText(entry, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await page.locator('#btnLogout').click();
    await shownPage(page, 'dvContent_SignIn');
    await expect.poll(() => page.inputValue('#email')).toBe(DEMO.email);
    // Logging out leaves the key in place with an empty JSON string, unlike a sign-in that never
    // succeeded, where the key is absent.
    expect(await page.evaluate(() => localStorage.getItem('brimlet_user_token'))).toBe('""');
    await page.context().close();
  });

  it('says so when the service cannot be reached', async () => {
    // A service of its own, as stopping the shared one would break the other tests. It has to run
    // until the page has loaded and stop before the sign-in.
    const down = await startService();
    const page = await openPhone(run.browser, down.url);
    await down.stop();
    await signIn(page, SOLO.email, SOLO.passcode);
    await expect.poll(() => page.textContent('#dvLogin_status')).toBe('Error sending message to the server.');
    expect(await page.evaluate(() => localStorage.getItem('brimlet_user_token'))).toBeNull();
    await page.context().close();
  });
});

describe('Remember Me, in the client build that offers it', () => {
  it('keeps the passcode across a restart, never in the clear', async () => {
    const client = await startService(EXAMPLE_WEB_ROOT);
    try {
      const page = await openPhone(run.browser, client.url);
      await expect(page.locator('#dvRememberLogin').isVisible()).resolves.toBe(true);
      await page.check('#rememberMe');
      await signIn(page, SOLO.email, SOLO.passcode);
      await shownPage(page, 'dvPageNews');
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      // The digits are written out here, so they have to be the same as SOLO's passcode for the
      // check to mean anything.
      expect(stored).not.toContain('1234');
      // The reload plays the restart: the member is asked to sign in again, but finds the form
      // filled.
      await page.reload();
      await shownPage(page, 'dvContent_SignIn');
      await expect.poll(() => page.inputValue('#passcode')).toBe(SOLO.passcode);
      expect(await page.inputValue('#email')).toBe(SOLO.email);
      expect(await page.isChecked('#rememberMe')).toBe(true);
      await page.context().close();
    } finally {
      await client.stop();
    }
  });

  it('is not offered by the maker\'s own build', async () => {
    const page = await (await newPhone(run.browser)).newPage();
    // The watch starts before the page is loaded, so that an offer shown only for a moment would
    // count as well; its answer is asked for at the very end.
    const offered = await watchShown(page, 'dvRememberLogin');
    await page.goto(run.service.url);
    await shownPage(page, 'dvContent_SignIn');
    // A Sign In is answered only once the page's fill, which would offer it, has run.
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    expect(await offered()).toBe(false);
    await page.context().close();
  });
});
