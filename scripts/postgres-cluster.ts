/**
 * A throwaway PostgreSQL cluster for the tests and benchmarks: `initdb` into a temporary folder,
 * the server listening only on a socket in that folder, stopped and removed after. Never the
 * machine's own PostgreSQL service. PostgreSQL refuses to run as root, so where this runs as root
 * the cluster belongs to the unprivileged user `nobody`, who is given the folder.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Set where the PostgreSQL tests are only counted, so that their setup starts no cluster. */
export const LISTING_ONLY = 'BRIMLET_LIST_POSTGRES_TESTS';

export const POSTGRES_INSTALL = 'sudo apt-get install postgresql (the tests start a cluster of their own; the package\'s own need not run)';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

function hasTools(dir: string): boolean {
  return TOOLS.every((tool) => fs.existsSync(path.join(dir, tool)));
}

/** The folder holding initdb, pg_ctl and postgres: on PATH, else Debian's newest under /usr/lib/postgresql. */
export function postgresBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && hasTools(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.map((v) => path.join(debian, v, 'bin')).find(hasTools);
}

/** util-linux's runuser, which root's PATH has and another's may lack. */
function runuser(): string {
  return ['/usr/sbin/runuser', '/sbin/runuser'].find((file) => fs.existsSync(file)) ?? 'runuser';
}

export interface Cluster {
  /** The connection address of one of its databases. */
  url(database: string): string;
  stop(): void;
}

/** The role the tests connect as; the cluster trusts every connection on its socket. */
const ROLE = 'brimlet';

/**
 * Settings for a cluster whose data may be lost: nothing waits for the disk. Enough connections for
 * test files running side by side, each with its own pools.
 */
const SERVER_OPTIONS = [
  "listen_addresses=''",
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'max_connections=500',
  'shared_buffers=64MB',
];

export function startCluster(bin: string): Cluster {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-pg-'));
  const data = path.join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const id = (flag: string): number => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(folder, id('-u'), id('-g'));
  }
  const run = (tool: string, args: string[]): SpawnSyncReturns<string> => {
    const command = asRoot ? [runuser(), '-u', 'nobody', '--', path.join(bin, tool), ...args] : [path.join(bin, tool), ...args];
    return spawnSync(command[0] as string, command.slice(1), { encoding: 'utf8', cwd: folder });
  };
  const must = (tool: string, args: string[]): void => {
    const done = run(tool, args);
    if (done.status !== 0) throw new Error(`${tool} failed: ${done.stderr || done.stdout || String(done.error)}`);
  };
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    fs.rmSync(folder, { recursive: true, force: true });
  };
  // Stopped also when the run ends without calling stop.
  process.on('exit', stop);
  try {
    must('initdb', ['-D', data, '-U', ROLE, '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync', '--no-instructions']);
    const options = [...SERVER_OPTIONS, `unix_socket_directories='${folder}'`].map((o) => `-c ${o}`).join(' ');
    must('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-s', '-o', options, 'start']);
  } catch (err) {
    const log = path.join(folder, 'server.log');
    const tail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8').slice(-2000)}` : '';
    stop();
    throw new Error(`${(err as Error).message}${tail}`, { cause: err });
  }
  return {
    url: (database) => `postgresql://${ROLE}@/${database}?host=${encodeURIComponent(folder)}`,
    stop,
  };
}
