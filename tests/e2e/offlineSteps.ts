/**
 * The kept replies and offline reading, written once for both phone engines. Each runner says how
 * the connection goes and comes back: Chromium takes the browser's network away, WebKit stops the
 * service.
 */
import { expect } from 'vitest';
import { SOLO, DEMO, back, hides, openSettings, shownPage, shows, signIn, type Phone } from './steps';

export interface Connection {
  off(): Promise<void>;
  on(): Promise<void>;
}

const OFFLINE = 'You are offline. Showing what you last saw.';
const KEPT_OFFLINE = 'You are offline. Your changes are kept here; tap Update again when you are back online.';
const NOT_REMEMBERED = 'You are offline, and this e-mail and passcode are not the ones remembered on this device. Check them, or sign in again once you are back online.';

/** The members whose replies the device keeps, read from its IndexedDB store. */
export async function keptMembers(phone: Phone): Promise<string[]> {
  return Array.from(new Set((await keptScopes(phone)).map((scope) => scope.split('\n')[0] ?? '')));
}

/** The scopes (member and account) of what the device keeps, read from its IndexedDB store. */
export async function keptScopes(phone: Phone): Promise<string[]> {
  await phone.run(() => {
    const page = window as unknown as { keptRead?: string[] | null };
    page.keptRead = null;
    void (async () => {
      const known = await indexedDB.databases();
      if (!known.some((db) => db.name === 'brimlet-kept')) {
        page.keptRead = [];
        return;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('brimlet-kept');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('unopened'));
      });
      const all = await new Promise<Array<{ scope: string }>>((resolve, reject) => {
        const read = db.transaction('replies').objectStore('replies').getAll();
        read.onsuccess = () => resolve(read.result as Array<{ scope: string }>);
        read.onerror = () => reject(read.error ?? new Error('unread'));
      });
      db.close();
      page.keptRead = Array.from(new Set(all.map((entry) => entry.scope))).sort();
    })();
  }, null);
  await phone.waitUntil(() => Array.isArray((window as unknown as { keptRead?: unknown }).keptRead), null);
  return phone.run(() => (window as unknown as { keptRead: string[] }).keptRead, null);
}

async function signInRemembered(phone: Phone, url: string, who = SOLO): Promise<void> {
  await phone.goto(url);
  await shownPage(phone, 'dvContent_SignIn');
  await phone.run(() => {
    const box = document.getElementById('rememberMe') as HTMLInputElement;
    if (!box.checked) box.click();
  }, null);
  await signIn(phone, who.email, who.passcode);
}

/**
 * With Remember Me: the news and events read, a restart, then no connection. "Sign In" with another
 * passcode opens nothing; with the remembered one it opens the kept lists, saying once that the app
 * is offline; when the connection returns the sign-in goes and the list shown is loaded anew.
 */
export async function readOfflineAfterRestart(phone: Phone, url: string, connection: Connection): Promise<void> {
  await signInRemembered(phone, url);
  await shownPage(phone, 'dvPageNews');
  const news = await phone.count('#lstNews li.news-row');
  expect(news).toBeGreaterThan(0);
  await phone.click('#dvPageNews [data-footer="events"]');
  await shownPage(phone, 'dvPageEvents');
  await shows(phone, '#lstEvents li[data-events-id]');
  await expect.poll(() => keptScopes(phone)).toHaveLength(1);
  expect(await keptMembers(phone)).toEqual([SOLO.email]);

  await phone.goto(url);
  await shownPage(phone, 'dvContent_SignIn');
  await expect.poll(() => phone.value('#passcode')).toBe(SOLO.passcode);
  await connection.off();
  // Only the remembered passcode opens what was kept.
  await phone.fill('#passcode', '0000');
  await phone.click('#sign-in-submit');
  await expect.poll(() => phone.text('#dvLogin_status')).toBe(NOT_REMEMBERED);
  await shownPage(phone, 'dvContent_SignIn');
  expect(await phone.count('#lstNews li.news-row')).toBe(0);
  await phone.fill('#passcode', SOLO.passcode);
  await phone.click('#sign-in-submit');
  await shownPage(phone, 'dvPageNews');
  expect(await phone.count('#lstNews li.news-row')).toBe(news);
  await shows(phone, '#dvPageNews .received-note');
  await shows(phone, '#dvOffline');
  expect(await phone.text('#dvOffline')).toBe(OFFLINE);
  await phone.click('#dvPageNews [data-footer="events"]');
  await shownPage(phone, 'dvPageEvents');
  await shows(phone, '#lstEvents li[data-events-id]');
  // One line says it, no page's failure text.
  expect(await phone.visible('#dvEvents_status')).toBe(false);

  await connection.on();
  await hides(phone, '#dvOffline');
  await hides(phone, '#dvPageEvents .received-note');
  await shownPage(phone, 'dvPageEvents');
}

/** Without Remember Me nothing is kept on the device, also after a restart. */
export async function keepNothingWithoutRememberMe(phone: Phone, url: string): Promise<void> {
  await phone.goto(url);
  await shownPage(phone, 'dvContent_SignIn');
  await signIn(phone, SOLO.email, SOLO.passcode);
  await shownPage(phone, 'dvPageNews');
  await phone.click('#dvPageNews [data-footer="events"]');
  await shownPage(phone, 'dvPageEvents');
  expect(await keptScopes(phone)).toEqual([]);
  await phone.goto(url);
  await shownPage(phone, 'dvContent_SignIn');
  expect(await keptScopes(phone)).toEqual([]);
}

/** A logout wipes everything kept; another e-mail signing in sees nothing of the first. */
export async function wipeAtLogoutAndForAnother(phone: Phone, url: string): Promise<void> {
  await signInRemembered(phone, url);
  await shownPage(phone, 'dvPageNews');
  await expect.poll(() => keptMembers(phone)).toEqual([SOLO.email]);
  await signInRemembered(phone, url, DEMO);
  await shownPage(phone, 'dvPageSettings');
  expect(await phone.count('#dvPageNews .received-note:not([hidden])')).toBe(0);
  await expect.poll(async () => (await keptMembers(phone)).filter((member) => member !== DEMO.email)).toEqual([]);
  await phone.click('#btnLogout');
  await shownPage(phone, 'dvContent_SignIn');
  await expect.poll(() => keptScopes(phone)).toEqual([]);
}

/** A profile form is never queued: offline, "Update" keeps what was typed until it is tapped again online. */
export async function keepProfileFormOffline(phone: Phone, url: string, connection: Connection): Promise<void> {
  await phone.goto(url);
  await shownPage(phone, 'dvContent_SignIn');
  await signIn(phone, SOLO.email, SOLO.passcode);
  await shownPage(phone, 'dvPageNews');
  await back(phone, 'dvPageNews', 'dvPageSettings');
  await openSettings(phone, 'dvPageBio');
  await connection.off();
  await phone.fill('#setup_txtInterests', 'kayaking, pottery');
  await phone.click('#btnSaveBio');
  await expect.poll(() => phone.text('#setup_dvStatusBio')).toBe(KEPT_OFFLINE);
  expect(await phone.value('#setup_txtInterests')).toBe('kayaking, pottery');
  await connection.on();
  await hides(phone, '#dvOffline');
  await phone.click('#btnSaveBio');
  await shows(phone, '#toastSavedBio');
  await back(phone, 'dvPageBio', 'dvPageSettings');
  await openSettings(phone, 'dvPageBio');
  expect(await phone.value('#setup_txtInterests')).toBe('kayaking, pottery');
}
