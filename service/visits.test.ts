/*
 * Checks through the news action that unread flags follow a user's visits, using a clock that the
 * cases move on by a minute before each read. One case carries the marks over a restart; the other
 * tells a visit to the list from the reading of single items. Each case starts its own service,
 * closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { query, startService, type TestService } from './test-support';

describe('visit marks', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('are seen by the next reads at once and kept across a restart', async () => {
    let now = Date.UTC(2026, 11, 1, 15);
    service = await startService({ now: () => now });
    const token = await service.signIn();
    const news = async () => {
      now += 60_000;
      return service.call(query({ action: 'news', token }));
    };
    expect((await news()).lstJNews?.some((n) => n.isUnread)).toBe(true);
    const again = await news();
    expect(again.lstJNews?.some((n) => n.isUnread)).toBe(false);
    expect(again.webPageVisitedNews).toEqual({ numberOfNewItems: 0 });

    // Marks may wait up to 250 ms before they are written, so those just made can still be in
    // memory when the restart begins.
    await service.restart();
    const fresh = await service.signIn();
    now += 60_000;
    const after = await service.call(query({ action: 'news', token: fresh }));
    expect(after.lstJNews?.some((n) => n.isUnread)).toBe(false);
  });

  it('move along with each list visit, so an item opened after the list was read is read too', async () => {
    let now = Date.UTC(2026, 11, 1, 15);
    service = await startService({ now: () => now });
    const token = await service.signIn();
    const read = (extra: Record<string, number> = {}) => {
      now += 60_000;
      return service.call(query({ action: 'news', token, ...extra }));
    };
    const unread = (await read()).lstJNews?.filter((n) => n.isUnread).map((n) => n.news_id) ?? [];
    // An empty list would let both comparisons below pass without checking anything.
    expect(unread).not.toEqual([]);
    const opened = async () => Promise.all(unread.map(async (id) => (await read({ item_id: id })).lstJNews?.[0]?.isUnread));
    // Opened right after the list, an item is as the list showed it; after the next visit, read.
    expect(await opened()).toEqual(unread.map(() => true));
    await read();
    expect(await opened()).toEqual(unread.map(() => false));
  });
});
