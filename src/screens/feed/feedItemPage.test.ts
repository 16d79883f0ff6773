// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageRecord, Reply } from '../../core/contract';
import { boot, ok, type Answer } from '../../../tests/support/harness';
import { message } from '../../../tests/support/feedFixtures';
import { comment, SIGNED_IN } from '../../../tests/support/newsFixtures';
import { loadFeed } from './feed';

const FAILURE = 'Error receiving info from the server.';

/**
 * An answer may be a promise, so a test can hold a reply back and look at the page while the
 * request is still open.
 */
type Route = (query: URLSearchParams) => Answer | Promise<Answer>;

/**
 * The overrides are spread last, so an `lstJComments` among them replaces both default comments
 * instead of adding to them.
 */
const conversation = (over: Partial<MessageRecord> = {}, action = 'messages'): Reply =>
  ok({ action, lstJMessages: [message({ lstJComments: [comment(), comment({ comment_posted_by: 'Dana Demo', comment_is_same: true })], ...over })] });

/** Signs in, shows the feed with conversations 11 and 12 and opens one of them. */
async function openConversation(routes: { item?: Route; vote?: Route; comment?: Route } = {}, id = 11) {
  const app = await boot({ store: SIGNED_IN });
  app.serve((action, query) => {
    // The feed list and a single conversation use the same action; only `item_id` tells them
    // apart. This check has to come first, or the list request would be answered with one
    // conversation and there would be no rows to tap.
    if (action === 'messages' && !query.has('item_id')) return ok({ lstJMessages: [message(), message({ messageboard_id: 12 })] });
    // By default the answer echoes the id asked for. The page draws a record only when its id
    // equals the open one, so a fixed 11 would be dropped after a tap on row 12.
    if (action === 'messages') return (routes.item ?? (() => conversation({ messageboard_id: Number(query.get('item_id')) })))(query);
    if (action === 'save_messageboard_vote') return (routes.vote ?? (() => 'fail'))(query);
    // Whatever is neither a list, a conversation nor a vote ends here, and fails unless the test
    // gives a comment route.
    return (routes.comment ?? (() => 'fail'))(query);
  });
  loadFeed('fade');
  // The rows exist only once the list reply is drawn, so the tap has to wait for it.
  await app.settle();
  // The like count is plain text inside the row's single link, so tapping it opens the
  // conversation and casts no vote.
  await app.click(`#feed_list_like_${String(id)}`);
  return app;
}

type App = Awaited<ReturnType<typeof openConversation>>;
const comments = () => Array.from(document.querySelectorAll('#lstFeedItemComment > li'), (li) => li.querySelector('.comment-by')?.textContent);
const liked = (app: App) => app.$('#aFeed_like').classList.contains('button-disabled');

afterEach(() => {
  // Whatever a test leaves in session storage would otherwise still be there when the next one
  // boots.
  window.sessionStorage.clear();
});

describe('opening a conversation', () => {
  it('shows the poster, date, text as plain text, counts, picture, Like button and comments', async () => {
    const app = await openConversation({ item: () => ({ ...conversation({ has_voted: true }), webPageVisitedMessages: { numberOfNewItems: 4 } }) });
    // Index 0 is the feed's list request; the tap on the row sent the second one.
    const sent = app.sent[1];
    expect(Array.from(sent?.keys() ?? [])).toEqual(['action', 'token', 'item_id', 'messageboard_id', 'dt', 'jsoncallback']);
    expect([sent?.get('action'), sent?.get('item_id'), sent?.get('messageboard_id')]).toEqual(['messages', '11', '11']);
    expect(app.visiblePage()).toBe('dvPageFeedItem');
    expect(app.$('#dvPageFeedItem').classList.contains('reverse')).toBe(false);
    expect(app.$('#sp_feed_name').textContent).toBe('Ann Lee');
    // Written as text, the tags stay visible. Parsed as markup, they would vanish from
    // `textContent` and leave "Pancakes Saturday".
    expect(app.$('#dv_feed_item_content').textContent).toBe('Pancakes <b>Saturday</b>');
    expect(app.$('#feed_list_comment').textContent).toBe('2 Comments');
    expect(app.$('#feed_list_like').textContent).toBe('4 Likes');
    expect(app.$('#feed_create_date').textContent).toMatch(/^Aug \d+, 2013 11:00 PM$/);
    expect(app.$('#feed_image').getAttribute('src')).toMatch(/email=ann@example\.org&token=tok-2&type=t$/);
    // A poster without a photo: the generic picture, not a broken one.
    app.$('#feed_image').dispatchEvent(new Event('error'));
    expect(app.$('#feed_image').getAttribute('src')).toBe('img/profile-generic.jpg');
    expect(liked(app)).toBe(true);
    expect(comments()).toEqual(['Maya Lopez', 'Dana Demo']);
    // The badge is fed by `webPageVisitedMessages`, which stands beside the records in the reply,
    // not by the conversation itself.
    expect(app.$('#messages_messagesNav .badge').textContent).toBe('4');
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('a conversation without lstJComments shows an empty comment list', async () => {
    const app = await openConversation({ item: () => ok({ lstJMessages: [message()] }) });
    expect(comments()).toEqual([]);
    expect(app.$('#sp_feed_name').textContent).toBe('Ann Lee');
  });

  // Each answer meets a page that still holds conversation 11 while 12 is asked for. The failed
  // request clears it because 11 is not 12, the empty reply because it was accepted without a
  // record. The third has a record, but its id 11 does not match 12, so "Someone Else" is not
  // drawn and the page is cleared.
  it.each([
    ['a failed request', (): Answer => 'fail'],
    ['a reply without the conversation', (): Answer => ok({})],
    ['a late reply for another conversation', (): Answer => conversation({ messageboard_id: 11, messageboard_posted_by: 'Someone Else' })],
  ])('%s opening another conversation never shows the one before as current', async (_case, answer) => {
    // The route looks this variable up at each request, so reassigning it later changes the answer
    // for the next opening without a second boot.
    let second: Route = () => conversation();
    const app = await openConversation({ item: (q) => second(q) });
    expect(app.$('#sp_feed_name').textContent).toBe('Ann Lee');
    second = answer;
    await app.click('#dvPageFeedItem [data-heading]');
    await app.click('#feed_list_like_12');
    expect(app.visiblePage()).toBe('dvPageFeedItem');
    expect(app.$('#sp_feed_name').textContent).toBe('');
    expect(app.$('#dv_feed_item_content').textContent).toBe('');
    expect(comments()).toEqual([]);
    // Clearing also puts the Like button back to not voted, so a vote on the earlier conversation
    // cannot show on this one.
    expect(liked(app)).toBe(false);
  });

  it('a conversation that is not there shows the failure text and keeps the session', async () => {
    // The reply is accepted but holds no record. That counts as a failed load, not as a refused
    // session, hence the failure text without a restart.
    const app = await openConversation({ item: () => ok({ lstJMessages: [] }) });
    expect(app.visiblePage()).toBe('dvPageFeedItem');
    expect(app.$('#dvFeedComments_status').textContent).toBe(FAILURE);
    expect(app.restarts).toEqual([]);
  });

  it('a conversation whose fields are absent or of another kind shows what it has, nothing of the one before', async () => {
    let next: Route = () => conversation();
    const app = await openConversation({ item: (q) => next(q) });
    // The id 12 matches, so this record is drawn, unlike the mismatched one above. The number 7 is
    // no text and 'none' is no list, so both count as absent. An absent field leaves the page as
    // it was, which is why the earlier conversation must be cleared before drawing, or "Ann Lee"
    // would remain.
    next = () => ok({ lstJMessages: [{ messageboard_id: 12, messageboard_posted_by: 7, like_count: 1, lstJComments: 'none' } as unknown as MessageRecord] });
    await app.click('#dvPageFeedItem [data-heading]');
    await app.click('#feed_list_like_12');
    expect(app.$('#sp_feed_name').textContent).toBe('');
    expect(app.$('#dv_feed_item_content').textContent).toBe('');
    expect(app.$('#feed_list_like').textContent).toBe('1 Likes');
    expect(comments()).toEqual([]);
    expect(app.$('#dvFeedComments_status').hidden).toBe(true);
  });

  it('the heading "Feed Comments" brings the feed back, reloaded, sliding backward', async () => {
    const app = await openConversation();
    await app.click('#dvPageFeedItem [data-heading]');
    // A request without `item_id` is the list request, so the feed was asked for again and not
    // merely shown.
    expect(app.sent.at(-1)?.has('item_id')).toBe(false);
    expect(app.visiblePage()).toBe('dvPageFeed');
    expect(app.$('#dvPageFeed').classList.contains('reverse')).toBe(true);
  });
});

describe('liking a conversation', () => {
  it('the button changes only with each reply, and ends as the last reply says', async () => {
    // Holds one resolver for each vote that was really sent, in order, so the test decides when
    // each reply arrives.
    const answers: Array<(a: Answer) => void> = [];
    const app = await openConversation({ vote: () => new Promise<Answer>((resolve) => answers.push(resolve)) });
    await app.click('#aFeed_like');
    expect(app.sent.at(-1)?.get('vote')).toBe('1');
    expect(Array.from(app.sent.at(-1)?.keys() ?? []).slice(0, 5)).toEqual(['action', 'messageboard_id', 'item_id', 'vote', 'token']);
    // The same vote is still on its way, so this tap sends nothing. `answers[1]` below therefore
    // belongs to the later unlike; had this tap been sent, that reply would go to a second like
    // and the unlike would stay open.
    await app.click('#aFeed_like');
    // Two taps and still no change: the button waits for the service's word.
    expect(liked(app)).toBe(false);
    answers[0]?.(conversation({ has_voted: true, like_count: 5 }, 'save_messageboard_vote'));
    await app.settle();
    expect([liked(app), app.$('#feed_list_like').textContent]).toEqual([true, '5 Likes']);
    await app.click('#aFeed_like');
    // The reply with `has_voted: true` also swapped the button's action, so the same button now
    // sends 0.
    expect(app.sent.at(-1)?.get('vote')).toBe('0');
    answers[1]?.(conversation({ has_voted: false, like_count: 4 }, 'save_messageboard_vote'));
    await app.settle();
    expect([liked(app), app.$('#feed_list_like').textContent]).toEqual([false, '4 Likes']);
  });

  it('a like reply that fails: the status text, the button and the count as they were', async () => {
    const app = await openConversation();
    await app.click('#aFeed_like');
    expect(app.$('#dvFeedComments_status').textContent).toBe(FAILURE);
    // The failed reply writes only the status text; 4 is the count from the opening.
    expect([liked(app), app.$('#feed_list_like').textContent]).toEqual([false, '4 Likes']);
    expect(app.visiblePage()).toBe('dvPageFeedItem');
  });
});

describe('commenting on a conversation', () => {
  // Typing has to come before the tap on "Add", which stays disabled while the box is empty.
  async function writeComment(app: App, text: string) {
    await app.click('#aFeed_comment');
    await app.type('#txtFeedCommentEntry', text);
    await app.click('#btnFeedCommentEntryAdd');
  }

  it('opens an empty box with "Add" disabled; the reply brings the conversation back with the new comment', async () => {
    // The count is 3 while the list holds two comments: the text "3 Comments" comes from
    // `messages_count`, not from the length of the list.
    const after = conversation({ messages_count: 3, lstJComments: [comment(), comment({ comment_content: 'See you there', comment_is_same: true })] }, 'save_messageboard_comment');
    const app = await openConversation({ comment: () => after });
    await app.click('#aFeed_comment');
    expect(app.visiblePage()).toBe('dvPageFeedCommentEntry');
    expect((app.$('#txtFeedCommentEntry') as HTMLTextAreaElement).value).toBe('');
    expect((app.$('#btnFeedCommentEntryAdd') as HTMLButtonElement).disabled).toBe(true);
    await app.type('#txtFeedCommentEntry', 'See you there');
    await app.click('#btnFeedCommentEntryAdd');
    // Compared with the raw request, so the encoding of the spaces and the order of the parameters
    // are checked as well.
    expect(app.fake.requests.at(-1)).toContain('action=save_messageboard_comment&msg=See%20you%20there&item_id=11&token=tok-2&messageboard_id=11&dt=');
    expect(app.visiblePage()).toBe('dvPageFeedItem');
    expect(app.$('#dvPageFeedItem').classList.contains('reverse')).toBe(true);
    expect(app.$('#feed_list_comment').textContent).toBe('3 Comments');
    expect(app.$('#lstFeedItemComment > li:last-child .comment-content').textContent).toBe('See you there');
    await app.click('#aFeed_comment');
    // Once accepted, the comment is no draft any more, so the box opens empty.
    expect((app.$('#txtFeedCommentEntry') as HTMLTextAreaElement).value).toBe('');
  });

  it('a comment on a conversation that is not there: the failure text, nothing of it left, the comment kept for it', async () => {
    const app = await openConversation({ comment: () => ok({ action: 'save_messageboard_comment', lstJMessages: [] }) });
    await writeComment(app, 'Count me in');
    expect(app.visiblePage()).toBe('dvPageFeedItem');
    expect(app.$('#dvFeedComments_status').textContent).toBe(FAILURE);
    expect(['sp_feed_name', 'dv_feed_item_content', 'feed_list_comment', 'feed_list_like'].map((id) => app.$(`#${id}`).textContent)).toEqual(['', '', '', '']);
    expect(comments()).toEqual([]);
    expect(app.restarts).toEqual([]);
    await app.click('#aFeed_comment');
    // Clearing the page leaves the open conversation's id alone, and the draft is looked up by
    // that id, so the text is found again.
    expect((app.$('#txtFeedCommentEntry') as HTMLTextAreaElement).value).toBe('Count me in');
  });

  const PACE = 'You are posting faster than the service allows.';
  // Each row gives the title, the refusal's fields, the restarts expected and the status text. The
  // session survives only where the refusal names its own token, 'tok-2'; 'tok-9' or an empty
  // token leads to `index.html`. Waits are rounded up: 4 * 3600 + 1 is 14401 seconds, one second
  // over four hours, and reads "5 hours", while 45 stays in seconds.
  it.each<[string, Partial<Reply>, string[], string]>([
    ['too fast, a post taken again in 45 seconds', { ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-2', retryAfter: 45 }, [], `${PACE} Please try again in 45 seconds.`],
    ['too fast for the day, a post taken again in 5 hours', { ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-2', retryAfter: 4 * 3600 + 1 }, [], `${PACE} You have posted as much as a day allows: please try again in 5 hours.`],
    ['too fast by a service that does not say when', { ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-2' }, [], `${PACE} Please try again in a minute.`],
    ['by a service that names neither too long nor too fast, naming the session\'s token', { ERROR_TOKEN: 'BAD_REQUEST', userToken: 'tok-2' }, [], `${PACE} Please try again in a minute.`],
    ['too fast, naming a token not the session\'s', { ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-9', retryAfter: 45 }, ['index.html'], ''],
    ['for its session', { ERROR_TOKEN: 'BAD_REQUEST', userToken: '' }, ['index.html'], ''],
  ])('a comment refused %s: the session stands only for a refusal of the content, which says why and keeps the text', async (_case, refusal, restarts, text) => {
    const app = await openConversation({ comment: () => ok({ action: 'save_messageboard_comment', ...refusal }) });
    await writeComment(app, 'Count me in');
    await app.settle(150);
    expect(app.restarts).toEqual(restarts);
    // After a restart there is no page left to check, so the empty text in those rows is never
    // compared.
    if (restarts.length > 0) return;
    expect(app.$('#dvFeedComments_status').textContent).toBe(text);
    // The refused comment must not join the list as if it had been posted.
    expect(comments()).toEqual(['Maya Lopez', 'Dana Demo']);
    await app.click('#aFeed_comment');
    expect((app.$('#txtFeedCommentEntry') as HTMLTextAreaElement).value).toBe('Count me in');
  });

  it('a comment whose reply fails comes back for that conversation only, and goes once it is accepted', async () => {
    let answer: Route = () => 'fail';
    const app = await openConversation({ comment: (q) => answer(q) });
    await writeComment(app, 'Count me in');
    expect(app.visiblePage()).toBe('dvPageFeedItem');
    expect(app.$('#dvFeedComments_status').textContent).toBe(FAILURE);
    expect(comments()).toEqual(['Maya Lopez', 'Dana Demo']);

    await app.click('#aFeed_comment');
    expect((app.$('#txtFeedCommentEntry') as HTMLTextAreaElement).value).toBe('Count me in');
    // The restored text counts as typed, so it can be sent again without touching the box.
    expect((app.$('#btnFeedCommentEntryAdd') as HTMLButtonElement).disabled).toBe(false);
    // Two steps back, from the entry page to the conversation and from there to the feed, where
    // row 12 can be tapped.
    await app.click('#dvPageFeedCommentEntry [data-heading]');
    await app.click('#dvPageFeedItem [data-heading]');
    await app.click('#feed_list_like_12');
    await app.click('#aFeed_comment');
    // Drafts belong to a conversation: the text written for 11 must not turn up under 12.
    expect((app.$('#txtFeedCommentEntry') as HTMLTextAreaElement).value).toBe('');

    await app.click('#dvPageFeedCommentEntry [data-heading]');
    await app.click('#dvPageFeedItem [data-heading]');
    await app.click('#feed_list_like_11');
    answer = () => conversation({}, 'save_messageboard_comment');
    await app.click('#aFeed_comment');
    // Nothing is typed here; what goes out is the draft that came back by itself.
    await app.click('#btnFeedCommentEntryAdd');
    expect(app.$('#dvFeedComments_status').hidden).toBe(true);
    await app.click('#aFeed_comment');
    expect((app.$('#txtFeedCommentEntry') as HTMLTextAreaElement).value).toBe('');
  });
});
