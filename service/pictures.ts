import crypto from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { ServiceContext } from './actions/context';
import { findSession } from './auth';
import { PICTURE_SIZES, type PictureSize } from './picture-art';
import type { PicturesRepository } from './storage/pictures';
import { Params, rawQuery } from './wire';

export const PICTURE_PATH = '/webservices/profile_image.ashx';

/** The app's generic profile picture, in both stored sizes, made once when first asked for. */
const GENERIC_PICTURE = new URL('../assets/img/profile-generic.jpg', import.meta.url);
let genericPictures: Promise<Record<PictureSize, Buffer>> | undefined;
function genericPicture(size: PictureSize): Promise<Buffer> {
  genericPictures ??= readFile(GENERIC_PICTURE).then(async (source) => {
    const [thumb, full] = await Promise.all([PICTURE_SIZES.thumb, PICTURE_SIZES.full].map((px) => sharp(source).resize(px, px).jpeg({ quality: 82 }).toBuffer()));
    return { thumb: thumb as Buffer, full: full as Buffer };
  });
  return genericPictures.then((pictures) => pictures[size]);
}

/**
 * The app puts a member's e-mail into the picture address as it stands, not escaped, so a "+" in
 * it is the address's own plus sign, not a blank.
 */
function memberEmail(raw: ReadonlyMap<string, string>): string {
  try {
    return decodeURIComponent(raw.get('email') ?? '');
  } catch {
    return raw.get('email') ?? '';
  }
}

/** Which picture a query names: the member's e-mail or a record id; null when it names none. */
type PictureKey = { kind: 'member'; keys: string[] } | { kind: 'account' | 'event'; keys: [number] };

function pictureKey(params: Params, raw: ReadonlyMap<string, string>): PictureKey | null {
  switch (params.get('action') ?? '') {
    case '':
      return { kind: 'member', keys: memberEmails(memberEmail(raw)) };
    case 'account':
      return { kind: 'account', keys: [params.id('acct_id')] };
    case 'event':
      return { kind: 'event', keys: [params.id('event_id')] };
    default:
      return null;
  }
}

/**
 * The app writes the first run of ten digits in a member's e-mail as ddd-ddd-dddd, so an address
 * asked with such a run is looked up as asked and then with that run's dashes taken out.
 */
function memberEmails(asked: string): string[] {
  const undashed = asked.replace(/(?<!\d)(\d{3})-(\d{3})-(\d{4})/, '$1$2$3');
  return undashed === asked ? [asked] : [asked, undashed];
}

const STATUS_TEXT = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' } as const;

function fail(reply: FastifyReply, code: keyof typeof STATUS_TEXT): FastifyReply {
  return reply.code(code).type('text/plain; charset=utf-8').send(STATUS_TEXT[code]);
}

/**
 * The picture a key names, when the viewer may see it: only pictures of the viewer's own accounts,
 * their events and their fellow members are served. A member asking for the picture of their own
 * account that has none gets the generic picture.
 */
async function findPicture(pictures: PicturesRepository, target: PictureKey, size: PictureSize, viewerId: number): Promise<Buffer | undefined> {
  if (target.kind === 'member') {
    for (const email of target.keys) {
      const jpeg = await pictures.ofMember(email, size, viewerId);
      if (jpeg) return jpeg;
    }
    return undefined;
  }
  const [id] = target.keys;
  if (target.kind === 'event') return pictures.ofEvent(id, size, viewerId);
  const jpeg = await pictures.ofAccount(id, size, viewerId);
  return jpeg ?? ((await pictures.isOwnAccount(id, viewerId)) ? genericPicture(size) : undefined);
}

export function registerPictures(app: FastifyInstance, ctx: ServiceContext): void {
  const { now, store } = ctx;
  app.get(PICTURE_PATH, async (request, reply) => {
    let params: Params;
    const raw = rawQuery(request.raw.url ?? '');
    try {
      params = Params.fromRaw(raw);
    } catch {
      return fail(reply, 400);
    }
    const session = await findSession(ctx, params.get('token'), now());
    if (!session) return fail(reply, 403);
    let target: ReturnType<typeof pictureKey>;
    try {
      target = pictureKey(params, raw);
    } catch {
      return fail(reply, 400);
    }
    if (!target) return fail(reply, 400);
    const size: PictureSize = params.get('type') === 't' ? 'thumb' : 'full';
    const jpeg = await findPicture(store.pictures, target, size, session.userId);
    if (!jpeg) return fail(reply, 404);
    // The address stays the same when a member uploads a new photo: the browser asks again each
    // time, and an unchanged picture costs only a "not modified".
    const etag = `"${crypto.createHash('sha256').update(jpeg).digest('base64url')}"`;
    reply.header('Cache-Control', 'private, no-cache').header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(jpeg);
  });
}
