/**
 * What the journeys do, written once for both phone engines: each runner (Playwright driving
 * Chromium, WebDriver driving WebKit) implements `Phone`, and the steps here use nothing else.
 */

/** The phone of the journeys and the benchmarks: its screen in CSS pixels. */
export const PHONE_SCREEN = { width: 390, height: 844 } as const;

export const DEMO = { email: 'demo@example.org', passcode: '1234' };
export const SOLO = { email: 'solo@example.org', passcode: '1234' };

/** A page of the app in one engine, driven as a member would; selectors are CSS. */
export interface Phone {
  goto(url: string): Promise<void>;
  click(selector: string): Promise<void>;
  /** Replaces a field's text at once, as a paste does. */
  fill(selector: string, text: string): Promise<void>;
  /** Types into a field key by key, after what it holds. */
  type(selector: string, text: string): Promise<void>;
  text(selector: string): Promise<string>;
  value(selector: string): Promise<string>;
  /** Whether the first match is shown (no match: false). */
  visible(selector: string): Promise<boolean>;
  count(selector: string): Promise<number>;
  /** Waits until the condition, run in the page with `arg` (plain data), is true. */
  waitUntil<A>(condition: (arg: A) => boolean, arg: A): Promise<void>;
  /** Runs the function in the page with `arg` (plain data) and returns its result (plain data). */
  run<T, A>(fn: (arg: A) => T, arg: A): Promise<T>;
}

/** The page that is shown once transitions have settled, in an app that has started (its sign-in form takes input). */
export function shownPage(phone: Phone, id: string): Promise<void> {
  return phone.waitUntil((pageId) => {
    const shown = Array.from(document.querySelectorAll('section.page')).filter((p) => !(p as HTMLElement).hidden);
    return shown.length === 1 && shown[0]?.id === pageId && document.querySelector('#frmSignIn[inert]') === null;
  }, id);
}

/** Waits until the first match of the selector is shown. */
export function shows(phone: Phone, selector: string): Promise<void> {
  return phone.waitUntil((sel) => document.querySelector(sel)?.checkVisibility() === true, selector);
}

/** Waits until nothing matching the selector is shown. */
export function hides(phone: Phone, selector: string): Promise<void> {
  return phone.waitUntil((sel) => document.querySelector(sel)?.checkVisibility() !== true, selector);
}

export async function signIn(phone: Phone, email: string, passcode: string): Promise<void> {
  await phone.fill('#email', email);
  await phone.fill('#passcode', passcode);
  await phone.click('#sign-in-submit');
}

/** Back through the page's heading to the page before. */
export async function back(phone: Phone, from: string, to: string): Promise<void> {
  await phone.click(`#${from} [data-heading]`);
  await shownPage(phone, to);
}

/** What shows once a settings page has loaded. */
export const LOADED: Record<string, string> = {
  dvPagePersonalInfo: '#frmSetupPersonalInfo:not([aria-busy])',
  dvPageBio: '#frmSetupBio:not([aria-busy])',
  dvPagePasscode: '#frmSetupPasscode',
  dvPageNotifications: '#lstNotifications > li',
  dvPagePhoto: '#settingsPhoto_imgPhoto',
};

/** The settings pages, as the accounts page lists them. */
export const SETTINGS_PAGES: ReadonlyArray<[entry: string, pageId: string]> = [
  ['Personal Info', 'dvPagePersonalInfo'],
  ['Bio/Interests', 'dvPageBio'],
  ['Photo', 'dvPagePhoto'],
  ['Change Passcode', 'dvPagePasscode'],
  ['Notifications', 'dvPageNotifications'],
];

/** From the accounts page into one of the settings pages, once it has loaded. */
export async function openSettings(phone: Phone, pageId: string): Promise<void> {
  await phone.click(`#dvPageSettings a[href="#${pageId}"]`);
  await shownPage(phone, pageId);
  await shows(phone, LOADED[pageId] ?? `#${pageId}`);
  await hides(phone, '#loading');
}

/** Each main page and the tap that brings it in from the one before, as a member goes round. */
const TOUR: ReadonlyArray<[string, (phone: Phone) => Promise<void>]> = [
  ['dvPageSettings', (phone) => signIn(phone, DEMO.email, DEMO.passcode)],
  ['dvPageNews', (phone) => phone.click('#lstAccounts .account-row')],
  ['dvPageNewsItem', (phone) => phone.click('#lstNews a')],
  ['dvPageMembers', (phone) => back(phone, 'dvPageNewsItem', 'dvPageNews').then(() => phone.click('#dvPageNews [data-footer=members]'))],
  ['dvPageMembersItem', (phone) => phone.click('#lstMembers a')],
  ['dvPageEvents', (phone) => back(phone, 'dvPageMembersItem', 'dvPageMembers').then(() => phone.click('#dvPageMembers [data-footer=events]'))],
  ['dvPageEventsItem', (phone) => phone.click('#lstEvents .event-row')],
  ['dvPageFeed', (phone) => back(phone, 'dvPageEventsItem', 'dvPageEvents').then(() => phone.click('#dvPageEvents [data-footer=messages]'))],
  ['dvPageFeedItem', (phone) => phone.click('#messageList a.row-button')],
  ['dvPageDocs', (phone) => back(phone, 'dvPageFeedItem', 'dvPageFeed').then(() => phone.click('#dvPageFeed [data-footer=docs]'))],
  ...['dvPagePersonalInfo', 'dvPageBio', 'dvPagePasscode', 'dvPageNotifications'].map((sub, i, subs): [string, (phone: Phone) => Promise<void>] => [
    sub,
    (phone) => back(phone, subs[i - 1] ?? 'dvPageDocs', 'dvPageSettings').then(() => phone.click(`#dvPageSettings a[href="#${sub}"]`)),
  ]),
];

/** Starts on the sign-in page and shows every main page in turn, handing each to `look` once shown. */
export async function tourMainPages(phone: Phone, look: (pageId: string) => Promise<void>): Promise<void> {
  await shownPage(phone, 'dvContent_SignIn');
  await look('dvContent_SignIn');
  for (const [pageId, go] of TOUR) {
    await go(phone);
    await shownPage(phone, pageId);
    await look(pageId);
  }
}
