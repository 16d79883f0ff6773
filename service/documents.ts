import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from './actions/context';
import { findSession } from './auth';
import { Params, rawQuery } from './wire';

export const DOC_PATH = '/webservices/doc_image.ashx';

/** RFC 5987 `attr-char`s stay; every other UTF-8 byte is %XX. */
function extValue(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const c = String.fromCharCode(byte);
    return /[A-Za-z0-9!#$&+\-.^_`|~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }).join('');
}

/**
 * Shown in the browser under its own name (RFC 6266): a plain ASCII `filename` for old readers,
 * and the exact name as UTF-8 in `filename*`. Quotes, backslashes and control characters never
 * reach the header.
 */
export function contentDisposition(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `inline; filename="${fallback}"; filename*=UTF-8''${extValue(filename)}`;
}

/** Whatever is wrong (a stale token, another account's document, an unknown id) looks the same. */
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', 'private, no-store').send();
}

function documentId(raw: ReadonlyMap<string, string>): { id: number; token: string | undefined } | null {
  try {
    const params = Params.fromRaw(raw);
    if (params.get('action') !== 'doc') return null;
    return { id: params.id('doc_id'), token: params.get('token') };
  } catch {
    return null;
  }
}

export function registerDocuments(app: FastifyInstance, ctx: ServiceContext): void {
  const { now, store } = ctx;
  app.get(DOC_PATH, async (request, reply) => {
    const asked = documentId(rawQuery(request.raw.url ?? ''));
    const session = asked ? await findSession(ctx, asked.token, now()) : null;
    if (!asked || !session) return notFound(reply);
    // Only a document of the session's active account, whose membership the session check has proved.
    const row = await store.docs.content(asked.id, session.accountId);
    if (!row) return notFound(reply);
    return reply
      .header('Content-Type', row.content_type)
      .header('Content-Disposition', contentDisposition(row.filename))
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.content);
  });
}
