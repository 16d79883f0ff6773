import type { Reply } from '../src/core/contract';
import { ROW_ID_MAX } from './storage/schema';

/** The id a request is taken to name when it names one no row can have: rows are numbered from 1. */
const NO_ROW = -1;

/** Parameters that arrive in the app's free-text escape rather than ordinary URL encoding. */
const FREE_TEXT = new Set(['msg', 'guests']);

/**
 * The reply-function names the app makes (src/core/client.ts): "brimlet_", the time of sending in
 * base 36, "_", the request's sequence number, "_", a random salt in base 36. Any other name is
 * refused, so the endpoint never answers a script for a page that names a function of its own.
 */
const CALLBACK_NAME = /^brimlet_[0-9a-z]{1,11}_[1-9][0-9]{0,15}_[0-9a-z]{1,7}$/;

/** A request the service turns down: answered with the envelope and this `ERROR_TOKEN`. */
export class Refusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * A request turned down for what it holds (a field out of its rule, an e-mail address another
 * member has, a text too long, posts faster than any person writes), not for its session. Its
 * reply names the fault in `ERROR_TOKEN` and still carries the session's token, which tells the
 * app the session stands: the member stays signed in and keeps what they wrote. Every other
 * refusal carries no token, and the app ends the session on it.
 */
export class ContentRefusal extends Refusal {
  /** `fields` go into the reply beside the code (when a refused post will be taken again). */
  constructor(
    code: string,
    readonly fields: Reply = {},
  ) {
    super(code);
  }
}

export function isCallbackName(name: string | undefined): name is string {
  return name !== undefined && CALLBACK_NAME.test(name);
}

/**
 * The query of a raw request address as name -> raw value, first occurrence winning. Nothing is
 * decoded here, because the parameters do not all share one encoding.
 */
export function rawQuery(url: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = url.indexOf('?');
  if (q < 0) return out;
  for (const pair of url.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    if (!out.has(name)) out.set(name, value);
  }
  return out;
}

/** Whether a raw value carries any escape at all; most (ids, tokens, action names) do not. */
const ESCAPED = /[%+]/;

/** Ordinary URL encoding: "+" is a space and %XX are UTF-8 bytes. Throws on a malformed escape. */
export function decodeUrlText(raw: string): string {
  if (!ESCAPED.test(raw)) return raw;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw new Refusal('BAD_REQUEST');
  }
}

/**
 * The app's free-text escape undone: %XX is one code unit below 256, %uXXXX one 16-bit code unit,
 * and every other character (the plus sign included) stands for itself. A percent sign that does
 * not start either form is kept as it is.
 */
export function decodeFreeText(raw: string): string {
  if (!raw.includes('%')) return raw;
  return raw.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)),
  );
}

/** The decoded parameters of one data request. */
export class Params {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** Decodes every parameter by its encoding; a malformed one refuses the request. */
  static fromRaw(raw: ReadonlyMap<string, string>): Params {
    const values = new Map<string, string>();
    for (const [rawName, rawValue] of raw) {
      const name = decodeUrlText(rawName);
      values.set(name, FREE_TEXT.has(name) ? decodeFreeText(rawValue) : decodeUrlText(rawValue));
    }
    return new Params(values);
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /**
   * A record id: a positive decimal integer, else the request is bad. One beyond the largest id a
   * row can have names no row: it comes back as NO_ROW, which every lookup answers as an unknown
   * id on either engine (PostgreSQL would refuse the larger one as out of range).
   */
  id(name: string): number {
    const asked = this.askedId(name);
    return asked > ROW_ID_MAX ? NO_ROW : asked;
  }

  /** The id as sent, before it is told apart from ids no row can have. */
  private askedId(name: string): number {
    const text = this.values.get(name) ?? '';
    if (!/^[0-9]{1,15}$/.test(text) || Number(text) === 0) throw new Refusal('BAD_REQUEST');
    return Number(text);
  }

  /** A "1"/"0" switch such as `vote` and `val`. */
  flag(name: string): boolean {
    const text = this.values.get(name);
    if (text === '1') return true;
    if (text === '0') return false;
    throw new Refusal('BAD_REQUEST');
  }

  /** The record id a one-item action names in `item_id`; `alias` (when sent) must agree with it. */
  itemId(alias?: string): number {
    const id = this.askedId('item_id');
    if (alias !== undefined && this.has(alias) && this.askedId(alias) !== id) throw new Refusal('BAD_REQUEST');
    return this.id('item_id');
  }
}

/** The envelope of a refused request: the app ends its session on it. */
export function refusalReply(code: string, action: string): Reply {
  return { ERROR_TOKEN: code, userToken: '', activeAccountName: '', action };
}

const SEPARATORS = /[\u2028\u2029]/;

/**
 * A reply's JSON text as a script may carry it. JSON lets U+2028 and U+2029 stand bare in a text,
 * but older JavaScript reads them as line ends, so they are escaped.
 */
export function scriptJson(reply: unknown): string {
  const json = JSON.stringify(reply);
  return SEPARATORS.test(json) ? json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029') : json;
}

/** Writes a reply's body, its JSON text between `before` and `after`; in gzip when asked. */
export type BodyWriter = (before: string, after: string, gzip: boolean) => Buffer;

/** Replies whose body is written from kept bytes (list-cache.ts). */
const madeBodies = new WeakMap<Reply, BodyWriter>();

/** `reply`, whose body `write` makes. */
export function madeBy(reply: Reply, write: BodyWriter): Reply {
  madeBodies.set(reply, write);
  return reply;
}

/** Whether the reply's body comes from kept bytes, and so can come in gzip without being compressed whole. */
export function hasMadeBody(reply: Reply): boolean {
  return madeBodies.has(reply);
}

/** The reply body: a call of the request's function with the reply object; in gzip when asked and the reply has a made body. */
export function frame(callback: string, reply: Reply, gzip = false): string | Buffer {
  const write = madeBodies.get(reply);
  return write ? write(`${callback}(`, ');', gzip) : `${callback}(${scriptJson(reply)});`;
}

/** Whether an Accept-Encoding header takes gzip (by name or by `*`, with a weight above 0). */
export function takesGzip(header: string | undefined): boolean {
  for (const entry of (header ?? '').split(',')) {
    const [name = '', ...params] = entry.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if ((name.trim() === 'gzip' || name.trim() === '*') && (q === undefined || Number(q.slice(2)) > 0)) return true;
  }
  return false;
}
