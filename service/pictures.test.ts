/*
 * Sends in-process requests to the picture route and checks the status, the headers and the
 * decoded image. One service runs for the whole suite, and its rows and two sign-in tokens are
 * shared, so a test that changes a row has to put it back. The case tables are built before any
 * token exists, so their queries carry the word DEMO, which is swapped for the real token when the
 * test runs.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_PATH } from './pictures';
import { startService, type TestService } from './test-support';

describe('pictures', () => {
  let service: TestService;
  let demo: string;
  let solo: string;
  beforeAll(async () => {
    service = await startService();
    demo = await service.signIn();
    solo = await service.signIn('solo@example.org');
  });
  afterAll(() => service.close());

  // The query goes in unescaped, so a plus sign or an at sign reaches the service exactly as the
  // test writes it.
  const fetchPicture = (q: string) => service.app.inject({ url: `${PICTURE_PATH}?${q}` });

  it.each([
    ['a member thumbnail', 'email=ann.lee@example.org&token=DEMO&type=t', 100],
    ['a member, full size, e-mail in any case', 'email=Ann.Lee@Example.ORG&token=DEMO&type=f', 400],
    ['an account thumbnail', 'action=account&acct_id=2&token=DEMO&type=t', 100],
    ['an event, full size', 'action=event&event_id=1&token=DEMO&type=', 400],
    ['the generic picture for an own account without one', 'action=account&acct_id=3&token=DEMO&type=t', 100],
  ])('serves %s as a private JPEG', async (_case, q, px) => {
    const res = await fetchPicture(q.replace('DEMO', demo));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    // Measured from the returned bytes, not from a header. An empty `type` expects 400 pixels
    // because only "t" selects the thumbnail.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: px, height: px });
  });

  /** Runs `check` while Ann's e-mail reads `email`. */
  async function withAnnAs(email: string, check: () => Promise<void>): Promise<void> {
    const rename = (from: string, to: string) => service.rows().updateTable('users').set({ email: to }).where('email', '=', from).execute();
    await rename('ann.lee@example.org', email);
    try {
      await check();
    } finally {
      // Put back even when the check fails, since later tests use the same service and look for
      // Ann under her usual address.
      await rename(email, 'ann.lee@example.org');
    }
  }

  it('reads a plus sign in a member\'s e-mail as the address\'s own', () =>
    withAnnAs('ann+lee@example.org', async () => {
      expect((await fetchPicture(`email=ann+lee@example.org&token=${demo}&type=t`)).statusCode).toBe(200);
    }));

  // The service looks up the address as asked, then with its first ddd-ddd-dddd run undashed. In
  // the third case that run is 130-355-5011, and the final 0 stays behind it, giving 13035550110.
  // In the last case 30-3555-0110 holds no such run, so only the address as asked is tried.
  it.each([
    ['ten digits, asked with the dashes the app writes', '3035550110@example.org', '303-555-0110@example.org', 200],
    ['ten digits, asked as they are', '3035550110@example.org', '3035550110@example.org', 200],
    ['eleven digits, the first ten dashed', 'ann13035550110@example.org', 'ann130-355-50110@example.org', 200],
    ['dashes of its own', '303-555-0110@example.org', '303-555-0110@example.org', 200],
    ['dashes elsewhere than the app puts them', '3035550110@example.org', '30-3555-0110@example.org', 404],
  ])('finds a member whose e-mail holds %s', (_case, email, asked, status) =>
    withAnnAs(email, async () => {
      expect((await fetchPicture(`email=${asked}&token=${demo}&type=t`)).statusCode).toBe(status);
    }));

  // The two 400 cases carry a valid token because the session is checked before the kind and the
  // id; without one they would answer 403.
  it.each([
    ['no token', 'email=ann.lee@example.org&type=t', 403],
    ['a wrong token', 'email=ann.lee@example.org&token=nope&type=t', 403],
    ['a member without a picture', 'email=solo@example.org&token=DEMO&type=t', 404],
    ['an unknown kind', 'action=doc&token=DEMO', 400],
    ['a bad id', 'action=event&event_id=x&token=DEMO', 400],
  ])('answers %s with %s', async (_case, q, status) => {
    expect((await fetchPicture(q.replace('DEMO', demo))).statusCode).toBe(status);
  });

  // Each query is sent by both users. The 200 for the second proves there is a picture to serve,
  // so the first one's 404 comes from who is asking. For account 3 that picture is the generic
  // one.
  it.each([
    ['a member of another account', 'email=isabel.martinez@example.org&type=t'],
    ['another account', 'action=account&acct_id=2&type=t'],
    ['another account without a picture', 'action=account&acct_id=3&type=t'],
    ['an event of another account', 'action=event&event_id=6&type=t'],
  ])('keeps %s from a user outside it', async (_case, q) => {
    expect((await fetchPicture(`${q}&token=${solo}`)).statusCode).toBe(404);
    expect((await fetchPicture(`${q}&token=${demo}`)).statusCode).toBe(200);
  });
});
