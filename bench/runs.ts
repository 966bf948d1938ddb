import { Buffer } from 'node:buffer';
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from '../server/dataFolder.ts';
import { type Period, PERIODS } from '../server/periods.ts';
import { openEmbedded } from '../server/database.ts';
import { genuineRun, newRunId, type RunBody } from '../server/testing/runs.ts';
import { postgresInstalled, startPostgres } from '../server/testing/postgres.ts';
import { seedRuns } from '../server/testing/seed.ts';
import { RunVerifier } from '../server/verifier.ts';
import replayUpload from '../server/verifyWorker.ts';
import {
  CLIENTS,
  embeddedStore,
  heldToCores,
  load,
  mib,
  pidOf,
  READS,
  report,
  residentMiB,
  SETTLE_MS,
  SERVER_CORES,
  type Sent,
  type Store,
  serverStore,
  sleep,
  withServer,
} from './server.ts';

/** Five laps with the pedal half down take the test driver about three minutes. */
const RACE_LAPS = 5;
const RACE_THROTTLE = 0.5;
const UPLOADS = 4000;
/** Uploads before the measured ones, so that every worker has started, as on a server that has been busy. */
export const WARM_UPLOADS = 400;
/** How long the replay rate is measured on one core. */
const MEASURE_MS = 3000;
const POOL_REPLAYS = 2000;
/** Runs seeded for the rank and board reads; BENCH_RUNS=10000000 gives the board a season's worth. */
const SEEDED_RUNS = Number(process.env.BENCH_RUNS ?? 400_000);
/**
 * Runs in the store whose start is timed, each with a log the size of the bench race's: about 5.4 KiB of
 * disk a run, so BENCH_CHECKED_RUNS=1000000 (a season's worth) needs some 5.3 GB free.
 */
const CHECKED_RUNS = Number(process.env.BENCH_CHECKED_RUNS ?? 100_000);

const RACE = genuineRun('BENCH', RACE_LAPS, RACE_THROTTLE);
const GZIPPED = new Uint8Array(Buffer.from(RACE.log, 'base64'));

/** Replays of the race on this thread, one after another, for a few seconds. */
function replaysPerCoreSecond(): number {
  let count = 0;
  const begin = performance.now();
  while (performance.now() - begin < MEASURE_MS) {
    const replay = replayUpload(GZIPPED);
    if (replay.kind !== 'replayed' || !replay.finished) throw new Error('the bench race does not replay to its finish');
    count++;
  }
  return count / ((performance.now() - begin) / 1000);
}

/** Replays of the race through the pool of workers, all at once. */
async function replaysThroughPool(threads: number): Promise<number> {
  const verifier = new RunVerifier({ threads, queue: POOL_REPLAYS });
  try {
    // Every worker started and warm before the clock starts.
    await Promise.all(Array.from({ length: threads * 4 }, () => verifier.replay(GZIPPED)));
    const begin = performance.now();
    await Promise.all(Array.from({ length: POOL_REPLAYS }, () => verifier.replay(GZIPPED)));
    return POOL_REPLAYS / ((performance.now() - begin) / 1000);
  } finally {
    await verifier.close();
  }
}

let uploaded = 0;
export const uploadOne = (): Sent => {
  uploaded++;
  const run: RunBody = { ...RACE, runId: newRunId(), nick: `UPLOAD-${uploaded}` };
  return { path: '/api/runs', method: 'POST', body: JSON.stringify(run) };
};

let draw = 0;
const LAPS = [1, 3, 5, 10];
/** A seeded nickname and one of its lap counts, spread over the whole board. */
function seededNick(): { laps: number; nick: string } {
  draw++;
  return { laps: LAPS[draw % LAPS.length] ?? 1, nick: `BENCH-RUN-${(draw * 7919) % Math.floor(SEEDED_RUNS / 4)}` };
}
const rankRead = (period: Period) => (): Sent => {
  const { laps, nick } = seededNick();
  return {
    path: `/api/leaderboard/rank?laps=${laps}&nick=${encodeURIComponent(nick)}&period=${period}`,
    method: 'GET',
  };
};
const boardRead = (period: Period) => (): Sent => ({
  path: `/api/leaderboard?laps=${seededNick().laps}&limit=10&period=${period}`,
  method: 'GET',
});

/** Uploads at each of these numbers of clients, on one server. */
const UPLOAD_CLIENTS = [32, 64];

async function benchUploads(store: Store): Promise<void> {
  const held = heldToCores();
  // One worker per core held but the one that answers the requests.
  const threads = held.launch.under === undefined ? availableParallelism() - 1 : SERVER_CORES - 1;
  console.log(`  ${held.said}, ${threads} verifying workers:`);
  await withServer(
    store,
    async (server) => {
      await sleep(SETTLE_MS);
      const idle = residentMiB(pidOf(server));
      await load(server, CLIENTS, WARM_UPLOADS, uploadOne, 201);
      let peakMiB = idle;
      for (const clients of UPLOAD_CLIENTS) {
        const result = await load(server, clients, UPLOADS, uploadOne, 201);
        report(`POST /api/runs of a ${RACE.time.toFixed(0)} s race at ${clients} clients, workers warm`, result);
        peakMiB = Math.max(peakMiB, result.peakMiB);
      }
      const workers = peakMiB - idle;
      console.log(
        `  resident idle ${mib(idle)} with one worker; ${threads} busy workers add ${mib(workers)}, ` +
          `${mib(workers / threads)} each`,
      );
    },
    { VERIFY_THREADS: String(threads) },
    held.launch,
  );
}

export async function benchSeededReads(store: Store): Promise<void> {
  const begin = performance.now();
  // Every seeded run on today's and this week's boards too: each period's board as full as all time's.
  await store.withDatabase((db) => seedRuns(db, SEEDED_RUNS, Date.now()));
  const seconds = (performance.now() - begin) / 1000;
  console.log(
    `  seeded ${SEEDED_RUNS.toLocaleString('en')} verified runs on each period's board in ${seconds.toFixed(1)} s`,
  );
  // The board cache would answer most repeats; reading anew each time measures the store.
  await withServer(
    store,
    async (server) => {
      for (const period of PERIODS) {
        for (const clients of [1, CLIENTS]) {
          const who = `${clients} client${clients === 1 ? '' : 's'}`;
          report(
            `verified rank (${period}) at ${who}, uncached`,
            await load(server, clients, READS, rankRead(period), 200),
          );
          report(
            `verified board (${period}) at ${who}, uncached`,
            await load(server, clients, READS, boardRead(period), 200),
          );
        }
      }
    },
    { BOARD_CACHE_MS: '0' },
  );
}

async function benchRunsOn(store: Store): Promise<void> {
  try {
    console.log(`runs on ${store.name}:`);
    await benchUploads(store);
    await benchSeededReads(store);
  } finally {
    await store.dispose();
  }
}

/** What a start costs on a store of a million runs, now that it reads every page once to find a damaged one. */
async function benchStartCheck(): Promise<void> {
  const store = await embeddedStore();
  try {
    await store.withDatabase(async (db) => {
      await seedRuns(db, CHECKED_RUNS);
      await db.query('UPDATE runs SET log = randomblob($1)', [GZIPPED.length]);
    });
    const dataDir = store.settings.SCORE_DATA ?? '';
    const megabytes = (await stat(join(dataDir, DATABASE_FILE))).size / 1024 / 1024;
    const begin = performance.now();
    const db = await openEmbedded(dataDir);
    const seconds = (performance.now() - begin) / 1000;
    await db.close();
    console.log(
      `  start on ${CHECKED_RUNS.toLocaleString('en')} runs (${megabytes.toFixed(0)} MiB, pages in the OS cache), ` +
        `quick_check of every page included: ${seconds.toFixed(2)} s`,
    );
  } finally {
    await store.dispose();
  }
}

/** Verification on its own, then uploads and verified reads through the server on each store. */
export async function runRunsBench(): Promise<void> {
  const threads = Math.max(1, availableParallelism() - 1);
  console.log(
    `run verification (a ${RACE.time.toFixed(1)} s race of ${RACE_LAPS} laps, log ${GZIPPED.length} bytes gzipped):`,
  );
  console.log(`  one core: ${replaysPerCoreSecond().toFixed(0)} verified runs a second`);
  console.log(`  pool of ${threads} workers: ${(await replaysThroughPool(threads)).toFixed(0)} verified runs a second`);
  await benchRunsOn(await embeddedStore());
  await benchStartCheck();
  if (!postgresInstalled()) {
    console.log('runs on PostgreSQL: skipped, no PostgreSQL installed');
    return;
  }
  await benchRunsOn(await serverStore(await startPostgres()));
}
