/**
 * P5, a service that keeps up: the news list of a signed-in member under load, against a bare
 * `node:http` server sending a fixed reply of the same size. Each server runs in a process of its
 * own and autocannon drives it from this one, on loopback only, for a fixed time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { childServer, dataUrl, ratio, replyOf } from './support';

const CONNECTIONS = 50;
const SECONDS = 8;

/** A server that answers every request with the same body, as fast as Node can. */
const BARE_SERVER = `
const http = require('node:http');
const body = require('node:fs').readFileSync(process.argv[1]);
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export async function benchService(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-'));
  const service = await childServer(['--import', 'tsx', 'service/main.ts'], { PORT: '0', DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'none'), LOG: '0' });
  let bare: Awaited<ReturnType<typeof childServer>> | undefined;
  try {
    const login = replyOf(await (await fetch(dataUrl(service.url, { action: 'login', email: 'demo@example.org', keycode: '1234', pushDeviceToken: '', deviceAppID: '', devicePlatform: '' }))).text());
    const newsUrl = dataUrl(service.url, { action: 'news', token: String(login.userToken) });
    const body = await (await fetch(newsUrl)).text();
    const bodyFile = join(dataDir, 'reply.js');
    writeFileSync(bodyFile, body);
    bare = await childServer(['-e', BARE_SERVER, bodyFile]);
    const measured = await load(newsUrl);
    const baseline = await load(bare.url);
    return [
      `P5 news list of a signed-in member, autocannon -c ${CONNECTIONS} for ${SECONDS} s (${Buffer.byteLength(body)} bytes a reply): ` +
        `${Math.round(measured.rps)} req/s, p99 ${measured.p99} ms vs bare node:http with the same reply: ${Math.round(baseline.rps)} req/s, p99 ${baseline.p99} ms` +
        ` -> ${ratio(measured.rps, baseline.rps)} requests per second (goal 0.5x or more), p99 ${ratio(measured.p99 || 1, baseline.p99 || 1)} (goal 3x or less)` +
        (measured.errors + baseline.errors > 0 ? `; ${measured.errors} and ${baseline.errors} failed requests` : ''),
    ];
  } finally {
    await bare?.stop();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
