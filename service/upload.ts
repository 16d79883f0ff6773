import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { ServiceContext } from './actions/context';
import { findSession, type Session } from './auth';
import { PICTURE_SIZES, type PictureSize } from './picture-art';
import type { Place } from './decoding-pool';

export const UPLOAD_PATH = '/webservices/FileUpload.asmx/SaveImage';

/** The largest picture file the app sends. */
export const MAX_PHOTO_BYTES = 1_200_000;
/** Room for the text fields and the part headers around the file. */
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + 16_384;
/** More pixels than any phone photo has: a small file claiming more is a decompression bomb. */
export const MAX_PIXELS = 40_000_000;

// Each picture is worked on by one thread of its own; the decoding pool says how many at once.
sharp.concurrency(1);

const STATUS_TEXT = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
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

/**
 * The text fields and the one file part "file", read as they stream in. The app sends its token
 * first: the session is checked, and a place to decode taken, before the file is read, so neither
 * an upload without a session nor one the decoding pool has no room for makes the service hold its
 * picture; a file that comes before the token is refused unread. A file above the limit is refused
 * as it streams.
 */
async function readUpload(request: FastifyRequest, { db, now, decoding }: ServiceContext): Promise<Upload> {
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  let session: Session | null = null;
  let place: Place | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!session) throw new Refused(403);
        if (part.fieldname !== 'file' || file) throw new Refused(400);
        file = await part.toBuffer();
      } else {
        fields.set(part.fieldname, String(part.value));
        if (part.fieldname === 'token' && !session) {
          session = findSession(db, String(part.value), now());
          if (!session) throw new Refused(403);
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

export function registerUpload(app: FastifyInstance, ctx: ServiceContext): void {
  const store = ctx.db.prepare(
    `INSERT INTO pictures (kind, owner_id, size, jpeg) VALUES ('member', ?, ?, ?)
     ON CONFLICT (kind, owner_id, size) DO UPDATE SET jpeg = excluded.jpeg`,
  );
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 2048, parts: 11 } });
    scope.post(UPLOAD_PATH, async (request, reply) => {
      // A body declared larger than any accepted upload is refused before it is read.
      if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return answer(reply.header('Connection', 'close'), 413);
      if (!request.isMultipart()) return answer(reply, 400);
      try {
        const { fields, file, session, place } = await readUpload(request, ctx);
        const pictures = await place.run(() => memberPictures(file, fields));
        ctx.db.transaction(() => {
          store.run(session.userId, 'thumb', pictures.thumb);
          store.run(session.userId, 'full', pictures.full);
        })();
        return answer(reply, 200);
      } catch (err) {
        // What is left of a body refused part way is not read: the connection closes after the answer.
        if (err instanceof Refused) return answer(err.status === 403 || err.status === 503 ? reply.header('Connection', 'close') : reply, err.status);
        throw err;
      }
    });
  });
}
