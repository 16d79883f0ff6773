// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../../tests/support/harness';
import { slideToPage } from '../../core/pages';
import type { ProfileRecord } from '../../core/contract';

const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };
const FAILURE = 'Error receiving info from the server.';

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

const PAGES = {
  personal: { page: '#dvPagePersonalInfo', button: '#btnSavePersonalInfo', action: 'setup_personalinfo_save', status: '#setup_dvStatusPersonalInfo', toast: '#toastSavedPersonalInfo' },
  bio: { page: '#dvPageBio', button: '#btnSaveBio', action: 'setup_bio_save', status: '#setup_dvStatusBio', toast: '#toastSavedBio' },
} as const;

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const mark = (id: string) => document.getElementById(`${id}-error`)?.textContent ?? '';

/** Signed in, on a settings page whose profile has loaded; saves are answered by `save`. */
async function onPage(page: keyof typeof PAGES, save: () => Answer = () => ok(), sessionStore?: Record<string, string>): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN, sessionStore });
  app.serve((action) => (action === 'profile' ? ok({ userProfile: PROFILE as ProfileRecord }) : action === PAGES[page].action ? save() : ok()));
  slideToPage(PAGES[page].page);
  await app.settle();
  return app;
}

const saves = (app: Booted, page: keyof typeof PAGES) => app.sent.filter((q) => q.get('action') === PAGES[page].action);

/** Shows the page again (leaving it first), as the member does after a refused save. */
async function showAgain(app: Booted, page: keyof typeof PAGES): Promise<void> {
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
      await app.type('#setup_txtWorkZip', '8020a');
    }, 'setup_txtWorkZip'],
    ['a bio of blanks only', 'bio', async (app: Booted) => app.type('#setup_txtDescription', ' \n '), 'setup_txtDescription'],
    // 4,000 units in the box; sent, each line break is a CR LF.
    ['a bio of ten lines of 399 characters', 'bio', async (app: Booted) => app.type('#setup_txtDescription', ('b'.repeat(399) + '\n').repeat(10)), 'setup_txtDescription'],
  ] as const)('%s is marked and not sent', async (_case, page, edit, id) => {
    const app = await onPage(page);
    await edit(app);
    await app.click(PAGES[page].button);
    expect(saves(app, page)).toHaveLength(0);
    expect(mark(id)).not.toBe('');
    expect(app.$(`#${id}`).getAttribute('aria-invalid')).toBe('true');
  });

  it('sends a bio of ten lines that fits as sent, its line breaks as CR LF', async () => {
    const app = await onPage('bio');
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
    expect([mark('setup_txtFirstName'), mark('setup_txtLastName')]).not.toContain('');
    await app.type('#setup_txtFirstName', 'Dana');
    expect(mark('setup_txtFirstName')).toBe('');
    expect(app.$('#setup_txtFirstName').hasAttribute('aria-invalid')).toBe(false);
    expect(mark('setup_txtLastName')).not.toBe('');
    await showAgain(app, 'personal');
    expect(mark('setup_txtLastName')).toBe('');
    expect(app.$('#setup_txtLastName').hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('a save the service turns down', () => {
  const takenEmail = (): Answer => ({ ...ok(), ERROR_TOKEN: 'EMAIL_TAKEN', userToken: 'tok-2' });

  it('keeps the session and the edits, with the failure text and no "Saved!"', async () => {
    const app = await onPage('personal', takenEmail);
    await app.type('#setup_txtEmail', 'solo@example.org');
    await app.type('#setup_txtCompany', 'Larkspur Bakery');
    await app.click('#btnSavePersonalInfo');
    await app.settle(500);
    expect(app.restarts).toEqual([]);
    expect(app.$('#toastSavedPersonalInfo').hidden).toBe(true);
    expect(app.$('#setup_dvStatusPersonalInfo').textContent).toBe(FAILURE);
    expect(value('setup_txtEmail')).toBe('solo@example.org');
    // Shown again, the page loads the profile and puts the unsaved edits back on top of it.
    await showAgain(app, 'personal');
    expect([value('setup_txtEmail'), value('setup_txtCompany'), value('setup_txtLastName')]).toEqual(['solo@example.org', 'Larkspur Bakery', 'Whitfield']);
    expect(app.$('#setup_dvStatusPersonalInfo').textContent).toBe(FAILURE);
  });

  it('that refuses the session restarts the app, and the edits come back after the next sign-in', async () => {
    const app = await onPage('bio', () => ({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }));
    await app.type('#setup_txtDescription', 'Baker and rower.');
    await app.click('#btnSaveBio');
    await app.settle(500);
    expect(app.restarts).toEqual(['index.html']);
    const kept = Object.fromEntries(Object.keys(window.sessionStorage).map((k) => [k, window.sessionStorage.getItem(k) ?? '']));

    const again = await onPage('bio', () => ok(), kept);
    expect(value('setup_txtDescription')).toBe('Baker and rower.');
    expect(again.$('#setup_dvStatusBio').textContent).toBe(FAILURE);
    await again.click('#btnSaveBio');
    expect(again.$('#toastSavedBio').hidden).toBe(false);
    // Accepted, the edits are no longer kept: the next show has the service's profile alone.
    await showAgain(again, 'bio');
    expect(value('setup_txtDescription')).toBe('Baker.');
    expect(again.$('#setup_dvStatusBio').hidden).toBe(true);
  });

  it('keeps no passcode', async () => {
    const app = await boot({ store: SIGNED_IN });
    app.serve((action) => (action === 'profile' ? ok() : 'fail'));
    slideToPage('#dvPagePasscode');
    await app.settle();
    await app.type('#setup_passcode1', '2468');
    await app.type('#setup_passcode2', '2468');
    await app.click('#btnSavePasscode');
    expect(app.sent.some((q) => q.get('action') === 'setup_passcode_save')).toBe(true);
    expect(Object.values({ ...window.sessionStorage }).join()).not.toContain('2468');
  });
});
