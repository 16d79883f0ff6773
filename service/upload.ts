import type { Socket } from 'node:net';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { ServiceContext } from './actions/context';
import { findSession, type Session } from './auth';
import { PICTURE_SIZES, type PictureSize } from './picture-art';
import type { Place } from './decoding-pool';
import { addressKey } from './throttle';

export const UPLOAD_PATH = '/webservices/FileUpload.asmx/SaveImage';

/** The largest picture file the app sends. */
export const MAX_PHOTO_BYTES = 1_200_000;
/** Room for the text fields and the part headers around the file. */
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + 16_384;
/**
 * The most pixels a profile photo may have: more than a phone photo the app sends (at most
 * 1.2 MB, some 12 MP) and than a 400-pixel picture needs. A small file claiming more is a
 * decompression bomb; one decode costs memory in proportion to its pixels.
 */
export const MAX_PIXELS = 16_000_000;

/** A body that sends nothing for this long is dropped, and its place to decode given back. */
export const UPLOAD_STALL_MS = 10_000;
/** Upload connections one client address (an IPv6 one by its /64) may hold open at once; one more is closed at once. */
export const UPLOADS_PER_ADDRESS = 4;

// Each picture is worked on by one thread of its own; the decoding pool says how many at once.
// Nothing is kept between pictures: libvips' cache would hold decoded pictures' memory for ever.
sharp.concurrency(1);
sharp.cache(false);

const STATUS_TEXT = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
} as const;

type Status = keyof typeof STATUS_TEXT;

class Refused extends Error {
  constructor(readonly status: Status) {
    super(STATUS_TEXT[status]);
  }
}

function answer(reply: FastifyReply, status: Status): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(STATUS_TEXT[status]);
}

/** JPEG and PNG are told by their first bytes, never by the file's name or declared type. */
function isJpegOrPng(file: Buffer): boolean {
  const jpeg = file.length > 3 && file[0] === 0xff && file[1] === 0xd8 && file[2] === 0xff;
  const png = file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

interface Upload {
  fields: Map<string, string>;
  file: Buffer;
  session: Session;
  /** The upload's place in the decoding pool, taken before its file was read. */
  place: Place;
}

/** Counts what each key holds at once. */
class Holds {
  private readonly held = new Map<string, number>();
  take(key: string, most: number): boolean {
    const now = this.held.get(key) ?? 0;
    if (now >= most) return false;
    this.held.set(key, now + 1);
    return true;
  }
  give(key: string): void {
    const now = (this.held.get(key) ?? 1) - 1;
    if (now <= 0) this.held.delete(key);
    else this.held.set(key, now);
  }
}

/**
 * The text fields and the one file part "file", read as they stream in. The app sends its token
 * first: the session is checked, and a place to decode taken, before the file is read, so neither
 * an upload without a session nor one the decoding pool has no room for makes the service hold its
 * picture; a file that comes before the token is refused unread. A file above the limit is refused
 * as it streams.
 */
async function readUpload(request: FastifyRequest, ctx: ServiceContext, uploading: Set<number>): Promise<Upload> {
  const { now, decoding } = ctx;
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  let session: Session | null = null;
  let place: Place | undefined;
  let member: number | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!session) throw new Refused(403);
        if (part.fieldname !== 'file' || file) throw new Refused(400);
        file = await part.toBuffer();
      } else {
        fields.set(part.fieldname, String(part.value));
        if (part.fieldname === 'token' && !session) {
          session = await findSession(ctx, String(part.value), now());
          if (!session) throw new Refused(403);
          // One upload at a time per member: a second holds nothing while the first goes on.
          if (uploading.has(session.userId)) throw new Refused(429);
          uploading.add(session.userId);
          member = session.userId;
          place = decoding.reserve();
          if (!place) throw new Refused(503);
        }
      }
    }
    if (!session || !place) throw new Refused(403);
    if (!file) throw new Refused(400);
    return { fields, file, session, place };
  } catch (err) {
    place?.release();
    if (member !== undefined) uploading.delete(member);
    if (err instanceof Refused) throw err;
    const code = (err as { code?: string }).code ?? '';
    throw new Refused(code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : 400);
  }
}

/** A non-negative number as the app writes one. */
function number(fields: Map<string, string>, name: string): number {
  const text = fields.get(name) ?? '';
  if (!/^[0-9]{1,6}(\.[0-9]{1,6})?$/.test(text)) throw new Refused(400);
  return Number(text);
}

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The selection, made in pixels of the photo as the app showed it, in pixels of the picture
 * itself. All four 0 means no selection: the whole picture. A selection reaching outside the
 * shown photo is refused.
 */
export function selectedRegion(fields: Map<string, string>, width: number, height: number): Region | null {
  const [x, y, w, h] = ['x', 'y', 'w', 'h'].map((name) => number(fields, name)) as [number, number, number, number];
  if (x === 0 && y === 0 && w === 0 && h === 0) return null;
  const shownW = number(fields, 'imgw');
  const shownH = number(fields, 'imgh');
  // One shown pixel of rounding is allowed at the far edges.
  if (w < 1 || h < 1 || shownW < 1 || shownH < 1 || x + w > shownW + 1 || y + h > shownH + 1) throw new Refused(400);
  const left = Math.min(width - 1, Math.round((x * width) / shownW));
  const top = Math.min(height - 1, Math.round((y * height) / shownH));
  return {
    left,
    top,
    width: Math.max(1, Math.min(width - left, Math.round((w * width) / shownW))),
    height: Math.max(1, Math.min(height - top, Math.round((h * height) / shownH))),
  };
}

/**
 * The stored sizes of the member's new picture: cropped to the selection, upright, re-encoded
 * (which leaves every piece of metadata behind, GPS position included).
 */
export async function memberPictures(file: Buffer, fields: Map<string, string>): Promise<Record<PictureSize, Buffer>> {
  if (!isJpegOrPng(file)) throw new Refused(415);
  const options = { limitInputPixels: MAX_PIXELS, failOn: 'error', autoOrient: true } as const;
  let meta: Metadata;
  try {
    // Reading the header decodes nothing, so its claimed size is checked here first.
    meta = await sharp(file, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new Refused(400);
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') throw new Refused(415);
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_PIXELS) throw new Refused(413);
  const { width, height } = meta.autoOrient;
  const region = selectedRegion(fields, width, height);
  try {
    // The picture is decoded once; the thumbnail is made from the full size.
    const image = sharp(file, options);
    if (region) image.extract(region);
    const full = await image.resize(PICTURE_SIZES.full, PICTURE_SIZES.full, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
    const thumb = await sharp(full).resize(PICTURE_SIZES.thumb, PICTURE_SIZES.thumb).jpeg({ quality: 85 }).toBuffer();
    return { thumb, full };
  } catch {
    throw new Refused(400);
  }
}

/**
 * A refused upload costs next to nothing: it is answered at once and its connection dropped, so
 * the rest of its body is never read (a client still sending may see the closed connection rather
 * than the answer, a failure either way).
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: Status): FastifyReply {
  reply.raw.once('finish', () => request.raw.socket?.destroy());
  return answer(reply.header('Connection', 'close'), status);
}

/** Drops the connection once its body has sent nothing for `ms`; answers how to stop watching. */
function dropWhenStalled(request: FastifyRequest, ms: number): () => void {
  const socket = request.raw.socket as Socket | null | undefined;
  // A request made in process (tests' inject) has no real socket to watch.
  if (typeof socket?.setTimeout !== 'function') return () => undefined;
  const drop = () => socket.destroy();
  socket.setTimeout(ms, drop);
  return () => {
    socket.setTimeout(0);
    socket.off('timeout', drop);
  };
}

export function registerUpload(app: FastifyInstance, ctx: ServiceContext, stallMs = UPLOAD_STALL_MS): void {
  const uploading = new Set<number>();
  const connections = new Holds();
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 2048, parts: 11 } });
    scope.post(UPLOAD_PATH, async (request, reply) => {
      // A body declared larger than any accepted upload is refused before it is read.
      if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return refuse(request, reply, 413);
      if (!request.isMultipart()) return answer(reply, 400);
      // An IPv6 client counts by its /64, as the sign-in throttle counts it.
      const address = addressKey(request.ip);
      if (!connections.take(address, UPLOADS_PER_ADDRESS)) return refuse(request, reply, 503);
      // A body that stops arriving is dropped; the wait for a turn to decode afterwards is not one.
      const watched = dropWhenStalled(request, stallMs);
      let member: number | undefined;
      try {
        const { fields, file, session, place } = await readUpload(request, ctx, uploading);
        member = session.userId;
        watched();
        const pictures = await place.run(() => memberPictures(file, fields));
        // A member's picture shows in every account of theirs: the whole service's data moves on.
        await ctx.store.transaction((repos) => repos.pictures.save('member', session.userId, pictures));
        return answer(reply, 200);
      } catch (err) {
        // What is left of a body refused part way is not read.
        if (err instanceof Refused) return err.status === 403 || err.status === 503 || err.status === 429 ? refuse(request, reply, err.status) : answer(reply, err.status);
        throw err;
      } finally {
        watched();
        connections.give(address);
        if (member !== undefined) uploading.delete(member);
      }
    });
  });
}
