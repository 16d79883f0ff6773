// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Booted } from '../../../tests/support/harness';
import { slideToPage } from '../../core/pages';

/**
 * The stored values `boot` starts from; with them the page's session checks find a signed-in
 * member.
 */
const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };

async function onBioPage(): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN });
  // Served before the slide, because showing the page is what asks for the profile. Other actions,
  // the save included, get a bare `ok()`.
  app.serve((action) => (action === 'profile' ? ok({ userProfile: { userprofile_bio: 'Baker.', userprofile_interests: 'rowing' } as never }) : ok()));
  slideToPage('#dvPageBio');
  await app.settle();
  return app;
}

const saves = (app: Booted) => app.sent.filter((q) => q.get('action') === 'setup_bio_save');

describe('the bio page', () => {
  it('fills bio and interests and sends both, in that order', async () => {
    const app = await onBioPage();
    expect((app.$('#setup_txtDescription') as HTMLTextAreaElement).value).toBe('Baker.');
    await app.type('#setup_txtInterests', '');
    await app.click('#btnSaveBio');
    // `slice(4)` skips the four entries ahead of the form's own fields, so the order of the two
    // fields is checked too. Emptied interests still go out, as ''.
    expect([...(saves(app)[0]?.entries() ?? [])].slice(4)).toEqual([['setup_txtDescription', 'Baker.'], ['setup_txtInterests', '']]);
    expect(app.$('#toastSavedBio').hidden).toBe(false);
  });

  it('blocks "Update" with an empty bio', async () => {
    const app = await onBioPage();
    await app.type('#setup_txtDescription', '');
    await app.click('#btnSaveBio');
    // The empty bio holds the save back before any request; empty interests do not, as the test
    // above shows.
    expect(saves(app)).toHaveLength(0);
    expect(app.$('#setup_txtDescription').getAttribute('aria-invalid')).toBe('true');
  });
});
