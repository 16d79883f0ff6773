/*
 * Exercises the photo upload through a running service: multipart bodies are built by hand, sent
 * by in-process injection or over raw sockets, and judged by the status code and by the pictures
 * then stored or served. The first group shares one service, session and photo, so its cases see
 * what earlier ones stored. The later groups start a service of their own where a case needs a
 * small pool, a short stall time or a proxy setting. Cases that depend on a connection's progress
 * poll, because the service learns of a socket's data or closing only some time later.
 */
import net from 'node:net';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_PATH } from './pictures';
import { startService, type TestService } from './test-support';
import { UPLOADS_PER_ADDRESS, UPLOAD_PATH } from './upload';
import { BoundedPool } from './decoding-pool';

/**
 * The declared name and type may contradict the content, which is what several cases rely on.
 */
interface FilePart {
  name: string;
  type: string;
  content: Buffer;
}

/** A multipart body as the app sends it: the text fields, then the file part "file". */
function multipart(fields: Record<string, string>, file?: FilePart): { payload: Buffer; headers: Record<string, string> } {
  // The same text is repeated in fileFirst and in the raw request head of stalledUpload; all three
  // must agree or the parts are not found.
  const boundary = 'brimlet-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // The part's head is text, but the content goes in as its own Buffer, since passing binary
    // data through a string would change its bytes.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    chunks.push(file.content, Buffer.from('\r\n'));
  }
  // The closing delimiter ends in two more dashes. fileFirst cuts off exactly these bytes, so a
  // change here must be made there too.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** 400 by 300 pixels: the left half red, the right half blue, carrying a GPS position. */
async function twoColourJpeg(): Promise<Buffer> {
  // Each half is kept as PNG, which is lossless, so only the final JPEG step can alter the
  // colours.
  const half = (r: number, b: number) =>
    sharp({ create: { width: 200, height: 300, channels: 3, background: { r, g: 0, b } } }).png().toBuffer();
  return sharp({ create: { width: 400, height: 300, channels: 3, background: '#000' } })
    .composite([{ input: await half(255, 0), left: 0, top: 0 }, { input: await half(0, 255), left: 200, top: 0 }])
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '122/1 40/1 0/1' } })
    .jpeg()
    .toBuffer();
}

/** A small PNG whose header claims 20,000 by 20,000 pixels. */
async function pngBomb(): Promise<Buffer> {
  // Starts from a real 1 by 1 image and changes only its claimed size, so the file stays tiny
  // while the header announces 400,000,000 pixels, far above MAX_PIXELS.
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } }).png().toBuffer();
  // The IHDR chunk follows the 8-byte signature: length, type, width, height, ..., CRC over type and data.
  png.writeUInt32BE(20_000, 16);
  png.writeUInt32BE(20_000, 20);
  // Bytes 12 to 28 are the 4-byte type and 13 bytes of data. The checksum is made anew so that the
  // service meets a well-formed header and judges its size.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A body with the file part before the token. */
function fileFirst(token: string, content: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const file = multipart({}, { name: 'pic1.jpg.png', type: 'text/plain', content });
  const boundary = 'brimlet-test-boundary';
  const tokenPart = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n`);
  // Dropping the closing delimiter lets the token part continue the same body; the headers still
  // fit because the boundary is the same.
  return { payload: Buffer.concat([file.payload.subarray(0, file.payload.length - `--${boundary}--\r\n`.length), tokenPart]), headers: file.headers };
}

/**
 * The 400 by 300 photo is shown at half size, so every value doubles: left 100 * 400 / 200 = 200,
 * top 0, width 200 and height 100 * 300 / 150 = 200. That square lies wholly in the blue half.
 */
const SELECT_RIGHT_HALF = { x: '100', y: '0', w: '100', h: '100', imgw: '200', imgh: '150' };

describe('the photo upload', () => {
  let service: TestService;
  let token: string;
  let photo: Buffer;
  beforeAll(async () => {
    service = await startService();
    token = await service.signIn('solo@example.org');
    photo = await twoColourJpeg();
  });
  afterAll(() => service.close());

  const upload = (fields: Record<string, string>, file?: FilePart) => service.app.inject({ method: 'POST', url: UPLOAD_PATH, ...multipart(fields, file) });
  // By default the name and type are misleading on purpose, so an accepted photo shows that
  // neither decides.
  const jpeg = (content: Buffer, name = 'pic1.jpg.png'): FilePart => ({ name, type: 'text/plain', content });
  // Rows are ordered by size so that two snapshots can be compared with toEqual.
  const stored = () =>
    service
      .rows()
      .selectFrom('pictures as p')
      .innerJoin('users as u', 'u.id', 'p.owner_id')
      .select(['p.size', 'p.jpeg'])
      .where('p.kind', '=', 'member')
      .where('u.email', '=', 'solo@example.org')
      .orderBy('p.size')
      .execute();

  it('stores the selection, scaled from the shown size, re-encoded without metadata, and serves it at once', async () => {
    // Without metadata in the source, its absence from the stored picture would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const res = await upload({ token, ...SELECT_RIGHT_HALF }, jpeg(photo));
    expect(res.statusCode).toBe(200);

    const address = `${PICTURE_PATH}?email=solo@example.org&token=${token}&type=f`;
    const served = await service.app.inject({ url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('private, no-cache');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
    expect(meta.exif).toBeUndefined();
    // The right half of the picture was chosen: the stored picture is all blue.
    const { channels } = await sharp(served.rawPayload).stats();
    // JPEG is lossy, so red and blue are checked against loose bounds instead of exactly 0 and
    // 255.
    expect(channels[0]?.mean).toBeLessThan(30);
    expect(channels[2]?.mean).toBeGreaterThan(220);

    // A client may keep the picture but must ask again before using it; sending back the same etag
    // spares it the body.
    const again = await service.app.inject({ url: address, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('takes the whole picture when no selection was made, whatever name and type the file part declares', async () => {
    const png = await sharp(photo).png().toBuffer();
    // imgw and imgh are left out: four zeros mean no selection, and selectedRegion returns before
    // it would read them.
    expect((await upload({ token, x: '0', y: '0', w: '0', h: '0' }, { name: 'notes.txt', type: 'application/octet-stream', content: png })).statusCode).toBe(200);
    const full = (await stored()).find((p) => p.size === 'full');
    expect(await sharp(full?.jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
  });

  // Each case is a function because this table is built before beforeAll has set the token and
  // photo. The 1,200,001-byte file without a session still fits the body limit of 1,216,384 bytes,
  // so it gets as far as the token check and answers 403, not 413. With x at 150 the selection
  // ends at 250, beyond the 201 allowed for a shown width of 200. The value -5 fails the number
  // pattern, which has no sign.
  it.each([
    ['without a session', async () => upload({ token: 'nobody', ...SELECT_RIGHT_HALF }, jpeg(photo)), 403],
    // The session is checked before the file is read: its size is never looked at.
    ['without a session, whatever its file', async () => upload({ token: 'nobody', ...SELECT_RIGHT_HALF }, jpeg(Buffer.alloc(1_200_001))), 403],
    ['whose file comes before the token', async () => service.app.inject({ method: 'POST', url: UPLOAD_PATH, ...fileFirst(token, photo) }), 403],
    ['without a file', async () => upload({ token, ...SELECT_RIGHT_HALF }), 400],
    ['larger than 1,200,000 bytes', async () => upload({ token, ...SELECT_RIGHT_HALF }, jpeg(Buffer.concat([photo, Buffer.alloc(1_200_001)]))), 413],
    ['that is no image by its content, named and typed as one', async () => upload({ token, ...SELECT_RIGHT_HALF }, { name: 'photo.jpg', type: 'image/jpeg', content: Buffer.from('GIF89a not a photo at all') }), 415],
    ['that is a GIF named as a PNG', async () => upload({ token, ...SELECT_RIGHT_HALF }, jpeg(await sharp(photo).gif().toBuffer(), 'photo.png')), 415],
    ['that is a truncated JPEG', async () => upload({ token, ...SELECT_RIGHT_HALF }, jpeg(photo.subarray(0, Math.floor(photo.length / 2)))), 400],
    ['that claims 20,000 by 20,000 pixels', async () => upload({ token, x: '0', y: '0', w: '0', h: '0' }, jpeg(await pngBomb(), 'bomb.png')), 413],
    ['with a selection reaching outside the picture', async () => upload({ token, ...SELECT_RIGHT_HALF, x: '150' }, jpeg(photo)), 400],
    ['with a selection that is no number', async () => upload({ token, ...SELECT_RIGHT_HALF, w: '-5' }, jpeg(photo)), 400],
  ])('refuses a photo %s and keeps the stored picture', async (_case, send, status) => {
    // Whatever earlier cases stored is the baseline; run alone, a case compares two empty lists.
    const before = await stored();
    expect((await send()).statusCode).toBe(status);
    expect(await stored()).toEqual(before);
  });
});

describe('decoding uploaded pictures', () => {
  it('answers an upload at once with its failure while every place to decode is taken, and takes it once one is free', async () => {
    // One place to run and one to wait, so two reservations fill the pool and a third gets
    // nothing.
    const decoding = new BoundedPool(1, 1);
    const service = await startService({ decoding });
    try {
      const token = await service.signIn('solo@example.org');
      const send = async () => (await service.app.inject({ method: 'POST', url: UPLOAD_PATH, ...multipart({ token, x: '0', y: '0', w: '0', h: '0' }, { name: 'a.png', type: 'text/plain', content: await twoColourJpeg() }) })).statusCode;
      const held = [decoding.reserve(), decoding.reserve()];
      expect(decoding.reserve()).toBeUndefined();
      expect(await send()).toBe(503);
      for (const place of held) place?.release();
      // A 200 here also shows that the 503 cleared the member's upload in progress, which would
      // otherwise answer 429. The second send checks the same after a success.
      expect(await send()).toBe(200);
      expect(await send()).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('runs so many tasks at once and lets so many wait, refusing a place beyond them', async () => {
    const pool = new BoundedPool(2, 1);
    // Holds one finisher for each task started and not yet ended, so its length tells how many are
    // running.
    const gates: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const task = () =>
      new Promise<void>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        gates.push(() => {
          running -= 1;
          resolve();
        });
      });
    const places = [pool.reserve(), pool.reserve(), pool.reserve()];
    expect(pool.reserve()).toBeUndefined();
    const done = places.map((place) => place?.run(task));
    await expect.poll(() => gates.length).toBe(2);
    // Ending one task leaves a single gate; the count returns to 2 only when the waiting third
    // task starts.
    gates.shift()?.();
    await expect.poll(() => gates.length).toBe(2);
    while (gates.length) gates.shift()?.();
    await Promise.all(done);
    expect(most).toBe(2);
    expect(pool.reserve()).toBeDefined();
  });
});

describe('a stalled or greedy uploader', () => {
  let service: TestService | undefined;
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    // splice empties the shared list while the loop walks the removed sockets, so the next case
    // starts with none. They go first, leaving no stalled request open when the service closes.
    for (const socket of sockets.splice(0)) socket.destroy();
    await service?.close();
    service = undefined;
  });

  /**
   * An upload over a connection of its own that sends its token and the start of its file, then
   * nothing more; without a token, only its head.
   */
  function stalledUpload(token?: string, forwardedFor?: string): { closedByService: Promise<void> } {
    const url = new URL(service?.url ?? '');
    const socket = net.connect(Number(url.port), url.hostname);
    sockets.push(socket);
    // The first 400 bytes end inside the file's content, and the declared 200,000 bytes never
    // arrive. That length is below the body limit, so the service goes on waiting.
    const start = multipart({ token: token ?? '' }, { name: 'a.jpg', type: 'image/jpeg', content: Buffer.alloc(1000) }).payload.subarray(0, 400);
    socket.write(
      `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: multipart/form-data; boundary=brimlet-test-boundary\r\nContent-Length: 200000\r\n${forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : ''}\r\n`,
    );
    if (token !== undefined) socket.write(start);
    // Unread data would keep the socket from reporting its close, so whatever the service answers
    // is discarded.
    socket.resume();
    return { closedByService: new Promise((resolve) => socket.once('close', () => resolve())) };
  }

  const send = async (token: string, from = '127.0.0.1', forwardedFor?: string) => {
    const body = multipart({ token, x: '0', y: '0', w: '0', h: '0' }, { name: 'a.png', type: 'text/plain', content: await twoColourJpeg() });
    // The forwarded address matters only to a service started behind a proxy; otherwise `from` is
    // what counts.
    const headers = forwardedFor ? { ...body.headers, 'x-forwarded-for': forwardedFor } : body.headers;
    return (await service!.app.inject({ method: 'POST', url: UPLOAD_PATH, remoteAddress: from, payload: body.payload, headers })).statusCode;
  };

  it('drops a body that stops arriving and gives its place to decode to the next upload', async () => {
    service = await startService({ listen: true, decoding: new BoundedPool(1, 0), uploadStallMs: 300 });
    const token = await service.signIn('solo@example.org');
    // With a single place and no queue, one of the two takes the place and stalls, while the other
    // is refused with 503 and its connection closed. Both sockets therefore close.
    const stalled = [stalledUpload(token), stalledUpload(await service.signIn('demo@example.org'))];
    await Promise.all(stalled.map((upload) => upload.closedByService));
    expect(await send(token)).toBe(200);
  });

  it('lets a member upload one picture at a time, others meanwhile', async () => {
    service = await startService({ listen: true });
    const solo = await service.signIn('solo@example.org');
    stalledUpload(solo);
    // Until the stalled upload's token has been read, this send may succeed, hence the poll. The
    // other address keeps the two uploads from sharing an address count.
    await expect.poll(() => send(solo, '10.0.0.2')).toBe(429);
    expect(await send(await service.signIn('demo@example.org'), '10.0.0.2')).toBe(200);
    for (const socket of sockets.splice(0)) socket.destroy();
    await expect.poll(() => send(solo, '10.0.0.2')).toBe(200);
  });

  // The last two columns hold the connecting address and, behind the proxy, the forwarded one. The
  // stalled uploads come from ::1 to ::4 of 2001:db8:5:6; the address ending in ffff::9 shares
  // those first four groups and is refused, while 2001:db8:5:7::1 differs in the fourth and is let
  // in.
  it.each([
    ['an address', false, () => undefined, ['127.0.0.1'], ['10.0.0.2']],
    // Behind the proxy: every address of one IPv6 /64 counts as one.
    ['an IPv6 /64', true, (i: number) => `2001:db8:5:6::${(i + 1).toString(16)}`, ['127.0.0.1', '2001:db8:5:6:ffff::9'], ['127.0.0.1', '2001:db8:5:7::1']],
  ])(
    'closes at once an upload connection from %s that holds as many open as it may',
    async (_case, behindProxy, stalledFrom: (i: number) => string | undefined, same: string[], other: string[]) => {
      service = await startService({ listen: true, behindProxy });
      const token = await service.signIn('solo@example.org');
      // Sending no token means these connections count against the address but not against a
      // member, so the refusal below cannot be the 429 for a second upload.
      for (let i = 0; i < UPLOADS_PER_ADDRESS; i++) stalledUpload(undefined, stalledFrom(i));
      await expect.poll(() => send(token, same[0], same[1])).toBe(503);
      expect(await send(token, other[0], other[1])).toBe(200);
    },
  );
});
