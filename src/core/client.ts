import { platform } from '../platform';
import { settings } from '../settings/build';
import { ACTIONS, wireName, type ActionName, type ActionParams } from './actions';
import { connected, noConnection, replyHandled } from './connection';
import { escapeFreeText } from './escape';
import { handleSentAt, keptWipes } from './kept';
import type { Reply, ReplyHandler, ReplyStatus } from './contract';
import { readReply } from './replyText';

export { readReply };

/** Reads a reply body; a long list's may be read away from the page (see `listReply`). */
export interface ReplyReader {
  (body: string | ArrayBuffer, name: string): Reply | undefined | Promise<Reply | undefined>;
  /** The reader takes the body's bytes: decoding megabytes of text would hold the page still. */
  readonly bytes?: boolean;
  /**
   * The reader fetches the address itself, away from the page, where the platform's requests are
   * the browser's own fetch: it answers the HTTP status and the reply read from the body, and
   * fails as the platform's `get` does (an AbortError when the time runs out).
   */
  readonly fetch?: (address: string, timeoutMs: number, name: string) => Promise<{ status: number; reply: Reply | undefined }>;
}

/** A request that has no reply by then counts as failed. */
export const REQUEST_TIMEOUT_MS = 20_000;

let sequence = 0;

/** A fresh reply-function name for every request: letters, digits and underscores. */
function callbackName(): string {
  sequence += 1;
  const salt = Math.floor(Math.random() * 1e9).toString(36);
  return `brimlet_${Date.now().toString(36)}_${sequence}_${salt}`;
}

/**
 * The query of a data request: `action` first, then the row's parameters in their order, then
 * `dt` and `jsoncallback` where the row has them. Free text is escaped; other values go in as given.
 */
export function buildQuery<A extends ActionName>(action: A, params: ActionParams<A>, callback: string, now = Date.now()): string {
  const row = ACTIONS[action];
  const escaped: readonly string[] = row.escaped ?? [];
  let query = 'action=' + wireName(action);
  for (const name of row.params) {
    const value = String((params as Record<string, string | number | boolean>)[name] ?? '');
    query += '&' + name + '=' + (escaped.includes(name) ? escapeFreeText(value) : value);
  }
  if (row.dt) query += '&dt=' + String(now);
  return query + '&jsoncallback=' + callback;
}

/** Log lines name the action, never the address: it carries the token and the passcode. */
function logFailure(action: string, status: ReplyStatus, detail: string): void {
  console.warn(`request ${action} failed: ${status} ${detail}`);
}

/** GETs the address and calls `handler` exactly once, with the reply object or a failure status. */
export function sendAddress(address: string, callback: string, action: string, handler: ReplyHandler, read: ReplyReader = readReply): void {
  let status: ReplyStatus = 'error';
  let reply: Reply | undefined;
  const sentAt = keptWipes();
  const http = platform().http;
  const fetched: Promise<{ status: number; body: () => Reply | undefined | Promise<Reply | undefined> }> =
    read.fetch && http.workersAlike === true
      ? read.fetch(address, REQUEST_TIMEOUT_MS, callback).then((res) => ({ status: res.status, body: () => res.reply }))
      : http.get(address, REQUEST_TIMEOUT_MS, read.bytes === true).then((res) => ({ status: res.status, body: () => read(res.body, callback) }));
  fetched
    .then(
      (res) => {
        connected();
        if (res.status !== 200) {
          logFailure(action, 'error', 'HTTP ' + String(res.status));
          return;
        }
        const settle = (value: Reply | undefined): void => {
          reply = value;
          if (reply) status = 'success';
          else {
            status = 'parsererror';
            logFailure(action, status, 'unreadable reply');
          }
        };
        const body = res.body();
        return body instanceof Promise ? body.then(settle, () => settle(undefined)) : settle(body);
      },
      (err: unknown) => {
        status = err instanceof Error && err.name === 'AbortError' ? 'timeout' : 'error';
        // A fetch that could not reach the service at all fails with a TypeError.
        if (err instanceof Error && err.name === 'TypeError') noConnection();
        logFailure(action, status, err instanceof Error ? err.name : '');
      },
    )
    .then(() => handleSentAt(sentAt, () => handler(reply, status)))
    .catch((err: unknown) => {
      console.error(`reply handler of ${action} failed: ${err instanceof Error ? err.message : String(err)}`);
    })
    .finally(replyHandled);
}

/** Sends one data request of the action table and hands the outcome to its reply handler. */
export function sendRequest<A extends ActionName>(action: A, params: ActionParams<A>, handler: ReplyHandler, extraQuery = '', read?: ReplyReader): void {
  const callback = callbackName();
  const address = settings().webservice_url + '?' + buildQuery(action, params, callback) + extraQuery;
  sendAddress(address, callback, wireName(action), handler, read);
}
