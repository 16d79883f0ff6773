import { WEAK_PASSCODE, WEAK_PASSCODE_MESSAGE, type Reply, type ReplyStatus } from './contract';
import { FAILURE } from './reply';
import { sessionStands } from './session';

/** A save refused because the e-mail address is another member's. */
export const EMAIL_TAKEN_TEXT = 'That e-mail address belongs to another member.';

/** The service's pace for posts (ten a minute): one more waits a minute. */
export const POSTING_PACE_TEXT = 'You are posting faster than the service allows. Please try again in a minute.';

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
 * stands) says what was wrong with it: an e-mail address another member has; for a text the member
 * wrote, a text over its limit, else the posting pace, the one other reason the service turns a post
 * down. Anything else (a failed request, a reply that cannot be read) is the failure text.
 */
export function refusalText(reply: Reply | undefined, status: ReplyStatus, written?: Written): string {
  if (status !== 'success' || !sessionStands(reply)) return FAILURE;
  if (reply?.ERROR_TOKEN === 'EMAIL_TAKEN') return EMAIL_TAKEN_TEXT;
  if (reply?.ERROR_TOKEN === WEAK_PASSCODE) return WEAK_PASSCODE_MESSAGE;
  if (reply?.ERROR_TOKEN === 'BAD_REQUEST' && written) return written.text.length > written.limit ? tooLongText(written.limit) : POSTING_PACE_TEXT;
  return FAILURE;
}
