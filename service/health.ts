import type { FastifyInstance } from 'fastify';
import type { Storage } from './storage/engine';

/** Answers while the process runs: a supervisor restarts a service that stops answering it. */
export const LIVE_PATH = '/healthz';
/** Answers 200 only while the database does: a proxy or balancer sends requests only then. */
export const READY_PATH = '/readyz';

/**
 * The two health addresses. Neither needs a session nor tells anything about the data; while the
 * service closes, Fastify answers every new request, these too, with 503.
 */
export function registerHealth(app: FastifyInstance, store: Storage): void {
  const plain = { 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' };
  app.get(LIVE_PATH, (_request, reply) => reply.headers(plain).send('live'));
  app.get(READY_PATH, async (request, reply) => {
    try {
      await store.ping();
      return reply.headers(plain).send('ready');
    } catch (err) {
      request.log.error({ name: (err as Error).name }, 'the database does not answer');
      return reply.code(503).headers(plain).send('not ready');
    }
  });
}
