// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../core/contract';
import type { Direction } from '../../core/state';
import { boot, ok, type Answer } from '../../../tests/support/harness';
import { message } from '../../../tests/support/feedFixtures';
import { SIGNED_IN } from '../../../tests/support/newsFixtures';
import { loadFeed } from './feed';

/**
 * Spelled out instead of imported, so a change to the wording the screen shows fails these tests
 * until it is changed here too.
 */
const FAILURE = 'Error receiving info from the server.';
const REFUSED: Answer = { ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' };

/**
 * Ids 11, 12 and 13; the first takes everything from the fixture's defaults. The first and third
 * share a name, so the names read "Ann Lee", "Sam Solo", "Ann Lee", and a row put on top is easy
 * to tell apart.
 */
const THREE = [message(), message({ messageboard_id: 12, messageboard_posted_by: 'Sam Solo' }), message({ messageboard_id: 13 })];

/**
 * A route may also answer with a promise, which lets a test hold a reply back and act while the
 * request is still on its way.
 */
type Route = (query: URLSearchParams) => Answer | Promise<Answer>;

/** Signs in and shows the feed; `send` answers new conversations. */
async function onFeed(list: Route = () => ok({ lstJMessages: THREE, webPageVisitedMessages: { numberOfNewItems: 3 } }), send: Route = () => 'fail', direction?: Direction) {
  const app = await boot({ store: SIGNED_IN });
  // Only `send_message` goes to `send`; any other action, the opening of a conversation included,
  // gets the answer of `list`.
  app.serve((action, query) => (action === 'send_message' ? send(query) : list(query)));
  if (direction === undefined) loadFeed();
  else loadFeed(direction);
  // `loadFeed` only sends the request: the rows, the badge and the page come with its reply, so a
  // test that looked before this would find none of them. The load stays in `app.sent` as its
  // first request.
  await app.settle();
  return app;
}

/**
 * Reads only the accepted rows: conversations that wait for the connection are drawn in a list of
 * their own before `#messageList`.
 */
const rowNames = () => Array.from(document.querySelectorAll('#messageList .headline'), (n) => n.textContent);
const box = (app: Awaited<ReturnType<typeof onFeed>>) => app.$('#txtMessage') as HTMLTextAreaElement;
const add = (app: Awaited<ReturnType<typeof onFeed>>) => app.$('#btnMessageAdd') as HTMLButtonElement;

// The `createElement` mock below counts the images made across calls; left in place it would go on
// standing between later tests and the document.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the feed list', () => {
  it('draws a row per conversation in reply order, texts as plain text, with the badges and heading', async () => {
    const app = await onFeed();
    expect(app.visiblePage()).toBe('dvPageFeed');
    // The list load names no item, unlike the request of a tapped row, which carries its id as
    // `item_id`.
    expect([app.sent[0]?.get('action'), app.sent[0]?.has('item_id')]).toEqual(['messages', false]);
    expect(Array.from(document.querySelectorAll('#messageList a.row-button'), (a) => (a as HTMLElement).dataset.messageboardId)).toEqual(['11', '12', '13']);
    expect(rowNames()).toEqual(['Ann Lee', 'Sam Solo', 'Ann Lee']);
    expect(app.$('#messageList .feed-text').textContent).toBe('Pancakes <b>Saturday</b>');
    // Together with the line above: the tags in the content must show as typed characters and must
    // not become an element.
    expect(document.querySelector('#messageList b')).toBeNull();
    expect(app.$('#feed_list_comment_11').textContent).toBe('2 Comment(s)');
    expect(app.$('#feed_list_like_11').textContent).toBe('4 Like(s)');
    expect([app.$('#feed_list_comment_11').className, app.$('#feed_list_like_11').className]).toEqual(['comment-btn', 'like-btn']);
    expect(app.$('#messageList .posted').textContent).toMatch(/^Aug \d+, 2013 11:00 PM$/);
    const img = app.$('#messageList img') as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/email=ann@example\.org&token=tok-2&type=t$/);
    expect([img.getAttribute('loading'), img.width, img.height]).toEqual(['lazy', 85, 85]);
    expect(app.$('#messages_messagesNav .badge').textContent).toBe('3');
    expect(app.$('#dvPageFeed .spActiveAcct').textContent).toBe('Riverside Beacon Club');
    expect(app.$('#loading').hidden).toBe(true);
    expect(app.$('#dvPageFeed').classList.contains('fade')).toBe(false);
  });

  it('draws an unread conversation unread, its counts reversed; a failed photo gives way to the generic image', async () => {
    // One unread record is enough: the flag has to reach the row, its counts line and both count
    // buttons.
    const app = await onFeed(() => ok({ lstJMessages: [message({ isUnread: true })] }));
    expect(app.$('#messageList .list.message').classList.contains('unread')).toBe(true);
    expect(app.$('#messageList .social-tr').classList.contains('unread')).toBe(true);
    expect(app.$('#feed_list_comment_11').className).toBe('comment-btn-rev unread');
    expect(app.$('#feed_list_like_11').className).toBe('like-btn-rev unread');
    const img = app.$('#messageList img');
    // Stands in for a photo that does not load. An `error` event dispatched this way does not
    // bubble, so it has to be sent to the image itself.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/profile-generic.jpg');
  });

  // Each case gives the direction passed to `loadFeed`, the class it must leave on the page, and
  // whether `reverse` comes with it. The direction travels through `values.slide_reverse` to the
  // reply handler.
  it.each([
    ['"fade" fades the page in', 'fade' as Direction, 'fade', false],
    ['true slides it in backward', true as Direction, 'slidefade', true],
  ])('%s', async (_case, direction, transition, reverse) => {
    const app = await onFeed(undefined, undefined, direction);
    expect(app.$('#dvPageFeed').classList.contains(transition)).toBe(true);
    expect(app.$('#dvPageFeed').classList.contains('reverse')).toBe(reverse);
  });

  // Each case gives the rows and the status text expected, an empty text meaning a hidden status.
  // In the second, three entries make two rows: record 14 is drawn in spite of its number for a
  // name and null content, while the bare string is left out.
  it.each([
    ['a reply without lstJMessages draws nothing and says nothing', (): Answer => ok({}), 0, ''],
    ['a record with missing and non-text fields draws what it has', (): Answer => ok({ lstJMessages: [{ messageboard_id: 14, messageboard_posted_by: 7, messageboard_content: null } as unknown as MessageRecord, 'junk' as unknown as MessageRecord, message()] }), 2, ''],
    ['a failed request leaves the list empty, with the failure text', (): Answer => 'fail', 0, FAILURE],
  ])('%s', async (_case, answer, rows, statusText) => {
    const app = await onFeed(answer);
    expect(app.visiblePage()).toBe('dvPageFeed');
    expect(document.querySelectorAll('#messageList > li')).toHaveLength(rows);
    expect(app.$('#dvMessages_status').hidden).toBe(statusText === '');
    if (statusText) expect(app.$('#dvMessages_status').textContent).toBe(statusText);
    expect(app.fake.log.alerts).toEqual([]);
  });

  it('a refused reply sends the user back to sign-in', async () => {
    const app = await onFeed(() => REFUSED);
    // The restart comes some time after the reply, so the test waits longer than a plain settle
    // before it looks.
    await app.settle(150);
    expect(app.$('#dvMessages_status').textContent).toBe(FAILURE);
    expect(app.restarts).toEqual(['index.html']);
  });

  it('rows that cannot be drawn show the "Load Feed:" alert and none of the reply is added', async () => {
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => ok({ lstJMessages: THREE }));
    // Kept, and bound to `document`, before the mock goes in: the mock calls it for the real
    // elements, and calling `document.createElement` there would call the mock again.
    const create = document.createElement.bind(document);
    let made = 0;
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      // The count moves only for images. The first row gets its picture and the second throws, so
      // the empty list expected below shows that the row already made is dropped too. The message
      // starts with a space because `Load Feed:` is joined to it without one.
      if (tag === 'img' && ++made === 2) throw new Error(' no pictures today');
      return create(tag, options);
    });
    loadFeed('fade');
    await app.settle();
    expect(app.fake.log.alerts).toEqual(['Load Feed: no pictures today']);
    expect(document.querySelectorAll('#messageList > li')).toHaveLength(0);
    // A failed draw ends in the alert and not in an exception, so the reply handler still goes on
    // to hide the loading indicator and show the page.
    expect(app.visiblePage()).toBe('dvPageFeed');
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('a tap on a row opens its conversation', async () => {
    const app = await onFeed();
    // The tap lands on the like count inside the row; the list's one click listener finds the row
    // with `closest` and takes the id from its data attribute.
    await app.click('#feed_list_like_12');
    expect([app.sent.at(-1)?.get('item_id'), app.sent.at(-1)?.get('messageboard_id')]).toEqual(['12', '12']);
  });
});

describe('starting a conversation', () => {
  it('"Add" is disabled with an empty box, and nothing is sent; turning the phone leaves it as the box says', async () => {
    const app = await onFeed();
    expect(add(app).disabled).toBe(true);
    await app.click('#btnMessageAdd');
    // The one request is the list load made by `onFeed`.
    expect(app.sent).toHaveLength(1);
    await app.type('#txtMessage', 'x');
    expect(add(app).disabled).toBe(false);
    app.fake.turn(90);
    await app.settle();
    expect(add(app).disabled).toBe(false);
  });

  it('puts the reply’s first record at the top, keeps the rest, the badges and the page, and empties the box; the focus "Add" had goes on to the list', async () => {
    const started = message({ messageboard_id: 20, messageboard_posted_by: 'Dana Demo', messageboard_content: 'Café & €5?' });
    // The reply repeats the whole list and reports 0 new items, yet only its first record may be
    // used: adding all four would make seven rows, and taking the count would change the badge
    // from 3.
    const app = await onFeed(undefined, () => ok({ lstJMessages: [started, ...THREE], webPageVisitedMessages: { numberOfNewItems: 0 } }));
    await app.type('#txtMessage', 'Café & €5?');
    // Sending empties the box and so disables "Add"; the focus it held has to move on to a row.
    add(app).focus();
    await app.click('#btnMessageAdd');
    expect(document.activeElement?.matches('#messageList a.row-button')).toBe(true);
    // The raw address is checked because the encoding matters: é goes out as `%E9` and € as
    // `%u20AC`, the form of JavaScript's `escape`, where `encodeURIComponent` would give UTF-8
    // bytes. Query parsing does not decode `%u20AC`.
    const address = app.fake.requests.at(-1) ?? '';
    expect(address).toContain('action=send_message&msg=Caf%E9%20%26%20%u20AC5%3F&token=tok-2&dt=');
    expect(rowNames()).toEqual(['Dana Demo', 'Ann Lee', 'Sam Solo', 'Ann Lee']);
    expect(app.$('#messages_messagesNav .badge').textContent).toBe('3');
    expect(box(app).value).toBe('');
    expect(add(app).disabled).toBe(true);
    // The new row comes from the reply to the sending itself, without a second load of the list.
    expect(app.sent.filter((q) => q.get('action') === 'messages')).toHaveLength(1);
    expect(app.$('#loading').hidden).toBe(true);
  });

  // The third case is a reply that arrives but is turned down: its `retryAfter` of 30 appears in
  // the text shown, in place of the general failure text.
  it.each([
    ['a failed request', (): Answer => 'fail', FAILURE],
    ['a reply with an error page', (): Answer => ({ http: 500 }), FAILURE],
    [
      'a post past the pace',
      (): Answer => ok({ action: 'send_message', ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-2', retryAfter: 30 }),
      'You are posting faster than the service allows. Please try again in 30 seconds.',
    ],
  ])('%s keeps the text in the box with "Add" ready, under the unchanged list, and the member signed in', async (_case, answer, status) => {
    const app = await onFeed(undefined, answer);
    await app.type('#txtMessage', 'Ride on Saturday?');
    await app.click('#btnMessageAdd');
    // As long a wait as in the refused reply's test above, so that a late return to sign-in would
    // show in `restarts`.
    await app.settle(150);
    expect(box(app).value).toBe('Ride on Saturday?');
    expect(add(app).disabled).toBe(false);
    expect(app.$('#dvMessages_status').textContent).toBe(status);
    expect(rowNames()).toHaveLength(3);
    expect(app.$('#loading').hidden).toBe(true);
    expect(app.restarts).toEqual([]);
  });

  // Each case gives what is typed while the request is under way and what the box must hold after
  // the failure: the sent text, a line break, then the new text, but a single copy when both are
  // the same.
  it.each([
    ['nothing typed since', '', 'Ride on Saturday?'],
    ['other text typed since', 'Bikes', 'Ride on Saturday?\nBikes'],
    ['the same text typed again', 'Ride on Saturday?', 'Ride on Saturday?'],
  ])('"Add" empties the box; a conversation that fails with %s: its text comes back before what was typed, once', async (_case, typed, kept) => {
    let answer: (a: Answer) => void = () => undefined;
    // The resolver is handed out when the request is served, so the test decides when the reply
    // comes. Until then `answer` does nothing.
    const app = await onFeed(undefined, () => new Promise<Answer>((resolve) => (answer = resolve)));
    await app.type('#txtMessage', 'Ride on Saturday?');
    await app.click('#btnMessageAdd');
    expect(box(app).value).toBe('');
    if (typed !== '') await app.type('#txtMessage', typed);
    answer('fail');
    await app.settle();
    expect([box(app).value, add(app).disabled, app.$('#dvMessages_status').textContent]).toEqual([kept, false, FAILURE]);
  });

  it('text typed while the conversation was on its way stays in the box', async () => {
    let answer: (a: Answer) => void = () => undefined;
    const app = await onFeed(undefined, () => new Promise<Answer>((resolve) => (answer = resolve)));
    await app.type('#txtMessage', 'First thought');
    await app.click('#btnMessageAdd');
    await app.type('#txtMessage', 'Second thought');
    // The box was emptied at the tap, so an accepted reply has no reason to touch it; clearing it
    // here would lose the second text.
    answer(ok({ lstJMessages: [message({ messageboard_id: 21 })] }));
    await app.settle();
    expect(rowNames()).toHaveLength(4);
    expect(box(app).value).toBe('Second thought');
  });

  it('"Add" again with another text sends its own conversation after the first, each with the text of its tap', async () => {
    const answers: Array<(a: Answer) => void> = [];
    const app = await onFeed(undefined, () => new Promise<Answer>((resolve) => answers.push(resolve)));
    await app.type('#txtMessage', 'Conv one X');
    await app.click('#btnMessageAdd');
    await app.type('#txtMessage', 'Conv two X');
    expect(add(app).disabled).toBe(false);
    await app.click('#btnMessageAdd');
    expect(box(app).value).toBe('');
    // The resolvers are taken oldest first, with a settle between, so this works even if the
    // second request goes out only after the first has its reply. A missing resolver is skipped
    // silently and shows up in the row count: 3 + 1 + 1 = 5.
    answers.shift()?.(ok({ lstJMessages: [message({ messageboard_id: 21 })] }));
    await app.settle();
    answers.shift()?.(ok({ lstJMessages: [message({ messageboard_id: 22 })] }));
    await app.settle();
    expect(app.sent.filter((q) => q.get('action') === 'send_message').map((q) => q.get('msg'))).toEqual(['Conv one X', 'Conv two X']);
    expect([rowNames().length, box(app).value]).toEqual([5, '']);
  });

  it.each([
    ['a reload started while a conversation is on its way', true],
    ['a conversation sent while a reload is on its way', false],
  ])('%s: each reply is handled as what its own request asked', async (_case, conversationFirst) => {
    // Holds the open request of each action by name, so the two replies can be given in a chosen
    // order whichever was sent first.
    const held: Record<string, (a: Answer) => void> = {};
    const app = await onFeed();
    // Replaces the routes only after the first load has been drawn; from here both requests stay
    // open.
    app.serve((action) => new Promise<Answer>((resolve) => (held[action] = resolve)));
    const send = async () => {
      await app.type('#txtMessage', 'Hello');
      await app.click('#btnMessageAdd');
    };
    if (conversationFirst) await send();
    loadFeed('fade');
    await app.settle();
    if (!conversationFirst) await send();
    // The list's reply comes first in both cases. Were the conversation's reply then taken for a
    // list, its single record would replace the three rows instead of going above them.
    held.messages?.(ok({ lstJMessages: THREE }));
    await app.settle();
    held.send_message?.(ok({ lstJMessages: [message({ messageboard_id: 22, messageboard_posted_by: 'Dana Demo' })] }));
    await app.settle();
    expect(rowNames()).toEqual(['Dana Demo', 'Ann Lee', 'Sam Solo', 'Ann Lee']);
    expect([box(app).value, app.$('#loading').hidden]).toEqual(['', true]);
  });
});

describe('new conversations without a connection', () => {
  // Gives an empty array when nothing waits, since the waiting list is then removed from the page.
  const waiting = (): string[] => Array.from(document.querySelectorAll('#lstWaitingMessages .message-content'), (row) => row.textContent ?? '');

  it('wait at the top of the feed, newest first, marked, and go out in the order they were started', async () => {
    const app = await onFeed();
    app.fake.setConnected(false);
    // Any request that is still made also finds no connection. The feed itself was loaded before,
    // while connected.
    app.serve(() => 'offline');
    await app.settle();
    for (const text of ['Lost keys', 'Found them']) {
      await app.type('#txtMessage', text);
      await app.click('#btnMessageAdd');
    }
    expect([waiting(), box(app).value]).toEqual([['Found them', 'Lost keys'], '']);
    // The first cancel button belongs to the newest conversation, as the rows are drawn in
    // reverse. Names of up to 40 characters are quoted whole.
    expect(app.$('#lstWaitingMessages .waiting-cancel').getAttribute('aria-label')).toBe('Cancel your conversation "Found them"');
    let id = 20;
    // Echoes each text back under a new id, 21 and then 22, so every sending is accepted and
    // leaves the waiting list.
    app.serve((action, query) => (action === 'send_message' ? ok({ lstJMessages: [message({ messageboard_id: ++id, messageboard_content: query.get('msg') ?? '' })] }) : ok({ lstJMessages: THREE })));
    app.fake.setConnected(true);
    await app.settle();
    // The sending order is the reverse of the order on screen: first started, first sent.
    expect(app.sent.filter((q) => q.get('action') === 'send_message').map((q) => q.get('msg'))).toEqual(['Lost keys', 'Found them']);
    expect(waiting()).toEqual([]);
  });

  it('cancelled, a waiting conversation goes back to the box and is never sent', async () => {
    const app = await onFeed();
    app.fake.setConnected(false);
    app.serve(() => 'offline');
    await app.settle();
    await app.type('#txtMessage', 'Lost keys');
    await app.click('#btnMessageAdd');
    await app.click('#lstWaitingMessages .waiting-cancel');
    expect([waiting(), box(app).value]).toEqual([[], 'Lost keys']);
    // The service would answer again from here, so an empty list of sendings means the cancelled
    // conversation was really dropped and not merely held up.
    app.serve(() => ok({ lstJMessages: THREE }));
    app.fake.setConnected(true);
    await app.settle();
    expect(app.sent.filter((q) => q.get('action') === 'send_message')).toEqual([]);
  });
});
