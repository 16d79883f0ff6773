/*
 * Follows sign-in in WebKit from the refusal texts to the page a member lands on, then what is
 * said when the service is gone. Journeys that stop the service start one of their own and open
 * the phone on its address, so the others keep theirs. Texts that arrive after a reply are polled;
 * values read once are read after such a wait.
 */
import { describe, expect, it } from 'vitest';
import { startService } from '../e2e/harness';
import { DEMO, PHONE_SCREEN, SETTINGS_PAGES, SOLO, failuresAndSavesAreHeard, heardInPage, labelsStayInSight, shownPage, signIn, texts, tourMainPages } from '../e2e/steps';
import { webkitJourney } from './runner';

const run = webkitJourney();

describe('signing in, in WebKit', () => {
  it('shows each refusal text as written, on a phone-sized screen', async () => {
    const phone = await run.open();
    expect(await phone.run(() => [innerWidth, innerHeight], null)).toEqual([PHONE_SCREEN.width, PHONE_SCREEN.height]);
    // Three spaces count as no address, so the first refusal is about the e-mail and not the
    // passcode.
    await phone.fill('#email', '   ');
    await phone.click('#sign-in-submit');
    await expect.poll(() => phone.text('#dvLogin_status')).toBe('Missing email address!');
    await phone.fill('#email', SOLO.email);
    await phone.click('#sign-in-submit');
    await expect.poll(() => phone.text('#dvLogin_status')).toBe('Missing passcode!');
    await signIn(phone, SOLO.email, '9999');
    await expect.poll(() => phone.text('#dvLogin_status')).toBe('We were unable to verify your login information.');
    // This is a single read, so it has to follow the polled refusal, by which time the passcode
    // field has been emptied.
    expect(await phone.value('#passcode')).toBe('');
    await shownPage(phone, 'dvContent_SignIn');
  });

  it('takes a member of one account to the news', async () => {
    const phone = await run.open();
    await signIn(phone, SOLO.email, SOLO.passcode);
    await shownPage(phone, 'dvPageNews');
    await expect.poll(() => phone.text('#dvPageNews .spActiveAcct')).toBe('Riverside Beacon Club');
  });

  it('takes a member of three accounts to the accounts page; logging out keeps the e-mail', async () => {
    const demo = await run.open();
    await signIn(demo, DEMO.email, DEMO.passcode);
    await shownPage(demo, 'dvPageSettings');
    expect(await demo.count('#lstAccounts > li')).toBe(3);
    // The comparison covers order as well as wording: the entries of SETTINGS_PAGES as listed,
    // then Logout last.
    expect(await texts(demo, '#dvPageSettings .menu-entry')).toEqual([...SETTINGS_PAGES.map(([entry]) => entry), 'Logout']);
    await demo.click('#btnLogout');
    await shownPage(demo, 'dvContent_SignIn');
    await expect.poll(() => demo.value('#email')).toBe(DEMO.email);
    // Logging out leaves the key in place holding two quote characters. A sign-in that never
    // reached the service leaves no key at all, which reads as null in the next journey.
    expect(await demo.run(() => localStorage.getItem('brimlet_user_token'), null)).toBe('""');
  });

  it('says so when the service cannot be reached at sign-in', async () => {
    const down = await startService();
    const phone = await run.open(down.url);
    // The start page comes from this same service, so it must be up before the service is stopped.
    await shownPage(phone, 'dvContent_SignIn');
    await down.stop();
    await signIn(phone, SOLO.email, SOLO.passcode);
    await expect.poll(() => phone.text('#dvLogin_status')).toBe('Error sending message to the server.');
    expect(await phone.run(() => localStorage.getItem('brimlet_user_token'), null)).toBeNull();
  });

  it('says so in the one offline line, not on the page, when a list cannot reach the service', async () => {
    const down = await startService();
    const phone = await run.open(down.url);
    await shownPage(phone, 'dvContent_SignIn');
    await signIn(phone, SOLO.email, SOLO.passcode);
    await shownPage(phone, 'dvPageNews');
    await down.stop();
    await phone.click('#dvPageNews [data-footer="members"]');
    await expect.poll(() => phone.text('#dvOffline')).toBe('You are offline. Showing what you last saw.');
    await shownPage(phone, 'dvPageMembers');
    // Read only once the members page is shown; before that its status line would be out of sight
    // whatever it held.
    expect(await phone.visible('#dvMembers_status')).toBe(false);
  });

  it('a refusal, a save and a failed list are each read out by their page\'s live region, there and empty before', async () => {
    const service = await startService();
    let stopping: Promise<void> | undefined;
    // The first call stops the service and keeps the promise; later calls get that same promise.
    // The steps can therefore stop it midway, and the `finally` block can call again without a
    // second stop.
    const stop = (): Promise<void> => (stopping ??= service.stop());
    try {
      const phone = await run.open(service.url);
      await failuresAndSavesAreHeard(phone, heardInPage(phone), stop);
    } finally {
      await stop();
    }
  });

  it('the sign-in fields, the member search and the conversation box keep their names in sight while the member types', async () => {
    const phone = await run.open();
    expect(await labelsStayInSight(phone)).toEqual([]);
  });

  it('shows every main page and every settings page in turn', async () => {
    const phone = await run.open();
    const seen: string[] = [];
    await tourMainPages(phone, async (pageId) => {
      seen.push(pageId);
      // The function runs in the page and cannot see this scope, so the page id is handed over as
      // an argument. A missing element gives undefined, which fails like a wrong count.
      expect(await phone.run((id) => document.getElementById(id)?.querySelectorAll('h1').length, pageId)).toBe(1);
    });
    // The heading checks run only for pages the tour reports, so this makes sure it got as far as
    // a settings page.
    expect(seen).toContain('dvPageNotifications');
  });
});
