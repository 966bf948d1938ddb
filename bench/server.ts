import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openEmbedded } from '../server/database.ts';
import type { Queries } from '../server/queries.ts';
import { migrate } from '../server/store.ts';
import { seedResults } from '../server/testing/seed.ts';
import { postgresInstalled, startPostgres, type TestPostgres } from '../server/testing/postgres.ts';
import {
  GENEROUS_LIMITS,
  goodResult,
  type Launch,
  type ServerProcess,
  type Settings,
  startProcess,
} from '../server/testing/servers.ts';

export const CLIENTS = 32;
/** Each load stops at this many requests or this many seconds, whichever comes first. */
const POSTS = 4000;
export const READS = 3000;
const LOAD_SECONDS = 20;
const STORED_RESULTS = 1_000_000;
/** Posts measured while readers ask for ranks as fast as they can: the posts must not wait on the reads. */
const FLOOD_WRITERS = 8;
const FLOOD_POSTS = 800;
const FLOOD_READERS = 256;
const FLOOD_READS = 20_000;
/** Nicknames of the seeded results: each races every lap count about ten times over. */
export const SEEDED_NICKS = 100_003;
/** How often the server's memory is read while it is under load. */
const MEMORY_SAMPLE_MS = 100;
/** A moment for the server to settle after its start before its idle memory is read. */
export const SETTLE_MS = 1000;
const CLOCK_TICK_MS = 10;

export interface Store {
  name: string;
  settings: Settings;
  /** Runs statements on the store while no server has it open. */
  withDatabase<T>(work: (db: Queries) => Promise<T>): Promise<T>;
  dispose(): Promise<void>;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The score server's process id: a child that started has one. */
export function pidOf(server: ServerProcess): number {
  const { pid } = server.child;
  if (pid === undefined) throw new Error('the score server has no process id');
  return pid;
}

export function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kib === undefined ? Number.NaN : Number(kib) / 1024;
}

/** CPU time the process has used, user and system, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime are the 14th and 15th fields, in clock ticks of 10 ms on Linux.
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
}

export function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

export interface Sent {
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  /** The client's address as the proxy names it, when it is not the sending client's own. */
  address?: string;
}

/** Each client posts from an address of its own, as players behind a load balancer do, so none meets the limit. */
const clientAddress = (client: number) => `198.51.100.${client + 1}`;

/** One request on a kept-alive connection; resolves with its status once the answer has been read. */
export function send(
  agent: Agent,
  base: URL,
  clientAddress: string,
  { path, method, body, address }: Sent,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'X-Forwarded-For': address ?? clientAddress };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const req = request({ agent, host: base.hostname, port: base.port, path, method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  count: number;
  failed: number;
  peakMiB: number;
  /** The server's CPU time per request, in milliseconds. */
  cpuPerRequest: number;
}

/**
 * `clients` clients each send one request after another until the count or the time runs out; to several
 * servers, each request goes to the next in turn, as from a balancer.
 */
export async function load(
  to: ServerProcess | readonly ServerProcess[],
  clients: number,
  count: number,
  next: () => Sent,
  ok: number,
  limitSeconds = LOAD_SECONDS,
): Promise<Load> {
  const servers = Array.isArray(to) ? to : [to as ServerProcess];
  const bases = servers.map((server) => new URL(server.url));
  const pids = servers.map(pidOf);
  const sum = (read: (pid: number) => number) => pids.reduce((total, pid) => total + read(pid), 0);
  const agent = new Agent({ keepAlive: true, maxSockets: clients * servers.length });
  const latencies: number[] = [];
  let started = 0;
  let failed = 0;
  let peakMiB = sum(residentMiB);
  const sampler = setInterval(() => {
    peakMiB = Math.max(peakMiB, sum(residentMiB));
  }, MEMORY_SAMPLE_MS);
  const cpuBefore = sum(cpuMs);
  const begin = performance.now();
  const deadline = begin + limitSeconds * 1000;
  const client = async (_: unknown, index: number) => {
    const address = clientAddress(index);
    while (started < count && performance.now() < deadline) {
      const base = bases[started % bases.length] as URL;
      started++;
      const sentAt = performance.now();
      const status = await send(agent, base, address, next());
      latencies.push(performance.now() - sentAt);
      if (status !== ok) failed++;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  const seconds = (performance.now() - begin) / 1000;
  const cpu = sum(cpuMs) - cpuBefore;
  clearInterval(sampler);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    count: latencies.length,
    failed,
    peakMiB,
    cpuPerRequest: cpu / latencies.length,
  };
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const mib = (value: number) => `${value.toFixed(0)} MiB`;

export function report(label: string, result: Load): void {
  const failures = result.failed === 0 ? '' : `, ${result.failed} not answered as expected`;
  console.log(
    `  ${label}: ${result.count} in ${result.perSecond.toFixed(0)}/s, p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, ` +
      `server CPU ${ms(result.cpuPerRequest)} each, peak resident ${mib(result.peakMiB)}${failures}`,
  );
}

export async function withServer<T>(
  store: Store,
  work: (server: ServerProcess) => Promise<T>,
  settings: Settings = {},
  launch: Launch = {},
): Promise<T> {
  const server = await startProcess(
    { ...store.settings, ...GENEROUS_LIMITS, TRUST_PROXY: '1', ...settings },
    undefined,
    launch,
  );
  try {
    return await work(server);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

/** The cores a server under measure is held to; the load comes from the others. */
export const SERVER_CORES = 4;

/**
 * Holds the server to the first SERVER_CORES cores and this process, which sends the load, to the rest, where
 * `taskset` is found and the machine has more cores than that; otherwise both run where the system puts them.
 */
export function heldToCores(): { launch: Launch; said: string } {
  // The machine's cores, not this process's share of them, which an earlier call cut.
  const cores = cpus().length;
  if (cores <= SERVER_CORES || spawnSync('taskset', ['-V']).status !== 0) {
    return { launch: {}, said: `server and load on the same ${cores} cores (no taskset, or too few cores)` };
  }
  spawnSync('taskset', ['-a', '-p', '-c', `${SERVER_CORES}-${cores - 1}`, String(process.pid)]);
  return {
    launch: { under: ['taskset', '-c', `0-${SERVER_CORES - 1}`] },
    said: `server held to ${SERVER_CORES} cores, load sent from the other ${cores - SERVER_CORES}`,
  };
}

export const postOne = (): Sent => ({ path: '/api/score', method: 'POST', body: JSON.stringify(goodResult('POST')) });

const LAPS = [1, 3, 5, 10];
let draw = 0;
/** A different lap count and seeded nickname each time, spread over the whole board. */
function seededNick(): { laps: number; nick: string } {
  draw++;
  return { laps: LAPS[draw % LAPS.length] ?? 1, nick: `BENCH-${(draw * 7919) % SEEDED_NICKS}` };
}
const boardRead = (): Sent => ({
  path: `/api/leaderboard?verified=false&laps=${seededNick().laps}&limit=10`,
  method: 'GET',
});
export const rankRead = (): Sent => {
  const { laps, nick } = seededNick();
  return { path: `/api/leaderboard/rank?verified=false&laps=${laps}&nick=${encodeURIComponent(nick)}`, method: 'GET' };
};

/** Distinct IPv6 /64s that each post once: the rate limit's counts must not grow with them past a bound. */
const DISTINCT_CLIENTS = 200_000;
/** Long enough for V8's memory reducer to run a full collection on an idle process. */
const IDLE_RETURN_MS = 30_000;

let distinct = 0;
const postFromNewNetwork = (): Sent => {
  distinct++;
  const address = `2001:db8:${(distinct >>> 16).toString(16)}:${(distinct & 0xffff).toString(16)}::1`;
  return { ...postOne(), address };
};

async function benchLimiterMemory(store: Store): Promise<void> {
  await withServer(
    store,
    async (server) => {
      await sleep(SETTLE_MS);
      const before = residentMiB(pidOf(server));
      const posts = await load(server, CLIENTS, DISTINCT_CLIENTS, postFromNewNetwork, 201, Number.POSITIVE_INFINITY);
      await sleep(SETTLE_MS);
      const after = residentMiB(pidOf(server));
      // V8 gives back the heap the requests left behind once the process has been idle a while.
      await sleep(IDLE_RETURN_MS);
      const idle = residentMiB(pidOf(server));
      console.log(
        `  ${posts.count.toLocaleString('en')} posts from as many IPv6 /64s (${posts.perSecond.toFixed(0)}/s, ` +
          `${posts.failed} not 201): resident ${mib(before)} before, ${mib(after)} a second after, ` +
          `${mib(idle)} after ${IDLE_RETURN_MS / 1000} s idle (+${mib(idle - before)}; aim <= +50 MiB)`,
      );
    },
    { RATE_LIMIT_PER_MINUTE: '6', RATE_LIMIT_BURST: '4' },
  );
}

async function seed(store: Store): Promise<number> {
  const begin = performance.now();
  await store.withDatabase((db) => seedResults(db, STORED_RESULTS, SEEDED_NICKS));
  return (performance.now() - begin) / 1000;
}

async function benchStore(store: Store): Promise<void> {
  console.log(`score server on ${store.name}:`);
  await withServer(store, async (server) => {
    await sleep(SETTLE_MS);
    console.log(`  resident memory idle: ${mib(residentMiB(pidOf(server)))}`);
    report(`POST /api/score at ${CLIENTS} clients`, await load(server, CLIENTS, POSTS, postOne, 201));
  });
  await benchLimiterMemory(store);
  const seconds = await seed(store);
  console.log(`  seeded ${STORED_RESULTS.toLocaleString('en')} results in ${seconds.toFixed(1)} s`);
  await withServer(store, async (server) => {
    for (const clients of [1, CLIENTS]) {
      report(
        `leaderboard at ${clients} client${clients === 1 ? '' : 's'}`,
        await load(server, clients, READS, boardRead, 200),
      );
      report(`rank at ${clients} client${clients === 1 ? '' : 's'}`, await load(server, clients, READS, rankRead, 200));
    }
    report(`POST at ${FLOOD_WRITERS} clients, quiet`, await load(server, FLOOD_WRITERS, FLOOD_POSTS, postOne, 201));
    const [posts] = await Promise.all([
      load(server, FLOOD_WRITERS, FLOOD_POSTS, postOne, 201),
      load(server, FLOOD_READERS, FLOOD_READS, rankRead, 200),
    ]);
    report(`POST at ${FLOOD_WRITERS} clients under ${FLOOD_READERS} rank readers`, posts);
  });
}

export async function embeddedStore(): Promise<Store> {
  const dataDir = await mkdtemp(join(tmpdir(), 'virno-bench-'));
  return {
    name: 'the embedded SQLite',
    settings: { SCORE_DATA: dataDir },
    async withDatabase(work) {
      const db = await openEmbedded(dataDir);
      try {
        await migrate(db);
        return await work(db);
      } finally {
        await db.close();
      }
    },
    dispose: () => rm(dataDir, { recursive: true, force: true }),
  };
}

export async function serverStore(postgres: TestPostgres): Promise<Store> {
  const url = await postgres.createDatabase('bench');
  return {
    name: 'PostgreSQL',
    settings: { DATABASE_URL: url },
    async withDatabase(work) {
      const client = new pg.Client(url);
      await client.connect();
      try {
        return await work({
          dialect: 'postgres',
          query: async (text, parameters = []) => (await client.query(text, [...parameters])).rows,
        });
      } finally {
        await client.end();
      }
    },
    dispose: () => postgres.destroy(),
  };
}

/** The score server in a process of its own, as `npm start` runs it, on each store in turn. */
export async function runServerBench(): Promise<void> {
  const embedded = await embeddedStore();
  try {
    await benchStore(embedded);
  } finally {
    await embedded.dispose();
  }
  if (!postgresInstalled()) {
    console.log('score server on PostgreSQL: skipped, no PostgreSQL installed');
    return;
  }
  const postgres = await startPostgres();
  const store = await serverStore(postgres);
  try {
    await benchStore(store);
  } finally {
    await store.dispose();
  }
}
