// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { initSettings } from '../settings/build';
import type { Reply } from './contract';
import { onRestart, resetSession, sessionGuard, updateUserToken } from './session';

let restarts: string[];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  usePlatform(fakePlatform());
  initSettings();
  window.localStorage.clear();
  window.localStorage.setItem('brimlet_email', JSON.stringify('demo@example.org'));
  window.localStorage.setItem('brimlet_user_token', JSON.stringify('tok-1'));
  resetSession();
  restarts = [];
  onRestart((page) => restarts.push(page));
});
afterEach(() => {
  vi.useRealTimers();
});

const stored = () => JSON.parse(window.localStorage.getItem('brimlet_user_token') ?? 'null') as unknown;

it.each([
  ['an accepted reply', true, { ERROR_TOKEN: 'SUCCESS', userToken: 'tok-2' }],
  ['a refusal that still names a token', false, { ERROR_TOKEN: 'INVALID_TOKEN', userToken: 'tok-2' }],
  ['success without a token', false, { ERROR_TOKEN: 'SUCCESS', userToken: '' }],
  ['success with a token that is no text', false, { ERROR_TOKEN: 'SUCCESS', userToken: 7 }],
  ['no reply at all', false, undefined],
])('%s is accepted: %s; a refusal restarts the app and keeps the stored token', (_case, accepted, reply) => {
  expect(updateUserToken(reply as Reply | undefined)).toBe(accepted);
  vi.advanceTimersByTime(100);
  expect([stored(), restarts]).toEqual(accepted ? ['tok-2', []] : ['tok-1', ['index.html']]);
});

it('a refusal for what the request held, naming the session\'s token, is no success and restarts nothing', () => {
  expect(updateUserToken({ ERROR_TOKEN: 'BAD_REQUEST', userToken: 'tok-1' })).toBe(false);
  vi.advanceTimersByTime(100);
  expect(restarts).toEqual([]);
});

it('a refusal with the redirect left out restarts nothing', () => {
  expect(updateUserToken({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' }, true)).toBe(false);
  vi.advanceTimersByTime(100);
  expect(restarts).toEqual([]);
});

it('a loader with no e-mail known stops and restarts at the start page', () => {
  window.localStorage.removeItem('brimlet_email');
  expect(sessionGuard()).toBe(false);
  vi.advanceTimersByTime(100);
  expect(restarts).toEqual(['index.html']);
});
