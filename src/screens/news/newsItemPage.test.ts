// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { NewsRecord, Reply } from '../../core/contract';
import { boot, ok, type Answer } from '../../../tests/support/harness';
import { loadNews } from './news';
import { comment, news, SIGNED_IN } from '../../../tests/support/newsFixtures';

const REFUSED: Answer = { ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' };
const FAILURE = 'Error receiving info from the server.';

/**
 * An answer may be a promise, which lets a test hold a reply back and look at the page while the
 * request is still on its way.
 */
type Route = (query: URLSearchParams) => Answer | Promise<Answer>;

/** Signs in, shows the news list with item 7 and answers the item, vote and comment requests. */
async function openItem(routes: { item?: Route; vote?: Route; comment?: Route } = {}) {
  const app = await boot({ store: SIGNED_IN });
  // The item opened carries two comments, the second marked as the user's own; the list's record
  // is a plain `news()`.
  const item = news({ lstJComments: [comment(), comment({ comment_posted_by: 'Demo User', comment_is_same: true })] });
  app.serve((action, query) => {
    // The list and a single item share the action "news"; only `item_id` tells them apart, so the
    // list request is picked out first.
    if (action === 'news' && !query.has('item_id')) return ok({ lstJNews: [news()] });
    if (action === 'news') return (routes.item ?? (() => ok({ action: 'news', lstJNews: [item], webPageVisitedNews: { numberOfNewItems: 9 } })))(query);
    // Votes, and below them comments, fail unless the test gives a route, so a test that expects
    // one to be accepted must supply its reply.
    if (action === 'save_news_vote') return (routes.vote ?? (() => 'fail'))(query);
    return (routes.comment ?? (() => 'fail'))(query);
  });
  loadNews();
  await app.settle();
  await app.click('#sp_news_title_7');
  return app;
}

type App = Awaited<ReturnType<typeof openItem>>;

/** Lets the page change that just started play to its end. */
const transitionEnds = (app: App) => app.settle(300);

/**
 * Writes and sends a comment from the item page. The wait lets the entry page finish coming in
 * before the typing. The way back to the item is not waited for, so a caller that taps on
 * afterwards calls `transitionEnds` first.
 */
async function writeComment(app: App, text: string) {
  await app.click('#aNews_comment');
  await transitionEnds(app);
  await app.type('#txtNewsCommentEntry', text);
  await app.click('#btnNewsCommentEntryAdd');
}

/**
 * An accepted reply with one item, `over` replacing fields of the fixture. The reply names the
 * action it answers, so vote and comment tests pass their own instead of "news".
 */
const itemReply = (over: Parameters<typeof news>[0], action = 'news'): Reply => ok({ action, lstJNews: [news(over)] });

describe('opening a news item', () => {
  it('shows the item: title as text, content, counts, date, picture, Like button and comments', async () => {
    const app = await openItem({ item: () => itemReply({ news_title: '<b>Spring</b> dinner', lstJComments: [comment(), comment({ comment_is_same: true })] }) });
    // The first request, at index 0, was the list's; this is the one sent by the tap on the row.
    const sent = app.sent[1];
    expect(Array.from(sent?.keys() ?? [])).toEqual(['action', 'token', 'item_id', 'dt', 'jsoncallback']);
    expect([sent?.get('action'), sent?.get('item_id')]).toEqual(['news', '7']);
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    expect(app.$('#dvPageNewsItem').classList.contains('reverse')).toBe(false);
    // The markup in the title shows as typed characters, so it was put in as text and made no bold
    // element.
    expect(app.$('#sp_news_title').textContent).toBe('<b>Spring</b> dinner');
    expect(app.$('#dv_news_item_content').textContent).toBe('Join us at the club house.');
    expect(app.$('#news_list_comment').textContent).toBe('2 Comments');
    expect(app.$('#news_list_like').textContent).toBe('5 Likes');
    expect(app.$('#news_create_date').textContent).toMatch(/^Aug \d+, 2013 11:00 PM$/);
    expect(app.$('#news_image').getAttribute('src')).toMatch(/email=ann@example\.org&token=tok-2&type=t$/);
    expect(app.$('#aNews_like').classList.contains('button-disabled')).toBe(false);
    expect(Array.from(document.querySelectorAll('#lstNewsItemComment > li'), (li) => li.className)).toEqual(['list message', 'list message me']);
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('an item whose comment dates are not text still opens, its comments drawn without them', async () => {
    // Two kinds of wrong value are tried, a number and null, in fields typed as text. The casts
    // are needed to get them past the type check.
    const odd = comment({ comment_create_date: 1375592400000 as unknown as string, comment_datetime_full: null as unknown as string });
    const app = await openItem({ item: () => itemReply({ lstJComments: [odd, comment()] }) });
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    expect(app.$('#loading').hidden).toBe(true);
    const dates = Array.from(document.querySelectorAll('#lstNewsItemComment .posted'), (span) => span.textContent);
    // The odd comment keeps its place with an empty date, and the one after it is dated as usual,
    // so one bad record does not disturb the rest.
    expect(dates[0]).toBe('');
    expect(dates[1]).toMatch(/^Aug \d+, 2013 11:00 PM$/);
  });

  it('shows the generic picture for a poster without a photo, and sets no badges', async () => {
    // The reply reports nine new items, so the missing badge below shows that opening an item
    // leaves the badges alone even when the reply has counts for them.
    const app = await openItem({ item: () => ({ ...itemReply({ has_image: false }), webPageVisitedNews: { numberOfNewItems: 9 } }) });
    expect(app.$('#news_image').getAttribute('src')).toBe('img/profile-generic.jpg');
    expect(document.querySelector('#news_newsNav .badge')).toBeNull();
  });

  it.each([
    ['a failed request', (): Answer => 'fail', []],
    ['a refused reply', (): Answer => REFUSED, ['index.html']],
  ])('%s: the page still opens, with the failure text', async (_case, answer, restarts) => {
    const app = await openItem({ item: answer });
    // The wait leaves time for the restart that a refused reply brings. A failed request must show
    // the same text without one.
    await app.settle(150);
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    expect(app.$('#dvNews_item_status').textContent).toBe(FAILURE);
    expect(app.$('#dvNews_item_status').hidden).toBe(false);
    expect(app.$('#loading').hidden).toBe(true);
    expect(app.restarts).toEqual(restarts);
  });

  it('an open that fails after a good one leaves nothing of the item before; Like and Comment are off until the next good open', async () => {
    // The item route reads this flag at each request, so one running app sees a good open, a
    // failed one and a good one again. The list's requests do not go through that route and keep
    // succeeding, which leaves a row to tap.
    let fail = false;
    const app = await openItem({ item: () => (fail ? 'fail' : itemReply({})) });
    fail = true;
    await app.click('#dvPageNewsItem [data-heading]');
    await app.click('#sp_news_title_7');
    expect(app.$('#dvNews_item_status').textContent).toBe(FAILURE);
    // The first open had filled these fields. Empty ones here mean the failed open cleared them,
    // so the failure text never stands beside the details of an item opened earlier.
    expect(['sp_news_title', 'dv_news_item_content', 'news_list_like', 'news_list_comment', 'news_create_date'].map((id) => app.$(`#${id}`).textContent)).toEqual(['', '', '', '', '']);
    expect(document.querySelectorAll('#lstNewsItemComment > li')).toHaveLength(0);
    // This is the real `disabled` property, which blocks the tap. It differs from the
    // `button-disabled` class of a liked item, whose button still works.
    expect([(app.$('#aNews_like') as HTMLButtonElement).disabled, (app.$('#aNews_comment') as HTMLButtonElement).disabled]).toEqual([true, true]);
    fail = false;
    await app.click('#dvPageNewsItem [data-heading]');
    await app.click('#sp_news_title_7');
    expect(app.$('#sp_news_title').textContent).toBe('Spring dinner');
    expect([(app.$('#aNews_like') as HTMLButtonElement).disabled, (app.$('#aNews_comment') as HTMLButtonElement).disabled]).toEqual([false, false]);
  });

  it('the heading "News" brings the list back, reloaded, sliding backward', async () => {
    const app = await openItem();
    await app.settle(300);
    await app.click('#dvPageNewsItem [data-heading]');
    // The last request has no `item_id`, so it is the list's: going back loads the list again
    // instead of only showing the old page.
    expect(app.sent.at(-1)?.has('item_id')).toBe(false);
    expect(app.visiblePage()).toBe('dvPageNews');
    expect(app.$('#dvPageNews').classList.contains('reverse')).toBe(true);
  });
});

describe('liking', () => {
  it('a like draws the button at once, sends the vote, and a liked button still sends the unlike', async () => {
    // Each vote request puts its own `resolve` in here, so the test decides when the reply
    // arrives. Calling `answer` before a vote is sent does nothing.
    let answer: (reply: Answer) => void = () => undefined;
    const app = await openItem({ vote: () => new Promise<Answer>((resolve) => (answer = resolve)) });
    await app.click('#aNews_like');
    // The reply is still held back here, so the liked look comes from the tap itself.
    expect(app.$('#aNews_like').classList.contains('button-disabled')).toBe(true);
    expect(app.$('#aNews_like .ui-icon-like-h')).not.toBeNull();
    const vote = app.sent.at(-1);
    // The item's id goes out twice, as `news_id` and as `item_id`, and a like is sent as vote 1.
    // Only the first five entries are compared, order included.
    expect(Array.from(vote?.entries() ?? []).slice(0, 5)).toEqual([['action', 'save_news_vote'], ['news_id', '7'], ['item_id', '7'], ['vote', '1'], ['token', 'tok-2']]);
    answer(itemReply({ has_voted: true, like_count: 6 }, 'save_news_vote'));
    await app.settle();
    // The count is the one the reply brings, 6 after the fixture's 5.
    expect(app.$('#news_list_like').textContent).toBe('6 Likes');

    await app.click('#aNews_like');
    // The button looked disabled, yet the tap sends vote 0 and the look is back to unliked before
    // this second reply is given.
    expect(app.sent.at(-1)?.get('vote')).toBe('0');
    expect(app.$('#aNews_like').classList.contains('button-disabled')).toBe(false);
    expect(app.$('#aNews_like .ui-icon-like')).not.toBeNull();
    answer(itemReply({ has_voted: false, like_count: 5 }, 'save_news_vote'));
    await app.settle();
    expect(app.$('#news_list_like').textContent).toBe('5 Likes');
    expect(app.visiblePage()).toBe('dvPageNewsItem');
  });

  it('an item the user likes shows a grey "Like" whose tap sends the unlike', async () => {
    const app = await openItem({ item: () => itemReply({ has_voted: true }) });
    // The liked state comes from `has_voted` in the item's reply, with no tap before it, and the
    // word on the button stays "Like".
    expect(app.$('#aNews_like').classList.contains('button-disabled')).toBe(true);
    expect(app.$('#aNews_like').textContent).toBe('Like');
    await app.click('#aNews_like');
    expect(app.sent.at(-1)?.get('vote')).toBe('0');
  });

  it.each([
    ['an unliked item', false, '5 Likes'],
    ['a liked item', true, '5 Likes'],
  ])('a like reply that fails on %s: the button and count go back, with the failure text', async (_, liked, count) => {
    // Both starting states are tried, because the way back differs: an unliked item must lose the
    // liked look that the tap gave it, and a liked one must regain it.
    const app = await openItem({ item: () => itemReply({ has_voted: liked }), vote: () => 'fail' });
    await app.click('#aNews_like');
    expect(app.$('#dvNews_item_status').textContent).toBe(FAILURE);
    expect(app.$('#dvNews_item_status').hidden).toBe(false);
    expect(app.$('#aNews_like').getAttribute('aria-pressed')).toBe(String(liked));
    expect(app.$('#aNews_like').classList.contains('button-disabled')).toBe(liked);
    expect(app.$('#news_list_like').textContent).toBe(count);
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    await app.click('#aNews_like');
    // The next tap repeats the vote that failed: 1 for the unliked item, 0 for the liked one. That
    // shows the state behind the button was put back and not only its look.
    expect(app.sent.at(-1)?.get('vote')).toBe(liked ? '0' : '1');
  });
});

describe('an item that is not there: an accepted reply without it', () => {
  // A field that is not on the page gives undefined, not an empty text, so a missing element
  // cannot pass as a cleared one.
  const shownFields = () => ['sp_news_title', 'dv_news_item_content', 'news_list_like', 'news_list_comment', 'news_create_date'].map((id) => document.getElementById(id)?.textContent);
  // Makes a route for the given action whose reply is accepted but holds no item, unlike
  // `REFUSED`, which ends the session.
  const gone = (action: string) => () => ok({ action, lstJNews: [] });

  it.each([
    ['opening it', async (app: App) => {
      // Only the request for the item comes back empty. The list still gets its record, since
      // without a row there would be nothing to tap.
      app.serve((action, query) => (action === 'news' && query.has('item_id') ? gone('news')() : ok({ lstJNews: [news()] })));
      await app.click('#dvPageNewsItem [data-heading]');
      await app.click('#sp_news_title_7');
    }],
    ['liking it', async (app: App) => {
      app.serve(gone('save_news_vote'));
      await app.click('#aNews_like');
    }],
    ['commenting on it', async (app: App) => {
      app.serve(gone('save_news_comment'));
      await writeComment(app, 'See you there');
    }],
  ])('%s: the failure text, nothing of the item left, Like and Comment off, the session standing', async (_case, act) => {
    // Each case starts from an item that opened well, so the empty fields and disabled buttons
    // below are the work of `act`.
    const app = await openItem({ item: () => itemReply({}) });
    await act(app);
    await app.settle(150);
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    expect(app.$('#dvNews_item_status').textContent).toBe(FAILURE);
    expect(app.$('#dvNews_item_status').hidden).toBe(false);
    expect(shownFields()).toEqual(['', '', '', '', '']);
    expect(document.querySelectorAll('#lstNewsItemComment > li')).toHaveLength(0);
    expect([(app.$('#aNews_like') as HTMLButtonElement).disabled, (app.$('#aNews_comment') as HTMLButtonElement).disabled]).toEqual([true, true]);
    expect(app.$('#loading').hidden).toBe(true);
    // An accepted reply without the item is no reason to restart, even after the longer wait; the
    // refused replies above and below do restart.
    expect(app.restarts).toEqual([]);
  });

  it('a comment the service did not take for it stays for the item', async () => {
    // The comment's reply is accepted yet lacks the item, so the text must not be dropped as if it
    // had been sent.
    const app = await openItem({ comment: gone('save_news_comment') });
    await writeComment(app, 'See you there');
    await transitionEnds(app);
    // Comment is off once the item is found missing, so the test goes through the list and opens
    // the item again, with success this time, before it looks in the box.
    await app.click('#dvPageNewsItem [data-heading]');
    await app.click('#sp_news_title_7');
    await app.click('#aNews_comment');
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('See you there');
  });
});

describe('commenting', () => {
  it('opens an empty box with "Add" disabled, sends the escaped text, and comes back sliding backward', async () => {
    // The reply says `has_voted: true` for an item shown as not liked, so it can be told below
    // whether a comment's reply touches the Like button.
    const app = await openItem({ comment: () => ({ ...itemReply({ messages_count: 3, has_voted: true, lstJComments: [comment(), comment(), comment({ comment_content: 'a b+c', comment_is_same: true })] }, 'save_news_comment') }) });
    await app.click('#aNews_comment');
    await transitionEnds(app);
    expect(app.visiblePage()).toBe('dvPageNewsCommentEntry');
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('');
    expect((app.$('#btnNewsCommentEntryAdd') as HTMLButtonElement).disabled).toBe(true);
    await app.type('#txtNewsCommentEntry', 'a b+c');
    await app.click('#btnNewsCommentEntryAdd');
    const address = app.fake.requests.at(-1) ?? '';
    // The raw address is checked because the escaping is visible only there: the space goes out as
    // %20 and the plus as it is. The pattern also fixes the order of the parameters.
    expect(address).toMatch(/\?action=save_news_comment&msg=a%20b\+c&item_id=7&token=tok-2&news_id=7&dt=\d+&jsoncallback=\w+$/);
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    expect(app.$('#dvPageNewsItem').classList.contains('reverse')).toBe(true);
    expect(app.$('#news_list_comment').textContent).toBe('3 Comments');
    // The comments come from the reply, the new one with them; the Like button keeps what it showed.
    expect(Array.from(document.querySelectorAll('#lstNewsItemComment .comment-content'), (c) => c.textContent)).toEqual(['Count me in', 'Count me in', 'a b+c']);
    expect(app.$('#aNews_like').classList.contains('button-disabled')).toBe(false);
    await transitionEnds(app);
    await app.click('#aNews_comment');
    // The accepted comment is gone from the box, so the next one starts empty.
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('');
  });

  it('a comment whose reply fails comes back into the box next time; an accepted one does not', async () => {
    // One app sees the same comment fail first and then be accepted, the route reading this flag
    // at each request.
    let accept = false;
    const app = await openItem({ comment: () => (accept ? itemReply({ messages_count: 3 }, 'save_news_comment') : 'fail') });
    await writeComment(app, 'See you there');
    // A failed comment also returns to the item page, where the failure text shows; the text
    // written is kept for the next visit to the box.
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    expect(app.$('#dvNews_item_status').textContent).toBe(FAILURE);

    await transitionEnds(app);
    await app.click('#aNews_comment');
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('See you there');
    // "Add" follows what the box holds, including text put back into it, so the comment can be
    // sent again without typing.
    expect((app.$('#btnNewsCommentEntryAdd') as HTMLButtonElement).disabled).toBe(false);
    accept = true;
    await app.click('#btnNewsCommentEntryAdd');
    expect(app.fake.requests.at(-1)).toContain('msg=See%20you%20there&');
    await transitionEnds(app);
    await app.click('#aNews_comment');
    expect((app.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('');
  });

  it('a comment reply without the fields it leaves out keeps what the page showed', async () => {
    // Title, content, like count and comments are absent, and the date is a number where text is
    // expected. Only the comment count can be taken from this reply.
    const sparse = { news_id: 7, messages_count: 3, news_create_date: 1375592400000 } as unknown as NewsRecord;
    const app = await openItem({ comment: () => ok({ action: 'save_news_comment', lstJNews: [sparse] }) });
    // Read before the comment is sent, to compare with what stands there after the reply.
    const date = app.$('#news_create_date').textContent;
    await writeComment(app, 'See you there');
    expect(app.visiblePage()).toBe('dvPageNewsItem');
    expect(app.$('#loading').hidden).toBe(true);
    expect(app.$('#news_list_comment').textContent).toBe('3 Comments');
    expect(app.$('#news_list_like').textContent).toBe('5 Likes');
    expect(app.$('#sp_news_title').textContent).toBe('Spring dinner');
    expect(app.$('#dv_news_item_content').textContent).toBe('Join us at the club house.');
    expect(app.$('#news_create_date').textContent).toBe(date);
    // The two comments drawn when the item was opened stay: a reply without a comment list is not
    // taken as an empty one.
    expect(document.querySelectorAll('#lstNewsItemComment > li')).toHaveLength(2);
  });

  it('a comment being written outlives a restart of the app, per item, until the service takes it', async () => {
    const app = await openItem({ comment: () => REFUSED });
    await app.click('#aNews_comment');
    await app.type('#txtNewsCommentEntry', 'Half a thought');
    // The entries are copied into a plain object before the second boot, which is then given them
    // as its session storage. The comment was typed but not sent, so they hold the unfinished
    // text.
    const kept = { ...sessionStorage } as Record<string, string>;
    const again = await boot({ store: SIGNED_IN, sessionStore: kept });
    // One answer serves the list, the item and the comment, since each reply repeats the action it
    // was asked for and carries item 7.
    again.serve((action) => ok({ action, lstJNews: [news()] }));
    loadNews();
    await again.settle();
    await again.click('#sp_news_title_7');
    await again.click('#aNews_comment');
    expect((again.$('#txtNewsCommentEntry') as HTMLTextAreaElement).value).toBe('Half a thought');
    expect((again.$('#btnNewsCommentEntryAdd') as HTMLButtonElement).disabled).toBe(false);
    await again.click('#btnNewsCommentEntryAdd');
    // Once the comment is accepted, nothing of it is left in session storage.
    expect(Object.keys(sessionStorage)).toEqual([]);
  });

  it('a refused comment reply shows the failure text and restarts', async () => {
    const app = await openItem({ comment: () => REFUSED });
    await writeComment(app, 'hello');
    // The restart comes some time after the reply, so the test waits before it looks for it.
    await app.settle(150);
    expect(app.$('#dvNews_item_status').textContent).toBe(FAILURE);
    expect(app.restarts).toEqual(['index.html']);
  });

  it('the entry page heading goes back to the item', async () => {
    const app = await openItem();
    await app.click('#aNews_comment');
    await app.click('#dvPageNewsCommentEntry [data-heading]');
    // Lets the way back play to its end before the visible page is read.
    await app.settle(300);
    expect(app.visiblePage()).toBe('dvPageNewsItem');
  });
});
