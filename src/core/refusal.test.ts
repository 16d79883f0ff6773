// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { WEAK_PASSCODE_MESSAGE, type Reply, type ReplyStatus } from './contract';
import { EMAIL_TAKEN_TEXT, POSTING_PACE_TEXT, refusalText, tooLongText, type Written } from './refusal';
import { FAILURE } from './reply';
import { resetSession } from './session';

beforeEach(() => {
  window.localStorage.setItem('brimlet_user_token', JSON.stringify('tok-1'));
  resetSession();
});

const refused = (ERROR_TOKEN: string, userToken = 'tok-1'): Reply => ({ ERROR_TOKEN, userToken });
const short: Written = { text: 'See you there', limit: 20 };
const long: Written = { text: 'x'.repeat(21), limit: 20 };

it.each<[string, Reply | undefined, ReplyStatus, Written | undefined, string]>([
  ['an address another member has', refused('EMAIL_TAKEN'), 'success', undefined, EMAIL_TAKEN_TEXT],
  ['a passcode people pick most', refused('WEAK_PASSCODE'), 'success', undefined, WEAK_PASSCODE_MESSAGE],
  ['a text over its limit', refused('BAD_REQUEST'), 'success', long, tooLongText(20)],
  ['a text within its limit: the posting pace', refused('BAD_REQUEST'), 'success', short, POSTING_PACE_TEXT],
  ['a form refused for its content', refused('BAD_REQUEST'), 'success', undefined, FAILURE],
  ['a refusal of the session', refused('INVALID_TOKEN', ''), 'success', short, FAILURE],
  ['a refusal naming another token', refused('BAD_REQUEST', 'tok-9'), 'success', long, FAILURE],
  ['a failed request', undefined, 'timeout', short, FAILURE],
])('%s', (_case, reply, status, written, text) => {
  expect(refusalText(reply, status, written)).toBe(text);
});
