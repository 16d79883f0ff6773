import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import { query, startService, type TestService } from './test-support';

const counts = (r: Reply) => [
  r.webPageVisitedNews?.numberOfNewItems,
  r.webPageVisitedMembers?.numberOfNewItems,
  r.webPageVisitedEvents?.numberOfNewItems,
  r.webPageVisitedMessages?.numberOfNewItems,
  r.webPageVisitedDocs?.numberOfNewItems,
  r.totalNumberofUnread,
];

describe('unread state', () => {
  let now = Date.UTC(2026, 11, 1, 15);
  let service: TestService;
  let token: string;
  beforeEach(async () => {
    service = await startService({ now: () => now });
    token = await service.signIn();
  });
  afterEach(() => service.close());

  /** `raw` parameters go as they stand, already escaped. */
  const visit = (action: string, extra: Record<string, number> = {}, raw: Record<string, string> = {}) => {
    now += 60_000;
    return service.call([query({ action, token, ...extra }), ...Object.entries(raw).map(([k, v]) => `${k}=${v}`)].join('&'));
  };
  const unreadTitles = (r: Reply) => (r.lstJNews ?? []).filter((n) => n.isUnread).map((n) => n.news_title);

  it('shows what came since the last visit, then nothing, while other areas keep their counts', async () => {
    // Seeded: news last seen two days ago, members three days ago, events a day and a half ago.
    expect(counts(await visit('accounts'))).toEqual([2, 2, 2, 0, 0, 6]);

    // Opening one item is not a visit to the list.
    await visit('news', { item_id: 1 });
    expect(counts(await visit('accounts'))[0]).toBe(2);

    const first = await visit('news');
    expect(unreadTitles(first)).toEqual(['Welcome to our new members', 'Spring fundraiser raised record $12,500!']);
    expect(counts(first)).toEqual([0, 2, 2, 0, 0, 4]);

    const second = await visit('news');
    expect(unreadTitles(second)).toEqual([]);
    expect(counts(second)).toEqual([0, 2, 2, 0, 0, 4]);

    const members = await visit('members');
    expect(members.lstJMembers?.filter((m) => m.isUnread).map((m) => m.userprofile_first_name)).toEqual([
      'Jack',
      'Henry',
    ]);
    expect(counts(members)).toEqual([0, 0, 2, 0, 0, 2]);

    const accounts = await visit('accounts');
    expect(accounts.lstJAccounts?.map((a) => a.number_of_unread)[0]).toBe(2);
  });

  it('never counts or marks the member\'s own items as unread: their new conversation, their news item, their own joining', async () => {
    const solo = await service.signIn('solo@example.org');
    const soloCounts = async () => counts(await service.call(query({ action: 'accounts', token: solo })));
    const [soloBefore, danaBefore] = [await soloCounts(), counts(await visit('accounts'))];

    const started = await visit('send_message', {}, { msg: 'Lost%20keys' });
    expect(started.lstJMessages?.[0]).toMatchObject({ messageboard_content: 'Lost keys', isUnread: false });
    expect(counts(await visit('accounts'))).toEqual(danaBefore);
    const list = await visit('messages');
    expect(list.lstJMessages?.find((m) => m.messageboard_content === 'Lost keys')?.isUnread).toBe(false);
    // To another member of the account it is new.
    expect((await soloCounts())[3]).toBe((soloBefore[3] ?? 0) + 1);

    // Never visited, every member is new to Sam but Sam.
    const members = await service.call(query({ action: 'members', token: solo }));
    const self = (await service.call(query({ action: 'profile', token: solo }))).userProfile?.userprofile_email;
    expect(members.lstJMembers?.find((m) => m.userprofile_email === self)?.isUnread).toBe(false);
    expect(soloBefore[1]).toBe((members.lstJMembers?.length ?? 0) - 1);
    // Likewise every news item but the one Sam wrote, in the counter, the list and the item alone.
    const news = (await service.call(query({ action: 'news', token: solo }))).lstJNews ?? [];
    const own = news.filter((n) => !n.isUnread);
    expect(own.map((n) => n.news_title)).toEqual(['Board meeting minutes: November']);
    expect(soloBefore[0]).toBe(news.length - 1);
    const alone = await service.call(query({ action: 'news', token: solo, item_id: own[0]?.news_id ?? 0 }));
    expect(alone.lstJNews?.[0]?.isUnread).toBe(false);
  });

  it('counts everything as new in an area never visited', async () => {
    await visit('setaccount', { item_id: 3 });
    const news = await visit('news');
    expect(news.lstJNews?.every((n) => n.isUnread)).toBe(true);
    // Seven members, but Dana is never new to herself.
    expect(counts(news)).toEqual([0, 6, 2, 0, 0, 8]);
  });
});
