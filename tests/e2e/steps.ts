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
  /** Presses one key in a field. */
  press(selector: string, key: 'Backspace' | 'Enter'): Promise<void>;
  /** Chooses the option of a select by its value. */
  select(selector: string, value: string): Promise<void>;
  /** The text content of the first match, once there is one. */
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

/** The page that is shown once transitions have settled, in an app that has started (it has hidden its could-not-start notice). */
export function shownPage(phone: Phone, id: string): Promise<void> {
  return phone.waitUntil((pageId) => {
    const shown = Array.from(document.querySelectorAll('section.page')).filter((p) => !(p as HTMLElement).hidden);
    return shown.length === 1 && shown[0]?.id === pageId && document.querySelector('#dvStartFailed[hidden]') !== null;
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

/** Whether the first match is a disabled control. */
export function disabled(phone: Phone, selector: string): Promise<boolean> {
  return phone.run((sel) => (document.querySelector(sel) as HTMLButtonElement | null)?.disabled === true, selector);
}

/** The class attribute of the first match. */
export function classes(phone: Phone, selector: string): Promise<string> {
  return phone.run((sel) => document.querySelector(sel)?.getAttribute('class') ?? '', selector);
}

/** The attribute of the first match (null when it has none). */
export function attribute(phone: Phone, selector: string, name: string): Promise<string | null> {
  return phone.run(({ sel, attr }) => document.querySelector(sel)?.getAttribute(attr) ?? null, { sel: selector, attr: name });
}

/** The texts of every match, in order. */
export function texts(phone: Phone, selector: string): Promise<string[]> {
  return phone.run((sel) => Array.from(document.querySelectorAll(sel), (node) => node.textContent ?? ''), selector);
}

/** The lines of a text that `<br>` breaks, as a name list or a guest line draws them. */
export function lines(phone: Phone, selector: string): Promise<string[]> {
  return phone.run((sel) => {
    const out = [''];
    for (const child of Array.from(document.querySelector(sel)?.childNodes ?? [])) {
      if (child.nodeName === 'BR') out.push('');
      else out[out.length - 1] += child.textContent ?? '';
    }
    return out;
  }, selector);
}

/**
 * The selector of the first row of a list whose text holds `text`, once there is one, for steps
 * that tap or read a row by what it says. A row is an `li` holding no other `li` (a row may hold
 * a list of its own); it is named by its id where it has one.
 */
export async function rowWith(phone: Phone, list: string, text: string): Promise<string> {
  // Run in the page, so self-contained.
  const find = ([listSel, wanted]: string[]): string | null => {
    const rows = Array.from(document.querySelectorAll(`${listSel ?? ''} li`)).filter((li) => li.querySelector('li') === null);
    const row = rows.find((li) => li.textContent?.includes(wanted ?? '') === true);
    if (!row) return null;
    if (row.id) return `#${row.id}`;
    // The row's place from the list down, through any list that holds it.
    const steps: string[] = [];
    const top = document.querySelector(listSel ?? '');
    for (let at: Element | null = row; at && at !== top; at = at.parentElement) {
      steps.unshift(`${at.localName}:nth-child(${String(Array.from(at.parentElement?.children ?? []).indexOf(at) + 1)})`);
    }
    return [listSel ?? '', ...steps].join(' > ');
  };
  await phone.waitUntil(
    ([listSel, wanted]) =>
      Array.from(document.querySelectorAll(`${listSel ?? ''} li`)).some((li) => li.querySelector('li') === null && li.textContent?.includes(wanted ?? '') === true),
    [list, text],
  );
  const selector = await phone.run(find, [list, text]);
  if (selector === null) throw new Error(`no row of ${list} holds "${text}"`);
  return selector;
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

/**
 * What the live region of a shown page says: undefined while it is out of the accessibility tree,
 * '' while it is in it and empty. Each engine tells it as far as it can show it.
 */
export type Hears = (pageId: string) => Promise<string | undefined>;

/** The page's live region read from the page itself: rendered, it is in the accessibility tree. */
export function heardInPage(phone: Phone): Hears {
  return (pageId) => phone.run((id) => {
    const region = document.querySelector(`#${id} > [data-live][role=status]`);
    return region && region.getClientRects().length > 0 ? (region.textContent ?? '') : undefined;
  }, pageId);
}

/** Asks again until the live region says `text`. */
async function heard(hears: Hears, pageId: string, text: string): Promise<void> {
  while ((await hears(pageId)) !== text) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The page's live region is in the accessibility tree and empty; after `act`, it says `text`. */
async function heardAfter(hears: Hears, pageId: string, act: () => Promise<void>, text: string): Promise<void> {
  const before = await hears(pageId);
  if (before !== '') throw new Error(`the live region of ${pageId} says ${JSON.stringify(before)} before ${JSON.stringify(text)} arrives`);
  await act();
  await heard(hears, pageId, text);
}

/** A refused sign-in, a save and a list that cannot load: each page's live region is there, empty, and then says it. */
export async function failuresAndSavesAreHeard(phone: Phone, hears: Hears, stopService: () => Promise<void>): Promise<void> {
  await shownPage(phone, 'dvContent_SignIn');
  await heardAfter(hears, 'dvContent_SignIn', () => signIn(phone, SOLO.email, '9999'), 'We were unable to verify your login information.');
  await signIn(phone, SOLO.email, SOLO.passcode);
  await shownPage(phone, 'dvPageNews');
  await back(phone, 'dvPageNews', 'dvPageSettings');
  await openSettings(phone, 'dvPageBio');
  await phone.fill('#setup_txtInterests', 'rowing, sourdough');
  await heardAfter(hears, 'dvPageBio', () => phone.click('#btnSaveBio'), 'Saved!');
  await back(phone, 'dvPageBio', 'dvPageSettings');
  await phone.click('#lstAccounts .account-row');
  await shownPage(phone, 'dvPageNews');
  // The events page comes in with its failure drawn (the service answers with an error): its
  // region reads it once the page shows.
  await phone.run(() => {
    const real = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = input instanceof Request ? input.url : String(input);
      if (new URL(url, document.baseURI).searchParams.get('action') !== 'events') return real(input, init);
      return Promise.resolve(new Response('', { status: 500 }));
    };
  }, null);
  await phone.click('#dvPageNews [data-footer="events"]');
  await shownPage(phone, 'dvPageEvents');
  await heard(hears, 'dvPageEvents', 'Error receiving info from the server.');
  // With the service out of reach, the one offline line says so, in a live region of its own.
  await stopService();
  await phone.click('#dvPageEvents [data-footer="members"]');
  await shownPage(phone, 'dvPageMembers');
  await phone.waitUntil(() => document.querySelector('#dvOffline[role="status"]:not([hidden])')?.textContent === 'You are offline. Showing what you last saw.', null);
  if (await phone.visible('#dvMembers_status')) throw new Error('the members page shows a failure text of its own');
}

/** The replies held in the page: how many requests were held, how many replies the app has read since. */
interface HeldReplies {
  count: number;
  read: number;
  release: () => void;
}

/**
 * Holds the replies to the page's data requests of `action` until `releaseReplies`: each request
 * reaches the service at once (so the service answers as it stands then), and its reply waits.
 */
export function holdReplies(phone: Phone, action: string): Promise<void> {
  return phone.run((wanted) => {
    const real = window.fetch.bind(window);
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: HeldReplies = { count: 0, read: 0, release };
    (window as unknown as { __held: HeldReplies }).__held = held;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = input instanceof Request ? input.url : String(input);
      if (new URL(url, document.baseURI).searchParams.get('action') !== wanted) return real(input, init);
      held.count += 1;
      return real(input, init).then(async (res) => {
        const body = await res.text();
        await released;
        const copy = new Response(body, { status: res.status, headers: res.headers });
        const text = copy.text.bind(copy);
        // The app's handling of a reply runs in the promise jobs after its body is read: a task
        // queued then runs once that handling is done.
        copy.text = () => text().then((read) => {
          setTimeout(() => (held.read += 1), 0);
          return read;
        });
        return copy;
      });
    };
  }, action);
}

/** Waits until `count` requests are held. */
export function repliesHeld(phone: Phone, count: number): Promise<void> {
  return phone.waitUntil((n) => ((window as unknown as { __held?: HeldReplies }).__held?.count ?? 0) >= n, count);
}

/** Lets the held replies arrive, and waits until the app has handled them all. */
export async function releaseReplies(phone: Phone): Promise<void> {
  await phone.run(() => (window as unknown as { __held: HeldReplies }).__held.release(), null);
  await phone.waitUntil(() => {
    const held = (window as unknown as { __held: HeldReplies }).__held;
    return held.read === held.count;
  }, null);
}

/** Chooses an account on the accounts page (its row shows a long name cut) and waits for its news. */
export async function chooseAccount(phone: Phone, name: string): Promise<void> {
  await phone.click(`${await rowWith(phone, '#lstAccounts', name.slice(0, 15))} .account-row`);
  await shownPage(phone, 'dvPageNews');
  await phone.waitUntil((wanted) => document.querySelector('#dvPageNews .spActiveAcct')?.textContent === wanted, name);
}

/**
 * The demo member asks for Riverside's events and, while they are on their way, switches to the
 * Chamber from the heading; then the events arrive. Answers what the app shows and keeps after.
 */
export async function switchWhileEventsLoad(phone: Phone): Promise<{ heading: string; stored: string | null; page: string }> {
  await signIn(phone, DEMO.email, DEMO.passcode);
  await shownPage(phone, 'dvPageSettings');
  await chooseAccount(phone, 'Riverside Beacon Club');
  await holdReplies(phone, 'events');
  await phone.click('#dvPageNews [data-footer="events"]');
  await repliesHeld(phone, 1);
  await back(phone, 'dvPageNews', 'dvPageSettings');
  await chooseAccount(phone, 'Chamber of Commerce');
  await releaseReplies(phone);
  return phone.run(() => ({
    heading: document.querySelector('#dvPageNews .spActiveAcct')?.textContent ?? '',
    stored: window.localStorage.getItem('brimlet_account_name'),
    page: Array.from(document.querySelectorAll('section.page'), (p) => ((p as HTMLElement).hidden ? '' : p.id)).join(''),
  }), null);
}

/**
 * The solo member starts two conversations while the service is slow to answer, typing the second
 * key by key after the first's "Add". Answers what the box held after each "Add", what had the
 * focus then (a conversation, or the id of what had it), and the texts of the feed's first two rows once both are in.
 */
export async function twoConversationsWhileSlow(phone: Phone): Promise<{ afterAdds: string[]; focused: string; rows: string[] }> {
  await signIn(phone, SOLO.email, SOLO.passcode);
  await shownPage(phone, 'dvPageNews');
  await phone.click('#dvPageNews [data-footer="messages"]');
  await shownPage(phone, 'dvPageFeed');
  await holdReplies(phone, 'send_message');
  const afterAdds: string[] = [];
  for (const text of ['Conv one X', 'Conv two X']) {
    await phone.type('#txtMessage', text);
    await phone.click('#btnMessageAdd');
    afterAdds.push(await phone.value('#txtMessage'));
  }
  const focused = await phone.run(() => (document.activeElement?.closest('#messageList a') ? 'a conversation' : document.activeElement?.id ?? ''), null);
  await releaseReplies(phone);
  await phone.waitUntil(() => document.querySelector('#messageList > li:first-child .feed-text')?.textContent === 'Conv two X', null);
  return { afterAdds, focused, rows: (await texts(phone, '#messageList > li .feed-text')).slice(0, 2) };
}

/** Whether the field's label shows whole, inside the field and above the text typed into it. */
export function labelInSight(phone: Phone, fieldId: string): Promise<boolean> {
  return phone.run((id) => {
    const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    const label = field?.labels?.[0];
    if (!field || !label?.checkVisibility()) return false;
    const box = field.getBoundingClientRect();
    const named = label.getBoundingClientRect();
    const style = getComputedStyle(field);
    const textTop = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
    return named.width > 0 && named.top >= box.top && named.bottom <= textTop + 1 && named.right <= box.right && label.scrollWidth <= label.clientWidth;
  }, fieldId);
}

/** Types into each field of the sign-in page, the member search and the conversation box: each keeps its name in sight. */
export async function labelsStayInSight(phone: Phone): Promise<string[]> {
  const lost: string[] = [];
  const typed = async (fieldId: string, text: string): Promise<void> => {
    await phone.type(`#${fieldId}`, text);
    // The label moves up as the field takes the focus.
    await phone.waitUntil((id) => document.getAnimations().every((played) => !(played.effect as KeyframeEffect | null)?.target?.closest?.(`label[for="${id}"]`)), fieldId);
    if (!(await labelInSight(phone, fieldId))) lost.push(fieldId);
  };
  await shownPage(phone, 'dvContent_SignIn');
  await typed('email', SOLO.email);
  await typed('passcode', SOLO.passcode);
  await phone.click('#sign-in-submit');
  await shownPage(phone, 'dvPageNews');
  await phone.click('#dvPageNews [data-footer="members"]');
  await shownPage(phone, 'dvPageMembers');
  await typed('memberSearch', 'an');
  await phone.click('#dvPageMembers [data-footer="messages"]');
  await shownPage(phone, 'dvPageFeed');
  await typed('txtMessage', 'Pancakes on Sunday?');
  return lost;
}

/** Which field has the focus, whether it stands in view clear of the fixed bars, and its message. */
async function fieldInFocus(phone: Phone): Promise<{ focused: string; inView: boolean; message: string }> {
  return phone.run(() => {
    const field = document.activeElement as HTMLElement | null;
    const rect = field?.getBoundingClientRect();
    const page = field?.closest('section.page');
    const header = page?.querySelector('.header-bar')?.getBoundingClientRect();
    const screen = window.visualViewport?.height ?? window.innerHeight;
    const inView = rect !== undefined && rect.top >= (header?.bottom ?? 0) && rect.bottom <= screen;
    const described = field?.getAttribute('aria-describedby');
    return { focused: field?.id ?? '', inView, message: (described ? document.getElementById(described)?.textContent : '') ?? '' };
  }, null);
}

/**
 * The solo member on Personal Info, scrolled down to "Update": first with the first name left
 * blank, then with another member's e-mail address. Answers, for each, where the focus went.
 */
export async function fieldsAtFault(phone: Phone): Promise<Array<{ focused: string; inView: boolean; message: string }>> {
  await signIn(phone, SOLO.email, SOLO.passcode);
  await shownPage(phone, 'dvPageNews');
  await back(phone, 'dvPageNews', 'dvPageSettings');
  await openSettings(phone, 'dvPagePersonalInfo');
  const found = [];
  for (const [field, text, wanted] of [['#setup_txtFirstName', '', 'setup_txtFirstName'], ['#setup_txtEmail', DEMO.email, 'setup_txtEmail']] as const) {
    await phone.fill('#setup_txtFirstName', field === '#setup_txtFirstName' ? text : 'Sam');
    if (field === '#setup_txtEmail') await phone.fill(field, text);
    await phone.run(() => document.getElementById('btnSavePersonalInfo')?.scrollIntoView({ block: 'end' }), null);
    await phone.click('#btnSavePersonalInfo');
    await phone.waitUntil((id) => document.activeElement?.id === id && document.activeElement.getAttribute('aria-describedby') !== null, wanted);
    found.push(await fieldInFocus(phone));
  }
  return found;
}

/**
 * The solo member's directory scrolled down to 400 px, and its search field left with no keyboard
 * to close: answers where the page stands after.
 */
export async function fieldLeftInPlace(phone: Phone): Promise<number> {
  await signIn(phone, SOLO.email, SOLO.passcode);
  await shownPage(phone, 'dvPageNews');
  await phone.click('#dvPageNews [data-footer="members"]');
  await shownPage(phone, 'dvPageMembers');
  await phone.waitUntil(() => document.documentElement.scrollHeight > window.innerHeight + 400, null);
  const blurred = await phone.run(() => {
    window.scrollTo({ top: 400, behavior: 'instant' });
    const search = document.getElementById('memberSearch') as HTMLInputElement;
    search.focus({ preventScroll: true });
    search.blur();
    return Math.round(window.scrollY);
  }, null);
  return blurred;
}
