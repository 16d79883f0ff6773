// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../../tests/support/harness';
import { slideToPage } from '../../core/pages';
import type { ProfileRecord } from '../../core/contract';

/**
 * The address is the same as the one in PROFILE, so an e-mail that differs in a test can only have
 * come from typing.
 */
const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };
/**
 * Expected when a refusal has no wording of its own, such as BAD_REQUEST below; a taken e-mail
 * address has its own text instead.
 */
const FAILURE = 'Error receiving info from the server.';
const EMAIL_TAKEN = 'That e-mail address belongs to another member.';

/**
 * What the service holds differs from most of what the tests type, so an assertion can tell a
 * loaded value from a kept edit: the bio is "Baker." here, while the tests type "Baker and rower."
 * or "Potter and rower.".
 */
const PROFILE: Partial<ProfileRecord> = {
  userprofile_first_name: 'Dana',
  userprofile_last_name: 'Whitfield',
  userprofile_email: 'demo@example.org',
  timezone_code: 'UTC',
  userprofile_state: 'OR',
  userprofile_zip: '97401',
  userprofile_work_state: 'WA',
  userprofile_bio: 'Baker.',
  userprofile_interests: 'rowing',
};

/**
 * The keys are the page names the helpers accept. `action` is used twice: to pick the requests
 * that `save` answers, and to find those requests again among the sent ones.
 */
const PAGES = {
  personal: { page: '#dvPagePersonalInfo', button: '#btnSavePersonalInfo', action: 'setup_personalinfo_save', status: '#setup_dvStatusPersonalInfo', toast: '#toastSavedPersonalInfo' },
  bio: { page: '#dvPageBio', button: '#btnSaveBio', action: 'setup_bio_save', status: '#setup_dvStatusBio', toast: '#toastSavedBio' },
  passcode: { page: '#dvPagePasscode', button: '#btnSavePasscode', action: 'setup_passcode_save', status: '#setup_dvStatusPasscode', toast: '#toastSavedPasscode' },
} as const;

/**
 * Reads the current document instead of an app's handle, so after a second boot in a test it sees
 * the page of the newer app.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * A field without an error element and one whose error element is empty both read as "", so either
 * counts as unmarked.
 */
const mark = (id: string) => document.getElementById(`${id}-error`)?.textContent ?? '';

/** Signed in, on a settings page whose profile has loaded; saves are answered by `save`. */
async function onPage(page: keyof typeof PAGES, save: () => Answer = () => ok(), sessionStore?: Record<string, string>): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN, sessionStore });
  // The answers are in place before the page is shown, because showing it asks for the profile.
  // The profile reply is the same each time and ignores earlier saves, so a page that shows a
  // saved edit again got it from the app, not from here.
  app.serve((action) => (action === 'profile' ? ok({ userProfile: PROFILE as ProfileRecord }) : action === PAGES[page].action ? save() : ok()));
  slideToPage(PAGES[page].page);
  // Settling lets the profile reply fill and unlock the form; a form still marked `aria-busy`
  // ignores "Update", and a test that tapped too soon would see no request.
  await app.settle();
  return app;
}

/**
 * Counts attempts, not successes: a request that was sent and found no connection is in the list
 * too.
 */
const saves = (app: Booted, page: keyof typeof PAGES) => app.sent.filter((q) => q.get('action') === PAGES[page].action);

/** Shows the page again (leaving it first), as the member does after a refused save. */
async function showAgain(app: Booted, page: keyof typeof PAGES): Promise<void> {
  // Going to the settings menu first makes the second slide a real new show of the page, which
  // loads the profile again.
  slideToPage('#dvPageSettings');
  await app.settle();
  slideToPage(PAGES[page].page);
  await app.settle();
}

describe('what the settings forms check before they send', () => {
  // Each of these the service turns down; the app marks the field and sends nothing.
  it.each([
    ['a first name of blanks only', 'personal', async (app: Booted) => app.type('#setup_txtFirstName', '   '), 'setup_txtFirstName'],
    ['a pasted ZIP with a letter', 'personal', async (app: Booted) => {
      await app.click('[data-section="workAddress"]');
      // Five characters long, so a check of the length alone would let it through; the next case
      // has digits only but is one short.
      await app.type('#setup_txtWorkZip', '8020a');
    }, 'setup_txtWorkZip'],
    ['a ZIP of four digits', 'personal', async (app: Booted) => {
      await app.click('[data-section="homeAddress"]');
      await app.type('#setup_txtZip', '1234');
    }, 'setup_txtZip'],
    ['a bio of blanks only', 'bio', async (app: Booted) => app.type('#setup_txtDescription', ' \n '), 'setup_txtDescription'],
    // 4,000 units in the box; sent, each line break is a CR LF.
    ['a bio of ten lines of 399 characters', 'bio', async (app: Booted) => app.type('#setup_txtDescription', ('b'.repeat(399) + '\n').repeat(10)), 'setup_txtDescription'],
  ] as const)('%s is marked and not sent; the field takes the focus and is brought into view', async (_case, page, edit, id) => {
    const app = await onPage(page);
    await edit(app);
    // Spied on only after the edits, so scrolling caused by the typing is not recorded. The real
    // method still runs, and `contexts` holds the element each call was made on.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');
    // Typing may have left the focus in the very field under test. Moving it to the button means
    // the refused save itself has to bring it back.
    app.$(PAGES[page].button).focus();
    await app.click(PAGES[page].button);
    expect(saves(app, page)).toHaveLength(0);
    expect(mark(id)).not.toBe('');
    expect(app.$(`#${id}`).getAttribute('aria-invalid')).toBe('true');
    expect([document.activeElement?.id, scrolled.mock.contexts.at(-1)]).toEqual([id, app.$(`#${id}`)]);
    // The spy sits on the prototype that all elements share, so it would stay in place for later
    // tests if it were not taken off.
    scrolled.mockRestore();
  });

  // Nine digits count as a ZIP+4 with or without the dash, and only the first five go out:
  // "123456789" is sent as "12345". Blanks around the digits are dropped, not refused.
  it.each([
    ['blanks around it', ' 97402 ', '97402'],
    ['a ZIP+4', ' 12345-6789', '12345'],
    ['a ZIP+4 without its dash', '123456789', '12345'],
  ])('a pasted ZIP with %s is sent as its five digits', async (_case, pasted, sent) => {
    const app = await onPage('personal');
    await app.click('[data-section="homeAddress"]');
    await app.type('#setup_txtZip', pasted);
    await app.click('#btnSavePersonalInfo');
    // With no save sent, the optional chain gives undefined and the comparison fails plainly
    // instead of throwing.
    expect(saves(app, 'personal')[0]?.get('setup_txtZip')).toBe(sent);
  });

  it('sends a bio of ten lines that fits as sent, its line breaks as CR LF', async () => {
    const app = await onPage('bio');
    // Ten lines of 398 and nine breaks make 3,989 units in the box and 3,998 once each break
    // counts as two. The refused bio above has 4,000 in the box and ten breaks, so 4,010 counted
    // the same way; the two cases hold the limit from both sides.
    const fits = Array.from({ length: 10 }, () => 'b'.repeat(398)).join('\n');
    await app.type('#setup_txtDescription', fits);
    await app.click('#btnSaveBio');
    expect(saves(app, 'bio')[0]?.get('setup_txtDescription')).toBe(fits.replace(/\n/g, '\r\n'));
  });

  it('takes a mark away once its field is corrected, and when the page is filled anew', async () => {
    const app = await onPage('personal');
    await app.type('#setup_txtFirstName', ' ');
    await app.type('#setup_txtLastName', '');
    await app.click('#btnSavePersonalInfo');
    // Checks both fields at once: the list must have no empty mark in it, so one missing mark is
    // enough to fail.
    expect([mark('setup_txtFirstName'), mark('setup_txtLastName')]).not.toContain('');
    await app.type('#setup_txtFirstName', 'Dana');
    expect(mark('setup_txtFirstName')).toBe('');
    expect(app.$('#setup_txtFirstName').hasAttribute('aria-invalid')).toBe(false);
    // Correcting one field must clear its own mark only; the last name is still empty and stays
    // marked.
    expect(mark('setup_txtLastName')).not.toBe('');
    await showAgain(app, 'personal');
    expect(mark('setup_txtLastName')).toBe('');
    expect(app.$('#setup_txtLastName').hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('turning the device on a settings page', () => {
  it.each([
    ['personal', async (app: Booted) => {
      await app.click('[data-section="workAddress"]');
      await app.type('#setup_txtWorkCity', 'Eugene');
      await app.type('#setup_txtFirstName', 'Dee');
    }, { setup_txtWorkCity: 'Eugene', setup_txtFirstName: 'Dee', setup_txtLastName: 'Whitfield' }],
    ['bio', async (app: Booted) => app.type('#setup_txtDescription', 'Baker and rower.'), { setup_txtDescription: 'Baker and rower.', setup_txtInterests: 'rowing' }],
  ] as const)('%s: the profile loads again and the unsaved edits stay, the open section too', async (page, edit, kept) => {
    const app = await onPage(page);
    await edit(app);
    app.fake.turn(90);
    await app.settle();
    // One load from opening the page and one from the turn. Without the second, the edits would
    // have stayed simply because nothing refilled the form.
    expect(app.sent.filter((q) => q.get('action') === 'profile')).toHaveLength(2);
    // `kept` also names a field nobody edited (the last name, or the interests), which must still
    // have the profile's value after the reload.
    expect(Object.fromEntries(Object.keys(kept).map((id) => [id, value(id)]))).toEqual(kept);
    if (page === 'personal') expect(app.$('#workAddress').hidden).toBe(false);
  });
});

describe('a save the service turns down', () => {
  // The spread comes first so that the two fields after it win. The refusal still carries a token,
  // which is what separates it from a refused session, where the token is empty.
  const takenEmail = (): Answer => ({ ...ok(), ERROR_TOKEN: 'EMAIL_TAKEN', userToken: 'tok-2' });

  it('keeps the session and the edits, saying why beside the e-mail field, which takes the focus; no "Saved!"', async () => {
    const app = await onPage('personal', takenEmail);
    await app.type('#setup_txtEmail', 'solo@example.org');
    await app.type('#setup_txtCompany', 'Larkspur Bakery');
    await app.click('#btnSavePersonalInfo');
    await app.settle(500);
    // The checks for what must not happen, a restart or a "Saved!", come after the longer settle,
    // so they are not read before the reply has had its effect.
    expect(app.restarts).toEqual([]);
    expect(app.$('#toastSavedPersonalInfo').hidden).toBe(true);
    expect([app.$('#setup_dvStatusPersonalInfo').textContent, mark('setup_txtEmail'), document.activeElement?.id]).toEqual([EMAIL_TAKEN, EMAIL_TAKEN, 'setup_txtEmail']);
    expect(value('setup_txtEmail')).toBe('solo@example.org');
    // Shown again, the page loads the profile and puts the unsaved edits back on top of it, with their own refusal's text.
    await showAgain(app, 'personal');
    // The first two values are the unsaved edits; "Whitfield" was never typed and shows that the
    // profile was loaded beneath them.
    expect([value('setup_txtEmail'), value('setup_txtCompany'), value('setup_txtLastName')]).toEqual(['solo@example.org', 'Larkspur Bakery', 'Whitfield']);
    expect([app.$('#setup_dvStatusPersonalInfo').textContent, mark('setup_txtEmail')]).toEqual([EMAIL_TAKEN, EMAIL_TAKEN]);
  });

  // A plain copy of the session store, to hand to a later boot as what the app finds when it
  // starts again. As an argument it is evaluated before that boot begins.
  const kept = (): Record<string, string> => Object.fromEntries(Object.keys(window.sessionStorage).map((k) => [k, window.sessionStorage.getItem(k) ?? '']));

  it.each<[string, Answer, (app: Booted) => Promise<void>]>([
    ['a save that refuses the session', { ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }, async () => undefined],
    ['logging out after a save turned down', { ...ok(), ERROR_TOKEN: 'BAD_REQUEST', userToken: 'tok-2' }, (app) => app.click('#btnLogout')],
  ])('%s restarts the app and forgets the edits', async (_case, answer, leave) => {
    const app = await onPage('bio', () => answer);
    await app.type('#setup_txtDescription', 'Baker and rower.');
    await app.click('#btnSaveBio');
    // Does nothing in the first case, where the reply alone restarts the app; in the second the
    // session survives the refusal and logging out ends it.
    await leave(app);
    await app.settle(500);
    expect(app.restarts).toEqual(['index.html']);
    // Searches every stored value, so the check does not depend on the key the edits are kept
    // under.
    expect(Object.values(kept()).join()).not.toContain('Baker and rower.');
    const again = await onPage('bio', () => ok(), kept());
    expect([value('setup_txtDescription'), again.$('#setup_dvStatusBio').hidden]).toEqual(['Baker.', true]);
  });

  it('for what it holds comes back, after the app starts again, with the failure text until a save is taken', async () => {
    const app = await onPage('bio', () => ({ ...ok(), ERROR_TOKEN: 'BAD_REQUEST', userToken: 'tok-2' }));
    await app.type('#setup_txtDescription', 'Baker and rower.');
    await app.click('#btnSaveBio');
    await app.settle(500);

    const again = await onPage('bio', () => ok(), kept());
    expect(value('setup_txtDescription')).toBe('Baker and rower.');
    expect(again.$('#setup_dvStatusBio').textContent).toBe(FAILURE);
    await again.click('#btnSaveBio');
    expect(again.$('#toastSavedBio').hidden).toBe(false);
    // Accepted, the edits are no longer kept: the next show has the service's profile alone.
    await showAgain(again, 'bio');
    // The service's answer is still the old bio, so "Baker." here means that the accepted save
    // dropped the kept edits.
    expect(value('setup_txtDescription')).toBe('Baker.');
    expect(again.$('#setup_dvStatusBio').hidden).toBe(true);
  });

  it('keeps no passcode', async () => {
    const app = await boot({ store: SIGNED_IN });
    // This profile reply has no `userProfile`, so there is nothing to fill in, and every other
    // request fails, the passcode save included.
    app.serve((action) => (action === 'profile' ? ok() : 'fail'));
    slideToPage('#dvPagePasscode');
    await app.settle();
    await app.type('#setup_passcode1', '2468');
    await app.type('#setup_passcode2', '2468');
    await app.click('#btnSavePasscode');
    // Proves that the save was really tried and failed; otherwise a store without the passcode
    // would show nothing.
    expect(app.sent.some((q) => q.get('action') === 'setup_passcode_save')).toBe(true);
    expect(Object.values({ ...window.sessionStorage }).join()).not.toContain('2468');
  });
});

describe('"Update" without a connection', () => {
  const KEPT_OFFLINE = 'You are offline. Your changes are kept here; tap Update again when you are back online.';
  const typed = {
    personal: [['setup_txtFirstName', 'Dara']],
    bio: [['setup_txtDescription', 'Potter and rower.']],
    passcode: [['setup_passcode1', '8642'], ['setup_passcode2', '8642']],
  } as const;

  it.each([
    ['the details', 'the device says so', 'personal'],
    ['the bio', 'the device says so', 'bio'],
    ['the passcode', 'the device says so', 'passcode'],
    ['the details', 'the request finds none', 'personal'],
    ['the passcode', 'the request finds none', 'passcode'],
  ] as const)('on %s, when %s, keeps what was typed and says to tap it again online', async (_case, how, page) => {
    const app = await onPage(page, () => 'offline');
    for (const [id, text] of typed[page]) await app.type(`#${id}`, text);
    // Switched off only after the page has loaded, since the profile needs the connection. In the
    // other cases the device still reports one, and it is the save's "offline" answer that reveals
    // the loss.
    if (how === 'the device says so') app.fake.setConnected(false);
    await app.click(PAGES[page].button);
    // A device known to be offline sends nothing at all; otherwise the one request goes out and
    // fails.
    expect(saves(app, page)).toHaveLength(how === 'the device says so' ? 0 : 1);
    expect([app.$(PAGES[page].status).textContent, app.$(PAGES[page].toast).hidden]).toEqual([KEPT_OFFLINE, true]);
    for (const [id, text] of typed[page]) expect(value(id)).toBe(text);
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('the kept edits are sent by "Update" once the connection is back, and a later show still has them until then', async () => {
    const app = await onPage('bio');
    app.fake.setConnected(false);
    await app.type('#setup_txtDescription', 'Potter and rower.');
    await app.click('#btnSaveBio');
    app.fake.setConnected(true);
    await showAgain(app, 'bio');
    expect(value('setup_txtDescription')).toBe('Potter and rower.');
    await app.click('#btnSaveBio');
    // Exactly one save, from the second tap: the tap made offline is not sent later by itself,
    // neither on reconnecting nor when the page is shown again.
    expect(saves(app, 'bio').map((q) => q.get('setup_txtDescription'))).toEqual(['Potter and rower.']);
    expect(app.$('#toastSavedBio').hidden).toBe(false);
  });
});
