// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../tests/support/harness';
import { eventRecord } from '../../tests/support/eventFixtures';
import { news, SIGNED_IN } from '../../tests/support/newsFixtures';
import type { KeptEntry } from '../platform/types';
import { OFFLINE, PROBE_MS } from './connection';
import { load } from './loaders';
import { activePageId } from './pages';

/**
 * `kept` files its entries under this scope: an e-mail and a second name, parted by a line break.
 */
const SCOPE = 'demo@example.org\nRiverside Beacon Club';
const CLIENT = { allowRememberLogin: true, deviceAppID: 'EXAMPLE' };

const line = (): HTMLElement | null => document.getElementById('dvOffline');
/**
 * A line that is not in the document counts as not shown, since undefined is not false. Visibility
 * and text are both checked because `setOffline` changes them separately.
 */
const lineShown = (): boolean => line()?.hidden === false && line()?.textContent === OFFLINE;
/**
 * The probe's address ends in an empty `action=`, so it appears in this list as ''.
 */
const actions = (app: Booted): string[] => app.sent.map((q) => q.get('action') ?? '');
/**
 * The ids come in document order, so comparing them also checks the order of the rows.
 */
const rowIds = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('#lstNews [data-news-id]'), (row) => row.dataset.newsId ?? '');

/** Signed in with the news list drawn; from then on the service is out of reach until `reach` says. */
async function onNewsThenOffline(): Promise<{ app: Booted; reach(answer: (action: string) => Answer): void }> {
  const app = await boot({ store: SIGNED_IN });
  app.serve(() => ok({ lstJNews: [news({ news_id: 7 })] }));
  load('loadNews', 'fade');
  await app.settle();
  // Nothing is sent by this change alone: the app still believes it is connected until its next
  // request fails.
  app.serve(() => 'offline');
  return { app, reach: (answer) => app.serve(answer) };
}

describe('without a connection', () => {
  it('a request that cannot reach the service shows the one offline line and no failure text; once the service answers again the page shown reloads', async () => {
    const { app, reach } = await onNewsThenOffline();
    load('loadEvents', 'fade');
    await app.settle();
    // The second failure changes nothing in the line: `setOffline` returns early when the state is
    // the same, so the probe timer set by the first one keeps running.
    load('loadNews', 'fade');
    await app.settle();
    expect(lineShown()).toBe(true);
    expect(document.querySelectorAll('[role="status"]:not([hidden])').length).toBeGreaterThan(0);
    for (const id of ['dvNews_status', 'dvEvents_status']) expect(app.$(`#${id}`).hidden).toBe(true);
    expect([activePageId(), rowIds()]).toEqual(['dvPageNews', ['7']]);
    reach(() => ok({ lstJNews: [news({ news_id: 7 }), news({ news_id: 8 })] }));
    // Counting before the clock moves leaves in the slice only what the probe and the return send.
    const before = app.sent.length;
    // The probe calls the platform's `get` directly instead of `sendAddress`, so its answer counts
    // as a return without a reply to draw, and the page shown is reloaded.
    await app.settle(PROBE_MS);
    // The service was asked whether it answers, then the list was loaded anew.
    expect(actions(app).slice(before)).toEqual(['', 'news']);
    expect(line()?.hidden).toBe(true);
    expect(rowIds()).toEqual(['7', '8']);
  });

  it('a reply that tells of the return is drawn and nothing reloads for it; the asking stops', async () => {
    const { app, reach } = await onNewsThenOffline();
    load('loadEvents', 'fade');
    await app.settle();
    expect(lineShown()).toBe(true);
    reach(() => ok({ lstJEvents: [eventRecord()] }));
    const before = app.sent.length;
    // This reply goes through `sendAddress`: `connected` takes the line away, the handler draws
    // the events, and `replyHandled` then runs the return without a reload.
    load('loadEvents', 'fade');
    await app.settle();
    expect([line()?.hidden, activePageId(), app.$('#lstEvents').children.length]).toEqual([true, 'dvPageEvents', 1]);
    // Two probe periods pass. A timer left running would have added an '' entry to the actions
    // below.
    await app.settle(PROBE_MS * 2);
    expect(actions(app).slice(before)).toEqual(['events']);
  });

  it('the device saying it has no connection shows the line at once; its return reloads the page shown', async () => {
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => ok({ lstJNews: [news()] }));
    load('loadNews', 'fade');
    await app.settle();
    app.fake.setConnected(false);
    // The network listener calls `setOffline` directly, so the line is there without waiting for a
    // request or a timer.
    expect(lineShown()).toBe(true);
    const before = app.sent.length;
    // No reply told of this return, so it takes the reloading path: one `news` request for the
    // page shown.
    app.fake.setConnected(true);
    await app.settle();
    expect(line()?.hidden).toBe(true);
    expect(actions(app).slice(before)).toEqual(['news']);
  });

  it('a failure that is not for want of a connection still shows the page\'s failure text', async () => {
    const app = await boot({ store: SIGNED_IN });
    // `sendAddress` reports a lost connection only for an error named TypeError. This failure is
    // not taken for one, so the line stays hidden and the page shows its own text.
    app.serve(() => 'fail');
    load('loadNews', 'fade');
    await app.settle();
    expect(line()?.hidden).toBe(true);
    expect(app.$('#dvNews_status').textContent).toBe('Error receiving info from the server.');
  });
});

describe('signing in without a connection after a restart with Remember Me', () => {
  // The reply passed in is spread last, so it could replace the empty `userToken`. The entry is
  // stamped with the present time.
  const kept = (key: string, reply: object): KeptEntry => ({ scope: SCOPE, key, at: Date.now(), reply: ok({ userToken: '', ...reply }) });

  async function readingOffline(): Promise<Booted> {
    const app = await boot({
      store: { ...SIGNED_IN, rememberMe: true },
      secrets: { 'brimlet.remembered-passcode': '1234' },
      buildBlock: CLIENT,
      kept: [kept('news', { lstJNews: [news({ news_id: 7 })] }), kept('events', { lstJEvents: [eventRecord()] })],
    });
    // The device goes offline before the click, so the app already knows it has no connection when
    // the sign-in is submitted.
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.click('#sign-in-submit');
    return app;
  }

  it('opens the kept lists for reading; the sign-in goes when the connection returns, and then the page shown reloads', async () => {
    const app = await readingOffline();
    expect([activePageId(), rowIds(), lineShown()]).toEqual(['dvPageNews', ['7'], true]);
    load('loadEvents', 'fade');
    await app.settle();
    expect([activePageId(), app.$('#lstEvents').children.length]).toEqual(['dvPageEvents', 1]);
    // The kept events entry holds one record and this reply two, so a count of 2 at the end shows
    // that the list came from the service.
    app.serve((action) => (action === 'login' ? ok({ numberOfAccounts: 3 }) : ok({ lstJEvents: [eventRecord(), eventRecord({ events_id: 8 })] })));
    const before = app.sent.length;
    app.fake.setConnected(true);
    await app.settle();
    // `runReturn` runs what waits and returns before its own reload, so `login` goes first. The
    // `events` request follows from the sign-in having succeeded.
    expect(actions(app).slice(before)).toEqual(['login', 'events']);
    expect([activePageId(), app.$('#lstEvents').children.length]).toEqual(['dvPageEvents', 2]);
  });

  it('a sign-in refused once the connection returns ends the reading and wipes what was kept', async () => {
    const app = await readingOffline();
    app.serve(() => ({ ERROR_TOKEN: 'INVALID_LOGIN', userToken: '' }));
    app.fake.setConnected(true);
    await app.settle();
    expect(activePageId()).toBe('dvContent_SignIn');
    expect(app.$('#dvLogin_status').textContent).toBe('We were unable to verify your login information.');
    // A refusal by the service empties the store, unlike a mismatch found while offline, which
    // leaves the entries in place.
    expect(app.fake.keptEntries.size).toBe(0);
  });

  // Each row changes one box and leaves the other as remembered, so a single mismatch is enough to
  // keep the lists closed.
  it.each([
    ['another passcode', '#passcode', '9999'],
    ['another e-mail', '#email', 'other@example.org'],
  ])('with %s than the remembered ones, stays on the sign-in page, says why, and shows nothing kept', async (_, box, typed) => {
    const app = await boot({
      store: { ...SIGNED_IN, rememberMe: true },
      secrets: { 'brimlet.remembered-passcode': '1234' },
      buildBlock: CLIENT,
      kept: [kept('news', { lstJNews: [news({ news_id: 7 })] })],
    });
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.type(box, typed);
    await app.click('#sign-in-submit');
    // The store does hold a news entry here, so the empty row list shows that it was not drawn.
    expect([activePageId(), app.$('#dvLogin_status').textContent, rowIds()]).toEqual([
      'dvContent_SignIn',
      'You are offline, and this e-mail and passcode are not the ones remembered on this device. Check them, or sign in again once you are back online.',
      [],
    ]);
    // A mistyped passcode costs the member nothing they kept.
    expect(app.fake.keptEntries.size).toBe(1);
  });

  it('with nothing kept, the sign-in page says the message could not be sent', async () => {
    // The remembered e-mail and passcode match, but no kept entries are given, so there is nothing
    // to open for reading and the sign-in ends with the sending failure.
    const app = await boot({ store: { ...SIGNED_IN, rememberMe: true }, secrets: { 'brimlet.remembered-passcode': '1234' }, buildBlock: CLIENT });
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.click('#sign-in-submit');
    expect([activePageId(), app.$('#dvLogin_status').textContent, lineShown()]).toEqual(['dvContent_SignIn', 'Error sending message to the server.', true]);
  });
});
