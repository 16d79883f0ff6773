/**
 * P5, a service that keeps up: the news list of a signed-in member under load, against a bare
 * `node:http` server sending a fixed reply of the same size. Each server runs in a process of its
 * own and autocannon drives it from this one, on loopback only, for a fixed time.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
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

/** The memory a process and the processes it started hold (resident), in bytes; Linux only. */
function residentBytes(pid: number): number {
  const own = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'))?.[1];
  const children = readdirSync(`/proc/${String(pid)}/task`).flatMap((task) =>
    readFileSync(`/proc/${String(pid)}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  return Number(own ?? 0) * 1024 + children.reduce((sum, child) => sum + residentBytes(child), 0);
}

const FLOOD = 100;
const FLOOD_BYTES = 1_140_000;

/**
 * A process of its own that keeps FLOOD uploads without a session under way at once against the
 * address it is given (each sent again as soon as it is answered), until it is sent SIGTERM; it
 * then prints how they were answered. Kept apart so that sending them costs the measuring side
 * nothing.
 */
const FLOODER = `
const [base, count, bytes] = process.argv.slice(1);
const file = new Blob([Buffer.alloc(Number(bytes), 0xff)], { type: 'image/jpeg' });
const outcomes = {};
let flooding = true;
process.on('SIGTERM', () => { flooding = false; });
const sender = async () => {
  while (flooding) {
    const body = new FormData();
    body.append('file', file, 'flood.jpg');
    const status = await fetch(base, { method: 'POST', body }).then((res) => res.status, () => 0);
    outcomes[status] = (outcomes[status] || 0) + 1;
  }
};
console.log('flooding');
Promise.all(Array.from({ length: Number(count) }, sender)).then(() => { console.log(JSON.stringify(outcomes)); process.exit(0); });
`;

/** Starts the flood; `stop` ends it and answers how its uploads were answered. */
async function flood(url: string): Promise<{ stop(): Promise<Record<string, number>> }> {
  const child = spawn(process.execPath, ['-e', FLOODER, url, String(FLOOD), String(FLOOD_BYTES)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout });
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  await next();
  return {
    async stop() {
      const outcomes = next();
      child.kill('SIGTERM');
      return JSON.parse(await outcomes) as Record<string, number>;
    },
  };
}

/** The median time of `n` replies to `url`, one after another, and more while `until` holds. */
async function replyTime(url: string, n: number, until: () => boolean = () => false): Promise<number> {
  const times: number[] = [];
  while (times.length < n || until()) {
    const start = performance.now();
    await (await fetch(url)).text();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Sign-in and the members list while 100 uploads of 1.14 MB without a session are sent at once
 * from one address, each sent again as soon as it is answered, against both with nothing else
 * going on. A refused upload is answered before its body and its connection dropped.
 */
async function besideRefusedFlood(base: string): Promise<string> {
  const token = await signIn(base, 'solo@example.org');
  const membersUrl = dataUrl(base, { action: 'members', token });
  const idleSignIn = await signInTime(base);
  const idleMembers = await replyTime(membersUrl, SIGN_INS);
  const flooding = await flood(base + UPLOAD_PATH);
  const busySignIn = await signInTime(base);
  const busyMembers = await replyTime(membersUrl, SIGN_INS);
  const outcomes = Object.entries(await flooding.stop()).map(([status, n]) => [Number(status), n] as const);
  const answered = [...outcomes].map(([status, n]) => `${n} x ${status === 0 ? 'connection closed' : status}`).join(', ');
  return (
    `Beside ${FLOOD} uploads of ${(FLOOD_BYTES / 1e6).toFixed(2)} MB without a session at once from one address: sign-in median ${busySignIn.ms.toFixed(1)} ms vs ${idleSignIn.ms.toFixed(1)} ms idle -> ${ratio(busySignIn.ms, idleSignIn.ms)} (goal 1.5x or less),` +
    ` members list ${busyMembers.toFixed(1)} ms vs ${idleMembers.toFixed(1)} ms -> ${ratio(busyMembers, idleMembers)} (goal 1.5x or less); uploads answered ${answered}`
  );
}

const DECODE_ROUNDS = 10;

/**
 * A fresh service's memory while it decodes profile photos of the most pixels it takes (progressive
 * JPEGs of nearly 16 megapixels, two members uploading side by side, round after round), and once
 * it is idle again, against its memory before the first upload.
 */
async function decoderMemory(arenas: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-memory-'));
  const env = { PORT: '0', DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'none'), LOG: '0', MALLOC_ARENA_MAX: arenas };
  const service = await childServer(['--import', 'tsx', 'service/main.ts'], env);
  try {
    return `${await decoding(service.url, service.pid)} (MALLOC_ARENA_MAX=${arenas})`;
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function decoding(base: string, pid: number): Promise<string> {
  const side = Math.floor(Math.sqrt(15_990_000));
  // Soft noise, as a photo has, within the 1.2 MB the app sends.
  const tile = Buffer.alloc(64 * 64 * 3);
  for (let i = 0; i < tile.length; i++) tile[i] = (i * 2654435761) >>> 24;
  const texture = await sharp(tile, { raw: { width: 64, height: 64, channels: 3 } }).resize(side, side, { kernel: 'cubic' }).raw().toBuffer();
  const picture = await sharp(texture, { raw: { width: side, height: side, channels: 3 } }).jpeg({ progressive: true, quality: 60 }).toBuffer();
  const tokens = [await signIn(base, 'solo@example.org'), await signIn(base, 'demo@example.org')];
  const before = residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
  const statuses: number[] = [];
  try {
    for (let round = 0; round < DECODE_ROUNDS; round++) {
      await Promise.all(
        tokens.map(async (token) => {
          const body = new FormData();
          for (const [name, value] of Object.entries({ token, x: '0', y: '0', w: '0', h: '0' })) body.append(name, value);
          body.append('file', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg');
          statuses.push(await fetch(base + UPLOAD_PATH, { method: 'POST', body }).then((res) => res.status, () => 0));
        }),
      );
    }
  } finally {
    clearInterval(sampler);
  }
  // Idle: a moment for the allocator to hand back what it may.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle = residentBytes(pid);
  const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
  const stored = statuses.filter((status) => status === 200).length;
  return (
    `Decoding ${DECODE_ROUNDS * tokens.length} progressive JPEGs of ${side}x${side} (${Math.round(picture.length / 1000)} KB), two at once (${stored} stored): ` +
    `service memory peak ${mb(peak)}, idle after ${mb(idle)} vs ${mb(before)} before -> peak ${ratio(peak, before)}, idle ${ratio(idle, before)} (goal 2x or less)`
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
    const flood = await besideRefusedFlood(service.url);
    const several = await severalProcesses(dataDir, body, bodyFile);
    return [
      `P5 news list of a signed-in member, autocannon -c ${CONNECTIONS} for ${SECONDS} s (${Buffer.byteLength(body)} bytes a reply): ` +
        `${Math.round(measured.rps)} req/s, p99 ${measured.p99} ms vs bare node:http with the same reply: ${Math.round(baseline.rps)} req/s, p99 ${baseline.p99} ms` +
        ` -> ${ratio(measured.rps, baseline.rps)} requests per second (goal 0.5x or more), p99 ${ratio(measured.p99 || 1, baseline.p99 || 1)} (goal 3x or less)` +
        (measured.errors + baseline.errors > 0 ? `; ${measured.errors} and ${baseline.errors} failed requests` : ''),
      several,
      underUploads,
      flood,
      // As npm start and npm run service run it, and with glibc's default number of allocator arenas.
      await decoderMemory('2'),
      await decoderMemory(String(8 * os.availableParallelism())),
    ];
  } finally {
    await bare?.stop();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
