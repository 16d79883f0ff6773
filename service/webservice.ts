import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Reply } from '../src/core/contract';
import { ACTION_HANDLERS } from './actions';
import type { ServiceContext } from './actions/context';
import { Params, Refusal, decodeUrlText, frame, hasMadeBody, isCallbackName, rawQuery, refusalReply, takesGzip } from './wire';

export const DATA_PATH = '/webservices/brimletWebServices.ashx';

/** Only a plain action word is echoed back in a reply. */
const ACTION_NAME = /^[a-z_]{1,64}$/;

function safeDecode(raw: string | undefined): string | undefined {
  try {
    return raw === undefined ? undefined : decodeUrlText(raw);
  } catch {
    return undefined;
  }
}

/** The web build's device credential: a cookie for the data endpoint alone, never readable by a script. */
export const DEVICE_COOKIE = 'brimlet_device';
const DEVICE_VALUE = /^[A-Za-z0-9_-]{43}$/;
const DEVICE_MAX_AGE_S = 365 * 24 * 60 * 60;

/** The device credential a request carries, when it carries one of the form the service issues. */
export function deviceCredential(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.trim().split('=', 2);
    if (name === DEVICE_COOKIE && value && DEVICE_VALUE.test(value)) return value;
  }
  return undefined;
}

function deviceCookie(credential: string, https: boolean): string {
  return `${DEVICE_COOKIE}=${credential}; Path=${DATA_PATH}; Max-Age=${DEVICE_MAX_AGE_S}; HttpOnly; SameSite=Strict${https ? '; Secure' : ''}`;
}

/**
 * The action's reply. Most actions answer at once, and their reply is sent in the same turn, with no
 * promise on the way; only those that wait (sign-in's hashing, geocoding) answer a promise.
 */
function answer(ctx: ServiceContext, raw: ReadonlyMap<string, string>, request: FastifyRequest, reply: FastifyReply): Reply | Promise<Reply> {
  const name = safeDecode(raw.get('action')) ?? '';
  const action = ACTION_NAME.test(name) ? name : '';
  const refused = (err: unknown): Reply => {
    if (err instanceof Refusal) return refusalReply(err.code, action);
    throw err;
  };
  try {
    const handler = ACTION_HANDLERS.get(action);
    if (!handler) throw new Refusal('BAD_REQUEST');
    const answered = handler({
      ctx,
      params: Params.fromRaw(raw),
      action,
      // Fastify names the socket's peer, or the address the proxy in front appended.
      client: request.ip,
      device: deviceCredential(request.headers.cookie),
      setDevice: (credential) => reply.header('Set-Cookie', deviceCookie(credential, request.protocol === 'https')),
    });
    return answered instanceof Promise ? answered.catch(refused) : answered;
  } catch (err) {
    return refused(err);
  }
}

/**
 * A reply written from kept bytes (list-cache.ts) goes in gzip to a client that takes it, most of
 * it compressed once for every member: compressing a list of megabytes for each reply (Brotli, as
 * the others go) takes longer than making it.
 */
function send(request: FastifyRequest, reply: FastifyReply, callback: string, answered: Reply): FastifyReply {
  const gzip = hasMadeBody(answered) && takesGzip(request.headers['accept-encoding']);
  if (gzip) reply.header('Content-Encoding', 'gzip').header('Vary', 'Accept-Encoding');
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type('application/javascript; charset=utf-8')
    .send(frame(callback, answered, gzip));
}

/**
 * A sign-in the service turned down gets a line of its own: whether the throttle held it or the
 * passcode was wrong, the e-mail it was for and the client's address; never the passcode.
 */
function logRefusedSignIn(request: FastifyRequest, raw: ReadonlyMap<string, string>, answered: Reply): void {
  if (answered.action !== 'login' || answered.ERROR_TOKEN === 'SUCCESS') return;
  const throttled = answered.ERROR_TOKEN === 'TOO_MANY_ATTEMPTS';
  const email = (safeDecode(raw.get('email')) ?? '').trim().slice(0, 254);
  request.log.warn({ reason: answered.ERROR_TOKEN, email, client: request.ip }, throttled ? 'sign-in throttled' : 'sign-in refused');
}

/**
 * Data replies go out compressed as the client asks, Brotli before gzip, at Brotli's quality 4 (the
 * plugin's choice: the highest takes far longer for a little less). A reply under 1 KiB goes as it is.
 * The list replies written from kept records go in gzip instead (see `send`).
 */
export const DATA_COMPRESSION = { encodings: ['br', 'gzip'], customTypes: /^application\/javascript/, threshold: 1024 } as const;

export function registerWebService(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(DATA_PATH, { compress: { ...DATA_COMPRESSION, encodings: [...DATA_COMPRESSION.encodings] } }, (request, reply) => {
    // The query is read from the raw address: `msg` and `guests` use their own escape.
    const raw = rawQuery(request.raw.url ?? '');
    // The app fetches its replies; a page elsewhere that loads one as a script is refused.
    if (request.headers['sec-fetch-dest'] === 'script') {
      reply.code(403).type('text/plain; charset=utf-8').send('replies are fetched, never loaded as a script');
      return undefined;
    }
    const callback = safeDecode(raw.get('jsoncallback'));
    if (!isCallbackName(callback)) {
      reply.code(400).type('text/plain; charset=utf-8').send('jsoncallback must be a plain identifier');
      return undefined;
    }
    const answered = answer(ctx, raw, request, reply);
    if (answered instanceof Promise) {
      return answered.then((made) => {
        logRefusedSignIn(request, raw, made);
        return send(request, reply, callback, made);
      });
    }
    // Sent in this turn: a handler that is not async answers nothing to Fastify.
    logRefusedSignIn(request, raw, answered);
    send(request, reply, callback, answered);
    return undefined;
  });
}
