/*
 * Runs the shared offline steps in Chromium against one service, started before the first test and
 * stopped after the last. Each test gets its own browser context, so what the device keeps and the
 * offline switch stay within that test, while the service is shared by them all.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { EXAMPLE_WEB_ROOT, journey, newPhone, playwrightPhone, startService, type RunningService } from './harness';
import { cancelAndLogoutWipe, changesWaitAndGoInOrder, keepNothingWithoutRememberMe, likeCutOffWaits, keepProfileFormOffline, readOfflineAfterRestart, refusedCommentKeepsItsText, wipeAtLogoutAndForAnother, type Connection } from './offlineSteps';

const run = journey();
let client: RunningService;

beforeAll(async () => {
  client = await startService(EXAMPLE_WEB_ROOT);
});
afterAll(async () => {
  // `client` is still unset when the start failed; `?.` keeps a second error from joining that
  // one.
  await client?.stop();
});

/** The browser's network, taken away and given back. */
const network = (context: BrowserContext): Connection => ({ off: () => context.setOffline(true), on: () => context.setOffline(false) });

/** The next request of `action` finds the network gone: it is taken away while the request is out. */
const cutOff = (context: BrowserContext, page: Page) => async (action: string): Promise<void> => {
  // Matches on the `action` parameter, so other requests pass untouched. `times: 1` lets the same
  // action through when it is sent again after the connection returns. The route must be in place
  // before the tap that sends the request.
  await page.route(
    (address) => address.searchParams.get('action') === action,
    async (route) => {
      // Offline comes first: by the time the page sees its request fail, the network is already
      // gone, and anything it sends in response fails too.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
};

/** A fresh phone, closed after the journey. */
async function withPhone(journeyOn: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await newPhone(run.browser);
  try {
    await journeyOn(context);
  } finally {
    // Runs after a failed expectation as well, so no context stays open for the next test.
    await context.close();
  }
}

describe('kept replies and offline reading, in Chromium', () => {
  it('reads the kept lists offline after a restart with Remember Me, and signs in once the network is back', () =>
    withPhone(async (context) => {
      const phone = playwrightPhone(await context.newPage());
      await readOfflineAfterRestart(phone, client.url, network(context));
    }));

  it('keeps a profile form offline until "Update" is tapped again online', () =>
    withPhone(async (context) => {
      const phone = playwrightPhone(await context.newPage());
      await keepProfileFormOffline(phone, client.url, network(context));
    }));

  it('keeps nothing on the device without Remember Me', () =>
    withPhone(async (context) => {
      await keepNothingWithoutRememberMe(playwrightPhone(await context.newPage()), client.url);
    }));

  it('wipes what was kept when another e-mail signs in and at logout', () =>
    withPhone(async (context) => {
      await wipeAtLogoutAndForAnother(playwrightPhone(await context.newPage()), client.url);
    }));

  it.each([
    ['a like, two comments and an answer made offline wait, marked, and go out in order once the network is back', changesWaitAndGoInOrder],
    ['a comment made offline that the service turns down keeps its text in its box', refusedCommentKeepsItsText],
    ['a waiting like is cancelled, and a logout wipes the comment still waiting', cancelAndLogoutWipe],
  ])('%s', (_, steps) =>
    withPhone(async (context) => {
      await steps(playwrightPhone(await context.newPage()), client.url, network(context));
    }));

  it('a like tapped online whose request then finds the network gone waits, marked, and goes out once it is back', () =>
    withPhone(async (context) => {
      // Held in a variable because `cutOff` must route the same page that the phone drives.
      const page = await context.newPage();
      await likeCutOffWaits(playwrightPhone(page), client.url, network(context), cutOff(context, page));
    }));
});
