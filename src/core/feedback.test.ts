// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, spokenOn } from '../../tests/support/harness';
import { clearStatus, hideStatus, showInfo, showLoadFailure, showLoading, showStatus, showToast } from './feedback';
import { slideToPage } from './pages';

/**
 * Written out here although feedback.ts takes its own FAILURE from ./reply, so a change of the
 * wording there makes these tests fail.
 */
const FAILURE = 'Error receiving info from the server.';
/** Long enough for the region to have been emptied and filled again; far less than a toast lasts. */
const SPOKEN_AFTER_MS = 500;

describe('a failure without a connection', () => {
  // An expected undefined stands for a hidden area. The last row calls showStatus directly, which
  // never asks about the connection.
  it.each([
    ['a page load, online', true, showLoadFailure, FAILURE],
    ['a page load, offline: the offline line says it', false, showLoadFailure, undefined],
    ['any other failure (a save), offline', false, (id: string) => showStatus(id, FAILURE), FAILURE],
  ])('%s', async (_case, connected, fail, shown) => {
    const app = await boot();
    app.fake.setConnected(connected);
    // Makes the area visible first, so the offline row proves that showLoadFailure hides it.
    // hideStatus leaves the old text in place, which is why the check below looks at hidden before
    // the text.
    showStatus('dvNews_status', 'an earlier text');
    fail('dvNews_status');
    const area = app.$('#dvNews_status');
    expect(area.hidden ? undefined : area.textContent).toBe(shown);
  });
});

describe('what a screen reader hears', () => {
  it('gives every page one live region of its own, empty from the start; status areas and toasts are none', async () => {
    await boot();
    for (const page of Array.from(document.querySelectorAll('section.page'))) {
      // The start page's own could-not-start notice, and the directory's no-match line (a live
      // region of its own, in the tree from the start), stand apart.
      const live = Array.from(page.querySelectorAll('[role=status], [role=alert], [aria-live]')).filter((node) => !node.closest('#dvStartFailed, #dvMembers_noMatch'));
      // The page id stands on both sides so that a mismatch names its page. The single pair
      // demands exactly one region, marked data-live and empty.
      expect({ page: page.id, live: live.map((node) => [node.hasAttribute('data-live'), node.textContent]) }).toEqual({ page: page.id, live: [[true, '']] });
    }
  });

  it.each([
    ['a failure', (id: string) => showStatus(id, FAILURE), FAILURE],
    ['an informing text', (id: string) => showInfo(id, 'No documents yet.'), 'No documents yet.'],
  ])('%s shown on the page on screen goes into its region a moment later, and again when it comes again', async (_case, show, text) => {
    const app = await boot();
    slideToPage('#dvPageDocs', 'fade');
    show('dvDocs_status');
    // announce empties the region at once and fills it from a 150 ms timer, so it is still empty
    // here and filled after the 500 ms wait.
    expect(spokenOn('#dvDocs_status')).toBe('');
    await app.settle(SPOKEN_AFTER_MS);
    expect(spokenOn('#dvDocs_status')).toBe(text);
    // The same text once more (a reload that fails again) is a change the reader hears.
    hideStatus('dvDocs_status');
    expect(spokenOn('#dvDocs_status')).toBe('');
    show('dvDocs_status');
    expect(spokenOn('#dvDocs_status')).toBe('');
    await app.settle(SPOKEN_AFTER_MS);
    expect(spokenOn('#dvDocs_status')).toBe(text);
  });

  it('a failure drawn before its page comes in is read once the page shows, not while it is away', async () => {
    const app = await boot();
    showStatus('dvNews_status', FAILURE);
    await app.settle(SPOKEN_AFTER_MS);
    // While the page is hidden, speak returns before it starts a timer; the text is only kept on
    // record for the region.
    expect(spokenOn('#dvNews_status')).toBe('');
    slideToPage('#dvPageNews', 'fade');
    expect(spokenOn('#dvNews_status')).toBe('');
    await app.settle(SPOKEN_AFTER_MS);
    expect(spokenOn('#dvNews_status')).toBe(FAILURE);
    // Coming back to the page later reads nothing anew: the region still holds it.
    slideToPage('#dvPageDocs', 'fade');
    slideToPage('#dvPageNews', 'fade');
    await app.settle(SPOKEN_AFTER_MS);
    // pageShown speaks again only when the region's text differs from the one on record.
    expect(spokenOn('#dvNews_status')).toBe(FAILURE);
  });

  it.each([
    ['hidden', hideStatus],
    ['cleared', clearStatus],
  ])('a status area %s before its text was read leaves the region empty', async (_case, hide) => {
    const app = await boot();
    slideToPage('#dvPageDocs', 'fade');
    showStatus('dvDocs_status', FAILURE);
    // Runs before the 150 ms are over: silence stops the timer and drops the record that the
    // timer's callback compares with.
    hide('dvDocs_status');
    await app.settle(SPOKEN_AFTER_MS);
    expect(spokenOn('#dvDocs_status')).toBe('');
  });

  it('a toast is read out on its page and leaves the region with the toast', async () => {
    const app = await boot();
    slideToPage('#dvPageBio', false);
    // The toast shares this page's one region. Its announcement, coming second, replaces the
    // failure's record and timer, so only the toast is heard.
    showStatus('setup_dvStatusBio', FAILURE);
    showToast('toastSavedBio');
    await app.settle(SPOKEN_AFTER_MS);
    expect(spokenOn('#toastSavedBio')).toBe('Saved!');
    // 500 + 2000 ms is past the toast's 2000 ms. The region ends up empty and does not go back to
    // the failure text, though that status area was never hidden.
    await app.settle(2000);
    expect([app.$('#toastSavedBio').hidden, spokenOn('#toastSavedBio')]).toEqual([true, '']);
  });

  it('the loading indicator says what it is', async () => {
    const app = await boot();
    showLoading();
    // showLoading only removes the hidden attribute, so the role and the text have to be in the
    // element already.
    expect([app.$('#loading').getAttribute('role'), app.$('#loading').textContent]).toEqual(['status', 'Loading']);
  });
});
