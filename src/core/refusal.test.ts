// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { WEAK_PASSCODE_MESSAGE, type Reply, type ReplyStatus } from './contract';
import { EMAIL_TAKEN_TEXT, POSTING_PACE_TEXT, postingPaceText, refusalText, tooLongText, type Written } from './refusal';
import { FAILURE } from './reply';
import { resetSession } from './session';

beforeEach(() => {
  window.localStorage.setItem('brimlet_user_token', JSON.stringify('tok-1'));
  resetSession();
});

const refused = (ERROR_TOKEN: string, userToken = 'tok-1'): Reply => ({ ERROR_TOKEN, userToken });
const short: Written = { text: 'See you there', limit: 20 };
const long: Written = { text: 'x'.repeat(21), limit: 20 };
const PACE = 'You are posting faster than the service allows.';

it.each<[string, Reply | undefined, ReplyStatus, Written | undefined, string]>([
  ['an address another member has', refused('EMAIL_TAKEN'), 'success', undefined, EMAIL_TAKEN_TEXT],
  ['a passcode people pick most', refused('WEAK_PASSCODE'), 'success', undefined, WEAK_PASSCODE_MESSAGE],
  ['a text over its limit', refused('BAD_REQUEST'), 'success', long, tooLongText(20)],
  ['a text within its limit: the posting pace', refused('BAD_REQUEST'), 'success', short, POSTING_PACE_TEXT],
  ['the posting pace from a service that says nothing of when', refused('POSTING_TOO_FAST'), 'success', short, POSTING_PACE_TEXT],
  ['the posting pace with a time that cannot be read', { ...refused('POSTING_TOO_FAST'), retryAfter: -5 }, 'success', short, POSTING_PACE_TEXT],
  ['the posting pace refusing a post past the sent text\'s limit', { ...refused('POSTING_TOO_FAST'), retryAfter: 45 }, 'success', long, `${PACE} Please try again in 45 seconds.`],
  ['the posting pace refusing a form', { ...refused('POSTING_TOO_FAST'), retryAfter: 1 }, 'success', undefined, `${PACE} Please try again in 1 second.`],
  ['the posting pace refusing a post of a session ended', { ERROR_TOKEN: 'POSTING_TOO_FAST', userToken: 'tok-9', retryAfter: 45 }, 'success', short, FAILURE],
  ['a form refused for its content', refused('BAD_REQUEST'), 'success', undefined, FAILURE],
  ['a refusal of the session', refused('INVALID_TOKEN', ''), 'success', short, FAILURE],
  ['a refusal naming another token', refused('BAD_REQUEST', 'tok-9'), 'success', long, FAILURE],
  ['a failed request', undefined, 'timeout', short, FAILURE],
])('%s', (_case, reply, status, written, text) => {
  expect(refusalText(reply, status, written)).toBe(text);
});

it.each<[number, string]>([
  [0.2, 'Please try again in 1 second.'],
  [59, 'Please try again in 59 seconds.'],
  [59.5, 'Please try again in a minute.'],
  [60, 'Please try again in a minute.'],
  [61, 'Please try again in 2 minutes.'],
  [3540, 'Please try again in 59 minutes.'],
  [3541, 'You have posted as much as a day allows: please try again in 1 hour.'],
  [85_260, 'You have posted as much as a day allows: please try again in 24 hours.'],
])('a post taken again in %s seconds: "%s"', (seconds, wait) => {
  expect(postingPaceText(seconds)).toBe(`${PACE} ${wait}`);
});
