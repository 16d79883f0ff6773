import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import { query, startService, type TestService } from './test-support';

describe('list replies kept while nothing changes', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('follow every change: the member’s own, another process’s, another area’s visit and the unread items', async () => {
    let now = Date.UTC(2026, 11, 1, 15);
    service = await startService({ now: () => now });
    const token = await service.signIn();
    const read = (action: string, extra: Record<string, string | number> = {}): Promise<Reply> => {
      // Less than a minute apart, so that the session's last use is not written meanwhile.
      now += 1_000;
      return service.call(query({ action, token, ...extra }));
    };
    const first = await read('news');
    expect(first.lstJNews?.some((n) => n.isUnread)).toBe(true);
    const again = await read('news');
    expect(again.lstJNews?.some((n) => n.isUnread)).toBe(false);
    expect(await read('news')).toEqual(again);

    const item = again.lstJNews?.find((n) => !n.has_voted);
    await service.call(query({ action: 'save_news_vote', news_id: item?.news_id ?? 0, item_id: item?.news_id ?? 0, vote: 1, token }));
    expect((await read('news')).lstJNews?.find((n) => n.news_id === item?.news_id)).toMatchObject({ has_voted: true, like_count: (item?.like_count ?? 0) + 1 });

    // Written by another connection, as another service process over the same folder would.
    const other = new Database(path.join(service.dataDir, 'community.sqlite'));
    other.prepare("INSERT INTO news (account_id, author_id, title, content, created_at) VALUES (1, 2, 'Dock repairs finished', '', ?)").run(now + 1);
    other.close();
    const fresh = await read('news');
    expect(fresh.lstJNews?.[0]).toMatchObject({ news_title: 'Dock repairs finished', isUnread: true });

    expect(fresh.webPageVisitedMembers?.numberOfNewItems).toBeGreaterThan(0);
    await read('members');
    expect((await read('news')).webPageVisitedMembers).toEqual({ numberOfNewItems: 0 });
  });
});
