import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServiceContext } from './actions/context';
import { SessionCache } from './auth';
import { checkpointAside } from './db';
import { ListCache } from './list-cache';
import { registerDocuments } from './documents';
import { registerGeocoder, type GeocoderOptions } from './geocoder';
import { registerHealth } from './health';
import { registerPictures } from './pictures';
import { seedDemo } from './seed';
import { makeMailer, type MailSettings } from './mail';
import { SignInCodes } from './sign-in-codes';
import { openStorage, type Storage } from './storage/engine';
import { SignInThrottle } from './throttle';
import { registerUpload } from './upload';
import { Unread } from './unread';
import { VisitMarks } from './visits';
import { registerWebService } from './webservice';
import { BoundedPool, DECODE_AT_ONCE, DECODE_QUEUE } from './decoding-pool';

export interface ServerOptions {
  dataDir: string;
  /** A PostgreSQL database to keep the data in instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** The web build to serve at "/" (index.html there). */
  webRoot?: string;
  /** Whether an empty data folder is filled with the demo community (the default). */
  demo?: boolean;
  logger?: boolean;
  /** Where log lines go when logging is on (standard output when not given); tests read them. */
  logStream?: { write(line: string): void };
  /** The service's clock; tests move it. */
  now?: () => number;
  /**
   * Whether the service stands behind one reverse proxy that appends the client's address to
   * X-Forwarded-For. Only the entry that proxy appended counts: whatever the client wrote there
   * itself stands before it. Off by default: anyone can write that header, and the sign-in
   * throttle counts per client.
   */
  behindProxy?: boolean;
  /** Where uploaded pictures are decoded; tests hold its places. */
  decoding?: BoundedPool;
  /** How long an upload's body may send nothing before it is dropped. */
  uploadStallMs?: number;
  /** The geocoder asked for addresses the demo data does not hold (none: they go unplaced). */
  geocoder?: GeocoderOptions;
  /** How sign-in codes are mailed: an SMTP server, else a folder under the data folder. */
  mail?: MailSettings;
  /** Where the service's lines for the operator go (standard error when not given). */
  note?: (line: string) => void;
}

/**
 * The longest request head a socket may send. A comment of 4,000 code units in the app's
 * free-text escape takes up to 24,000 bytes (%uXXXX for each unit), and the token and the other
 * parameters come on top; Node's own limit is 16 KiB.
 */
export const MAX_HEADER_BYTES = 64 * 1024;

/** A plain answer that never repeats the address: the address carries the session token. */
function plainStatus(reply: FastifyReply, status: number): FastifyReply {
  const code = STATUS_CODES[status] && status >= 400 ? status : 500;
  return reply.code(code).type('text/plain; charset=utf-8').send(STATUS_CODES[code]);
}

/** Vite's output names carry a hash of their content: such a file never changes under its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * The web build goes out precompressed (Brotli or gzip, as the build wrote them beside each file)
 * when the browser takes it. Hashed assets are kept for a year; everything else, the start page
 * first, is asked for again each time, so a new build is seen at once. The start page, in whichever
 * of its forms it goes out, carries its content policy as a header too.
 */
async function serveWebBuild(app: FastifyInstance, webRoot: string, policy: string | undefined): Promise<void> {
  const root = path.resolve(webRoot);
  const startPage = path.join(root, 'index.html');
  const startPageForms = new Set([startPage, `${startPage}.br`, `${startPage}.gz`]);
  await app.register(fastifyStatic, {
    root,
    // A list: the precompressed start page is only looked for under a list of index names.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
      if (policy && startPageForms.has(file)) res.setHeader('Content-Security-Policy', policy);
    },
  });
}

/** Request addresses carry tokens and passcodes, so a log line names the path alone. */
function requestForLog(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: (request.url.split('?')[0] ?? '').slice(0, 200) };
}

/** The data action a request names, when it names a plain one; nothing else of its query. */
const ACTION_IN_QUERY = /[?&]action=([a-z_]{1,64})(?:&|$)/;

/**
 * One line per answered request: method, path, status, milliseconds, the data action and the
 * client's address as the service counts it (behind a proxy, the one it appended).
 */
function logAnswered(request: FastifyRequest, reply: FastifyReply): void {
  const { method, path: requestPath } = requestForLog(request);
  const action = ACTION_IN_QUERY.exec(request.url)?.[1];
  request.log.info(
    { method, path: requestPath, status: reply.statusCode, ms: Math.round(reply.elapsedTime), ...(action ? { action } : {}), client: request.ip },
    'answered',
  );
}

/**
 * The start page's own content policy, as its build wrote it, to send as a header too; the header
 * can also forbid other sites to frame the app, which a policy in the page cannot.
 */
export function startPagePolicy(html: string): string | undefined {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  return policy ? `${policy}; frame-ancestors 'none'` : undefined;
}

const storages = new WeakMap<FastifyInstance, Storage>();

/** The storage a service built by `buildServer` keeps its data in, for the tools and tests beside it. */
export function storageOf(app: FastifyInstance): Storage {
  const store = storages.get(app);
  if (!store) throw new Error('not a service built by buildServer');
  return store;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const note = opts.note ?? ((line: string) => process.stderr.write(`${line}\n`));
  const store = await openStorage({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, note });
  const marks = new VisitMarks(store);
  const ctx: ServiceContext = {
    store,
    now,
    sessions: new SessionCache(store.sessions),
    lists: new ListCache(),
    marks,
    unread: new Unread(store, marks),
    throttle: await SignInThrottle.open(store, now),
    decoding: opts.decoding ?? new BoundedPool(DECODE_AT_ONCE, DECODE_QUEUE),
    codes: new SignInCodes(store, now),
    mail: makeMailer(opts.mail ?? {}, opts.dataDir, note),
    note,
  };
  if (opts.demo !== false && (await store.accounts.isEmpty())) await seedDemo(store, ctx.now());
  const checkpoints = store.sqlite ? checkpointAside(store.sqlite, opts.dataDir) : undefined;

  const app = Fastify({
    logger: opts.logger ? { serializers: { req: requestForLog }, stream: opts.logStream } : false,
    // Fastify's own two lines per request would each carry part of what `logAnswered` writes in one.
    logController: new LogController({ disableRequestLogging: true }),
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    // One hop: the socket's peer is the proxy, and the last X-Forwarded-For entry is the client.
    trustProxy: opts.behindProxy === true ? (_address: string, hop: number) => hop < 1 : false,
    // Fastify's own answers to a malformed address, to a route it does not know and to an error
    // echo the whole address, tokens and all.
    frameworkErrors: (error, request, reply) => {
      plainStatus(reply, error.statusCode ?? 400);
      // These answers pass no hook, so their line is written here.
      if (opts.logger) logAnswered(request, reply);
    },
  });
  app.setNotFoundHandler((_request, reply) => plainStatus(reply, 404));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ code: error.code, name: error.name }, 'request failed');
    return plainStatus(reply, status);
  });
  // While the service closes, each answer still to go ends its connection, so that the close
  // waits for the requests under way and not for idle keep-alive connections after them.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    ctx.mail.close();
    await ctx.marks.flush().catch((err: unknown) => note(`the visit marks could not be written: ${(err as Error).message}`));
    await checkpoints?.stop();
    await store.close();
  });

  if (opts.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      logAnswered(request, reply);
      done();
    });
  }
  // Only the routes that ask compress their replies (the data replies: see DATA_COMPRESSION); the
  // web build has its compressed copies already, and pictures and documents gain little. Bodies
  // sent to the service are never unpacked: each is read with a limit on what it holds as sent.
  await app.register(fastifyCompress, { global: false });
  registerHealth(app, store);
  registerWebService(app, ctx);
  registerPictures(app, ctx);
  registerDocuments(app, ctx);
  registerGeocoder(app, opts.geocoder);
  registerUpload(app, ctx, opts.uploadStallMs);

  if (opts.webRoot && fs.existsSync(path.join(opts.webRoot, 'index.html'))) {
    // Set where the start page is sent, so that no other request pays for a hook.
    const policy = startPagePolicy(fs.readFileSync(path.join(opts.webRoot, 'index.html'), 'utf8'));
    await serveWebBuild(app, opts.webRoot, policy);
  }
  await app.ready();
  storages.set(app, store);
  return app;
}
