/**
 * Refusals of a request's content that carry more than their code. The service sends them with the
 * session's own token, as every content refusal, so the session stands.
 */

/**
 * A post past the member's pace (per minute or per day). Its reply's `retryAfter` says in how many
 * whole seconds the service will take a post again.
 */
export const POSTING_TOO_FAST = 'POSTING_TOO_FAST';
