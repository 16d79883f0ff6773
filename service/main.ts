import './worker-pool';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './server';

const port = Number(process.env.PORT ?? 8100);
const dataDir = process.env.DATA_DIR ?? './data';
const webRoot = process.env.WEB_ROOT ?? './dist';

const app = await buildServer({ dataDir, webRoot, logger: process.env.LOG === '1', behindProxy: process.env.BEHIND_PROXY === '1' });
const address = await app.listen({ port, host: '127.0.0.1' });

const lines = [`Community service at ${address}/`, `Data folder: ${path.resolve(dataDir)}`];
if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
  lines.push(`No web build in ${path.resolve(webRoot)}: run "npm run build" to serve the app at /.`);
}
lines.push('Demo sign-ins:', '  demo@example.org / 1234 (three accounts)', '  solo@example.org / 1234 (one account)');
process.stdout.write(`${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
