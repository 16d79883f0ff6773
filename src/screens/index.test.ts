// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, ok } from '../../tests/support/harness';
import { news, SIGNED_IN } from '../../tests/support/newsFixtures';

/** While set, the news screens' chunk cannot be fetched, as on a lost connection. */
let newsFails = false;
// Vitest lifts this call above the imports, but the factory runs only when the news module is
// first imported. By then `newsFails` is initialised and holds what the test has set.
vi.mock('./news/news', async (original) => {
  if (newsFails) throw new Error('Failed to fetch dynamically imported module');
  return original();
});

afterEach(() => {
  newsFails = false;
});

describe('an area that arrives after sign-in', () => {
  it('that cannot be fetched shows its page with the failure text; the next tap fetches it and loads the list once', async () => {
    newsFails = true;
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => ok({ lstJNews: [news()] }));
    await app.click('[data-footer="news"]');
    expect(app.visiblePage()).toBe('dvPageNews');
    expect([app.$('#dvNews_status').hidden, app.$('#dvNews_status').textContent]).toEqual([false, 'Error receiving info from the server.']);
    expect(app.$('#loading').hidden).toBe(true);
    // The list request is sent by the code that did not arrive, so nothing may have gone out.
    expect(app.sent).toHaveLength(0);
    expect(error).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^The dvPageNews screens could not be loaded: /));

    newsFails = false;
    await app.click('[data-footer="news"]');
    // The real module is imported now, which can take a while, hence the long limit. Comparing the
    // whole list also proves that the failed first tap did not queue a second load.
    await vi.waitFor(() => expect(app.sent.map((q) => q.get('action'))).toEqual(['news']), { timeout: 20_000 });
    await app.settle();
    expect(app.$('#dvNews_status').hidden).toBe(true);
    expect(app.$('#lstNews').childElementCount).toBe(1);
  });

  it('not arrived when a remembered member signs in, it arrives and shows the kept news while the sign-in is on its way', async () => {
    newsFails = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await boot({
      store: { ...SIGNED_IN, rememberMe: true },
      secrets: { 'brimlet.remembered-passcode': '1234' },
      buildBlock: { allowRememberLogin: true, deviceAppID: 'EXAMPLE' },
      kept: [{ scope: `${SIGNED_IN.brimlet_email}\n${SIGNED_IN.brimlet_account_name}`, key: 'news', at: Date.now(), reply: ok({ userToken: '', lstJNews: [news()] }) }],
    });
    // Lifted only after boot, so the area is still absent when the sign-in is tapped.
    newsFails = false;
    // The login is never answered, so the one row shown can only come from the kept reply.
    app.serve(() => new Promise(() => undefined));
    await app.click('#sign-in-submit');
    await vi.waitFor(() => expect(app.visiblePage()).toBe('dvPageNews'), { timeout: 20_000 });
    expect(app.$('#lstNews').childElementCount).toBe(1);
    expect(app.sent.map((q) => q.get('action'))).toEqual(['login']);
  });
});
