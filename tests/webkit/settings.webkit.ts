/*
 * Drives the settings pages in WebKit as a member would, typing, saving, leaving a page and
 * opening it again to see what was kept. A journey takes a phone from the shared `run`; most go
 * through `onSettings`, which signs in and ends on `dvPageSettings`. From there `openSettings`
 * goes into a page and `back` returns to the list, so a page is left before the next is opened.
 * Saves are awaited by their toast or field error before the journey moves on.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, SETTINGS_PAGES, SOLO, back, fieldsAtFault, openSettings, shownPage, shows, signIn } from '../e2e/steps';
import { webkitJourney, type WebKitPhone } from './runner';

const run = webkitJourney();

/** Signed in and on the accounts page, where the settings pages are listed. */
async function onSettings(who = DEMO): Promise<WebKitPhone> {
  const phone = await run.open();
  await signIn(phone, who.email, who.passcode);
  // SOLO lands on the news after signing in, so one step back is needed to reach the accounts
  // page. The comparison is by identity: a copy of SOLO would take the other branch and wait for a
  // page that does not come up by itself.
  if (who === SOLO) await back(phone, 'dvPageNews', 'dvPageSettings');
  else await shownPage(phone, 'dvPageSettings');
  return phone;
}

describe('the settings pages, in WebKit', () => {
  it('each one loads and goes back', async () => {
    const phone = await onSettings();
    for (const [, pageId] of SETTINGS_PAGES) {
      await openSettings(phone, pageId);
      await back(phone, pageId, 'dvPageSettings');
    }
  });

  it('personal info and bio: a blocked save marks its field; a save is kept', async () => {
    const phone = await onSettings();
    await openSettings(phone, 'dvPagePersonalInfo');
    expect(await phone.value('#setup_txtEmail')).toBe(DEMO.email);
    // The address has no "@", so this save is refused and the error element appears. The valid
    // address has to go back in before the second save can pass.
    await phone.fill('#setup_txtEmail', 'demo.example.org');
    await phone.click('#btnSavePersonalInfo');
    await shows(phone, '#setup_txtEmail-error');
    await phone.fill('#setup_txtEmail', DEMO.email);
    await phone.fill('#setup_txtCompany', 'Larkspur Bakery');
    await phone.select('#setup_lstTimezone', 'Eastern Standard Time');
    await phone.click('#btnSavePersonalInfo');
    await shows(phone, '#toastSavedPersonalInfo');
    await back(phone, 'dvPagePersonalInfo', 'dvPageSettings');
    // The page is left and opened anew before its values are read, so the check covers more than
    // text still standing in the fields just typed into.
    await openSettings(phone, 'dvPagePersonalInfo');
    expect(await phone.value('#setup_txtCompany')).toBe('Larkspur Bakery');
    expect(await phone.value('#setup_lstTimezone')).toBe('Eastern Standard Time');
    await back(phone, 'dvPagePersonalInfo', 'dvPageSettings');

    await openSettings(phone, 'dvPageBio');
    await phone.fill('#setup_txtDescription', '');
    await phone.click('#btnSaveBio');
    await shows(phone, '#setup_txtDescription-error');
    // The line break is part of the check: the description must come back as the same two lines.
    await phone.fill('#setup_txtDescription', 'Bakes bread before dawn.\nRows on weekends.');
    await phone.fill('#setup_txtInterests', 'rowing, sourdough');
    await phone.click('#btnSaveBio');
    await shows(phone, '#toastSavedBio');
    await back(phone, 'dvPageBio', 'dvPageSettings');
    await openSettings(phone, 'dvPageBio');
    expect(await phone.value('#setup_txtDescription')).toBe('Bakes bread before dawn.\nRows on weekends.');
    expect(await phone.value('#setup_txtInterests')).toBe('rowing, sourdough');
  });

  it('notifications: a switch and a clear are kept', async () => {
    const phone = await onSettings();
    await openSettings(phone, 'dvPageNotifications');
    // The switch must start on, or the final check for off would prove nothing. The click alone
    // saves it; no save button is pressed here.
    expect(await phone.run(() => (document.getElementById('setup_notification_5') as HTMLInputElement).checked, null)).toBe(true);
    await phone.click('#setup_notification_5');
    await shows(phone, '#toastSavedNotifications');
    await phone.click('#setup_notification_clear_1');
    await shows(phone, '#toastSavedNotifications');
    await back(phone, 'dvPageNotifications', 'dvPageSettings');
    await openSettings(phone, 'dvPageNotifications');
    expect(await phone.run(() => (document.getElementById('setup_notification_5') as HTMLInputElement).checked, null)).toBe(false);
  });

  it('a field at fault takes the focus, in view clear of the bars, with its message: a blank first name, another member\'s e-mail address', async () => {
    const phone = await run.open();
    const [blank, taken] = await fieldsAtFault(phone);
    // If no first result came back, the optional chaining yields undefined, undefined and true,
    // which still fails the comparison.
    expect([blank?.focused, blank?.inView, blank?.message !== '']).toEqual(['setup_txtFirstName', true, true]);
    expect(taken).toEqual({ focused: 'setup_txtEmail', inView: true, message: 'That e-mail address belongs to another member.' });
  });

  it('passcode: a mismatch is marked; the new one signs in, the old one no longer does', async () => {
    const phone = await onSettings(SOLO);
    await openSettings(phone, 'dvPagePasscode');
    await phone.fill('#setup_passcode1', '2468');
    await phone.fill('#setup_passcode2', '2469');
    await phone.click('#btnSavePasscode');
    await shows(phone, '#setup_passcode2-error');
    // Only the repeat is typed again: 2468 against 2469 was refused, and the first field still
    // holds 2468.
    await phone.fill('#setup_passcode2', '2468');
    await phone.click('#btnSavePasscode');
    await shows(phone, '#toastSavedPasscode');
    await back(phone, 'dvPagePasscode', 'dvPageSettings');
    await phone.click('#btnLogout');
    await shownPage(phone, 'dvContent_SignIn');
    // The old passcode is tried first because a refusal leaves the sign-in page up for the second
    // try, while a success moves on to the news.
    await signIn(phone, SOLO.email, '1234');
    await expect.poll(() => phone.text('#dvLogin_status')).toBe('We were unable to verify your login information.');
    await signIn(phone, SOLO.email, '2468');
    await shownPage(phone, 'dvPageNews');
  });
});
