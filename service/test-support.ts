import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import BetterSqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, inject, type ProvidedContext } from 'vitest';
import type { Reply } from '../src/core/contract';
import { databaseFile } from './db';
import { buildServer, storageOf, type ServerOptions } from './server';
import { openStorage, postgresPool, type Engine, type Storage } from './storage/engine';
import type { Database } from './storage/schema';
import { DATA_PATH } from './webservice';

/**
 * The PostgreSQL cluster of the run, in the run that started one. Outside a Vitest worker (the
 * WebKit journeys' runner, the benchmarks) there is no run to ask, and the service keeps SQLite.
 */
function runCluster(): ProvidedContext['postgres'] {
  try {
    return inject('postgres');
  } catch {
    return undefined;
  }
}

/** The engine this run keeps its data in: PostgreSQL in the run that started a cluster for it. */
export const TEST_ENGINE: Engine = runCluster() ? 'postgres' : 'sqlite';

/** A fresh database where the run is the PostgreSQL run, copied from the migrated template. */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const postgres = runCluster();
  if (!postgres) return undefined;
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const onAdmin = async (statement: string): Promise<void> => {
    const admin = new pg.Client({ connectionString: postgres.admin });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  await onAdmin(`CREATE DATABASE ${name} TEMPLATE ${postgres.template}`);
  return { url: postgres.admin.replace(/\/postgres\?/, `/${name}?`), drop: () => onAdmin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/** Where a test keeps its data: a fresh data folder, and in the PostgreSQL run a fresh database too. */
async function freshPlace(dataDir?: string, databaseUrl?: string): Promise<{ dataDir: string; databaseUrl?: string; remove(): Promise<void> }> {
  const folder = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-service-'));
  const postgres = databaseUrl === undefined ? await freshPostgres() : undefined;
  return {
    dataDir: folder,
    databaseUrl: databaseUrl ?? postgres?.url,
    async remove() {
      fs.rmSync(folder, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}

/** Fresh storages for the tests of a file, each closed (and removed) when its test ends. */
export function storagePerTest(): () => Promise<TestStorage> {
  const opened: TestStorage[] = [];
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
  });
  return async () => {
    const store = await testStorage();
    opened.push(store);
    return store;
  };
}

export interface TestStorage extends Storage {
  /** The same database, for a test's fixture rows and for reading what it wrote. */
  rows: Kysely<Database>;
  /** The PostgreSQL database's address, in the PostgreSQL run. */
  databaseUrl: string | undefined;
  /** The data folder (of the SQLite database, in the SQLite run). */
  dataDir: string;
}

/**
 * A Kysely of the test's own over the database of `place`: on SQLite over `sqlite`, the storage's
 * own connection, else one of its own over the folder's file, closed with it.
 */
function rowsOf(place: { dataDir: string; databaseUrl?: string }, sqlite?: BetterSqlite.Database): Kysely<Database> {
  if (place.databaseUrl !== undefined) return new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(place.databaseUrl, 2) }) });
  const connection = sqlite ?? new BetterSqlite(databaseFile(place.dataDir));
  const prepare = (text: string) => BetterSqlite.prototype.prepare.call(connection, text) as unknown as SqliteStatement;
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: { prepare, close: () => (sqlite ? undefined : connection.close()) } }) });
}

export interface TestPlace {
  dataDir: string;
  /** The PostgreSQL database's address, in the PostgreSQL run. */
  databaseUrl: string | undefined;
  /** Reads the data as it stands, on a connection of the test's own. */
  rows(): Kysely<Database>;
  remove(): Promise<void>;
}

/**
 * A fresh place for the run's engine to keep data in, for a tool that opens it itself: a data
 * folder (no SQLite file in it yet), and in the PostgreSQL run a database holding the schema.
 */
export async function testPlace(): Promise<TestPlace> {
  const place = await freshPlace();
  let rows: Kysely<Database> | undefined;
  return {
    dataDir: place.dataDir,
    databaseUrl: place.databaseUrl,
    rows: () => (rows ??= rowsOf(place)),
    async remove() {
      await rows?.destroy();
      await place.remove();
    },
  };
}

/** A fresh storage of the run's engine, empty but for its schema; its close removes it. */
export async function testStorage(): Promise<TestStorage> {
  const place = await freshPlace();
  const storage = await openStorage(place);
  const rows = rowsOf(place, storage.sqlite);
  return {
    ...storage,
    rows,
    databaseUrl: place.databaseUrl,
    dataDir: place.dataDir,
    async close() {
      await rows.destroy();
      await storage.close();
      await place.remove();
    },
  };
}

/** A reply-function name of the shape the app makes. */
export const TEST_CALLBACK = 'brimlet_mjk3x9q2_1_abc';

/**
 * A service on a fresh data folder, as the tests drive it in process, and as the browser journeys
 * and the benchmarks reach it over loopback when started with `listen`.
 */
export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database's address, in the PostgreSQL run. */
  databaseUrl: string | undefined;
  /** The storage the service keeps its data in (either engine), for a test's own rows. */
  store: Storage;
  /** The address it listens on, ending in "/"; empty unless started with `listen`. */
  url: string;
  /** Sends one data request; `query` is the raw text between "?" and "&dt="; `from` the client's address. */
  call(query: string, from?: string): Promise<Reply>;
  signIn(email?: string): Promise<string>;
  /** Reads the service's database as it stands, on a connection of the test's own. */
  rows(): Kysely<Database>;
  /** Runs `use` on a storage of its own over the service's database, as another service process or node opens it. */
  elsewhere<T>(use: (store: Storage) => Promise<T>): Promise<T>;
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
  /** A PostgreSQL database made before (left in place at the close); in the PostgreSQL run a fresh one when not given. */
  databaseUrl?: string;
  /** Listen on a free loopback port (restarts listen on a free port again). */
  listen?: boolean;
}

export async function startService(options: StartOptions = {}): Promise<TestService> {
  const { listen, ...opts } = options;
  const place = await freshPlace(options.dataDir, options.databaseUrl);
  const { dataDir, databaseUrl } = place;
  let url = '';
  const build = async (): Promise<FastifyInstance> => {
    const built = await buildServer({ ...opts, dataDir, databaseUrl });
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

  const elsewhere = async <T>(use: (store: Storage) => Promise<T>): Promise<T> => {
    const other = await openStorage({ dataDir, databaseUrl });
    try {
      return await use(other);
    } finally {
      await other.close();
    }
  };

  let rows: Kysely<Database> | undefined;
  const close = async (): Promise<void> => {
    await rows?.destroy();
    await stop();
    await place.remove();
  };

  return {
    get app() {
      return app;
    },
    get store() {
      return storageOf(app);
    },
    dataDir,
    databaseUrl,
    get url() {
      return url;
    },
    call,
    signIn,
    rows: () => (rows ??= rowsOf(place)),
    elsewhere,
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
