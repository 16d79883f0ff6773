/**
 * P5, a service that keeps up: the news list of a signed-in member under load, against a bare
 * `node:http` server sending a fixed reply of the same size. Each server runs in a process of its
 * own and autocannon drives it from this one, on loopback only, for a fixed time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { childServer, dataUrl, median, ratio, replyOf } from './support';

const CONNECTIONS = 50;
const SECONDS = 8;

/**
 * A server that answers as fast as Node can, in as many processes as the second argument says,
 * with the body in the file the first argument names: the same body for every request, or, from a
 * file ending in .json (`BareBodies`), the body of the kind of request its address names.
 */
export const BARE_SERVER = `
const cluster = require('node:cluster');
const http = require('node:http');
const processes = Number(process.argv[2] || 1);
if (processes > 1 && cluster.isPrimary) {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  workers[0].once('message', (address) => console.log(address));
  process.on('SIGTERM', () => {
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => --left === 0 && process.exit(0));
      worker.process.kill('SIGTERM');
    }
  });
} else {
  const file = require('node:fs').readFileSync(process.argv[1]);
  const bodies = new Map();
  if (process.argv[1].endsWith('.json')) {
    const { kinds, kindOf } = JSON.parse(file);
    const ofKind = new Map(Object.entries(kinds).map(([kind, body]) => [kind, Buffer.from(body)]));
    for (const [path, kind] of Object.entries(kindOf)) bodies.set(path, ofKind.get(kind));
  }
  const server = http.createServer((req, res) => {
    const body = bodies.size > 0 ? bodies.get(req.url) || Buffer.alloc(0) : file;
    res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  server.listen(Number(process.env.BARE_PORT || 0), '127.0.0.1', () => {
    const address = 'http://127.0.0.1:' + server.address().port + '/';
    if (cluster.isWorker) process.send(address); else console.log(address);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
`;

/** What a bare server sends from a .json file: the body of each kind of request, and the kind of each request's address. */
export interface BareBodies {
  kinds: Record<string, string>;
  kindOf: Record<string, string>;
}

/** Service processes, and bare ones, in the second measurement; the load comes from as many client threads. */
const PROCESSES = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 3)));

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, workers?: number): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS * (workers ?? 1), duration: SECONDS, workers });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

const UPLOADS = 100;
const SIGN_INS = 20;
const UPLOAD_PATH = 'webservices/FileUpload.asmx/SaveImage';

const signInQuery = (email: string) => ({ action: 'login', email, keycode: '1234', pushDeviceToken: '', deviceAppID: '', devicePlatform: '' });

async function signIn(base: string, email: string): Promise<string> {
  return String(replyOf(await (await fetch(dataUrl(base, signInQuery(email)))).text()).userToken);
}

/** The median time of one sign-in after another: `SIGN_INS` of them, and more while `until` holds. */
async function signInTime(base: string, until: () => boolean = () => false): Promise<{ ms: number; count: number }> {
  const times: number[] = [];
  while (times.length < SIGN_INS || until()) {
    const start = performance.now();
    await signIn(base, 'demo@example.org');
    times.push(performance.now() - start);
  }
  return { ms: median(times), count: times.length };
}

/** Sign-in while one member sends 100 uploads of a picture of nearly 40 megapixels at once, against sign-in with nothing else going on. */
async function signInUnderUploads(base: string): Promise<string> {
  const side = Math.floor(Math.sqrt(39_900_000));
  const picture = await sharp({ create: { width: side, height: side, channels: 3, background: '#2f7a5b' } }).png({ compressionLevel: 9 }).toBuffer();
  const token = await signIn(base, 'solo@example.org');
  const idle = await signInTime(base);
  const outcomes = new Map<number, number>();
  let pending = UPLOADS;
  const upload = async () => {
    const body = new FormData();
    for (const [name, value] of Object.entries({ token, x: '0', y: '0', w: '0', h: '0' })) body.append(name, value);
    body.append('file', new Blob([picture], { type: 'text/plain' }), 'huge.png');
    const status = await fetch(base + UPLOAD_PATH, { method: 'POST', body }).then((res) => res.status, () => 0);
    outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
    pending -= 1;
  };
  const uploads = Array.from({ length: UPLOADS }, upload);
  const busy = await signInTime(base, () => pending > 0);
  await Promise.all(uploads);
  const answered = [...outcomes].map(([status, n]) => `${n} x ${status === 0 ? 'connection closed' : status}`).join(', ');
  return (
    `Sign-in while ${UPLOADS} uploads of a ${side}x${side} picture (${Math.round(picture.length / 1000)} KB) from one member are under way: median ${busy.ms.toFixed(1)} ms over ${busy.count}` +
    ` vs ${idle.ms.toFixed(1)} ms idle -> ${ratio(busy.ms, idle.ms)} (goal 3x or less); uploads answered ${answered}`
  );
}

/** The same, with PROCESSES service processes over one data folder (node:cluster) against as many bare ones, driven by as many client threads. */
async function severalProcesses(dataDir: string, body: string, bodyFile: string): Promise<string> {
  const service = await childServer(['--import', 'tsx', 'service/main.ts'], { PORT: '0', DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'none'), LOG: '0', WORKERS: String(PROCESSES) });
  let bare: Awaited<ReturnType<typeof childServer>> | undefined;
  try {
    const login = replyOf(await (await fetch(dataUrl(service.url, signInQuery('demo@example.org')))).text());
    const newsUrl = dataUrl(service.url, { action: 'news', token: String(login.userToken) });
    bare = await childServer(['-e', BARE_SERVER, bodyFile, String(PROCESSES)]);
    const measured = await load(newsUrl, PROCESSES);
    const baseline = await load(bare.url, PROCESSES);
    return (
      `P5 with ${PROCESSES} service processes over one SQLite file against ${PROCESSES} bare node:http processes, ${PROCESSES} client threads (${Buffer.byteLength(body)} bytes a reply): ` +
      `${Math.round(measured.rps)} req/s, p99 ${measured.p99} ms vs ${Math.round(baseline.rps)} req/s, p99 ${baseline.p99} ms` +
      ` -> ${ratio(measured.rps, baseline.rps)} requests per second, p99 ${ratio(measured.p99 || 1, baseline.p99 || 1)}` +
      (measured.errors + baseline.errors > 0 ? `; ${measured.errors} and ${baseline.errors} failed requests` : '')
    );
  } finally {
    await bare?.stop();
    await service.stop();
  }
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
    const underUploads = await signInUnderUploads(service.url);
    const several = await severalProcesses(dataDir, body, bodyFile);
    return [
      `P5 news list of a signed-in member, autocannon -c ${CONNECTIONS} for ${SECONDS} s (${Buffer.byteLength(body)} bytes a reply): ` +
        `${Math.round(measured.rps)} req/s, p99 ${measured.p99} ms vs bare node:http with the same reply: ${Math.round(baseline.rps)} req/s, p99 ${baseline.p99} ms` +
        ` -> ${ratio(measured.rps, baseline.rps)} requests per second (goal 0.5x or more), p99 ${ratio(measured.p99 || 1, baseline.p99 || 1)} (goal 3x or less)` +
        (measured.errors + baseline.errors > 0 ? `; ${measured.errors} and ${baseline.errors} failed requests` : ''),
      several,
      underUploads,
    ];
  } finally {
    await bare?.stop();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
