import './decoding-pool';
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openStorage } from './storage/engine';
import { seedDemo } from './seed';
import { buildServer } from './server';

// Whatever the service writes (the database, its log, copies) is for the service's user alone.
process.umask(0o077);

const port = Number(process.env.PORT ?? 8100);
/** The address to listen on: loopback unless told otherwise (`HOST=0.0.0.0` or `::` for every one). */
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? './data';
/** `DATABASE_URL=postgres://…` keeps the data in that PostgreSQL database instead of the data folder's SQLite file. */
const databaseUrl = process.env.DATABASE_URL || undefined;
const webRoot = process.env.WEB_ROOT ?? './dist';
/** `WORKERS=n` runs n service processes over the one data folder, sharing the port (node:cluster). */
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1);
/** `DEMO=0` starts an empty data folder empty, for a real organisation, and prints no demo sign-ins. */
const demo = process.env.DEMO !== '0';
/** `GEOCODER_URL`: a geocoder's search address in the OpenStreetMap format, for addresses beyond the demo's. */
const geocoderUrl = process.env.GEOCODER_URL || undefined;
/** How long a stopping service waits for the requests under way before it drops their connections. */
const SHUTDOWN_GRACE_MS = 10_000;

/** A connection address as it may be shown: its password never. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the database DATABASE_URL names';
  }
}

function describe(address: string): string {
  const lines = [`Community service at ${address}/`, databaseUrl ? `Database: ${withoutPassword(databaseUrl)} (PostgreSQL)` : `Data folder: ${path.resolve(dataDir)}`];
  if (workers > 1) lines.push(`${workers} service processes`);
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    lines.push(`No web build in ${path.resolve(webRoot)}: run "npm run build" to serve the app at /.`);
  }
  if (demo) lines.push('Demo sign-ins:', '  demo@example.org / 1234 (three accounts)', '  solo@example.org / 1234 (one account)');
  else lines.push('Accounts, members and passcodes: npm run admin -- --help');
  return `${lines.join('\n')}\n`;
}

/** Supervision's lines go to standard error, where a service manager's journal takes them. */
function note(text: string): void {
  process.stderr.write(`${text}\n`);
}

/**
 * Stops taking requests, lets those under way finish (dropping their connections after the grace
 * time), writes what the service holds (the visit marks), closes the database and exits 0.
 */
function stopOnSignal(app: FastifyInstance): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        note(`closing the service failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/**
 * The primary of several service processes. A process that dies after it has served is replaced,
 * and the line says so; one that dies before it could serve (the port taken, the data folder
 * unreadable) is not, as its replacement would fail the same way. With none left the primary exits
 * 1, so that a service manager restarting on failure brings the service back. SIGTERM stops each
 * process (which finishes its requests and writes what it holds) and then the primary, with 0.
 */
async function supervise(): Promise<void> {
  // The demo data is written once, before any worker opens the folder.
  const store = await openStorage({ dataDir, databaseUrl });
  try {
    if (demo && (await store.accounts.isEmpty())) await seedDemo(store, Date.now());
  } finally {
    await store.close();
  }

  const serving = new WeakSet<Worker>();
  let described = false;
  let stopping = false;
  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());

  const start = (): void => {
    const worker = cluster.fork();
    worker.once('message', (address: string) => {
      serving.add(worker);
      note(`service process ${worker.process.pid} listening`);
      if (!described) process.stdout.write(describe(address));
      described = true;
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const left = alive().length;
    if (stopping) {
      if (left === 0) process.exit(0);
      return;
    }
    const how = signal ? `killed by ${signal}` : `exited with ${code}`;
    if (serving.has(worker)) {
      note(`service process ${worker.process.pid} ${how}; starting another`);
      start();
      return;
    }
    note(`service process ${worker.process.pid} ${how} before it could serve; not started again`);
    if (left === 0) {
      note('no service process left: the service stops');
      process.exit(1);
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const running = alive();
      if (running.length === 0) process.exit(0);
      for (const worker of running) worker.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < workers; i++) start();
}

async function serve(): Promise<void> {
  const mail = { smtpUrl: process.env.SMTP_URL, from: process.env.MAIL_FROM };
  const app = await buildServer({ dataDir, databaseUrl, webRoot, demo, mail, logger: process.env.LOG === '1', behindProxy: process.env.BEHIND_PROXY === '1', geocoder: { upstream: geocoderUrl } });
  stopOnSignal(app);
  const address = await app.listen({ port, host });
  if (cluster.isWorker) process.send?.(address);
  else process.stdout.write(describe(address));
}

const run = workers > 1 && cluster.isPrimary ? supervise : serve;
run().catch((err: unknown) => {
  note(`the service cannot serve: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
