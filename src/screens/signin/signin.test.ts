// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { getLocalStorage } from '../../core/store';
import { boot, loadStartPage, ok, type Answer } from '../../../tests/support/harness';
import { startSignIn } from './first';

/**
 * Boots the app and fills in both fields but does not submit, so a test can call `app.serve` again
 * before it clicks. Unless replaced, the service answers a login with one account, which leads on
 * to the news, and other actions with a bare `ok()`.
 */
async function signInWith(email: string, passcode: string, options: Parameters<typeof boot>[0] = {}) {
  const app = await boot(options);
  app.serve((action) => (action === 'login' ? ok({ numberOfAccounts: 1 }) : ok()));
  await app.type('#email', email);
  await app.type('#passcode', passcode);
  return app;
}

describe('the sign-in page', () => {
  it('is drawn by the start page before the app starts, its form taking input and its "Sign In" the early form\'s', async () => {
    // Only the start page is loaded here; the checks up to `boot` describe what a member can use
    // while no app code has run.
    loadStartPage();
    expect(document.getElementById('dvContent_SignIn')?.hidden).toBe(false);
    expect((document.getElementById('frmSignIn') as HTMLFormElement).inert).toBe(false);
    // Until the app takes over, the button's `form` attribute ties it to the early form, so a tap
    // submits that dialog form. Once booted, the attribute must be gone, or taps would never reach
    // the real form.
    expect(document.getElementById('sign-in-submit')?.getAttribute('form')).toBe('frmSignInEarly');
    expect(document.querySelector('#dlgSignInEarly[open] > form#frmSignInEarly[method="dialog"]')).not.toBeNull();
    const app = await boot({ store: { brimlet_email: 'kept@b.org' } });
    expect((app.$('#email') as HTMLInputElement).value).toBe('kept@b.org');
    expect(app.$('#sign-in-submit').hasAttribute('form')).toBe(false);
    expect(document.getElementById('dlgSignInEarly')).toBeNull();
    expect(app.visiblePage()).toBe('dvContent_SignIn');
  });

  // The e-mail is checked first, so two empty fields report only the e-mail. Blanks count as
  // missing because `submitLogin` trims for this check.
  it.each([
    ['', '', 'Missing email address!'],
    ['   ', '1234', 'Missing email address!'],
    ['a@b.org', '  ', 'Missing passcode!'],
  ])('with e-mail %j and passcode %j says %j and sends nothing', async (email, passcode, text) => {
    const app = await signInWith(email, passcode);
    await app.click('#sign-in-submit');
    expect(app.$('#dvLogin_status').textContent).toBe(text);
    expect(app.$('#dvLogin_status').hidden).toBe(false);
    expect(app.sent).toHaveLength(0);
    // `submitLogin` shows the loading sign before it checks the fields, so each early return has
    // to hide it again.
    expect(app.$('#loading').hidden).toBe(true);
  });

  // Trimming serves only the check for emptiness: the spaces around the e-mail are sent and
  // stored. The `+` and `&` are there because, unencoded, a query string would read them as a
  // space and as the start of a new key.
  it('sends the fields as typed with the push values and the client id, and stores the e-mail', async () => {
    const app = await signInWith(' a+b@x.org ', '12&34');
    await app.click('#sign-in-submit');
    const q = app.sent[0];
    // The whole key list is compared in order, so an added, dropped or moved parameter fails here.
    // `dt` and `jsoncallback` are not among the fields `submitLogin` passes to `sendRequest`.
    expect([...(q?.keys() ?? [])]).toEqual(['action', 'email', 'keycode', 'pushDeviceToken', 'deviceAppID', 'devicePlatform', 'dt', 'jsoncallback']);
    expect(q?.get('email')).toBe(' a+b@x.org ');
    expect(q?.get('keycode')).toBe('12&34');
    expect(q?.get('deviceAppID')).toBe('BRIMLET');
    expect(q?.get('pushDeviceToken')).toBe('');
    // Stored values are JSON, hence the inner quotes around the text.
    expect(localStorage.getItem('brimlet_email')).toBe('" a+b@x.org "');
    expect(localStorage.getItem('brimlet_user_token')).toBe('"tok-2"');
  });

  // Only a count above 1 leads to the account list. A reply without the number is taken as 0 and
  // goes to the news, like a count of 0 or 1.
  it.each([
    [3, 'accounts'],
    [2, 'accounts'],
    [1, 'news'],
    [0, 'news'],
    [undefined, 'news'],
  ])('a user of %s accounts goes on to %s', async (n, next) => {
    const app = await signInWith('a@b.org', '1234');
    // Replaces the service set by `signInWith`. The follow-up reply carries both lists, empty, so
    // the same answer suits whichever page is opened.
    app.serve((action) => (action === 'login' ? ok({ numberOfAccounts: n }) : ok({ lstJAccounts: [], lstJNews: [] })));
    await app.click('#sign-in-submit');
    await app.settle();
    expect(app.sent.map((q) => q.get('action'))).toEqual(['login', next]);
  });

  it.each([
    ['INVALID_LOGIN', 'We were unable to verify your login information.'],
    ['TOO_MANY_ATTEMPTS', 'Too many attempts. Please wait a few minutes and try again.'],
  ])('refused with %s: says %j, empties the passcode, keeps the e-mail stored and stays without a restart', async (code, text) => {
    const app = await signInWith('a@b.org', '9999');
    // A refusal is still an answered request: `onLoginReply` gets the status `success` and learns
    // of the refusal only from `updateUserToken`.
    app.serve(() => ({ ERROR_TOKEN: code, userToken: '' }));
    await app.click('#sign-in-submit');
    expect(app.$('#dvLogin_status').textContent).toBe(text);
    expect(app.$('#dvLogin_status').hidden).toBe(false);
    expect((app.$('#passcode') as HTMLInputElement).value).toBe('');
    // The e-mail is stored before the token is looked at, so a refused sign-in keeps it, while a
    // request that failed stores none.
    expect(localStorage.getItem('brimlet_email')).toBe('"a@b.org"');
    expect(app.restarts).toEqual([]);
    expect(app.visiblePage()).toBe('dvContent_SignIn');
  });

  describe('held back, the owner asks for a code by e-mail', () => {
    /** Signed in in vain until held back, with the service answering the code's actions as given. */
    async function heldBack(codeSent: Answer, codeLogin: Answer = ok({ numberOfAccounts: 1 })) {
      // Goes as far as asking for the code and returns with that request answered. The refused
      // login has emptied the passcode by then, so a test that signs in afterwards must type it
      // again.
      const app = await signInWith('a@b.org', '1234');
      app.serve((action) => {
        if (action === 'login') return { ERROR_TOKEN: 'TOO_MANY_ATTEMPTS', userToken: '' };
        if (action === 'send_sign_in_code') return codeSent;
        if (action === 'login_code') return codeLogin;
        return ok({ lstJNews: [] });
      });
      // The block appears in two stages: the throttled login shows the button that asks for a
      // code, and only a `CODE_SENT` reply shows the field to type it in.
      expect(app.$('#dvSignInCode').hidden).toBe(true);
      await app.click('#sign-in-submit');
      expect(app.$('#dvSignInCode').hidden).toBe(false);
      expect(app.$('#dvSignInCodeField').hidden).toBe(true);
      await app.click('#btnSendSignInCode');
      return app;
    }

    it('sends the code typed with the passcode, and signs in', async () => {
      const app = await heldBack({ ERROR_TOKEN: 'CODE_SENT', userToken: '' });
      // The last request so far is the one for the code, which takes the e-mail from the sign-in
      // field.
      expect(app.sent.at(-1)?.get('email')).toBe('a@b.org');
      expect(app.$('#dvLogin_status').textContent).toBe('We sent a sign-in code to your e-mail. Enter it with your passcode and tap Sign In.');
      expect(app.$('#dvSignInCodeField').hidden).toBe(false);
      expect(document.activeElement?.id).toBe('signInCode');
      // The spaces are deliberate: the code is trimmed before it is sent, unlike the e-mail and
      // the passcode, so ` 093517 ` goes out as `093517`, its leading zero kept.
      await app.type('#signInCode', ' 093517 ');
      await app.type('#passcode', '1234');
      await app.click('#sign-in-submit');
      await app.settle();
      // Looked up by action because the news request follows the login, so the login is no longer
      // the last one sent.
      const sent = app.sent.find((q) => q.get('action') === 'login_code');
      expect([sent?.get('email'), sent?.get('keycode'), sent?.get('code')]).toEqual(['a@b.org', '1234', '093517']);
      expect(app.visiblePage()).toBe('dvPageNews');
      // A successful sign-in hides the block and empties the code, so that the next sign-in goes
      // out as a plain `login` again.
      expect(app.$('#dvSignInCode').hidden).toBe(true);
    });

    // Each row gives the answer to the request for a code, the answer to the login with it, and
    // the text expected. In the last two rows no code is sent, so their login answer is never
    // used.
    it.each<[string, Answer, Answer, string]>([
      ['a refused code', { ERROR_TOKEN: 'CODE_SENT', userToken: '' }, { ERROR_TOKEN: 'INVALID_CODE', userToken: '' }, 'That sign-in code is wrong or has expired. Ask for a new one.'],
      ['too many codes asked for', { ERROR_TOKEN: 'TOO_MANY_ATTEMPTS', userToken: '' }, ok(), 'Too many sign-in codes were asked for. Please wait an hour and try again.'],
      ['a code that could not be asked for', 'fail', ok(), 'Error sending message to the server.'],
    ])('says so for %s and stays', async (_case, codeSent, codeLogin, text) => {
      const app = await heldBack(codeSent, codeLogin);
      // The code field is visible only in the row whose code was sent. In the others the message
      // under test is already on screen, and a further sign-in would replace it.
      if (!app.$('#dvSignInCodeField').hidden) {
        await app.type('#signInCode', '111111');
        await app.type('#passcode', '1234');
        await app.click('#sign-in-submit');
      }
      expect(app.$('#dvLogin_status').textContent).toBe(text);
      expect(app.visiblePage()).toBe('dvContent_SignIn');
    });
  });

  // The word `SUCCESS` alone does not sign a member in. Without a token the reply takes the
  // refusal path, and as its `ERROR_TOKEN` is neither the throttle nor a bad code, the general
  // text is shown.
  it('refuses a reply with SUCCESS but no token', async () => {
    const app = await signInWith('a@b.org', '1234');
    app.serve(() => ({ ERROR_TOKEN: 'SUCCESS', userToken: '' }));
    await app.click('#sign-in-submit');
    expect(app.$('#dvLogin_status').textContent).toBe('We were unable to verify your login information.');
  });

  it('failed: says so and stores nothing', async () => {
    const app = await signInWith('a@b.org', '1234');
    app.serve(() => 'fail');
    await app.click('#sign-in-submit');
    expect(app.$('#dvLogin_status').textContent).toBe('Error sending message to the server.');
    // A failed request makes `onLoginReply` return before it reaches the line that stores the
    // e-mail.
    expect(localStorage.getItem('brimlet_email')).toBeNull();
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('fills the e-mail from the store and shows the version, hiding Remember Me in the maker\'s build', async () => {
    // The store and the protected store both claim a remembered passcode, as if left by a build
    // that offered it. This build does not, so both traces have to go and the field must stay
    // empty.
    const app = await boot({ store: { brimlet_email: 'kept@b.org', rememberMe: true }, secrets: { 'brimlet.remembered-passcode': '7777' } });
    expect((app.$('#email') as HTMLInputElement).value).toBe('kept@b.org');
    expect(app.$('#appVersion').textContent).toBe('Brimlet 3.1.1');
    expect(app.$('#dvRememberLogin').hidden).toBe(true);
    expect((app.$('#passcode') as HTMLInputElement).value).toBe('');
    expect(app.fake.secrets.size).toBe(0);
    expect(localStorage.getItem('rememberMe')).toBe('false');
  });

  it('turning the device puts the stored e-mail back, replacing what was typed', async () => {
    const app = await boot({ store: { brimlet_email: 'kept@b.org' } });
    await app.type('#email', 'typed@b.org');
    await app.type('#passcode', '1234');
    // Turning the device shows the page again. `setupSignIn` skips only the first show, which
    // start-up fills itself; each later one calls `fillSignIn(false)`, which writes over typed
    // text.
    app.fake.turn(90);
    await app.settle();
    expect((app.$('#email') as HTMLInputElement).value).toBe('kept@b.org');
    expect((app.$('#passcode') as HTMLInputElement).value).toBe('');
  });
});

describe('Remember Me, where the build offers it', () => {
  const buildBlock = { allowRememberLogin: true, deviceAppID: 'EXAMPLE' };
  // `buildBlock` comes after the spread, so it wins over one passed in the options.
  const clientBoot = (options: Parameters<typeof boot>[0] = {}) => boot({ ...options, buildBlock });

  it('remembers a ticked passcode in the protected store and offers it on the next start', async () => {
    const app = await clientBoot();
    app.serve(() => ok({ numberOfAccounts: 1 }));
    await app.type('#email', 'a@b.org');
    await app.type('#passcode', '2468');
    // Setting the property without an event is enough, since the box is read when the form is
    // submitted and again when the reply comes.
    (app.$('#rememberMe') as HTMLInputElement).checked = true;
    await app.click('#sign-in-submit');
    expect(app.fake.secrets.get('brimlet.remembered-passcode')).toBe('2468');
    // `submitLogin` first writes `false`, and only an answered login with the box ticked turns it
    // to `true`.
    expect(localStorage.getItem('rememberMe')).toBe('true');
    // The passcode may sit in the protected store only, so the whole of `localStorage` is searched
    // for it, not just one key.
    expect(JSON.stringify(localStorage)).not.toContain('2468');
  });

  it('offers a passcode an earlier version left in the store when the box was ticked', async () => {
    // No `secrets` are given, so the passcode offered can only come from the old
    // `brimlet_passcode` key.
    const app = await clientBoot({ store: { brimlet_email: 'a@b.org', rememberMe: true, brimlet_passcode: '1357' } });
    expect((app.$('#passcode') as HTMLInputElement).value).toBe('1357');
    expect((app.$('#rememberMe') as HTMLInputElement).checked).toBe(true);
    expect(app.$('#dvRememberLogin').hidden).toBe(false);
  });

  it('unticked, the next show clears the remembered passcode and empties the field', async () => {
    const app = await clientBoot({ store: { brimlet_email: 'a@b.org', rememberMe: false }, secrets: { 'brimlet.remembered-passcode': '1357' } });
    expect((app.$('#passcode') as HTMLInputElement).value).toBe('');
    expect((app.$('#rememberMe') as HTMLInputElement).checked).toBe(false);
    expect(app.fake.secrets.size).toBe(0);
  });
});

describe('start-up of the sign-in page', () => {
  const buildBlock = { allowRememberLogin: true, deviceAppID: 'EXAMPLE' };
  // Looks in the document itself because these tests touch the fields inside `beforeStart`, when
  // `boot` has not yet returned an `app`.
  const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
  const stored = { store: { brimlet_email: 'kept@b.org', rememberMe: true }, secrets: { 'brimlet.remembered-passcode': '7777' }, buildBlock };

  // Returns the function that `beforeStart` will run. It sets the field without an event, since
  // nothing is listening that early, so start-up has to notice the change from the field itself.
  const early = (id: string, value: string | boolean) => (): void => {
    if (typeof value === 'boolean') input(id).checked = value;
    else input(id).value = value;
  };
  it.each([
    ['the e-mail', {}, early('email', 'typed@b.org'), ['typed@b.org', '7777', true]],
    ['the passcode', {}, early('passcode', '1234'), ['kept@b.org', '1234', true]],
    ['the box, ticked', { rememberMe: false }, early('rememberMe', true), ['kept@b.org', '', true]],
    ['nothing', {}, (): void => undefined, ['kept@b.org', '7777', true]],
  ] as const)('fills only the fields the member has not typed in before the app ran: %s typed', async (_, store, typeEarly, [email, passcode, ticked]) => {
    // The inner store is merged separately; a plain spread would replace it whole and lose
    // `brimlet_email` in the rows that change only `rememberMe`, or nothing.
    const app = await boot({ ...stored, store: { ...stored.store, ...store }, beforeStart: typeEarly });
    expect([(app.$('#email') as HTMLInputElement).value, (app.$('#passcode') as HTMLInputElement).value, (app.$('#rememberMe') as HTMLInputElement).checked]).toEqual([email, passcode, ticked]);
  });

  it('keeps a passcode typed while the remembered one is still being read', async () => {
    // Does nothing until the app calls `secureStore.get`, which puts the promise's `resolve` here.
    // The test then decides when the read ends, and does so only after typing.
    let answer: (passcode: string) => void = () => undefined;
    const app = await boot({
      ...stored,
      beforeStart: (fake) => {
        fake.secureStore.get = () => new Promise((resolve) => (answer = resolve));
      },
    });
    await app.type('#passcode', '2468');
    answer('7777');
    await app.settle();
    expect((app.$('#passcode') as HTMLInputElement).value).toBe('2468');
    expect((app.$('#frmSignIn') as HTMLFormElement).inert).toBe(false);
  });

  it('goes on without the remembered passcode when the protected store does not answer; a "Sign In" meanwhile waits for it', async () => {
    const app = await boot({
      ...stored,
      beforeStart: (fake) => {
        // A promise that never settles: only the time limit on the read can let start-up go on.
        fake.secureStore.get = () => new Promise<never>(() => undefined);
      },
    });
    app.serve((action) => (action === 'login' ? ok({ numberOfAccounts: 1 }) : ok()));
    await app.click('#sign-in-submit');
    // Checks both sides of the limit: 2999 ms after the tap nothing is sent and the loading sign
    // still shows, and 1 ms more ends the wait.
    await app.settle(2999);
    expect(app.sent).toHaveLength(0);
    expect(app.$('#loading').hidden).toBe(false);
    await app.settle(1);
    expect((app.$('#email') as HTMLInputElement).value).toBe('kept@b.org');
    expect((app.$('#passcode') as HTMLInputElement).value).toBe('');
    // The held "Sign In" then runs with the fields as they are. The e-mail was filled in but no
    // passcode came, so it stops at the check for a missing one.
    expect(app.$('#dvLogin_status').textContent).toBe('Missing passcode!');
  });

  it('goes on without the device\'s preferences when they do not answer; their late answer fills only keys not written since', async () => {
    let answer: (all: Record<string, string>) => void = () => undefined;
    // Not awaited yet: the boot waits for the preferences, and only moving the fake clock on lets
    // it finish. Awaiting it here would hang the test.
    const booting = boot({
      store: { brimlet_email: 'kept@b.org' },
      beforeStart: (fake) => {
        fake.preferences.loadAll = () => new Promise((resolve) => (answer = resolve));
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    const app = await booting;
    expect((app.$('#email') as HTMLInputElement).value).toBe('kept@b.org');
    expect(app.$('#dvStartFailed').hidden).toBe(true);
    // With the store emptied, neither key is present when the late answer comes. A rule that
    // merely looked for missing keys would let the late `true` in for `rememberMe`.
    localStorage.clear();
    answer({ rememberMe: 'true', brimlet_account_name: '"Late Club"' });
    await app.settle();
    // `rememberMe` keeps its `false` against the late `true`, while the account name, not written
    // since the start, takes the late value.
    expect([getLocalStorage('rememberMe'), getLocalStorage('brimlet_account_name')]).toEqual([false, 'Late Club']);
  });

  it('answers a "Sign In" tapped while the rest of the app was arriving, once it is there', async () => {
    const app = await boot({
      beforeStart: (fake) => {
        // Starts the early part of the sign-in page alone, so its listeners are in place before
        // the fields change and the button is tapped.
        startSignIn(fake);
        for (const [id, text] of [['email', 'early@b.org'], ['passcode', '1234']] as const) {
          input(id).value = text;
          input(id).dispatchEvent(new Event('input', { bubbles: true }));
        }
        (document.getElementById('sign-in-submit') as HTMLButtonElement).click();
      },
    });
    // Exactly one login: the early tap is neither lost nor sent a second time when the app
    // arrives.
    expect(app.sent.map((q) => [q.get('action'), q.get('email')])).toEqual([['login', 'early@b.org']]);
    expect(app.$('#dvStartFailed').hidden).toBe(true);
  });

  it('answers a "Sign In" tapped before any script ran, with what was typed', async () => {
    const app = await boot({
      beforeStart: () => {
        // No `input` events here, unlike the test above, because no script is there to hear them.
        for (const [id, text] of [['email', 'early@b.org'], ['passcode', '1234']] as const) input(id).value = text;
        // What the browser does with that tap: the early form closes its dialog.
        document.getElementById('dlgSignInEarly')?.removeAttribute('open');
      },
    });
    // The closed dialog is the only trace of the tap, and start-up must turn it into one login
    // with the values found in the fields.
    expect(app.sent.map((q) => [q.get('action'), q.get('email'), q.get('keycode')])).toEqual([['login', 'early@b.org', '1234']]);
  });
});
