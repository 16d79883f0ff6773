/**
 * `npm run dev`: the app from Vite's dev server, reloading as its sources change, and a reference
 * service beside it. The service runs in a process of its own on a free loopback port; the dev
 * server forwards to it everything the app asks of the service (data, pictures, documents, the
 * photo upload under `webservices/`) and of its geocoder, so the app talks to its own origin as
 * the built app does. Ctrl-C (or SIGTERM) stops both; when the service ends, so does the dev server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createServer, type InlineConfig, type ProxyOptions, type ViteDevServer } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The addresses the dev server hands to the service: all the app asks of it lives under these. */
const FORWARDED = ['/webservices/', '/geocoder/'] as const;

function forwarding(serviceUrl: string): Record<string, ProxyOptions> {
  const target = serviceUrl.replace(/\/$/, '');
  return Object.fromEntries(FORWARDED.map((path) => [path, { target, changeOrigin: false, ws: false }]));
}

export interface DevOptions {
  /** The dev server's port (0: a free one); the configuration's 5173 when not given. */
  port?: number;
  /** Settings for the service (DATA_DIR and the like), over this process's environment. */
  serviceEnv?: Record<string, string>;
  /** Where the service's own lines go; this process's output when not given. */
  say?: (line: string) => void;
  /** The dev server's own log level and cache folder, where they differ from the configuration's. */
  vite?: Pick<InlineConfig, 'logLevel' | 'cacheDir'>;
}

export interface Dev {
  url: string;
  serviceUrl: string;
  /** Ends when the service has ended, by `stop` or on its own. */
  ended: Promise<number>;
  stop(): Promise<void>;
}

/** Starts the service and waits for the address it listens on. */
function startService(env: Record<string, string>, say: (line: string) => void): Promise<{ child: ChildProcess; url: string; ended: Promise<number> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    // A free loopback port of its own; nothing but the dev server needs to reach it.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  return new Promise((resolve, reject) => {
    let url = '';
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The service serves no build here: the dev server serves the app.
      if (line.startsWith('No web build in ')) return;
      say(line);
      const found = /^Community service at (http:\/\/\S+?)\/?$/.exec(line);
      if (found && !url) {
        url = `${found[1]}/`;
        resolve({ child, url, ended });
      }
    });
    void ended.then((code) => {
      if (!url) reject(new Error(`the service ended before it listened (exit status ${code})`));
    });
  });
}

export async function startDev(options: DevOptions = {}): Promise<Dev> {
  const say = options.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const service = await startService(options.serviceEnv ?? {}, say);
  const stopService = (): Promise<void> => {
    if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGTERM');
    return service.ended.then(() => undefined);
  };
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      ...options.vite,
      server: { ...(options.port === undefined ? {} : { port: options.port, strictPort: true }), proxy: forwarding(service.url) },
    });
    await vite.listen();
  } catch (error) {
    await stopService();
    throw error;
  }
  const url = vite.resolvedUrls?.local[0] ?? '';
  return {
    url,
    serviceUrl: service.url,
    ended: service.ended,
    async stop() {
      await Promise.all([vite.close(), stopService()]);
    },
  };
}

/** `--port N` picks the dev server's port; anything else is refused with how to call it. */
export function devArgs(args: readonly string[]): { port?: number } | string {
  if (args.length === 0) return {};
  const port = args[0] === '--port' && args.length === 2 ? Number(args[1]) : NaN;
  if (Number.isInteger(port) && port >= 0 && port < 65536) return { port };
  return 'npm run dev [-- --port N]: the app with reload on port N (5173 when not given), and the reference service it talks to.';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = devArgs(process.argv.slice(2));
  if (typeof given === 'string') {
    process.stderr.write(`${given}\n`);
    process.exit(2);
  }
  const dev = await startDev(given);
  process.stdout.write(`\nThe app, reloading as you edit: ${dev.url}\n(data, pictures, uploads and the geocoder go to the service at ${dev.serviceUrl}; Ctrl-C stops both)\n`);
  let stopping = false;
  const stop = (status: number): void => {
    if (stopping) return;
    stopping = true;
    void dev.stop().then(() => process.exit(status));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
  void dev.ended.then((code) => {
    if (stopping) return;
    process.stderr.write(`The service ended (exit status ${code}); the dev server stops too.\n`);
    stop(code === 0 ? 1 : code);
  });
}
