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

    await service.restart();
    const fresh = await service.signIn();
    now += 60_000;
    const after = await service.call(query({ action: 'news', token: fresh }));
    expect(after.lstJNews?.some((n) => n.isUnread)).toBe(false);
  });
});
