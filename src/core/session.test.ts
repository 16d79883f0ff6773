// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { initSettings } from '../settings/build';
import type { Reply } from './contract';
import { onRestart, resetSession, sessionGuard, updateUserToken } from './session';

let restarts: string[];
beforeEach(() => {
  // Only these two timer functions are faked, so the 100 ms fade before a restart is run by hand
  // while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  usePlatform(fakePlatform());
  initSettings();
  window.localStorage.clear();
  window.localStorage.setItem('brimlet_email', JSON.stringify('demo@example.org'));
  window.localStorage.setItem('brimlet_user_token', JSON.stringify('tok-1'));
  // Empties the token held in memory, so the next read takes 'tok-1' from the local store and not
  // what an earlier test left.
  resetSession();
  restarts = [];
  // Registering also drops a pending restart and its flag; with the flag still set, `changePage`
  // would return at once and the list stay empty.
  onRestart((page) => restarts.push(page));
});
afterEach(() => {
  vi.useRealTimers();
});

const stored = () => JSON.parse(window.localStorage.getItem('brimlet_user_token') ?? 'null') as unknown;

// Each refusal row fails a different part of the acceptance condition: the code, the empty token,
// the token's type, the reply itself.
it.each([
  ['an accepted reply', true, { ERROR_TOKEN: 'SUCCESS', userToken: 'tok-2' }],
  ['a refusal that still names a token', false, { ERROR_TOKEN: 'INVALID_TOKEN', userToken: 'tok-2' }],
  ['success without a token', false, { ERROR_TOKEN: 'SUCCESS', userToken: '' }],
  ['success with a token that is no text', false, { ERROR_TOKEN: 'SUCCESS', userToken: 7 }],
  ['no reply at all', false, undefined],
])('%s is accepted: %s; a refusal restarts the app and keeps the stored token', async (_case, accepted, reply) => {
  expect(updateUserToken(reply as Reply | undefined)).toBe(accepted);
  // The restart waits for what was kept on the device to be wiped.
  await vi.advanceTimersByTimeAsync(100);
  expect([stored(), restarts]).toEqual(accepted ? ['tok-2', []] : ['tok-1', ['index.html']]);
});

// The session stands only with both a content code and the stored token: 'tok-9' with BAD_REQUEST
// restarts, and so does 'tok-1' with EXPIRED.
it.each([
  ['BAD_REQUEST naming the session\'s token', { ERROR_TOKEN: 'BAD_REQUEST', userToken: 'tok-1' }, []],
  ['EMAIL_TAKEN naming the session\'s token', { ERROR_TOKEN: 'EMAIL_TAKEN', userToken: 'tok-1' }, []],
  ['POSTING_TOO_FAST naming the session\'s token', { ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-1', retryAfter: 30 }, []],
  ['POSTING_TOO_FAST naming another token', { ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-9', retryAfter: 30 }, ['index.html']],
  ['EXPIRED naming the session\'s token', { ERROR_TOKEN: 'EXPIRED', userToken: 'tok-1' }, ['index.html']],
  ['a code the app does not know, naming the session\'s token', { ERROR_TOKEN: 'LATER', userToken: 'tok-1' }, ['index.html']],
  ['BAD_REQUEST naming another token', { ERROR_TOKEN: 'BAD_REQUEST', userToken: 'tok-9' }, ['index.html']],
  ['BAD_REQUEST naming no token', { ERROR_TOKEN: 'BAD_REQUEST', userToken: '' }, ['index.html']],
])('a refusal, %s, is no success; only a refusal of the content keeps the session', async (_case, reply, restarted) => {
  expect(updateUserToken(reply)).toBe(false);
  // The async advance also runs promise callbacks, which a restart needs when it waits for the
  // kept store to be emptied.
  await vi.advanceTimersByTimeAsync(100);
  expect(restarts).toEqual(restarted);
});

it('a refusal with the redirect left out restarts nothing', () => {
  // The second argument skips the whole refusal branch, so drafts and kept data stay as well.
  expect(updateUserToken({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }, true)).toBe(false);
  vi.advanceTimersByTime(100);
  expect(restarts).toEqual([]);
});

it('a loader with no e-mail known stops and restarts at the start page', () => {
  // 'tok-1' is still stored, but the guard asks for the e-mail first and never gets to the token.
  window.localStorage.removeItem('brimlet_email');
  expect(sessionGuard()).toBe(false);
  vi.advanceTimersByTime(100);
  expect(restarts).toEqual(['index.html']);
});
