/*
 * Runs the shared offline steps in WebKit against a gated service started once for this file. Each
 * test opens a fresh browser session on that service and hands it to a step function, which holds
 * the actions and checks. The tests share the one service, so what the steps change there outlasts
 * their session.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { EXAMPLE_WEB_ROOT, startGatedService, type GatedService } from '../e2e/harness';
import { cancelAndLogoutWipe, changesWaitAndGoInOrder, keepNothingWithoutRememberMe, keepProfileFormOffline, readOfflineAfterRestart, refusedCommentKeepsItsText, wipeAtLogoutAndForAnother } from '../e2e/offlineSteps';
import { webkitJourney } from './runner';

const run = webkitJourney();
/**
 * Set before the tests run; still undefined at the end if the start failed, hence the optional
 * call in `afterAll`.
 */
let client: GatedService;

beforeAll(async () => {
  client = await startGatedService(EXAMPLE_WEB_ROOT);
});
afterAll(async () => {
  await client?.stop();
});

describe('kept replies and offline reading, in WebKit', () => {
  it('reads the kept lists with the service out of reach after a restart with Remember Me, and signs in once it is back', async () => {
    // Given an address, `open` does not wait for the sign-in page, so the steps must do their own
    // waiting.
    const phone = await run.open(client.url);
    await readOfflineAfterRestart(phone, client.url, client);
  });

  it('keeps a profile form with the service out of reach until "Update" is tapped again once it is back', async () => {
    await keepProfileFormOffline(await run.open(client.url), client.url, client);
  });

  it('keeps nothing on the device without Remember Me', async () => {
    // Gets the address alone, without the `client` handle that the steps with an outage receive.
    await keepNothingWithoutRememberMe(await run.open(client.url), client.url);
  });

  it('wipes what was kept when another e-mail signs in and at logout', async () => {
    await wipeAtLogoutAndForAnother(await run.open(client.url), client.url);
  });

  // Each row pairs a title, which `%s` prints, with its steps; all the steps listed must accept
  // the same three arguments.
  it.each([
    ['a like, two comments and an answer made with the service out of reach wait, marked, and go out in order once it is back', changesWaitAndGoInOrder],
    ['a comment made offline that the service turns down keeps its text in its box', refusedCommentKeepsItsText],
    ['a waiting like is cancelled, and a logout wipes the comment still waiting', cancelAndLogoutWipe],
  ])('%s', async (_, steps) => {
    await steps(await run.open(client.url), client.url, client);
  });
});
