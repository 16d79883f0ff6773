/**
 * The kept replies and offline reading, written once for both phone engines. Each runner says how
 * the connection goes and comes back: Chromium takes the browser's network away, WebKit stops the
 * service.
 */
import { expect } from 'vitest';
import { SOLO, DEMO, attribute, back, hides, openSettings, shownPage, shows, signIn, texts, type Phone } from './steps';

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

/** Asks the reference service itself (from the test, never through the app) and reads its reply. */
async function askService(url: string, query: string): Promise<Record<string, unknown>> {
  const callback = `brimlet_test_${String(Date.now())}_1`;
  const res = await fetch(`${url}webservices/brimletWebServices.ashx?${query}&jsoncallback=${callback}`);
  const body = await res.text();
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as Record<string, unknown>;
}

/** A session of the member's own with the service, for reading what reached it. */
async function serviceToken(url: string, who = SOLO): Promise<string> {
  const reply = await askService(url, `action=login&email=${encodeURIComponent(who.email)}&keycode=${who.passcode}&pushDeviceToken=&deviceAppID=&devicePlatform=`);
  return String(reply.userToken);
}

interface Item {
  has_voted?: boolean;
  events_current_user_reply_code?: string | number | null;
  lstJComments?: Array<{ comment_content?: string }>;
}

async function serviceItem(url: string, action: 'news' | 'events', id: string, field: 'lstJNews' | 'lstJEvents'): Promise<Item> {
  const reply = await askService(url, `action=${action}&token=${await serviceToken(url)}&item_id=${id}&dt=${String(Date.now())}`);
  return ((reply[field] as Item[] | undefined) ?? [])[0] ?? {};
}

/** Opens the first row of a list page and goes back to the list: the item is kept. Answers its id. */
async function openFirstAndBack(phone: Phone, row: string, attribute: string, itemPage: string, listPage: string): Promise<string> {
  await shows(phone, row);
  const id = (await phone.run(([sel, name]) => document.querySelector(sel ?? '')?.getAttribute(name ?? '') ?? '', [row, attribute])) || '';
  await phone.click(row);
  await shownPage(phone, itemPage);
  await shows(phone, `#${itemPage} .headline, #${itemPage} [data-item-name]`);
  await phone.click(`#${itemPage} [data-heading]`);
  await shownPage(phone, listPage);
  return id;
}

const NEWS_ROW = '#lstNews a[data-news-id]';
const EVENT_ROW = '#lstEvents li[data-events-id]';

/** Signs in with Remember Me and keeps one news item and one event, then goes offline: the app says so, and the news list shows as kept. */
async function offlineWithKeptItems(phone: Phone, url: string, connection: Connection, before?: (newsId: string) => Promise<void>): Promise<{ newsId: string; eventId: string }> {
  await signInRemembered(phone, url);
  await shownPage(phone, 'dvPageNews');
  const newsId = await openFirstAndBack(phone, NEWS_ROW, 'data-news-id', 'dvPageNewsItem', 'dvPageNews');
  await phone.click('#dvPageNews [data-footer="events"]');
  await shownPage(phone, 'dvPageEvents');
  const eventId = await openFirstAndBack(phone, EVENT_ROW, 'data-events-id', 'dvPageEventsItem', 'dvPageEvents');
  await before?.(newsId);
  await connection.off();
  // A list asked for without a connection tells the app so, whichever way it went.
  await phone.click('#dvPageEvents [data-footer="news"]');
  await shows(phone, '#dvOffline');
  await shownPage(phone, 'dvPageNews');
  return { newsId, eventId };
}

async function openKeptNewsItem(phone: Phone, newsId: string): Promise<void> {
  await phone.click(`${NEWS_ROW.replace('[data-news-id]', `[data-news-id="${newsId}"]`)}`);
  await shownPage(phone, 'dvPageNewsItem');
}

async function writeComment(phone: Phone, text: string): Promise<void> {
  await phone.click('#aNews_comment');
  await shownPage(phone, 'dvPageNewsCommentEntry');
  await phone.type('#txtNewsCommentEntry', text);
  await phone.click('#btnNewsCommentEntryAdd');
  await shownPage(phone, 'dvPageNewsItem');
}

const WAITING = 'Waiting to send';

/**
 * Offline, a like, two comments and an answer are drawn at once, each marked as waiting; when the
 * connection returns they go out in order and the marks go; the service has them all, the
 * comments in the order they were written.
 */
export async function changesWaitAndGoInOrder(phone: Phone, url: string, connection: Connection): Promise<void> {
  const { newsId, eventId } = await offlineWithKeptItems(phone, url, connection);
  await openKeptNewsItem(phone, newsId);
  const likedBefore = (await phone.run(() => document.getElementById('aNews_like')?.getAttribute('aria-pressed'), null)) === 'true';
  await phone.click('#aNews_like');
  await writeComment(phone, 'First from the basement');
  await writeComment(phone, 'Second from the basement');
  expect(await texts(phone, '#lstNewsItemComment .waiting-comment .comment-content')).toEqual(['First from the basement', 'Second from the basement']);
  expect(await texts(phone, '#dvPageNewsItem .waiting-text')).toEqual([WAITING, WAITING, WAITING]);
  expect(await attribute(phone, '#aNews_like', 'aria-pressed')).toBe(String(!likedBefore));

  await phone.click('#dvPageNewsItem [data-heading]');
  await shownPage(phone, 'dvPageNews');
  await phone.click('#dvPageNews [data-footer="events"]');
  await shownPage(phone, 'dvPageEvents');
  await phone.click(`#lstEvents li[data-events-id="${eventId}"]`);
  await shownPage(phone, 'dvPageEventsItem');
  const attending = (await attribute(phone, '#dvevents_item_accept', 'aria-pressed')) === 'true';
  await phone.click(attending ? '#dvevents_item_decline' : '#dvevents_item_accept');
  await shows(phone, '#dvPageEventsItem .waiting-mark');
  expect(await phone.text('#dvPageEventsItem .waiting-text')).toBe(WAITING);

  await connection.on();
  await hides(phone, '#dvOffline');
  await hides(phone, '#dvPageEventsItem .waiting-mark');
  await expect.poll(async () => String((await serviceItem(url, 'events', eventId, 'lstJEvents')).events_current_user_reply_code)).toBe(attending ? '0' : '1');
  const item = await serviceItem(url, 'news', newsId, 'lstJNews');
  expect(item.has_voted).toBe(!likedBefore);
  const comments = (item.lstJComments ?? []).map((comment) => comment.comment_content ?? '');
  const first = comments.indexOf('First from the basement');
  const second = comments.indexOf('Second from the basement');
  expect([first >= 0, second >= 0]).toEqual([true, true]);
  // The service lists its comments newest first or oldest first; either way the two stand in the order written.
  expect(Math.abs(first - second)).toBe(1);
  expect(await waitingKept(phone)).toBe(0);
}

/** How many changes the device's store keeps waiting. */
async function waitingKept(phone: Phone): Promise<number> {
  await phone.run(() => {
    const page = window as unknown as { waitingRead?: number | null };
    page.waitingRead = null;
    const open = indexedDB.open('brimlet-kept');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('replies')) {
        page.waitingRead = 0;
        db.close();
        return;
      }
      const read = db.transaction('replies').objectStore('replies').getAll();
      read.onsuccess = () => {
        page.waitingRead = (read.result as Array<{ key: string }>).filter((entry) => entry.key.startsWith('outbox:')).length;
        db.close();
      };
    };
  }, null);
  await phone.waitUntil(() => typeof (window as unknown as { waitingRead?: unknown }).waitingRead === 'number', null);
  return phone.run(() => (window as unknown as { waitingRead: number }).waitingRead, null);
}

/** Posts comments on the item from another session of the member until the service says they come too fast. */
async function postUntilTooFast(url: string, newsId: string): Promise<void> {
  const token = await serviceToken(url);
  for (let i = 0; i < 12; i++) {
    const reply = await askService(url, `action=save_news_comment&msg=pace${String(i)}&item_id=${newsId}&token=${token}&news_id=${newsId}&dt=${String(Date.now())}`);
    if (reply.ERROR_TOKEN === 'POSTING_TOO_FAST') return;
  }
  throw new Error('the service never said the comments came too fast');
}

/**
 * A comment written offline that the service turns down when it goes (the member has posted too
 * fast meanwhile, elsewhere): its mark goes, the reason shows on the item, and its text is back
 * in the item's box.
 */
export async function refusedCommentKeepsItsText(phone: Phone, url: string, connection: Connection): Promise<void> {
  const { newsId } = await offlineWithKeptItems(phone, url, connection, (id) => postUntilTooFast(url, id));
  await openKeptNewsItem(phone, newsId);
  await writeComment(phone, 'Third time lucky');
  await shows(phone, '#lstNewsItemComment .waiting-comment');
  await connection.on();
  await hides(phone, '#lstNewsItemComment .waiting-comment');
  await shows(phone, '#dvNews_item_status');
  expect(await phone.text('#dvNews_item_status')).toMatch(/^You are posting faster than the service allows\. Please try again in /);
  await phone.click('#aNews_comment');
  await shownPage(phone, 'dvPageNewsCommentEntry');
  expect(await phone.value('#txtNewsCommentEntry')).toBe('Third time lucky');
  expect(await waitingKept(phone)).toBe(0);
}

/**
 * Offline, a like taken back by its Cancel is undone on the item and kept no more; a logout then
 * wipes the comment still waiting, so nothing of either reaches the service.
 */
export async function cancelAndLogoutWipe(phone: Phone, url: string, connection: Connection): Promise<void> {
  const { newsId } = await offlineWithKeptItems(phone, url, connection);
  await openKeptNewsItem(phone, newsId);
  const before = [await attribute(phone, '#aNews_like', 'aria-pressed'), await phone.text('#news_list_like')];
  await phone.click('#aNews_like');
  await writeComment(phone, 'Never mind this one');
  await expect.poll(() => waitingKept(phone)).toBe(2);
  await phone.click('#likeComment + .waiting-marks .waiting-cancel');
  expect([await attribute(phone, '#aNews_like', 'aria-pressed'), await phone.text('#news_list_like')]).toEqual(before);
  expect(await phone.count('#dvPageNewsItem .waiting-mark')).toBe(1);
  await expect.poll(() => waitingKept(phone)).toBe(1);
  await phone.click('#dvPageNewsItem [data-heading]');
  await shownPage(phone, 'dvPageNews');
  await phone.click('#dvPageNews [data-heading]');
  await shownPage(phone, 'dvPageSettings');
  // Without a connection the start page would not load: the logout shows the sign-in page in
  // place, and loads the start page anew once the connection is back.
  await phone.run(() => {
    (window as unknown as { beforeLogout?: boolean }).beforeLogout = true;
  }, null);
  await phone.click('#btnLogout');
  await shownPage(phone, 'dvContent_SignIn');
  expect(await phone.run(() => (window as unknown as { beforeLogout?: boolean }).beforeLogout === true, null)).toBe(true);
  await expect.poll(() => keptScopes(phone)).toEqual([]);
  await connection.on();
  await phone.waitUntil(() => (window as unknown as { beforeLogout?: boolean }).beforeLogout === undefined, null);
  await shownPage(phone, 'dvContent_SignIn');
  expect(await keptScopes(phone)).toEqual([]);
  const item = await serviceItem(url, 'news', newsId, 'lstJNews');
  expect(String(item.has_voted === true)).toBe(before[0]);
  expect((item.lstJComments ?? []).map((comment) => comment.comment_content)).not.toContain('Never mind this one');
}

/**
 * A like tapped online whose request then finds no connection (`cutOff` takes the connection away
 * from the next request of the action, while it is out) waits as one made offline: drawn,
 * marked and kept, not put back; it goes out once the connection is back.
 */
export async function likeCutOffWaits(phone: Phone, url: string, connection: Connection, cutOff: (action: string) => Promise<void>): Promise<void> {
  await signInRemembered(phone, url);
  await shownPage(phone, 'dvPageNews');
  const newsId = await openFirstAndBack(phone, NEWS_ROW, 'data-news-id', 'dvPageNewsItem', 'dvPageNews');
  await openKeptNewsItem(phone, newsId);
  await hides(phone, '#dvPageNewsItem .received-note');
  const likedBefore = (await attribute(phone, '#aNews_like', 'aria-pressed')) === 'true';
  await cutOff('save_news_vote');
  await phone.click('#aNews_like');
  await shows(phone, '#dvOffline');
  await shows(phone, '#likeComment + .waiting-marks .waiting-mark');
  expect(await attribute(phone, '#aNews_like', 'aria-pressed')).toBe(String(!likedBefore));
  expect(await phone.visible('#dvNews_item_status')).toBe(false);
  await expect.poll(() => waitingKept(phone)).toBe(1);
  await connection.on();
  await hides(phone, '#dvOffline');
  await hides(phone, '#dvPageNewsItem .waiting-mark');
  await expect.poll(async () => (await serviceItem(url, 'news', newsId, 'lstJNews')).has_voted === true).toBe(!likedBefore);
  expect(await waitingKept(phone)).toBe(0);
}
