/**
 * The service under a mix of members rather than one: the first 1,000 members of the large
 * account, each signed in through `login` with a session of its own, each request from one of them
 * at random (the lists of the five areas, single items, and one request in ten a write), against a
 * bare node:http server (bench/service.ts) sending the same body for each request. A closed loop
 * finds the most each serves; an open loop at fixed rates reads p50 and p99 as members see them.
 * Every server runs in processes of its own, loaded over loopback for a fixed time, in rounds that
 * take turns, so that a machine busy with other work weighs on each alike. Where PostgreSQL is
 * installed the same community also fills a throwaway cluster, served by one node and by two.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import pg from 'pg';
import { postgresBin, POSTGRES_INSTALL, startCluster } from '../scripts/postgres-cluster';
import { openStorage } from '../service/storage/engine';
import { seedDemo } from '../service/seed';
import { GENERATED_PASSCODE, LARGE, seedGenerated } from '../service/seed-large';
import { BARE_SERVER, type BareBodies } from './service';
import { childServer, dataUrl, kb, median, replyOf } from './support';

/** Members signed in, each with a session of its own. */
const MEMBERS = LARGE.signIns ?? 0;
/** Requests made up before the load; the load sends them in turn, from a random one on. */
const POOL = 20_000;
/** Connections per client thread in the closed loop; one process is loaded from CLIENT_THREADS threads. */
const CONNECTIONS = 64;
const CLIENT_THREADS = 2;
const SECONDS = 5;
const ROUNDS = 3;
/** Processes of the service, and of the bare server, in the second comparison. */
const WORKERS = 4;
/** Open-loop rates, as shares of the most the one service process served in the same round. */
const OPEN_SHARES = [0.25, 0.5, 0.75];
/** Sockets the open loop may hold; past them a request waits for one, and its wait counts. */
const OPEN_SOCKETS = 256;
const OPEN_SECONDS = 8;
const REQUEST_TIMEOUT_MS = 10_000;
/** Requests of each kind sent one after another, to see what each costs alone. */
const ALONE = 5;
/** Requests sent side by side while preparing: sign-ins fewer than the throttle lets one address have pending. */
const AT_ONCE = 8;
/** Members who start a conversation in the feed before the load, so that it has items to read. */
const CONVERSATIONS = 40;
/**
 * Cores of their own for the parts compared, where the machine has enough and `taskset` is there:
 * the database's server processes, and each service node (the SQLite process, with and without
 * the list cache, takes the first node's). The load's client threads, the bare servers and
 * `WORKERS=4` run on whatever the machine gives them.
 */
const DATABASE_CORES = 4;
const NODE_CORES = 2;

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * A way to run the service over the bench's community: how a fresh store is filled with the demo
 * data and the large account, and how the service is started on it with some processes and
 * settings. Another engine under the service comes in as another of these.
 */
interface Engine {
  name: string;
  prepare(): Promise<void>;
  start(processes: number, env?: Record<string, string>): Promise<Server>;
  close(): void;
}

const service = (dataDir: string, processes: number, env: Record<string, string>): Promise<Server> =>
  childServer(['--import', 'tsx', 'service/main.ts'], { PORT: '0', DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'none'), LOG: '0', WORKERS: String(processes), ...env });

/** The community the bench loads: the demo data and the large account. */
async function fillStore(settings: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const store = await openStorage(settings);
  try {
    await seedDemo(store, Date.now());
    await seedGenerated(store, Date.now(), LARGE);
  } finally {
    await store.close();
  }
}

function sqliteEngine(): Engine {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimlet-mix-data-'));
  return {
    name: 'SQLite',
    prepare: () => fillStore({ dataDir }),
    start: (processes, env = {}) => service(dataDir, processes, env),
    close: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** Which cores each part is given, or none where the machine has too few or no `taskset`. */
interface Cores {
  database: string;
  nodes: [string, string];
}

function coreLayout(): Cores | undefined {
  const needed = DATABASE_CORES + 2 * NODE_CORES + 2 * CLIENT_THREADS;
  if (os.availableParallelism() < needed || spawnSync('taskset', ['--version']).status !== 0) return undefined;
  const range = (from: number, count: number): string => `${from}-${from + count - 1}`;
  return { database: range(0, DATABASE_CORES), nodes: [range(DATABASE_CORES, NODE_CORES), range(DATABASE_CORES + NODE_CORES, NODE_CORES)] };
}

/** Keeps every thread of the process `pid` (and what it starts after) on `cores`. */
function pin(pid: number, cores: string | undefined): void {
  if (cores === undefined) return;
  const done = spawnSync('taskset', ['-a', '-cp', cores, String(pid)], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`taskset -cp ${cores} ${pid} failed: ${done.stderr}`);
}

const MIX_DATABASE = 'brimlet_mix';

/**
 * The service on a throwaway PostgreSQL cluster (scripts/postgres-cluster.ts), its server
 * processes on `cores`: the postmaster is pinned before any connection, and every backend it
 * starts after inherits its cores.
 */
function postgresEngine(bin: string, cores: string | undefined): Engine {
  const cluster = startCluster(bin);
  const databaseUrl = cluster.url(MIX_DATABASE);
  const dataDir = mkdtempSync(join(tmpdir(), 'brimlet-mix-node-'));
  return {
    name: 'PostgreSQL',
    async prepare() {
      const admin = new pg.Client({ connectionString: cluster.url('postgres') });
      await admin.connect();
      try {
        const folder = (await admin.query<{ data_directory: string }>('SHOW data_directory')).rows[0]?.data_directory ?? '';
        pin(Number(readFileSync(join(folder, 'postmaster.pid'), 'utf8').split('\n')[0]), cores);
        await admin.query(`CREATE DATABASE ${MIX_DATABASE}`);
      } finally {
        await admin.end();
      }
      await fillStore({ dataDir, databaseUrl });
    },
    start: (processes, env = {}) => service(dataDir, processes, { DATABASE_URL: databaseUrl, ...env }),
    close: () => {
      cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Params = Record<string, string | number>;

/** Ids of the items the members read and write, as the service listed them. */
interface Items {
  news: number[];
  events: number[];
  members: number[];
  conversations: number[];
}

const any = <T>(values: readonly T[]): T => values[Math.floor(Math.random() * values.length)] as T;
const coin = (): number => (Math.random() < 0.5 ? 1 : 0);

/**
 * What the members do, in requests of a hundred: the lists of the five areas, items of four of them
 * (the large account has no documents), and ten writes. Each list read is also a visit, whose mark
 * the service writes a moment later.
 */
const MIX: ReadonlyArray<[kind: string, per100: number, params: (items: Items) => Params]> = [
  ['news list', 10, () => ({ action: 'news' })],
  ['event list', 10, () => ({ action: 'events' })],
  ['member list', 10, () => ({ action: 'members' })],
  ['feed list', 10, () => ({ action: 'messages' })],
  ['document list', 10, () => ({ action: 'docs' })],
  ['news item', 10, (c) => ({ action: 'news', item_id: any(c.news) })],
  ['event', 10, (c) => {
    const id = any(c.events);
    return { action: 'events', id, item_id: id };
  }],
  ['member card', 10, (c) => ({ action: 'members', item_id: any(c.members) })],
  ['conversation', 10, (c) => {
    const id = any(c.conversations);
    return { action: 'messages', item_id: id, messageboard_id: id };
  }],
  ['like', 2, (c) => {
    const id = any(c.news);
    return { action: 'save_news_vote', news_id: id, item_id: id, vote: coin() };
  }],
  ['comment', 2, (c) => {
    const id = any(c.news);
    return { action: 'save_news_comment', msg: 'Thanks, see you there.', item_id: id, news_id: id };
  }],
  ['answer', 2, (c) => {
    const id = any(c.events);
    return { action: 'events_reply', id, item_id: id, val: coin() };
  }],
  ['guests', 2, (c) => {
    const id = any(c.events);
    return { action: 'events_reply_guests', id, item_id: id, guests: coin() ? 'Pat Guest' : '' };
  }],
  ['feed like', 1, (c) => {
    const id = any(c.conversations);
    return { action: 'save_messageboard_vote', messageboard_id: id, item_id: id, vote: coin() };
  }],
  ['feed comment', 1, (c) => {
    const id = any(c.conversations);
    return { action: 'save_messageboard_comment', msg: 'Count me in.', item_id: id, messageboard_id: id };
  }],
];

/** A module for autocannon: its requests go to the addresses in `poolFile` in turn, from a random one on. */
const PICKER = (poolFile: string) => `
const paths = require(${JSON.stringify(poolFile)});
let next = Math.floor(Math.random() * paths.length);
module.exports = (request) => {
  request.path = paths[next++ % paths.length];
  return request;
};
`;

const path = (url: string): string => url.slice(url.indexOf('/webservices/'));

async function call(base: string, params: Params): Promise<{ body: string; reply: Record<string, unknown> }> {
  const body = await (await fetch(dataUrl(base, params))).text();
  return { body, reply: replyOf(body) };
}

/** Runs `each` over `values`, `atOnce` at a time, answering the results in order. */
async function inTurn<T, R>(values: readonly T[], atOnce: number, each: (value: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(values.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < values.length) {
      const i = next++;
      out[i] = await each(values[i] as T);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, lane));
  return out;
}

/** Signs each member in through `login`, as the app does, and answers their tokens. */
async function signInMembers(base: string): Promise<string[]> {
  const slug = LARGE.name.toLowerCase().replace(/[^a-z]+/g, '-');
  const emails = Array.from({ length: MEMBERS }, (_, i) => `member${i + 1}@${slug}.example.org`);
  return inTurn(emails, AT_ONCE, async (email) => {
    const { reply } = await call(base, { action: 'login', email, keycode: GENERATED_PASSCODE, pushDeviceToken: '', deviceAppID: '', devicePlatform: '' });
    if (reply.ERROR_TOKEN !== 'SUCCESS' || reply.activeAccountName !== LARGE.name) throw new Error(`${email} could not sign in: ${String(reply.ERROR_TOKEN)}`);
    return String(reply.userToken);
  });
}

const idsOf = (reply: Record<string, unknown>, list: string, field: string): number[] =>
  ((reply[list] as Array<Record<string, unknown>> | undefined) ?? []).map((r) => Number(r[field]));

/** A few members start conversations; then the ids of the account's items, as a member's lists show them. */
async function itemsOf(base: string, tokens: readonly string[]): Promise<Items> {
  await inTurn(tokens.slice(0, CONVERSATIONS), AT_ONCE, (token) => call(base, { action: 'send_message', msg: 'Who is coming to the picnic?', token }));
  const token = tokens[0] ?? '';
  const list = async (action: string) => (await call(base, { action, token })).reply;
  return {
    news: idsOf(await list('news'), 'lstJNews', 'news_id'),
    events: idsOf(await list('events'), 'lstJEvents', 'events_id'),
    members: idsOf(await list('members'), 'lstJMembers', 'userprofile_id'),
    conversations: idsOf(await list('messages'), 'lstJMessages', 'messageboard_id'),
  };
}

/** The values in a random order. */
function shuffled<T>(values: readonly T[]): T[] {
  const out = [...values];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * The requests of the load, each from a random member: every hundred in a row holds the kinds in
 * the shares of MIX, in a random order, so that a short measurement of a few hundred requests has
 * the mix's shape and not a lucky draw of it. Also the body of each kind as the service answers
 * it, for the bare server, checked to be a reply that succeeded.
 */
async function makeLoad(base: string, tokens: readonly string[], items: Items): Promise<{ paths: string[]; bare: BareBodies }> {
  const hundred = MIX.flatMap(([kind, per100, params]) => Array.from({ length: per100 }, () => ({ kind, params })));
  const bare: BareBodies = { kinds: {}, kindOf: {} };
  const paths: string[] = [];
  while (paths.length < POOL) {
    for (const { kind, params } of shuffled(hundred)) {
      const at = path(dataUrl(base, { ...params(items), token: any(tokens) }));
      paths.push(at);
      bare.kindOf[at] = kind;
    }
  }
  for (const [kind, , params] of MIX) {
    const { body, reply } = await call(base, { ...params(items), token: tokens[1] ?? '' });
    if (reply.ERROR_TOKEN !== 'SUCCESS') throw new Error(`${kind} refused: ${String(reply.ERROR_TOKEN)}`);
    bare.kinds[kind] = body;
  }
  return { paths, bare };
}

interface Served {
  rps: number;
  failed: number;
}

/** The most a server serves: CONNECTIONS per client thread, each sending its next request as soon as the last is answered. */
async function closedLoop(server: Server, picker: string, threads: number): Promise<Served> {
  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS * threads,
    duration: SECONDS,
    workers: threads > 1 ? threads : undefined,
    requests: [{ setupRequest: picker }],
  });
  return { rps: result.requests.average, failed: result.errors + result.non2xx };
}

interface Seen {
  rate: number;
  answered: number;
  p50: number;
  p99: number;
  failed: number;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1))] ?? NaN;
}

/**
 * Requests sent on a fixed schedule, `rate` a second for OPEN_SECONDS, whether or not the earlier ones
 * have been answered, to `paths` in turn from a random one on. A request's time runs from the moment it
 * was due, so time spent waiting for a socket or behind a slow reply counts as the member's wait.
 */
async function openLoop(server: Server, paths: readonly string[], rate: number): Promise<Seen> {
  const { hostname, port } = new URL(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: OPEN_SOCKETS });
  const times: number[] = [];
  let failed = 0;
  let next = Math.floor(Math.random() * paths.length);
  const one = (due: number) =>
    new Promise<void>((resolve) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (ok) times.push(performance.now() - due);
        else failed += 1;
        resolve();
      };
      const path = paths[next++ % paths.length];
      const req = http.get({ hostname, port, path, agent, timeout: REQUEST_TIMEOUT_MS }, (res) => {
        res.once('end', () => settle(res.statusCode === 200));
        res.once('error', () => settle(false));
        res.resume();
      });
      req.once('timeout', () => req.destroy());
      req.once('error', () => settle(false));
    });
  const total = Math.max(1, Math.round(rate * OPEN_SECONDS));
  const sent: Promise<void>[] = [];
  const start = performance.now();
  await new Promise<void>((done) => {
    const send = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
      while (sent.length < due) sent.push(one(start + (sent.length * 1000) / rate));
      if (sent.length < total) setTimeout(send, 1);
      else done();
    };
    send();
  });
  await Promise.all(sent);
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rate, p50: percentile(times, 0.5), p99: percentile(times, 0.99), failed, answered: times.length };
}

/** The best of the rounds' values (the highest, or the lowest with `low`) and their spread. */
function bestOf(values: readonly number[], unit: string, low = false): string {
  const best = low ? Math.min(...values) : Math.max(...values);
  const fixed = (v: number) => (unit === 'x' ? v.toFixed(2) : String(Math.round(v)));
  return `${fixed(best)}${unit} (${fixed(Math.min(...values))}-${fixed(Math.max(...values))})`;
}

/** The best of the rounds' ratios against its goal (at least `goal`), in the form the bench's marking reads, and their spread. */
function ratioGoal(values: readonly number[], words: string, goal: number): string {
  const fixed = (v: number) => v.toFixed(2);
  return `${fixed(Math.max(...values))}x${words} (goal ${goal}x or more), rounds ${fixed(Math.min(...values))}-${fixed(Math.max(...values))}x`;
}

const spread = (values: readonly number[]): string => `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;
const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

const failures = (...loads: ReadonlyArray<{ failed: number }>): string => {
  const failed = sum(loads.map((l) => l.failed));
  return failed > 0 ? `; ${failed} requests failed` : '';
};

/** The median time of each kind of request sent alone, one after another, from random members. */
async function eachAlone(server: Server, tokens: readonly string[], items: Items): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const [kind, , params] of MIX) {
    const times: number[] = [];
    for (let i = 0; i < ALONE; i++) {
      const started = performance.now();
      await call(server.url, { ...params(items), token: any(tokens) });
      times.push(performance.now() - started);
    }
    out.set(kind, median(times));
  }
  return out;
}

/** The kinds of MIX whose replies the list cache keeps (list-cache.ts). */
const KEPT_LISTS = ['news list', 'event list', 'member list'];

/** The time a hundred requests of MIX of the kinds `kept` keeps take alone. */
function timeAlone(alone: ReadonlyMap<string, number>, kept: (kind: string) => boolean = () => true): number {
  return sum(MIX.filter(([kind]) => kept(kind)).map(([kind, per100]) => per100 * (alone.get(kind) ?? 0)));
}

/** The most the list cache could earn under MIX, were every list it keeps a hit: all the time alone against the time of the rest. */
function cacheBound(alone: ReadonlyMap<string, number>): number {
  return timeAlone(alone) / timeAlone(alone, (kind) => !KEPT_LISTS.includes(kind));
}

/** The kind that takes the most of the mix's time alone, and its share. */
function heaviest(alone: ReadonlyMap<string, number>): string {
  const [kind, per100] = MIX.reduce((a, b) => (b[1] * (alone.get(b[0]) ?? 0) > a[1] * (alone.get(a[0]) ?? 0) ? b : a));
  return `${kind} ${Math.round((100 * per100 * (alone.get(kind) ?? 0)) / timeAlone(alone))} %`;
}

interface Servers {
  one: Server;
  uncached: Server;
  several: Server;
  bareOne: Server;
  bareSeveral: Server;
  bareSingle: Server;
  /** Two PostgreSQL nodes on one database, and the load of their members; none without PostgreSQL. */
  nodes?: Nodes;
}

interface Nodes {
  first: Server;
  second: Server;
  picker: string;
}

/**
 * The first PostgreSQL node under the mix alone, then both at once, each under a load of its own
 * as a proxy spreading the members' requests over them would give it.
 */
async function onNodes(nodes: Nodes): Promise<{ one: Served; two: Served }> {
  const one = await closedLoop(nodes.first, nodes.picker, CLIENT_THREADS);
  const both = await Promise.all([nodes.first, nodes.second].map((node) => closedLoop(node, nodes.picker, CLIENT_THREADS)));
  return { one, two: { rps: sum(both.map((b) => b.rps)), failed: sum(both.map((b) => b.failed)) } };
}

/** The one service process with the list cache and the one without, in turn: in odd rounds the one without goes first, so that neither always follows the same load. */
async function withAndWithout(s: Servers, picker: string, odd: boolean): Promise<{ one: Served; uncached: Served }> {
  const run = (server: Server) => closedLoop(server, picker, CLIENT_THREADS);
  if (odd) {
    const uncached = await run(s.uncached);
    return { one: await run(s.one), uncached };
  }
  const one = await run(s.one);
  return { one, uncached: await run(s.uncached) };
}

/** One round of every measurement, servers taking turns. */
async function round(s: Servers, paths: readonly string[], mixPicker: string, singlePicker: string, odd: boolean) {
  const mixed = {
    bare: await closedLoop(s.bareOne, mixPicker, CLIENT_THREADS),
    ...(await withAndWithout(s, mixPicker, odd)),
    bareSeveral: await closedLoop(s.bareSeveral, mixPicker, WORKERS),
    several: await closedLoop(s.several, mixPicker, WORKERS),
  };
  const postgres = s.nodes ? await onNodes(s.nodes) : undefined;
  const open: Seen[] = [];
  for (const share of OPEN_SHARES) open.push(await openLoop(s.one, paths, Math.max(1, Math.round(mixed.one.rps * share))));
  const halfRate = open[OPEN_SHARES.indexOf(0.5)] as Seen;
  const bareOpen = await openLoop(s.bareOne, paths, halfRate.rate);
  const single = { bare: await closedLoop(s.bareSingle, singlePicker, CLIENT_THREADS), ...(await withAndWithout(s, singlePicker, odd)) };
  return { mixed, postgres, open, halfRate, bareOpen, single };
}

type Round = Awaited<ReturnType<typeof round>>;

/** What a PostgreSQL line says where it measured nothing. */
const NO_POSTGRES = `PostgreSQL lines SKIPPED: this machine has no initdb, pg_ctl and postgres; to measure them: ${POSTGRES_INSTALL}`;

/** The members signed in on `server`, the items they read, and the load's requests from them. */
async function membersLoad(server: Server): Promise<{ tokens: string[]; items: Items; paths: string[]; bare: BareBodies }> {
  const tokens = await signInMembers(server.url);
  const items = await itemsOf(server.url, tokens);
  return { tokens, items, ...(await makeLoad(server.url, tokens, items)) };
}

export async function benchMix(): Promise<string[]> {
  const engine = sqliteEngine();
  const cores = coreLayout();
  const bin = postgresBin();
  const postgres = bin ? postgresEngine(bin, cores?.database) : undefined;
  const work = mkdtempSync(join(tmpdir(), 'brimlet-mix-load-'));
  const servers: Server[] = [];
  const started = async (server: Promise<Server>): Promise<Server> => {
    servers.push(await server);
    return servers[servers.length - 1] as Server;
  };
  const write = (name: string, text: string): string => {
    writeFileSync(join(work, name), text);
    return join(work, name);
  };
  try {
    const loadAtStart = os.loadavg()[0] ?? 0;
    await engine.prepare();
    const one = await started(engine.start(1));
    pin(one.pid, cores?.nodes[0]);
    const { tokens, items, paths, bare } = await membersLoad(one);
    const mixPicker = write('mix.cjs', PICKER(write('mix.json', JSON.stringify(paths))));
    // One member reading one list again and again, the load the list cache is made for.
    const singleList = { action: 'news', token: tokens[0] ?? '' };
    const singleBody = (await call(one.url, singleList)).body;
    const singlePicker = write('single.cjs', PICKER(write('single.json', JSON.stringify([path(dataUrl(one.url, singleList))]))));

    const uncached = await started(engine.start(1, { LIST_CACHE: '0' }));
    pin(uncached.pid, cores?.nodes[0]);
    const several = await started(engine.start(WORKERS));
    const bodies = write('bodies.json', JSON.stringify(bare));
    const bareOne = await started(childServer(['-e', BARE_SERVER, bodies]));
    const bareSeveral = await started(childServer(['-e', BARE_SERVER, bodies, String(WORKERS)]));
    const bareSingle = await started(childServer(['-e', BARE_SERVER, write('single.js', singleBody)]));

    let nodes: Nodes | undefined;
    if (postgres) {
      await postgres.prepare();
      const [first, second] = [await started(postgres.start(1)), await started(postgres.start(1))] as const;
      pin(first.pid, cores?.nodes[0]);
      pin(second.pid, cores?.nodes[1]);
      // Signed in through the first node: the sessions, in the database, serve on both.
      nodes = { first, second, picker: write('nodes.cjs', PICKER(write('nodes.json', JSON.stringify((await membersLoad(first)).paths)))) };
    }

    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round({ one, uncached, several, bareOne, bareSeveral, bareSingle, nodes }, paths, mixPicker, singlePicker, r % 2 === 1));
    const alone = await eachAlone(one, tokens, items);
    const each = <T>(of: (round: Round) => T): T[] => rounds.map(of);
    const all = rounds.flatMap((r) => [...Object.values(r.mixed), ...Object.values(r.postgres ?? {}), ...r.open, r.bareOpen, ...Object.values(r.single)]);
    const ratios = (of: (round: Round) => number): string => `median ${median(each(of)).toFixed(2)}x`;
    const pinned = cores
      ? `cores: the database's server processes on ${cores.database} (${DATABASE_CORES}), each node on ${NODE_CORES} of its own (${cores.nodes.join(' and ')}; the SQLite process, with and without the list cache, on the first node's), the load's client threads and the bare servers on the others`
      : `no part pinned (too few cores or no taskset): the database, the nodes and the load's client threads share the machine's ${os.availableParallelism()} cores`;
    const postgresLines = nodes
      ? [
          `  PostgreSQL, one node: ${bestOf(each((r) => r.postgres?.one.rps ?? 0), ' req/s')} against SQLite one process in the same rounds` +
            ` -> ${ratioGoal(each((r) => (r.postgres?.one.rps ?? 0) / r.mixed.one.rps), '', 0.5)}, ${ratios((r) => (r.postgres?.one.rps ?? 0) / r.mixed.one.rps)};` +
            ` against the bare server ${bestOf(each((r) => (r.postgres?.one.rps ?? 0) / r.mixed.bare.rps), 'x')}`,
          `  PostgreSQL, two nodes on one database against one node: ${bestOf(each((r) => r.postgres?.two.rps ?? 0), ' req/s')} (each node under a load of its own, -c ${CONNECTIONS * CLIENT_THREADS} from ${CLIENT_THREADS} client threads)` +
            ` -> ${ratioGoal(each((r) => (r.postgres?.two.rps ?? 0) / (r.postgres?.one.rps ?? 1)), '', 1.7)}, ${ratios((r) => (r.postgres?.two.rps ?? 0) / (r.postgres?.one.rps ?? 1))}; ${pinned}`,
        ]
      : [`  ${NO_POSTGRES}`];
    const shape = MIX.map(([kind, per100]) => `${kind} ${per100}`).join(', ');
    return [
      `Mix of ${MEMBERS} members of the large account (${LARGE.members} members, ${LARGE.news} news items, ${LARGE.events} events), each signed in with a session of its own, each request from one at random, in a hundred: ${shape}.` +
        ` Closed loop -c ${CONNECTIONS * CLIENT_THREADS} from ${CLIENT_THREADS} client threads for ${SECONDS} s, best of ${ROUNDS} rounds (the spread in brackets):`,
      `  ${engine.name}, one process: ${bestOf(each((r) => r.mixed.one.rps), ' req/s')} vs bare node:http sending the same bodies ${bestOf(each((r) => r.mixed.bare.rps), ' req/s')}` +
        ` -> ${ratioGoal(each((r) => r.mixed.one.rps / r.mixed.bare.rps), ' requests per second', 0.5)}`,
      `  ${engine.name}, open loop at fixed rates for ${OPEN_SECONDS} s, one process: ` +
        OPEN_SHARES.map((share, i) => `${Math.round(share * 100)} % of its most (${spread(each((r) => r.open[i]?.rate ?? 0))} req/s, ${sum(each((r) => r.open[i]?.answered ?? 0))} answered in all): p50 ${bestOf(each((r) => r.open[i]?.p50 ?? 0), ' ms', true)}, p99 ${bestOf(each((r) => r.open[i]?.p99 ?? 0), ' ms', true)}`).join('; ') +
        `; bare at the half rate: p50 ${bestOf(each((r) => r.bareOpen.p50), ' ms', true)}, p99 ${bestOf(each((r) => r.bareOpen.p99), ' ms', true)}` +
        ` -> p99 at half the most ${bestOf(each((r) => r.halfRate.p99 / r.bareOpen.p99), 'x', true)} the bare server's`,
      `  ${engine.name}, WORKERS=${WORKERS} against one process: ${bestOf(each((r) => r.mixed.several.rps), ' req/s')} (-c ${CONNECTIONS * WORKERS}, ${WORKERS} client threads)` +
        ` -> ${ratioGoal(each((r) => r.mixed.several.rps / r.mixed.one.rps), '', 3)};` +
        ` against ${WORKERS} bare processes (${bestOf(each((r) => r.mixed.bareSeveral.rps), ' req/s')}) ${bestOf(each((r) => r.mixed.several.rps / r.mixed.bareSeveral.rps), 'x')}`,
      ...postgresLines,
      `  List cache (member, news and event lists), one process with it against one without (LIST_CACHE=0), same run: under the mix ${bestOf(each((r) => r.mixed.one.rps / r.mixed.uncached.rps), 'x')}, median ${median(each((r) => r.mixed.one.rps / r.mixed.uncached.rps)).toFixed(2)}x` +
        ` (without: ${bestOf(each((r) => r.mixed.uncached.rps), ' req/s')}; were every kept list a hit, at most ${cacheBound(alone).toFixed(2)}x by the times alone below); one member reading one list ${bestOf(each((r) => r.single.one.rps / r.single.uncached.rps), 'x')}` +
        ` (without: ${bestOf(each((r) => r.single.uncached.rps), ' req/s')})`,
      `Single list: one member reading the large account's news list again and again (${Buffer.byteLength(singleBody)} bytes a reply), ${engine.name} one process: ${bestOf(each((r) => r.single.one.rps), ' req/s')}` +
        ` vs bare node:http with the same reply ${bestOf(each((r) => r.single.bare.rps), ' req/s')} -> ${bestOf(each((r) => r.single.one.rps / r.single.bare.rps), 'x')}`,
      `  Each kind alone, one after another (median of ${ALONE}, reply size), ${engine.name} one process: ` +
        MIX.map(([kind]) => `${kind} ${(alone.get(kind) ?? 0).toFixed(1)} ms (${kb(Buffer.byteLength(bare.kinds[kind] ?? ''))})`).join(', ') +
        `; the most of the mix's time alone: ${heaviest(alone)}`,
      `  Measured on a machine of ${os.availableParallelism()} cores shared with other engineers' test runs (load average ${loadAtStart.toFixed(1)} before, ${(os.loadavg()[0] ?? 0).toFixed(1)} after)${failures(...all)}.`,
    ];
  } finally {
    for (const server of servers.reverse()) await server.stop();
    engine.close();
    postgres?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
