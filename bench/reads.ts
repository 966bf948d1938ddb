import { Agent } from 'node:http';
import { seedResults } from '../server/testing/seed.ts';
import { postgresInstalled, startPostgres } from '../server/testing/postgres.ts';
import type { ServerProcess } from '../server/testing/servers.ts';
import {
  CLIENTS,
  embeddedStore,
  load,
  ms,
  percentile,
  postOne,
  report,
  type Sent,
  type Store,
  send,
  serverStore,
  sleep,
  withServer,
} from './server.ts';

/** A board of a quarter of a million nicknames on every lap count: each nickname races each once. */
const NICKS = 250_001;
const RESULTS = 4 * NICKS;
/** Players reading their own rank at the pace the read limit lets each address read. */
const READERS = 40;
const READS_PER_SECOND = 2;
/** Enough posts to keep the readers at it for some seconds. */
const POSTS = 60_000;
const HEALTH_PROBES_PER_SECOND = 10;

let draw = 0;
const LAPS = [1, 3, 5, 10];
const postedRank = (): Sent => {
  draw++;
  const laps = LAPS[draw % LAPS.length] ?? 1;
  const nick = `BENCH-${(draw * 7919) % NICKS}`;
  return { path: `/api/leaderboard/rank?verified=false&laps=${laps}&nick=${nick}`, method: 'GET' };
};
const health = (): Sent => ({ path: '/healthz', method: 'GET' });

/** Clients that each send `perSecond` requests a second, on the beat, until told to stop: their latencies. */
function paced(server: ServerProcess, clients: number, perSecond: number, next: () => Sent) {
  const base = new URL(server.url);
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let running = true;
  const client = async (_: unknown, index: number) => {
    const begin = performance.now() + (index * 1000) / perSecond / clients;
    for (let beat = 0; running; beat++) {
      const due = begin + (beat * 1000) / perSecond;
      await sleep(Math.max(0, due - performance.now()));
      const sentAt = performance.now();
      await send(agent, base, `203.0.113.${index + 1}`, next());
      latencies.push(performance.now() - sentAt);
    }
  };
  const done = Promise.all(Array.from({ length: clients }, client));
  return {
    async stop() {
      running = false;
      await done;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      return { count: latencies.length, p99: percentile(latencies, 0.99) };
    },
  };
}

/** Posts at 32 clients with a health probe beside them, with and without the readers. */
async function postsBeside(server: ServerProcess, readers: number) {
  const probe = paced(server, 1, HEALTH_PROBES_PER_SECOND, health);
  const reading = readers > 0 ? paced(server, readers, READS_PER_SECOND, postedRank) : undefined;
  const posts = await load(server, CLIENTS, POSTS, postOne, 201);
  const reads = await reading?.stop();
  return { posts, reads, health: await probe.stop() };
}

async function benchOn(store: Store): Promise<void> {
  try {
    console.log(`rank on the board of posted results, ${store.name}:`);
    // A first start makes the schema the seed fills.
    await withServer(store, async () => undefined);
    const begin = performance.now();
    await store.withDatabase((db) => seedResults(db, RESULTS, NICKS));
    const seconds = (performance.now() - begin) / 1000;
    console.log(
      `  seeded ${RESULTS.toLocaleString('en')} results, ${(NICKS - 1).toLocaleString('en')} nicknames a board, in ${seconds.toFixed(1)} s`,
    );
    await withServer(store, async (server) => {
      const quiet = await postsBeside(server, 0);
      report(`POST at ${CLIENTS} clients, no readers (healthz p99 ${ms(quiet.health.p99)})`, quiet.posts);
      const read = await postsBeside(server, READERS);
      report(
        `POST at ${CLIENTS} clients beside ${READERS} rank readers at ${READS_PER_SECOND}/s (healthz p99 ${ms(read.health.p99)})`,
        read.posts,
      );
      const cost = 1 - read.posts.perSecond / quiet.posts.perSecond;
      console.log(
        `  the readers' ${read.reads?.count} rank reads (p99 ${ms(read.reads?.p99 ?? Number.NaN)}) cost the posts ` +
          `${(cost * 100).toFixed(1)}% (aim <= 10%)`,
      );
    });
  } finally {
    await store.dispose();
  }
}

/** Readers of their rank on a large board of posted results must not starve the posts. */
export async function runPostedRankBench(): Promise<void> {
  await benchOn(await embeddedStore());
  if (!postgresInstalled()) {
    console.log('rank on the board of posted results, PostgreSQL: skipped, no PostgreSQL installed');
    return;
  }
  await benchOn(await serverStore(await startPostgres()));
}
