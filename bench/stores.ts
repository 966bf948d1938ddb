import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openEmbedded } from '../server/database.ts';
import type { Database } from '../server/queries.ts';
import { openPglite } from '../server/pglite.ts';
import { migrate } from '../server/store.ts';
import { seedResults } from '../server/testing/seed.ts';
import { GENEROUS_LIMITS, type ServerProcess, startProcess } from '../server/testing/servers.ts';
import { inTurns } from '../server/turns.ts';
import {
  load,
  mib,
  ms,
  pidOf,
  postOne,
  rankRead,
  report,
  residentMiB,
  SEEDED_NICKS,
  SETTLE_MS,
  sleep,
} from './server.ts';

/** PGlite as small as it goes: its buffers and work areas cut from PostgreSQL's defaults. */
export const PGLITE_TUNING = {
  postgresqlconf: ['shared_buffers = 16MB', 'work_mem = 1MB', 'maintenance_work_mem = 4MB', 'wal_buffers = 1MB'],
};

/** The aims of the embedded store on a small machine. */
const AIMS = 'aims: idle <= 150 MiB, under load <= 250 MiB, ready <= 3 s, >= 1000 results/s';
const CLIENTS = 64;
const POSTS = 8000;
/** Posts measured while readers ask for ranks as fast as they can. */
const FLOOD_WRITERS = 8;
const FLOOD_POSTS = 800;
const FLOOD_READERS = 256;
const FLOOD_READS = 20_000;
/** A season's worth of results, so that a rank costs what it costs on a used board. */
const SEEDED_RESULTS = 100_000;
/** The machine is shared, so each figure is taken more than once. */
const ROUNDS = 2;

interface Candidate {
  name: string;
  /** The entry the server process runs. */
  main: string;
  /** Opens the store in the folder while no server has it, with its schema up to date. */
  open(dataDir: string): Promise<Database>;
}

const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const PGLITE_MAIN = fileURLToPath(new URL('./pgliteServer.ts', import.meta.url));

const CANDIDATES: Candidate[] = [
  {
    name: 'SQLite (better-sqlite3, WAL, synchronous=FULL)',
    main: MAIN,
    open: (dataDir) => openEmbedded(dataDir),
  },
  {
    name: 'PGlite (shared_buffers 16MB)',
    main: PGLITE_MAIN,
    open: async (dataDir) => inTurns(await openPglite(dataDir, PGLITE_TUNING), async () => undefined),
  },
];

/** Starts the server on the folder, printing how long it took to serve. */
async function started(candidate: Candidate, dataDir: string, label: string): Promise<ServerProcess> {
  const begin = performance.now();
  const server = await startProcess({ SCORE_DATA: dataDir, ...GENEROUS_LIMITS, TRUST_PROXY: '1' }, undefined, {
    main: candidate.main,
  });
  console.log(`  ready at ${label}: ${ms(performance.now() - begin)} (the process's start included)`);
  return server;
}

async function stopped(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

async function idle(server: ServerProcess, label: string): Promise<void> {
  await sleep(SETTLE_MS);
  console.log(`  resident memory idle ${label}: ${mib(residentMiB(pidOf(server)))}`);
}

async function seeded(candidate: Candidate, dataDir: string): Promise<void> {
  const db = await candidate.open(dataDir);
  try {
    await migrate(db);
    await seedResults(db, SEEDED_RESULTS, SEEDED_NICKS);
  } finally {
    await db.close();
  }
}

async function benchCandidate(candidate: Candidate): Promise<void> {
  console.log(`embedded store ${candidate.name}:`);
  const folder = await mkdtemp(join(tmpdir(), 'virno-stores-'));
  const dataDir = join(folder, 'data');
  try {
    const fresh = await started(candidate, dataDir, 'first start');
    await idle(fresh, 'after the first start');
    report(`POST /api/score at ${CLIENTS} clients`, await load(fresh, CLIENTS, POSTS, postOne, 201));
    await idle(fresh, 'after that load');
    await stopped(fresh);
    await seeded(candidate, dataDir);
    const again = await started(candidate, dataDir, `a restart over ${SEEDED_RESULTS.toLocaleString('en')} results`);
    await idle(again, 'after the restart');
    const [posts] = await Promise.all([
      load(again, FLOOD_WRITERS, FLOOD_POSTS, postOne, 201),
      load(again, FLOOD_READERS, FLOOD_READS, rankRead, 200),
    ]);
    report(`POST at ${FLOOD_WRITERS} clients under ${FLOOD_READERS} rank readers`, posts);
    await stopped(again);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The two embedded stores side by side, each in a server process of its own as `npm start` runs it. */
export async function runStoresBench(): Promise<void> {
  console.log(`embedded stores side by side (${AIMS}):`);
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round} of ${ROUNDS}`);
    for (const candidate of CANDIDATES) await benchCandidate(candidate);
  }
}
