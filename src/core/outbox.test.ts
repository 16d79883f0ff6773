// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted, type BootOptions } from '../../tests/support/harness';
import { eventReply, onEventPage } from '../../tests/support/eventFixtures';
import { comment, news, SIGNED_IN } from '../../tests/support/newsFixtures';
import type { KeptEntry } from '../platform/types';
import { load } from './loaders';
import { activePageId } from './pages';
import { sendWaiting } from './outbox';
import { logOut } from './session';

/**
 * The e-mail, a newline, then the account name, the form activeAccount() is compared with.
 * startOutbox keeps an entry only if its scope starts with the stored e-mail and a newline, so
 * this must agree with SIGNED_IN or the seeded changes would not come back.
 */
const SCOPE = 'demo@example.org\nRiverside Beacon Club';
/**
 * Passed as buildBlock wherever a test sets rememberMe; together with rememberMe true, changes are
 * kept on the device and not just in memory.
 */
const CLIENT = { allowRememberLogin: true, deviceAppID: 'EXAMPLE' };
const DAY = 24 * 60 * 60 * 1000;

/**
 * An answer may be a promise, which lets a test hold a reply back and look at the app while a
 * request is still on its way.
 */
type Serve = (action: string, query: URLSearchParams) => Answer | Promise<Answer>;

/**
 * `over` is spread after the default comment list, so passing lstJComments replaces that list
 * instead of adding to it; a test that wants the old comment and a new one must name both.
 */
const item = (action = 'news', over: Parameters<typeof news>[0] = {}): Answer => ok({ action, lstJNews: [news({ lstJComments: [comment()], ...over })] });

/** The service: the news list and item 7, and what `changes` says of every change sent. */
function service(changes: Serve = (action) => item(action, { has_voted: true, like_count: 6 })): Serve {
  // The order of the checks matters: a news request without item_id is the list, one with it is
  // the item, and only what is left reaches `changes`. A test that passes its own `changes`
  // therefore still gets a working list and item.
  return (action, query) => {
    if (action === 'news' && !query.has('item_id')) return ok({ lstJNews: [news()] });
    if (action === 'news') return item();
    return changes(action, query);
  };
}

/** Opens item 7 online, then loses the connection (as the device's network status says). */
async function offlineOnItem(options: BootOptions = {}): Promise<Booted> {
  // `options` comes last, so a store given there replaces SIGNED_IN as a whole. Callers that add
  // rememberMe spread SIGNED_IN into their own store again.
  const app = await boot({ store: SIGNED_IN, ...options });
  app.serve(service());
  load('loadNews', 'fade');
  await app.settle();
  await app.click('#sp_news_title_7');
  // Both halves are needed: the device's status tells the app it is offline, and the service then
  // answers 'offline' to any request that is still tried. The item was opened before this, so that
  // its page can be shown again without a connection.
  app.fake.setConnected(false);
  app.serve(() => 'offline');
  await app.settle();
  return app;
}

async function writeComment(app: Booted, text: string): Promise<void> {
  await app.click('#aNews_comment');
  await app.settle(300);
  await app.type('#txtNewsCommentEntry', text);
  await app.click('#btnNewsCommentEntryAdd');
  await app.settle(300);
}

/** The connection returns: the probe's answer tells of it. */
async function reconnect(app: Booted, serve: Serve): Promise<void> {
  // The new service must be in place before the connection returns, because the probe and the
  // first waiting change go out as soon as it does; the other way round they could still be
  // answered 'offline'.
  app.serve(serve);
  app.fake.setConnected(true);
  await app.settle();
}

/**
 * textContent runs the mark and its button together, hence 'Waiting to sendCancel' for a mark that
 * can be cancelled here.
 */
const marks = (): string[] => Array.from(document.querySelectorAll('#dvPageNewsItem .waiting-mark'), (mark) => mark.textContent ?? '');
/**
 * Picks only rows drawn for a waiting comment. Once the service's own copy of the comment has
 * taken the row's place, this is empty although the text is still on the page.
 */
const waitingComments = (): string[] => Array.from(document.querySelectorAll('#lstNewsItemComment .waiting-comment .comment-content'), (row) => row.textContent ?? '');
const liked = (app: Booted): [string | null, string | null] => [app.$('#aNews_like').getAttribute('aria-pressed'), app.$('#news_list_like').textContent];
/**
 * Actions in the order they were requested, failed attempts included, since app.sent is not
 * emptied between steps. Answers to events go out as events_reply, which the prefix leaves out, so
 * the event tests filter app.sent themselves.
 */
const changesSent = (app: Booted): string[] => app.sent.map((q) => q.get('action') ?? '').filter((action) => action.startsWith('save_'));
/**
 * The device's store holds the kept replies as well, so the changes are told apart by the prefix
 * of their key.
 */
const waitingOnDevice = (app: Booted): KeptEntry[] => Array.from(app.fake.keptEntries.values()).filter((entry) => entry.key.startsWith('outbox:'));

describe('changes that wait for the connection', () => {
  it('a like and a comment made offline are drawn at once, marked, and go out in order on return, each after the reply before', async () => {
    const app = await offlineOnItem();
    await app.click('#aNews_like');
    await writeComment(app, 'See you there');
    expect(activePageId()).toBe('dvPageNewsItem');
    expect(liked(app)).toEqual(['true', '6 Likes']);
    expect(waitingComments()).toEqual(['See you there']);
    expect(marks()).toEqual(['Waiting to sendCancel', 'Waiting to sendCancel']);
    expect(app.$('#dvPageNewsItem .waiting-cancel').getAttribute('aria-label')).toBe('Cancel your like of "Spring dinner"');
    expect(changesSent(app)).toEqual([]);
    // Left and entered again, the item still shows what waits.
    await app.click('#dvPageNewsItem [data-heading]');
    await app.click('#sp_news_title_7');
    expect([liked(app), waitingComments(), marks().length]).toEqual([['true', '6 Likes'], ['See you there'], 2]);

    // Replies are held so the test can stand between the two sends. While the vote's reply is out,
    // `underWay` is set and sendWaiting returns early; handling that reply forgets the vote and
    // calls sendWaiting again, which sends the comment. So held[0] belongs to the vote and held[1]
    // to the comment.
    const held: Array<(answer: Answer) => void> = [];
    await reconnect(app, service(() => new Promise<Answer>((resolve) => held.push(resolve))));
    expect(changesSent(app)).toEqual(['save_news_vote']);
    expect(app.sent.find((q) => q.get('action') === 'save_news_vote')?.get('vote')).toBe('1');
    held[0]?.(item('save_news_vote', { has_voted: true, like_count: 6 }));
    await app.settle();
    expect(changesSent(app)).toEqual(['save_news_vote', 'save_news_comment']);
    expect(app.sent.at(-1)?.get('msg')).toBe('See you there');
    held[1]?.(item('save_news_comment', { has_voted: true, like_count: 6, messages_count: 3, lstJComments: [comment(), comment({ comment_content: 'See you there', comment_is_same: true })] }));
    await app.settle();
    expect([marks(), waitingComments(), liked(app)]).toEqual([[], [], ['true', '6 Likes']]);
    expect(app.$('#lstNewsItemComment').textContent).toContain('See you there');
  });

  // Each row gives the Cancel to press, the like as it stands afterwards and the text then found
  // in the comment box. Cancelling the like returns it to 5 and leaves the comment waiting, so the
  // box is empty; cancelling the comment leaves the like at 6 and puts the text back.
  it.each([
    ['the like', '#likeComment + .waiting-marks .waiting-cancel', ['false', '5 Likes'], ''],
    ['the comment', '.waiting-comment .waiting-cancel', ['true', '6 Likes'], 'See you there'],
  ])('cancelling %s takes back what was drawn, and it is never sent', async (_, cancel, like, box) => {
    const app = await offlineOnItem();
    await app.click('#aNews_like');
    await writeComment(app, 'See you there');
    await app.click(cancel);
    expect([liked(app), marks().length]).toEqual([like, 1]);
    // The focus goes on to the change still waiting.
    expect(document.activeElement).toBe(app.$('#dvPageNewsItem .waiting-cancel'));
    // A comment taken back goes back to its box.
    await app.click('#aNews_comment');
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe(box);
    await reconnect(app, service());
    // Two changes were made and one cancelled, so just the other goes out: cancelWaiting removes
    // the one change it is given and leaves the rest of the queue as it was.
    expect(changesSent(app)).toHaveLength(1);
  });

  it('a like taken back while it waits comes to nothing', async () => {
    const app = await offlineOnItem();
    await app.click('#aNews_like');
    await app.click('#aNews_like');
    // No mark is left, so the second tap took the waiting vote back and did not queue an opposite
    // one behind it.
    expect([liked(app), marks()]).toEqual([['false', '5 Likes'], []]);
  });

  it('a comment turned down on return keeps its text in its box and says why', async () => {
    const app = await offlineOnItem();
    await app.click('#aNews_like');
    await writeComment(app, 'See you there');
    // The request itself gets through, so waitedReply hands this to the screen's handler, and a
    // handler that answers false makes the outcome 'refused'. Such a change is forgotten, not
    // tried again, which is why its text has to go back to the box. The 30 reappears in the
    // message shown.
    const refused: Answer = { ERROR_TOKEN: 'POSTING_TOO_FAST', retryAfter: 30, userToken: 'tok-2' };
    await reconnect(app, service((action) => (action === 'save_news_comment' ? refused : item(action, { has_voted: true, like_count: 6 }))));
    expect(changesSent(app)).toEqual(['save_news_vote', 'save_news_comment']);
    expect([app.$('#dvNews_item_status').hidden, app.$('#dvNews_item_status').textContent]).toEqual([false, 'You are posting faster than the service allows. Please try again in 30 seconds.']);
    expect([waitingComments(), marks()]).toEqual([[], []]);
    await app.click('#aNews_comment');
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('See you there');
  });

  it('a change that finds no connection when sent stays waiting for the next return', async () => {
    const app = await offlineOnItem();
    await app.click('#aNews_like');
    // The device reports a connection but requests still find none. The vote is tried, comes off
    // as 'offline', and settle clears `underWay` without forgetting the change, so the like stays
    // drawn with its mark.
    await reconnect(app, () => 'offline');
    expect([liked(app), marks().length]).toEqual([['true', '6 Likes'], 1]);
    await reconnect(app, service());
    // One entry is the attempt that found no connection, the other the one that was taken; after
    // that the change is forgotten and not sent a third time.
    expect(changesSent(app)).toEqual(['save_news_vote', 'save_news_vote']);
    expect(marks()).toEqual([]);
  });

  it('the connection told back by a reply, and not by the device, sends what waited too', async () => {
    const app = await boot({ store: SIGNED_IN });
    app.serve(service());
    load('loadNews', 'fade');
    await app.settle();
    await app.click('#sp_news_title_7');
    // The device's status is left alone in this test. The app learns that it is offline from
    // requests answered 'offline', and that has to happen before the like is tapped: the empty
    // list of changes sent shows that the like was not even tried.
    app.serve(() => 'offline');
    await app.click('#dvPageNewsItem [data-heading]');
    await app.click('#sp_news_title_7');
    await app.click('#aNews_like');
    expect([changesSent(app), marks().length]).toEqual([[], 1]);
    app.serve(service());
    // Going back to the list asks the service again, and that successful reply is what tells of
    // the connection and sets the waiting vote going.
    await app.click('#dvPageNewsItem [data-heading]');
    expect(changesSent(app)).toEqual(['save_news_vote']);
  });

  it.each([
    ['with Remember Me, on the device too, and back after a restart', true, 1],
    ['without it, in memory only', false, 0],
  ])('what waits is kept %s', async (_, rememberMe, onDevice) => {
    const app = await offlineOnItem({ store: { ...SIGNED_IN, rememberMe }, buildBlock: CLIENT });
    await app.click('#aNews_like');
    await app.settle();
    const kept = waitingOnDevice(app);
    expect(kept.map((entry) => entry.scope)).toEqual(onDevice ? [SCOPE] : []);
    if (!rememberMe) return;
    // The second start is given all that the first left on the device: the kept replies, so that
    // list and item open offline, and the waiting change, which startOutbox reads back. It is then
    // put offline so that the change stays waiting and can be looked at.
    const again = await boot({ store: { ...SIGNED_IN, rememberMe }, buildBlock: CLIENT, kept: Array.from(app.fake.keptEntries.values()) });
    again.serve(() => 'offline');
    again.fake.setConnected(false);
    load('loadNews', 'fade');
    await again.settle();
    await again.click('#sp_news_title_7');
    expect([liked(again), marks().length]).toEqual([['true', '6 Likes'], 1]);
  });

  it.each([
    ['a logout', () => logOut()],
    ['a refused session', async (app: Booted) => {
      // The first change sent meets a refused session, and that wipes the whole outbox, the
      // comment and the like alike.
      await reconnect(app, service(() => ({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' })));
    }],
  ])('%s wipes what waits, in memory and on the device', async (_, end) => {
    const app = await offlineOnItem({ store: { ...SIGNED_IN, rememberMe: true }, buildBlock: CLIENT });
    await writeComment(app, 'See you there');
    await app.click('#aNews_like');
    // keepWaiting does not wait for the device to finish storing, so the test settles before it
    // counts the entries.
    await app.settle();
    expect(waitingOnDevice(app)).toHaveLength(2);
    await end(app);
    await app.settle();
    expect(waitingOnDevice(app)).toEqual([]);
    // A logout sends nothing; a refused session has sent the one change whose reply ended it. The
    // wipe clears `underWay`, so settle returns early and the second change never follows.
    expect(changesSent(app).length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['"OK": it goes', true, ['save_news_vote']],
    ['"Cancel": it is dropped, and taken back', false, []],
  ])('a change that waited more than a week asks first (%s)', async (_, answer, sent) => {
    // Eight days are 691,200,000 ms, more than WEEK_MS at 604,800,000, so stillWanted asks. The
    // entry is seeded in the shape keepWaiting stores: scope is the account, the key is the prefix
    // and the id, and the payload holds the like as it was before the tap.
    const change = { id: '1-000001', kind: 'save_news_vote', account: SCOPE, item: 7, madeAt: Date.now() - 8 * DAY, payload: { like: true, liked: false, count: '5 Likes' } };
    const app = await boot({ store: { ...SIGNED_IN, rememberMe: true }, buildBlock: CLIENT, kept: [{ scope: SCOPE, key: `outbox:${change.id}`, at: change.madeAt, reply: change }] });
    app.fake.confirmAnswer = answer;
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.settle();
    load('loadNews', 'fade');
    await app.settle();
    await reconnect(app, service());
    expect(app.fake.log.confirms).toEqual(['This change waited more than a week: your like of a news item. Send it now?']);
    expect(changesSent(app)).toEqual(sent);
    // Either answer ends with the change forgotten, on the device too, so the member is not asked
    // about it again at the next start.
    expect(waitingOnDevice(app)).toEqual([]);
  });

  it('a change the device kept goes out also when the member signed in before it was read back', async () => {
    const change = { id: '1-000001', kind: 'save_news_vote', account: SCOPE, item: 7, madeAt: Date.now(), payload: { like: true, liked: false, count: '5 Likes' } };
    const held: Array<() => void> = [];
    const app = await boot({
      store: { ...SIGNED_IN, rememberMe: true },
      buildBlock: CLIENT,
      kept: [{ scope: SCOPE, key: `outbox:${change.id}`, at: change.madeAt, reply: change }],
      beforeStart: (fake) => {
        // Reads of the device's store now wait until the test releases them; the original is
        // called only then. Each call adds its own release, so they are all released below.
        const all = fake.kept.all;
        fake.kept.all = () => new Promise((resolve) => held.push(() => resolve(all())));
      },
    });
    app.serve(service());
    // As an accepted sign-in does.
    sendWaiting();
    await app.settle();
    expect(changesSent(app)).toEqual([]);
    for (const release of held) release();
    await app.settle();
    expect(changesSent(app)).toEqual(['save_news_vote']);
  });

  it.each([
    ['what waited for another e-mail', { account: 'lee@example.org\nRiverside Beacon Club' }],
    ['an entry without what it would send', { payload: null }],
  ])('%s is not taken back after a restart', async (_, over) => {
    // `over` comes last and spoils one thing per row. Another account fails startOutbox's check of
    // the scope against the stored e-mail; a null payload passes that check and is turned away by
    // isWaiting.
    const change = { id: '1-000001', kind: 'save_news_vote', account: SCOPE, item: 7, madeAt: Date.now(), payload: { like: true, liked: false, count: '5 Likes' }, ...over };
    const app = await boot({ store: { ...SIGNED_IN, rememberMe: true }, buildBlock: CLIENT, kept: [{ scope: change.account, key: `outbox:${change.id}`, at: change.madeAt, reply: change }] });
    app.serve(service());
    load('loadNews', 'fade');
    await app.settle();
    await app.click('#sp_news_title_7');
    expect([liked(app), marks()]).toEqual([['false', '5 Likes'], []]);
    expect(changesSent(app)).toEqual([]);
  });

  it.each([
    ['goes out on return, and the mark goes', false, ['1'], 'true'],
    ['is taken back by its Cancel: the service\'s own answer shows again', true, [], 'false'],
  ])('an answer to an event made offline is drawn at once, marked, and %s', async (_, cancel, sent, attending) => {
    const app = await onEventPage(() => eventReply());
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.settle();
    // The count is read before the tap, so the test can tell that the tap changed it and that
    // Cancel restores this very text.
    const going = app.$('#eventAttendanceGoing').textContent;
    await app.click('#dvevents_item_accept');
    expect(app.$('#dvevents_item_accept').getAttribute('aria-pressed')).toBe('true');
    expect(app.$('#eventAttendanceGoing').textContent).not.toBe(going);
    expect(app.$('#dvPageEventsItem .waiting-cancel').getAttribute('aria-label')).toBe('Cancel your answer "Attend" to Thursday Lunch');
    if (cancel) {
      await app.click('#dvPageEventsItem .waiting-cancel');
      expect(app.$('#eventAttendanceGoing').textContent).toBe(going);
    }
    await reconnect(app, (action) => (action === 'events_reply' ? eventReply({ events_current_user_reply_code: '1' }) : eventReply()));
    expect(app.sent.filter((q) => q.get('action') === 'events_reply').map((q) => q.get('val'))).toEqual(sent);
    expect([app.$('#dvevents_item_accept').getAttribute('aria-pressed'), document.querySelectorAll('#dvPageEventsItem .waiting-mark').length]).toEqual([attending, 0]);
  });

  it.each([
    ['its Cancel on the event page', true],
    ['its return', false],
  ])('an answer that waits is marked on its event list row until %s', async (_, cancel) => {
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => eventReply());
    load('loadEvents', 'fade');
    await app.settle();
    // The event opened once online is kept, and opens offline too.
    await app.click('#spevents_title_7');
    await app.click('#dvPageEventsItem [data-heading]');
    // The mark on a list row has no Cancel, so its text is just 'Waiting to send'; taking the
    // answer back is done on the event's own page.
    const rowMark = (): string[] => Array.from(document.querySelectorAll('#lstEvents li[data-events-id="7"] .waiting-mark'), (mark) => mark.textContent ?? '');
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.settle();
    await app.click('#dvevents_accept_7');
    await app.settle();
    expect(rowMark()).toEqual(['Waiting to send']);
    await app.click('#dvPageEventsItem [data-heading]');
    expect([activePageId(), rowMark()]).toEqual(['dvPageEvents', ['Waiting to send']]);
    if (cancel) {
      await app.click('#spevents_title_7');
      await app.click('#dvPageEventsItem .waiting-cancel');
      await app.click('#dvPageEventsItem [data-heading]');
    } else {
      await reconnect(app, (action) => (action === 'events_reply' ? eventReply({ events_current_user_reply_code: '1' }) : eventReply()));
    }
    expect([activePageId(), rowMark()]).toEqual(['dvPageEvents', []]);
  });
});

describe('a change tapped online whose request finds no connection', () => {
  /** Online on item 7, with `change` answering the changes sent. */
  async function onItem(change: Answer): Promise<Booted> {
    const app = await boot({ store: SIGNED_IN });
    app.serve(service());
    load('loadNews', 'fade');
    await app.settle();
    await app.click('#sp_news_title_7');
    // List and item still answer, and only changes fail. The app therefore believes it is online
    // at the tap and sends at once, which leads through handledOnline and not straight to the
    // outbox.
    app.serve(service(() => change));
    return app;
  }

  // Both failures have a status other than success; what parts them is isOffline(). With 'offline'
  // the change is kept and sent a second time on return, hence two votes; with 'fail' the handler
  // puts the like back, shows the status line and leaves nothing to send.
  it.each([
    ['for want of a connection waits, drawn as one made offline, and goes out on return', 'offline' as const, ['true', '6 Likes'], 1, true, ['save_news_vote', 'save_news_vote']],
    ['otherwise is put back and says so, and waits for nothing', 'fail' as const, ['false', '5 Likes'], 0, false, ['save_news_vote']],
  ])('a like whose request fails %s', async (_, failure, like, marked, hidden, sent) => {
    const app = await onItem(failure);
    await app.click('#aNews_like');
    expect([liked(app), marks().length, app.$('#dvNews_item_status').hidden]).toEqual([like, marked, hidden]);
    await reconnect(app, service());
    expect([changesSent(app), marks().length]).toEqual([sent, 0]);
  });

  it('a comment waits on its item, marked, out of its box, and goes out on return', async () => {
    const app = await onItem('offline');
    await writeComment(app, 'See you there');
    expect([activePageId(), waitingComments(), marks().length, app.$('#dvNews_item_status').hidden]).toEqual(['dvPageNewsItem', ['See you there'], 1, true]);
    await app.click('#aNews_comment');
    // The waiting row now holds the text. Left in the box as well, it could be sent twice.
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('');
    await app.click('#dvPageNewsCommentEntry [data-heading]');
    await reconnect(app, service((action) => item(action, { lstJComments: [comment(), comment({ comment_content: 'See you there', comment_is_same: true })] })));
    expect(app.sent.filter((q) => q.get('action') === 'save_news_comment').map((q) => q.get('msg'))).toEqual(['See you there', 'See you there']);
    expect([waitingComments(), marks()]).toEqual([[], []]);
  });

  it('an answer to an event waits, drawn and marked, and goes out on return', async () => {
    const app = await onEventPage(() => eventReply());
    app.serve((action) => (action === 'events_reply' ? 'offline' : eventReply()));
    await app.click('#dvevents_item_accept');
    expect([app.$('#dvevents_item_accept').getAttribute('aria-pressed'), document.querySelectorAll('#dvPageEventsItem .waiting-mark').length, app.$('#dvEvents_item_status').hidden]).toEqual(['true', 1, true]);
    await reconnect(app, (action) => (action === 'events_reply' ? eventReply({ events_current_user_reply_code: '1' }) : eventReply()));
    // The first '1' is the attempt at the tap, the second the same answer sent again from the
    // outbox.
    expect(app.sent.filter((q) => q.get('action') === 'events_reply').map((q) => q.get('val'))).toEqual(['1', '1']);
    expect([app.$('#dvevents_item_accept').getAttribute('aria-pressed'), document.querySelectorAll('#dvPageEventsItem .waiting-mark').length]).toEqual(['true', 0]);
  });
});
