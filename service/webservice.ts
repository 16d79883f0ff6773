import type { FastifyInstance } from 'fastify';
import type { Reply } from '../src/core/records';
import { ACTION_HANDLERS } from './actions';
import type { ServiceContext } from './actions/context';
import { Params, Refusal, decodeUrlText, frame, isCallbackName, rawQuery, refusalReply } from './wire';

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

async function answer(ctx: ServiceContext, raw: ReadonlyMap<string, string>, client: string): Promise<Reply> {
  const name = safeDecode(raw.get('action')) ?? '';
  const action = ACTION_NAME.test(name) ? name : '';
  try {
    const handler = ACTION_HANDLERS.get(action);
    if (!handler) throw new Refusal('BAD_REQUEST');
    return await handler({ ctx, params: Params.fromRaw(raw), action, client });
  } catch (err) {
    if (err instanceof Refusal) return refusalReply(err.code, action);
    throw err;
  }
}

export function registerWebService(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(DATA_PATH, async (request, reply) => {
    // The query is read from the raw address: `msg` and `guests` use their own escape.
    const raw = rawQuery(request.raw.url ?? '');
    const callback = safeDecode(raw.get('jsoncallback'));
    if (!isCallbackName(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('jsoncallback must be a plain identifier');
    }
    // Fastify names the socket's peer, or the proxy's client when the service is told it stands
    // behind one.
    const body = frame(callback, await answer(ctx, raw, request.ip));
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(body);
  });
}
