import { afterEach, describe, expect, it } from 'vitest';
import { POSTS_PER_DAY, POSTS_PER_MINUTE } from './post-limit';
import { query, startService, type TestService } from './test-support';

describe('how often a member may post', () => {
  let service: TestService;
  let now: number;
  afterEach(() => service.close());

  it('refuses new conversations and comments, news and feed together, past the rate a person writes at', async () => {
    now = Date.UTC(2026, 11, 1, 12);
    service = await startService({ now: () => now });
    // Past the demo's own recent posts.
    now += 2 * 24 * 60 * 60_000;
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
    // A post past the pace is refused for what it is, not for its session: the member stays signed in.
    const post = async (i: number) => {
      const reply = await posts[i % posts.length]!();
      if (reply.ERROR_TOKEN !== 'SUCCESS') expect(reply.userToken).toBe(token);
      return reply.ERROR_TOKEN;
    };

    for (let i = 0; i < POSTS_PER_MINUTE; i++) expect(await post(i)).toBe('SUCCESS');
    const before = await feedSize();
    expect(await post(0)).toBe('BAD_REQUEST');
    expect(await feedSize()).toBe(before);
    // A blank one is kept by nobody, so it is no post at all.
    expect((await service.call(`action=send_message&msg=%20&token=${token}`)).ERROR_TOKEN).toBe('SUCCESS');

    // The rest of the day's posts as news comments, whose replies are the smallest.
    let sent = POSTS_PER_MINUTE;
    while (sent < POSTS_PER_DAY) {
      now += 60_000;
      for (let i = 0; i < POSTS_PER_MINUTE && sent < POSTS_PER_DAY; i++, sent++) expect(await post(1)).toBe('SUCCESS');
    }
    now += 60_000;
    expect(await post(1)).toBe('BAD_REQUEST');
    now += 24 * 60 * 60_000;
    expect(await post(0)).toBe('SUCCESS');
  });
});
