import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Reply } from '../src/core/contract';
import { buildServer, type ServerOptions } from './server';
import { DATA_PATH } from './webservice';

/** A reply-function name of the shape the app makes. */
export const TEST_CALLBACK = 'brimlet_mjk3x9q2_1_abc';

/**
 * A service on a fresh data folder, as the tests drive it in process, and as the browser journeys
 * and the benchmarks reach it over loopback when started with `listen`.
 */
export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** The address it listens on, ending in "/"; empty unless started with `listen`. */
  url: string;
  /** Sends one data request; `query` is the raw text between "?" and "&dt="; `from` the client's address. */
  call(query: string, from?: string): Promise<Reply>;
  signIn(email?: string): Promise<string>;
  /** Stops the service and starts it again on the same data folder, running `whileStopped` between. */
  restart(whileStopped?: () => void): Promise<void>;
  close(): Promise<void>;
}

/** Ordinary URL encoding of parameters, in the order given. */
export function query(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export interface StartOptions extends Pick<ServerOptions, 'now' | 'behindProxy' | 'decoding' | 'webRoot' | 'demo' | 'geocoder' | 'mail' | 'note' | 'uploadStallMs'> {
  /** A data folder made before (removed at the close as a fresh one is); a fresh one when not given. */
  dataDir?: string;
  /** Listen on a free loopback port (restarts listen on a free port again). */
  listen?: boolean;
}

export async function startService(options: StartOptions = {}): Promise<TestService> {
  const { listen, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-service-')), ...opts } = options;
  let url = '';
  const build = async (): Promise<FastifyInstance> => {
    const built = await buildServer({ dataDir, ...opts });
    if (listen) url = (await built.listen({ host: '127.0.0.1', port: 0 })).replace(/\/?$/, '/');
    return built;
  };
  // A stopped service drops its connections: a browser's keep-alive connection that goes idle
  // after the close began would otherwise hold the close until the keep-alive time runs out.
  const stop = async (): Promise<void> => {
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  let app = await build();

  const call = async (q: string, from = '127.0.0.1'): Promise<Reply> => {
    const res = await app.inject({ url: `${DATA_PATH}?${q}&dt=1700000000000&jsoncallback=${TEST_CALLBACK}`, remoteAddress: from });
    const body = res.body.startsWith(`${TEST_CALLBACK}(`) ? /^\w+\((.*)\);$/s.exec(res.body) : null;
    if (res.statusCode !== 200 || !body?.[1]) throw new Error(`not a reply call: ${res.statusCode} ${res.body}`);
    return JSON.parse(body[1]) as Reply;
  };

  const signIn = async (email = 'demo@example.org'): Promise<string> => {
    const reply = await call(query({ action: 'login', email, keycode: '1234', pushDeviceToken: '', deviceAppID: '', devicePlatform: '' }));
    if (reply.ERROR_TOKEN !== 'SUCCESS' || !reply.userToken) throw new Error(`sign-in refused: ${reply.ERROR_TOKEN}`);
    return reply.userToken;
  };

  const restart = async (whileStopped?: () => void): Promise<void> => {
    await stop();
    whileStopped?.();
    app = await build();
  };

  const close = async (): Promise<void> => {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  return {
    get app() {
      return app;
    },
    dataDir,
    get url() {
      return url;
    },
    call,
    signIn,
    restart,
    close,
  };
}

/**
 * A service for the enclosing group of tests, with the demo user signed in: started before the
 * group and stopped after it, or started afresh for each test (`perTest`); read its fields inside
 * the tests.
 */
export function signedInService(options: { perTest?: boolean } = {}): { service: TestService; token: string } {
  const shared = {} as { service: TestService; token: string };
  (options.perTest ? beforeEach : beforeAll)(async () => {
    shared.service = await startService();
    shared.token = await shared.service.signIn();
  });
  (options.perTest ? afterEach : afterAll)(() => shared.service.close());
  return shared;
}
