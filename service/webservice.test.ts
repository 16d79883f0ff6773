/*
 * Sends requests to the data endpoint under one shared session and checks its two ways of
 * refusing. A missing or unfit callback, or a script destination, gets an HTTP error without a
 * call; a bad token, action or parameter gets a reply whose envelope carries an error code. The
 * remaining cases check the headers, the form of a successful reply and the session's token.
 */
import { describe, expect, it } from 'vitest';
import { TEST_CALLBACK, query, signedInService } from './test-support';
import { DATA_PATH } from './webservice';

describe('the data endpoint', () => {
  // The service and token are read only inside the cases, not while their tables are built, hence
  // the TOKEN placeholder further down.
  const shared = signedInService();

  it('answers with a call of the named function, never cached or sniffed', async () => {
    const res = await shared.service.app.inject({ url: `${DATA_PATH}?action=news&token=${shared.token}&dt=1&jsoncallback=${TEST_CALLBACK}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.startsWith(`${TEST_CALLBACK}({`) && res.body.endsWith('});')).toBe(true);
  });

  // A plain identifier of another shape too: a page could load the reply as a script of its own.
  it.each(['alert(1)', '1abc', 'a.b', '', 'x%3Balert(1)', '%E9', 'jQuery_17', 'showSecrets'])(
    'refuses the callback %j with a 400 and no call',
    async (callback) => {
      const res = await shared.service.app.inject({ url: `${DATA_PATH}?action=news&token=${shared.token}&dt=1&jsoncallback=${callback}` });
      expect(res.statusCode).toBe(400);
      // Without an opening parenthesis the reply cannot be a call of the name that was sent.
      expect(res.body).not.toContain('(');
    },
  );

  it.each([
    ['loaded as a script by another page', { 'sec-fetch-dest': 'script' }, 403],
    ['fetched, as the app does', { 'sec-fetch-dest': 'empty' }, 200],
    ['sent by a client that names no destination', {}, 200],
  ])('answers a request %s as its destination asks', async (_case, headers, status) => {
    const url = `${DATA_PATH}?action=news&token=${shared.token}&dt=1&jsoncallback=${TEST_CALLBACK}`;
    const res = await shared.service.app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
    // Compares two booleans, so the same line demands the call on a 200 and its absence on a 403.
    expect(res.body.startsWith(TEST_CALLBACK)).toBe(status === 200);
  });

  it('refuses a request without a callback', async () => {
    // Here the parameter is absent altogether, while the empty entry in the table above sends it
    // without a value.
    const res = await shared.service.app.inject({ url: `${DATA_PATH}?action=news&token=${shared.token}&dt=1` });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['no token', 'action=news', 'INVALID_TOKEN'],
    ['an empty token', 'action=news&token=', 'INVALID_TOKEN'],
    ['a made-up token', `action=news&token=${'A'.repeat(43)}`, 'INVALID_TOKEN'],
    ['an unknown action', 'action=launch&token=TOKEN', 'BAD_REQUEST'],
    ['no action', 'token=TOKEN', 'BAD_REQUEST'],
    ['an area not built yet', 'action=setup_notifications_clear&token=TOKEN', 'BAD_REQUEST'],
    ['a malformed escape', 'action=news&token=TOKEN&item_id=%E9', 'BAD_REQUEST'],
    ['an id that is not a number', 'action=news&token=TOKEN&item_id=1%20OR%201=1', 'BAD_REQUEST'],
  ])('refuses %s with the envelope and an empty token', async (_case, q, code) => {
    // Queries without the placeholder pass through unchanged, which keeps the token cases free of
    // the valid session.
    const reply = await shared.service.call(q.replace('TOKEN', shared.token));
    expect(reply).toMatchObject({ ERROR_TOKEN: code, userToken: '', activeAccountName: '' });
  });

  it('keeps the token of a session stable across requests', async () => {
    const replies = await Promise.all([
      shared.service.call(query({ action: 'news', token: shared.token })),
      shared.service.call(query({ action: 'events', token: shared.token })),
      shared.service.call(query({ action: 'members', token: shared.token })),
    ]);
    expect(replies.map((r) => [r.ERROR_TOKEN, r.userToken])).toEqual([
      ['SUCCESS', shared.token],
      ['SUCCESS', shared.token],
      ['SUCCESS', shared.token],
    ]);
    // Promise.all keeps the order of the calls, so each reply is matched to its action even if
    // they finish in another order.
    expect(replies.map((r) => r.action)).toEqual(['news', 'events', 'members']);
  });
});
