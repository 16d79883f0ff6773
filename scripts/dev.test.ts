/*
 * Tests the dev command at three levels: a dev server and its service started through `startDev`,
 * the argument reader `devArgs` called directly, and the whole script run as a child process and
 * interrupted. The first group shares one running pair and one temporary data folder across its
 * tests, while the last test makes its own. Servers are started with port 0, so a port already in
 * use cannot fail the run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, TEST_CALLBACK } from '../service/test-support';
import { devArgs, startDev, type Dev } from './dev';

/** Whether anything still listens at the address. */
const listening = (url: string): Promise<boolean> => fetch(url).then(() => true, () => false);

const login = query({ action: 'login', email: 'demo@example.org', keycode: '1234', pushDeviceToken: '', deviceAppID: 'BRIMLET', devicePlatform: '' });

describe('npm run dev', () => {
  let dataDir = '';
  let dev: Dev;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brimlet-dev-'));
    // A cache of its own: the dev server prepares its dependencies there, apart from a developer's own.
    dev = await startDev({ port: 0, serviceEnv: { DATA_DIR: dataDir }, say: () => undefined, vite: { logLevel: 'silent', cacheDir: join(dataDir, 'vite') } });
  });
  afterAll(async () => {
    // `dev` is still unset when `startDev` rejected, and the folder must be removed all the same.
    await dev?.stop();
    // The dev server's dependency step may still be renaming its folder in the cache as it closes.
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('serves the start page with the dev server\'s reload client', async () => {
    const page = await (await fetch(dev.url)).text();
    expect(page).toContain('/@vite/client');
    expect(page).toContain('id="buildBlock"');
  });

  it.each([
    ['a data request', 'GET', `webservices/brimletWebServices.ashx?${login}&dt=1&jsoncallback=${TEST_CALLBACK}`, 200, /^application\/javascript/, new RegExp(`^${TEST_CALLBACK}\\(\\{.*"userToken":"[^"]+`)],
    // The service's own refusals: the dev server would answer its start page.
    ['a picture (refused without a session)', 'GET', 'webservices/profile_image.ashx?email=demo@example.org', 403, /^text\/plain/, /^Forbidden$/],
    ['the photo upload (refused without a body)', 'POST', 'webservices/FileUpload.asmx/SaveImage', 400, /^text\/plain/, /^Bad Request$/],
    ['a geocoder search', 'GET', 'geocoder/search?format=json&q=nowhere%20at%20all', 200, /^application\/json/, /^\[\]$/],
  ])('forwards %s to the service', async (_, method, path, status, type, body) => {
    // The paths in the table have no leading slash because the dev server's address ends with one.
    const res = await fetch(dev.url + path, { method });
    expect([res.status, res.headers.get('content-type')]).toEqual([status, expect.stringMatching(type)]);
    expect(await res.text()).toMatch(body);
  });
});

describe('the dev command', () => {
  it.each([
    [[], {}],
    [['--port', '5174'], { port: 5174 }],
    [['--port', '0'], { port: 0 }],
    [['--port'], 'usage'],
    [['--port', 'x'], 'usage'],
    [['--port', '70000'], 'usage'],
    [['5174'], 'usage'],
  ])('reads %j', (args, expected) => {
    const read = devArgs(args);
    // A refusal is returned as the usage text, not thrown: a lone `--port`, `x` and a bare `5174`
    // all become NaN, and 70000 fails the `port < 65536` bound.
    if (expected === 'usage') expect(read).toMatch(/^npm run dev \[-- --port N\]/);
    else expect(read).toEqual(expected);
  });

  it('stops the dev server and the service on Ctrl-C', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brimlet-dev-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts', '--port', '0'], { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Listens from the start, so an early exit is not missed; the same promise serves the startup
    // failure and the exit status below.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const [app, service] = await new Promise<[string, string]>((resolve, reject) => {
        let appUrl = '';
        createInterface({ input: child.stdout }).on('line', (line) => {
          // The two addresses arrive on separate lines, so the first is kept until the second
          // comes.
          appUrl ||= /^The app, reloading as you edit: (\S+)/.exec(line)?.[1] ?? '';
          const serviceUrl = /go to the service at (\S+);/.exec(line)?.[1];
          if (appUrl && serviceUrl) resolve([appUrl, serviceUrl]);
        });
        // Once both addresses have resolved the promise, this rejection has no effect, so the
        // later exit on SIGINT does not fail the test.
        void exited.then((code) => reject(new Error(`npm run dev ended at once (${String(code)})`)));
      });
      expect([await listening(app), await listening(service)]).toEqual([true, true]);
      child.kill('SIGINT');
      // The script exits only after its `stop` has finished, so the addresses are tried again
      // after this.
      expect(await exited).toBe(0);
      expect([await listening(app), await listening(service)]).toEqual([false, false]);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
