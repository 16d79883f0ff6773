// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { initSettings, settings } from '../settings/build';
import type { ActionName, ActionParams } from './actions';
import { sendRequest } from './client';

/*
 * Every action as it goes on the wire. Each parameter carries a value of its own, so two parameters
 * that trade places change the address; free text carries a name with accents, so free text that
 * skips its escape changes it too. `DT` and `CB` stand for the time of sending and the reply
 * function's name, which the client fills in.
 */
const GUEST = 'José Ramírez';
/**
 * One code unit per escape: é is %E9 and í is %ED, where ordinary URL encoding would give %C3%A9
 * and %C3%AD.
 */
const GUEST_ESCAPED = 'Jos%E9%20Ram%EDrez';

/**
 * Each entry pairs the values a caller passes with the exact query expected. The type is mapped
 * over `ActionName`, so an action added to `ACTIONS` without an entry here fails the type check.
 * One-item reads go out under their list's name: `news_item` is sent as `action=news` with an
 * `item_id`. A comma is escaped in the free-text `guests` (%2C) but stands bare in
 * `accountactivitytype`, whose action is also the one without `dt`.
 */
const WIRE: { [A in ActionName]: [ActionParams<A>, string] } = {
  login: [
    { email: 'ana.lind@example.org', keycode: '4821', pushDeviceToken: 'push-7', deviceAppID: 'app-8', devicePlatform: 'Android' },
    'action=login&email=ana.lind@example.org&keycode=4821&pushDeviceToken=push-7&deviceAppID=app-8&devicePlatform=Android&dt=DT&jsoncallback=CB',
  ],
  send_sign_in_code: [{ email: 'ana.lind@example.org' }, 'action=send_sign_in_code&email=ana.lind@example.org&dt=DT&jsoncallback=CB'],
  login_code: [
    { email: 'ana.lind@example.org', keycode: '4821', code: '093517', pushDeviceToken: 'push-7', deviceAppID: 'app-8', devicePlatform: 'Android' },
    'action=login_code&email=ana.lind@example.org&keycode=4821&code=093517&pushDeviceToken=push-7&deviceAppID=app-8&devicePlatform=Android&dt=DT&jsoncallback=CB',
  ],
  accounts: [{ token: 'T1' }, 'action=accounts&token=T1&dt=DT&jsoncallback=CB'],
  setaccount: [{ token: 'T1', item_id: 31 }, 'action=setaccount&token=T1&item_id=31&dt=DT&jsoncallback=CB'],
  news: [{ token: 'T1' }, 'action=news&token=T1&dt=DT&jsoncallback=CB'],
  news_item: [{ token: 'T1', item_id: 41 }, 'action=news&token=T1&item_id=41&dt=DT&jsoncallback=CB'],
  save_news_vote: [
    { news_id: 41, item_id: 42, vote: 1, token: 'T1' },
    'action=save_news_vote&news_id=41&item_id=42&vote=1&token=T1&dt=DT&jsoncallback=CB',
  ],
  save_news_comment: [
    { msg: GUEST, item_id: 42, token: 'T1', news_id: 41 },
    `action=save_news_comment&msg=${GUEST_ESCAPED}&item_id=42&token=T1&news_id=41&dt=DT&jsoncallback=CB`,
  ],
  messages: [{ token: 'T1' }, 'action=messages&token=T1&dt=DT&jsoncallback=CB'],
  send_message: [{ msg: GUEST, token: 'T1' }, `action=send_message&msg=${GUEST_ESCAPED}&token=T1&dt=DT&jsoncallback=CB`],
  messages_item: [
    { token: 'T1', item_id: 51, messageboard_id: 52 },
    'action=messages&token=T1&item_id=51&messageboard_id=52&dt=DT&jsoncallback=CB',
  ],
  save_messageboard_vote: [
    { messageboard_id: 52, item_id: 51, vote: 0, token: 'T1' },
    'action=save_messageboard_vote&messageboard_id=52&item_id=51&vote=0&token=T1&dt=DT&jsoncallback=CB',
  ],
  save_messageboard_comment: [
    { msg: GUEST, item_id: 51, token: 'T1', messageboard_id: 52 },
    `action=save_messageboard_comment&msg=${GUEST_ESCAPED}&item_id=51&token=T1&messageboard_id=52&dt=DT&jsoncallback=CB`,
  ],
  members: [{ token: 'T1' }, 'action=members&token=T1&dt=DT&jsoncallback=CB'],
  members_item: [{ token: 'T1', item_id: 61 }, 'action=members&token=T1&item_id=61&dt=DT&jsoncallback=CB'],
  events: [{ token: 'T1' }, 'action=events&token=T1&dt=DT&jsoncallback=CB'],
  events_item: [{ token: 'T1', item_id: 71 }, 'action=events&token=T1&item_id=71&dt=DT&jsoncallback=CB'],
  events_reply: [{ id: 71, item_id: 72, val: 1, token: 'T1' }, 'action=events_reply&id=71&item_id=72&val=1&token=T1&dt=DT&jsoncallback=CB'],
  events_reply_guests: [
    { id: 71, item_id: 72, guests: `${GUEST},Mara Olsen`, token: 'T1' },
    `action=events_reply_guests&id=71&item_id=72&guests=${GUEST_ESCAPED}%2CMara%20Olsen&token=T1&dt=DT&jsoncallback=CB`,
  ],
  docs: [{ token: 'T1' }, 'action=docs&token=T1&dt=DT&jsoncallback=CB'],
  profile: [{ token: 'T1' }, 'action=profile&token=T1&dt=DT&jsoncallback=CB'],
  setup_personalinfo_save: [{ token: 'T1' }, 'action=setup_personalinfo_save&token=T1&dt=DT&jsoncallback=CB'],
  setup_bio_save: [{ token: 'T1' }, 'action=setup_bio_save&token=T1&dt=DT&jsoncallback=CB'],
  setup_passcode_save: [{ token: 'T1' }, 'action=setup_passcode_save&token=T1&dt=DT&jsoncallback=CB'],
  setup_notifications: [{ token: 'T1' }, 'action=setup_notifications&token=T1&dt=DT&jsoncallback=CB'],
  setup_notifications_save: [
    { id: 81, is_active: 'false', token: 'T1' },
    'action=setup_notifications_save&id=81&is_active=false&token=T1&dt=DT&jsoncallback=CB',
  ],
  setup_notifications_clear: [
    { accountactivitytype: '81,82', token: 'T1' },
    'action=setup_notifications_clear&accountactivitytype=81,82&token=T1&jsoncallback=CB',
  ],
};

const NOW = 1_767_000_000_000;
/**
 * Made anew before each test, because the test takes the first address in `requests` as its own.
 */
let fake: FakePlatform;
beforeEach(() => {
  // Only `Date` is faked: the time of sending becomes a known number, while timers and promises
  // run as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  fake = fakePlatform();
  // No reply ever comes: only the address matters here.
  fake.reply = () => new Promise(() => undefined);
  // The fake has to be in use before `sendRequest` runs, since the test reads the address back
  // from it.
  usePlatform(fake);
  initSettings();
});
afterEach(() => {
  // Gives the real clock back, so the fixed time does not outlast the test.
  vi.useRealTimers();
});

// Makes one test per action, so a failure names the action whose address changed.
it.each(Object.keys(WIRE) as ActionName[])('%s goes out with its parameters in their order', <A extends ActionName>(action: A) => {
  const [params, query] = WIRE[action] as [ActionParams<A>, string];
  sendRequest(action, params, () => undefined);
  // Read straight after the call with no await, so the request has to reach the platform within
  // the same turn.
  const [sent] = fake.requests;
  // The callback name differs from one request to the next, so it is taken from the address
  // itself. If nothing was sent, "x:/" still parses as an address, the name comes out empty, and
  // the next check fails in place of a thrown URL error.
  const callback = new URL(sent ?? 'x:/').searchParams.get('jsoncallback') ?? '';
  // Besides ruling out an empty name, this keeps out "$", which `replace` below would read as a
  // pattern of its own.
  expect(callback).toMatch(/^[A-Za-z0-9_]+$/);
  // Compares the whole address, so a parameter that is moved, missing, added or wrongly escaped
  // fails. For `accounts` the expected query becomes
  // `action=accounts&token=T1&dt=1767000000000&jsoncallback=` followed by the name just read.
  // Where the entry has no `DT`, the first `replace` changes nothing, and a stray `dt` in the
  // address would fail.
  expect(sent).toBe(settings().webservice_url + '?' + query.replace('DT', String(NOW)).replace('CB', callback));
});
