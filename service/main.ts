import './worker-pool';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { isEmpty, openDatabase } from './db';
import { seedDemo } from './seed';
import { buildServer } from './server';

const port = Number(process.env.PORT ?? 8100);
const dataDir = process.env.DATA_DIR ?? './data';
const webRoot = process.env.WEB_ROOT ?? './dist';
/** `WORKERS=n` runs n service processes over the one data folder, sharing the port (node:cluster). */
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1);

function describe(address: string): string {
  const lines = [`Community service at ${address}/`, `Data folder: ${path.resolve(dataDir)}`];
  if (workers > 1) lines.push(`${workers} service processes`);
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    lines.push(`No web build in ${path.resolve(webRoot)}: run "npm run build" to serve the app at /.`);
  }
  lines.push('Demo sign-ins:', '  demo@example.org / 1234 (three accounts)', '  solo@example.org / 1234 (one account)');
  return `${lines.join('\n')}\n`;
}

if (workers > 1 && cluster.isPrimary) {
  // The demo data is written once, before any worker opens the folder.
  const db = openDatabase(dataDir);
  if (isEmpty(db)) await seedDemo(db, Date.now());
  db.close();
  const started = Array.from({ length: workers }, () => cluster.fork());
  // The first worker to listen says where; the others listen on the same port.
  started[0]?.once('message', (address: string) => process.stdout.write(describe(address)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Each worker closes its service (writing what it holds) before the primary ends.
      const running = started.filter((worker) => !worker.isDead());
      let left = running.length;
      if (left === 0) process.exit(0);
      for (const worker of running) {
        worker.once('exit', () => --left === 0 && process.exit(0));
        worker.process.kill('SIGTERM');
      }
    });
  }
} else {
  const app = await buildServer({ dataDir, webRoot, logger: process.env.LOG === '1', behindProxy: process.env.BEHIND_PROXY === '1' });
  const address = await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isWorker) process.send?.(address);
  else process.stdout.write(describe(address));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
