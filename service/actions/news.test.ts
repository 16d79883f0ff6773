/*
 * Exercises the news actions through a signed-in service: listing, opening an item, liking and
 * commenting. Reads and votes are built with query, while comments are written straight into the
 * query string to keep their escapes intact. Tests that write compare the reply with a count known
 * beforehand or with a second read through the item helper. Item 1, which starts with three
 * comments, serves the vote and comment tests.
 */
import { describe, expect, it } from 'vitest';
import type { NewsRecord } from '../../src/core/contract';
import { query, signedInService } from '../test-support';

describe('news', () => {
  // Each test needs the starting data: one test leaves item 1 with four comments, while later ones
  // expect to find three.
  const shared = signedInService({ perTest: true });

  // Reads one item afresh, so a test can check what was stored apart from what the writing action
  // answered. Gives undefined when the reply has no record.
  const item = async (id: number): Promise<NewsRecord | undefined> =>
    (await shared.service.call(query({ action: 'news', token: shared.token, item_id: id }))).lstJNews?.[0];

  it('lists the account news newest first with titles of every length', async () => {
    const reply = await shared.service.call(query({ action: 'news', token: shared.token }));
    const news = reply.lstJNews ?? [];
    expect(news.length).toBeGreaterThanOrEqual(5);
    // Keeps only the milliseconds of the date code, leaving its zone offset aside, so items are
    // compared by instant.
    const times = news.map((n) => Number(/\/Date\((\d+)-\d{4}\)\//.exec(n.news_create_date)?.[1]));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Sorts titles into shorter than, exactly and longer than 40 characters: lengths 25, 40 and 60
    // give -1, 0 and 1. The list must hold at least one of each.
    expect(news.map((n) => Math.sign(n.news_title.length - 40))).toEqual(expect.arrayContaining([-1, 0, 1]));
    expect(news[0]?.news_create_date_formatted).toMatch(/^Posted \w+day, \w+ \d{2}, \d{4} \d{1,2}:\d{2} [AP]M M[SD]T$/);
    expect(reply).toMatchObject({ action: 'news', webPageVisitedNews: { numberOfNewItems: 0 } });
  });

  it('opens one item with its comments oldest first, marking the user’s own', async () => {
    const first = (await shared.service.call(query({ action: 'news', token: shared.token }))).lstJNews?.[0];
    const reply = await shared.service.call(query({ action: 'news', token: shared.token, item_id: first?.news_id ?? 0 }));
    expect(reply.action).toBe('news');
    const comments = reply.lstJNews?.[0]?.lstJComments ?? [];
    expect(comments.map((c) => [c.comment_posted_by, c.comment_is_same])).toEqual([
      ['Robert Garcia', false],
      ['Dana Demo', true],
      ['Jack Thompson', false],
    ]);
    // The user's own comment is never new to them, so it must not be marked unread.
    expect(comments.find((c) => c.comment_is_same)?.isUnread).toBe(false);
  });

  it('likes, likes again and takes the like back', async () => {
    const vote = (vote: string) => shared.service.call(query({ action: 'save_news_vote', news_id: 1, item_id: 1, vote, token: shared.token }));
    // The count is read first so that the checks below are relative to it and do not depend on a
    // fixed number of likes.
    const before = (await item(1))?.like_count ?? 0;

    const liked = await vote('1');
    expect(liked).toMatchObject({ ERROR_TOKEN: 'SUCCESS', action: 'save_news_vote' });
    expect(liked.lstJNews?.[0]).toMatchObject({ like_count: before + 1, has_voted: true });
    expect((await vote('1')).lstJNews?.[0]?.like_count).toBe(before + 1);
    // Taking the like back restores the starting count even after two likes, since the second
    // added nothing.
    expect((await vote('0')).lstJNews?.[0]).toMatchObject({ like_count: before, has_voted: false });
    expect((await vote('maybe')).ERROR_TOKEN).toBe('BAD_REQUEST');
  });

  it('stores a comment written in the free-text escape exactly', async () => {
    // The bare + must survive as a plus, %E9 is one Latin-1 unit, and %uD83D%uDE00 are the two
    // halves of a single emoji.
    const msg = 'a%20b+c%0Acaf%E9%20%u20AC5%20%uD83D%uDE00';
    const reply = await shared.service.call(`action=save_news_comment&msg=${msg}&item_id=1&token=${shared.token}&news_id=1`);
    expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', action: 'save_news_comment' });
    // Three comments were there already, so one more makes four.
    expect(reply.lstJNews?.[0]?.messages_count).toBe(4);
    expect((await item(1))?.lstJComments?.at(-1)).toMatchObject({
      comment_content: 'a b+c\ncafé €5 \u{1F600}',
      comment_posted_by: 'Dana Demo',
      comment_is_same: true,
    });
  });

  // The second text decodes to a space and a newline, so it is not empty as sent but holds nothing
  // except blanks.
  it.each([
    ['an empty comment', 'msg=&item_id=1&news_id=1'],
    ['a blank comment', 'msg=%20%0A&item_id=1&news_id=1'],
  ])('accepts %s without keeping it, so the session goes on', async (_case, q) => {
    expect((await shared.service.call(`action=save_news_comment&${q}&token=${shared.token}`)).ERROR_TOKEN).toBe('SUCCESS');
    // Success alone would not show that nothing was kept; the unchanged count of three does.
    expect((await item(1))?.messages_count).toBe(3);
  });

  it('refuses a comment whose ids disagree', async () => {
    expect((await shared.service.call(`action=save_news_comment&msg=hi&item_id=1&news_id=2&token=${shared.token}`)).ERROR_TOKEN).toBe('BAD_REQUEST');
    // Only item 1 is read back, to show that the refused comment was not added to it.
    expect((await item(1))?.messages_count).toBe(3);
  });
});
