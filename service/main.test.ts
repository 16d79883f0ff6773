// SQLite only: service/main.ts started as the operator starts it, its WORKERS processes over one data folder; two nodes on PostgreSQL are tested in two-nodes.test.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import { READY_PATH } from './health';
import { TEST_CALLBACK, query } from './test-support';
import { UPLOAD_PATH } from './upload';
import { DATA_PATH } from './webservice';

/** The service as an operator starts it: node running service/main.ts, on a free port of loopback. */
interface Spawned {
  child: ChildProcess;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Waits until its output matches `pattern` (again: counting from `from` characters on). */
  waitFor(pattern: RegExp, from?: number): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
  url: string;
}

const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-main-'));
}

const NODE = [process.execPath, '--import', 'tsx', 'service/main.ts'];

async function spawnService(env: Record<string, string>, [command = '', ...args] = NODE): Promise<Spawned> {
  const child = spawn(command, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: path.join(os.tmpdir(), 'brimlet-no-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let text = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    text += chunk.toString('utf8');
    for (const check of waiting) check();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp, from = 0): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const found = new RegExp(pattern.source, pattern.flags).exec(text.slice(from));
        if (!found) return;
        waiting.delete(check);
        resolve(found);
      };
      waiting.add(check);
      check();
      void exited.then(() => {
        if (waiting.delete(check)) reject(new Error(`the service ended before writing ${String(pattern)}:\n${text}`));
      });
    });
  const url = (await waitFor(/Community service at (http:\/\/[^\s]+?)\/?\n/))[1] ?? '';
  return { child, output: () => text, waitFor, exited, url };
}

async function data(url: string, params: Record<string, string>): Promise<Reply> {
  const res = await fetch(`${url}${DATA_PATH}?${query(params)}&dt=1&jsoncallback=${TEST_CALLBACK}`);
  const body = await res.text();
  return JSON.parse(body.slice(TEST_CALLBACK.length + 1, -2)) as Reply;
}

/** Resolves once nothing listens at `port` any more. */
async function refusesConnections(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('several service processes under the primary', () => {
  it('replaces a process that dies, and ends non-zero once none can serve', { timeout: 120_000 }, async () => {
    const dataDir = tempDir();
    const service = await spawnService({ WORKERS: '2', DATA_DIR: dataDir });
    const listening = async (from: number): Promise<number> => Number((await service.waitFor(/service process (\d+) listening/, from))[1]);
    const first = await listening(0);
    const second = await listening(service.output().indexOf(`${first} listening`) + 1);

    // Each original process killed in turn: the service answers from the replacements alone.
    for (const pid of [first, second]) {
      const mark = service.output().length;
      process.kill(pid, 'SIGKILL');
      await service.waitFor(new RegExp(`service process ${pid} killed by SIGKILL; starting another`), mark);
      await listening(mark);
    }
    const replacements = [...service.output().matchAll(/service process (\d+) listening/g)].map((m) => Number(m[1])).slice(2);
    expect(replacements).toHaveLength(2);
    expect((await fetch(`${service.url}${READY_PATH}`)).status).toBe(200);
    expect((await data(service.url, { action: 'login', email: 'demo@example.org', keycode: '1234' })).ERROR_TOKEN).toBe('SUCCESS');

    // A data folder that cannot be opened: the processes started in place of these cannot serve.
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.writeFileSync(dataDir, 'not a folder');
    for (const pid of replacements) process.kill(pid, 'SIGKILL');
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain('no service process left: the service stops');
    fs.rmSync(dataDir, { force: true });
  });

  it('stops every process on SIGTERM and exits 0', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const service = await spawnService({ WORKERS: '2', DATA_DIR: dataDir, DEMO: '0' });
    const first = await service.waitFor(/service process (\d+) listening/);
    await service.waitFor(/service process (\d+) listening/, service.output().indexOf(first[0]) + 1);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    await refusesConnections(Number(new URL(service.url).port));
    expect(service.output()).not.toContain('starting another');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends non-zero when it cannot listen at all', { timeout: 60_000 }, async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '2', DEMO: '0' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    running.push(child);
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
    expect(errors).toContain('before it could serve');
    taken.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('SIGTERM', () => {
  it('finishes the request under way, writes the visit marks, closes and exits 0', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const service = await spawnService({ DATA_DIR: dataDir });
    const port = Number(new URL(service.url).port);
    const { userToken: token = '' } = await data(service.url, { action: 'login', email: 'solo@example.org', keycode: '1234' });
    expect((await data(service.url, { action: 'news', token })).ERROR_TOKEN).toBe('SUCCESS');

    // An upload whose head has arrived (the service said to go on) and whose body has not.
    const photo = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#36c' } }).jpeg().toBuffer();
    const boundary = 'brimlet-stop-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      ...['x', 'y', 'w', 'h'].map((name) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n0\r\n`)),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const answered = new Promise<string>((resolve) => socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (/\r\n\r\n[^]*OK$/.test(answer.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, ''))) resolve(answer);
    }).once('close', () => resolve(answer)));
    socket.write(
      `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (answer.startsWith('HTTP/1.1 100 Continue')) resolve();
        else socket.once('data', check);
      };
      socket.once('data', check);
    });

    service.child.kill('SIGTERM');
    await refusesConnections(port);
    socket.write(body);
    expect(await answered).toMatch(/HTTP\/1\.1 200 OK[^]*\r\n\r\nOK$/);
    expect(await service.exited).toBe(0);

    const db = new Database(path.join(dataDir, 'community.sqlite'), { readonly: true });
    const mark = db
      .prepare("SELECT v.last_at FROM visits v JOIN users u ON u.id = v.user_id WHERE u.email = 'solo@example.org' AND v.area = 'news'")
      .get() as { last_at: number } | undefined;
    const picture = db.prepare("SELECT count(*) AS n FROM pictures p JOIN users u ON u.id = p.owner_id WHERE p.kind = 'member' AND u.email = 'solo@example.org'").get() as { n: number };
    db.close();
    expect(mark?.last_at).toBeGreaterThan(0);
    expect(picture.n).toBe(2);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('through npm run service, leaves no process serving the port', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const service = await spawnService({ DATA_DIR: dataDir, DEMO: '0' }, ['npm', 'run', '--silent', 'service']);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    await refusesConnections(Number(new URL(service.url).port));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
