import { afterEach, describe, expect, it } from 'vitest';
import { POSTS_PER_DAY, POSTS_PER_MINUTE } from './post-limit';
import { query, startService, type TestService } from './test-support';

const DAY_MS = 24 * 60 * 60_000;

describe('how often a member may post', () => {
  let service: TestService;
  let now: number;
  afterEach(() => service.close());

  it('refuses new conversations and comments, news and feed together, past the rate a person writes at', async () => {
    now = Date.UTC(2026, 11, 1, 12);
    service = await startService({ now: () => now });
    // Past the demo's own recent posts.
    now += 2 * DAY_MS;
    const token = await service.signIn();
    const newsId = (await service.call(query({ action: 'news', token }))).lstJNews?.[0]?.news_id ?? 0;
    const posts = [
      () => service.call(`action=send_message&msg=Hello&token=${token}`),
      () => service.call(`action=save_news_comment&msg=Hi&item_id=${newsId}&token=${token}&news_id=${newsId}`),
      async () => {
        const id = (await service.call(query({ action: 'messages', token }))).lstJMessages?.[0]?.messageboard_id ?? 0;
        return service.call(`action=save_messageboard_comment&msg=Hey&item_id=${id}&token=${token}&messageboard_id=${id}`);
      },
    ];
    const feedSize = async () => (await service.call(query({ action: 'messages', token }))).lstJMessages?.length;
    // A post past the pace is refused for what it is, not for its session: the member stays
    // signed in and is told in how many seconds a post is taken again.
    const post = async (i: number) => {
      const reply = await posts[i % posts.length]!();
      if (reply.ERROR_TOKEN === 'SUCCESS') return 'SUCCESS';
      expect(reply.userToken).toBe(token);
      return `${String(reply.ERROR_TOKEN)} ${String(reply.retryAfter)}`;
    };
    const first = now;
    const at = async (moment: number, i: number) => {
      now = moment;
      return post(i);
    };

    for (let i = 0; i < POSTS_PER_MINUTE; i++) expect(await post(i)).toBe('SUCCESS');
    const before = await feedSize();
    // The minute's window: open again a minute after the oldest of its ten posts, to the second,
    // rounded up.
    expect(await at(first, 0)).toBe('POSTING_TOO_FAST 60');
    expect(await at(first + 15_000, 1)).toBe('POSTING_TOO_FAST 45');
    expect(await at(first + 59_500, 2)).toBe('POSTING_TOO_FAST 1');
    expect(await feedSize()).toBe(before);
    // A blank one is kept by nobody, so it is no post at all.
    expect((await service.call(`action=send_message&msg=%20&token=${token}`)).ERROR_TOKEN).toBe('SUCCESS');

    // The rest of the day's posts as news comments, whose replies are the smallest, ten a minute
    // from the moment the first minute's window opens.
    now = first;
    let sent = POSTS_PER_MINUTE;
    while (sent < POSTS_PER_DAY) {
      now += 60_000;
      for (let i = 0; i < POSTS_PER_MINUTE && sent < POSTS_PER_DAY; i++, sent++) expect(await post(1)).toBe('SUCCESS');
    }
    const last = now;
    const dayLeft = (moment: number) => String((first + DAY_MS - moment) / 1000);
    // Both windows full: the day's opens last. Then the day's alone, up to its last second.
    expect(await at(last, 1)).toBe(`POSTING_TOO_FAST ${dayLeft(last)}`);
    expect(await at(last + 60_000, 0)).toBe(`POSTING_TOO_FAST ${dayLeft(last + 60_000)}`);
    expect(await at(first + DAY_MS - 1, 2)).toBe('POSTING_TOO_FAST 1');
    expect(await at(first + DAY_MS, 0)).toBe('SUCCESS');
  });
});
