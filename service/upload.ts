import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { ServiceContext } from './actions/context';
import { findSession } from './auth';
import { PICTURE_SIZES, type PictureSize } from './picture-art';

export const UPLOAD_PATH = '/webservices/FileUpload.asmx/SaveImage';

/** The largest picture file the app sends. */
export const MAX_PHOTO_BYTES = 1_200_000;
/** Room for the text fields and the part headers around the file. */
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + 16_384;
/** More pixels than any phone photo has: a small file claiming more is a decompression bomb. */
export const MAX_PIXELS = 40_000_000;

const STATUS_TEXT = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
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
}

/** The text fields and the one file part "file"; a file above the limit is refused as it streams. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname !== 'file' || file) throw new Refused(400);
        file = content;
      } else {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    if (err instanceof Refused) throw err;
    const code = (err as { code?: string }).code ?? '';
    throw new Refused(code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : 400);
  }
  if (!file) throw new Refused(400);
  return { fields, file };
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
  const render = (px: number): Promise<Buffer> => {
    const image = sharp(file, options);
    if (region) image.extract(region);
    return image.resize(px, px, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
  };
  try {
    const [thumb, full] = await Promise.all([render(PICTURE_SIZES.thumb), render(PICTURE_SIZES.full)]);
    return { thumb, full };
  } catch {
    throw new Refused(400);
  }
}

export function registerUpload(app: FastifyInstance, { db, now }: ServiceContext): void {
  const store = db.prepare(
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
        const { fields, file } = await readUpload(request);
        const session = findSession(db, fields.get('token'), now());
        if (!session) return answer(reply, 403);
        const pictures = await memberPictures(file, fields);
        db.transaction(() => {
          store.run(session.userId, 'thumb', pictures.thumb);
          store.run(session.userId, 'full', pictures.full);
        })();
        return answer(reply, 200);
      } catch (err) {
        if (err instanceof Refused) return answer(reply, err.status);
        throw err;
      }
    });
  });
}
