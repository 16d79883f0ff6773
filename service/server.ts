import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServiceContext } from './actions/context';
import { isEmpty, openDatabase } from './db';
import { registerGeocoder } from './geocoder';
import { registerPictures } from './pictures';
import { seedDemo } from './seed';
import { registerWebService } from './webservice';

export interface ServerOptions {
  dataDir: string;
  /** The web build to serve at "/" (index.html there). */
  webRoot?: string;
  logger?: boolean;
  /** Where log lines go when logging is on (standard output when not given); tests read them. */
  logStream?: { write(line: string): void };
  /** The service's clock; tests move it. */
  now?: () => number;
}

/** Vite's output names carry a hash of their content: such a file never changes under its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * The web build goes out precompressed (Brotli or gzip, as the build wrote them beside each file)
 * when the browser takes it. Hashed assets are kept for a year; everything else, the start page
 * first, is asked for again each time, so a new build is seen at once.
 */
async function serveWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    // A list: the precompressed start page is only looked for under a list of index names.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/** Request addresses carry tokens and passcodes, so a log line names the path alone. */
function requestForLog(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: (request.url.split('?')[0] ?? '').slice(0, 200) };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dataDir);
  const ctx: ServiceContext = { db, now: opts.now ?? Date.now };
  if (isEmpty(db)) await seedDemo(db, ctx.now());

  const app = Fastify({
    logger: opts.logger ? { serializers: { req: requestForLog }, stream: opts.logStream } : false,
  });
  // Fastify's own not-found answer logs and echoes the whole address, tokens and all.
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  app.addHook('onClose', async () => {
    db.close();
  });

  registerWebService(app, ctx);
  registerPictures(app, ctx);
  registerGeocoder(app);

  if (opts.webRoot && fs.existsSync(path.join(opts.webRoot, 'index.html'))) {
    await serveWebBuild(app, opts.webRoot);
  }
  await app.ready();
  return app;
}
