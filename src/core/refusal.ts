import { POSTING_TOO_FAST, WEAK_PASSCODE, WEAK_PASSCODE_MESSAGE, type Reply, type ReplyStatus } from './contract';
import { FAILURE } from './reply';
import { sessionStands } from './session';

/** A save refused because the e-mail address is another member's. */
export const EMAIL_TAKEN_TEXT = 'That e-mail address belongs to another member.';

const PACE = 'You are posting faster than the service allows.';

/** The posting pace refused a post, from a service that does not say when to send it again. */
export const POSTING_PACE_TEXT = `${PACE} Please try again in a minute.`;

function count(n: number, unit: string): string {
  return `${String(n)} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * The posting pace refused a post and a post is taken again in `seconds`: said in seconds under a
 * minute, else in minutes, else in hours (only the day's cap makes a member wait that long), each
 * rounded up so a post sent when the text says is taken. Anything but a positive number is the
 * text without a time.
 */
export function postingPaceText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return POSTING_PACE_TEXT;
  const whole = Math.ceil(seconds);
  const minutes = Math.ceil(whole / 60);
  if (minutes > 59) return `${PACE} You have posted as much as a day allows: please try again in ${count(Math.ceil(whole / 3600), 'hour')}.`;
  const wait = whole < 60 ? count(whole, 'second') : minutes === 1 ? 'a minute' : count(minutes, 'minute');
  return `${PACE} Please try again in ${wait}.`;
}

export function tooLongText(limit: number): string {
  return `This text is too long: it may hold ${String(limit)} characters at most.`;
}

/** A text the member wrote, and the longest the service takes. */
export interface Written {
  text: string;
  limit: number;
}

/**
 * What a page says about a request that did not succeed. A refusal of the content (the session
 * stands) says what was wrong with it: an e-mail address another member has; a post past the
 * posting pace, with when to try again; for a text the member wrote, a text over its limit, else
 * the posting pace (a service that does not name it sends the code of a text too long for both).
 * Anything else (a failed request, a reply that cannot be read) is the failure text.
 */
export function refusalText(reply: Reply | undefined, status: ReplyStatus, written?: Written): string {
  if (status !== 'success' || !sessionStands(reply)) return FAILURE;
  if (reply?.ERROR_TOKEN === 'EMAIL_TAKEN') return EMAIL_TAKEN_TEXT;
  if (reply?.ERROR_TOKEN === WEAK_PASSCODE) return WEAK_PASSCODE_MESSAGE;
  if (reply?.ERROR_TOKEN === POSTING_TOO_FAST) return postingPaceText(reply.retryAfter);
  if (reply?.ERROR_TOKEN === 'BAD_REQUEST' && written) return written.text.length > written.limit ? tooLongText(written.limit) : POSTING_PACE_TEXT;
  return FAILURE;
}
