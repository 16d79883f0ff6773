import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import { openDatabase } from './db';
import { ListCache } from './list-cache';
import { openStorage } from './storage/engine';
import { VisitMarks } from './visits';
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
    const other = openDatabase(service.dataDir);
    other.prepare("INSERT INTO news (account_id, author_id, title, content, created_at) VALUES (1, 2, 'Dock repairs finished', '', ?)").run(now + 1);
    other.close();
    const fresh = await read('news');
    expect(fresh.lstJNews?.[0]).toMatchObject({ news_title: 'Dock repairs finished', isUnread: true });

    expect(fresh.webPageVisitedMembers?.numberOfNewItems).toBeGreaterThan(0);
    await read('members');
    expect((await read('news')).webPageVisitedMembers).toEqual({ numberOfNewItems: 0 });
  });
});

describe('list replies kept for one session', () => {
  let service: TestService;
  afterEach(() => service.close());

  it.each([
    ['the same member signed in on another device', 'demo@example.org'],
    ['another member of the account', 'solo@example.org'],
  ])('are never another session’s: %s gets a reply of its own, with its own token', async (_name, email) => {
    let now = Date.UTC(2026, 11, 1, 15);
    service = await startService({ now: () => now });
    const [first, second] = [await service.signIn(), await service.signIn(email)];
    const read = (token: string): Promise<Reply> => {
      now += 1_000;
      return service.call(query({ action: 'news', token }));
    };
    // Twice, so that the first session's reply is kept with nothing unread in it.
    await read(first);
    const kept = await read(first);
    const other = await read(second);
    const again = await read(second);
    expect([kept.userToken, other.userToken, again.userToken]).toEqual([first, second, second]);
    expect((await read(first)).userToken).toBe(first);
  });
});

describe('the list cache switched off', () => {
  it.each([
    [true, 1],
    [false, 2],
  ])('keeping replies %s, the same read twice, nothing changed meanwhile, makes the reply %i times', async (keep, made) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-list-cache-'));
    const store = await openStorage({ dataDir: dir });
    try {
      const cache = new ListCache(new VisitMarks(store), keep);
      const session = { token: 't', userId: 1, accountId: 1, accountName: 'Club', timeZone: 'UTC', version: '1.1' };
      let makes = 0;
      const make = () => {
        makes += 1;
        return Promise.resolve({ reply: { ERROR_TOKEN: 'SUCCESS' }, created: [1] });
      };
      await cache.reply(session, 'news', 5, 10, make);
      await cache.reply(session, 'news', 5, 10, make);
      expect(makes).toBe(made);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
