/*
 * Checks that reads of boards and ranks stay cheap without going stale or crowding out the posts.
 * The cache is tested directly over a store with a clock set by hand, the flood against a separate
 * server process in real time, and the read limit against a server in this process. Whatever a
 * test opens for longer than its own steps goes into one of three shared lists, which are emptied
 * after each test, also when it failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RaceResult } from '../src/race/plausibility.ts';
import { present } from '../src/race/testing.ts';
import { CachedBoards } from './boards.ts';
import type { Database } from './queries.ts';
import { migrate, ScoreStore } from './store.ts';
import { seedResults } from './testing/seed.ts';
import {
  GENEROUS_LIMITS,
  goodResult,
  postScore,
  type ServerProcess,
  startInProcess,
  startProcess,
} from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

const kinds = storeKinds();
const embedded = present(kinds[0], 'embedded store kind');
const opened: Database[] = [];
const processes: ServerProcess[] = [];
const closers: Array<() => Promise<void>> = [];
// `splice(0)` empties each list as it hands over the items, so nothing is closed a second time
// after the next test.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const server of processes.splice(0)) server.child.kill('SIGKILL');
  for (const close of closers.splice(0)) await close();
});

const result = (nick: string, time: number): RaceResult => ({ nick, time, laps: 1, collisions: 0, score: 30000 });

/** A board of this many nicknames, each rank read of which counts them. */
const SEEDED_NICKS = 20_000;
/**
 * Four results to a nickname on average.
 */
const SEEDED_RESULTS = 80_000;
const READERS = 64;
const POSTS = 20;
/** Far over a quiet POST's few milliseconds on a busy machine, far under the tens of seconds a starved one took. */
const POST_BOUND_MS = 5000;

describe.each(kinds)('reads on $name', (kind) => {
  it.skipIf(!kind.available)('serve a board or rank again for a second, then read it anew', async () => {
    const db = await kind.open(await kind.freshSettings());
    opened.push(db);
    await migrate(db);
    const store = new ScoreStore(db);
    let now = 1000;
    const boards = new CachedBoards(store, 1000, { now: () => now });
    const posted = async () => (await boards.page('posted', 1, 10, null)).entries;
    // These first reads, at 1000, fill the cache; an empty board and a null rank are kept like any
    // other answer.
    expect(await posted()).toEqual([]);
    expect(await boards.standing(1, 'FIRST')).toEqual({ rank: null, size: 0 });
    // Written straight to the store, past the cache, which goes on serving what it holds.
    await store.add(result('FIRST', 30));
    // 999 ms after the first reads the old answers still stand; at 2001, 1001 ms after them, both
    // are read anew.
    now = 1999;
    expect(await posted()).toEqual([]);
    expect(await boards.standing(1, 'FIRST')).toEqual({ rank: null, size: 0 });
    now = 2001;
    expect((await posted()).map((entry) => entry.nick)).toEqual(['FIRST']);
    expect(await boards.standing(1, 'FIRST')).toEqual({ rank: 1, size: 1 });
  });

  it.skipIf(!kind.available)(
    'cannot starve the posts: under a flood of rank reads every POST is answered within 5 s',
    async () => {
      const settings = await kind.freshSettings();
      const db = await kind.open(settings);
      await migrate(db);
      await seedResults(db, SEEDED_RESULTS, SEEDED_NICKS);
      // The seeding connection is closed before the server opens the same store from the same
      // settings.
      await db.close();
      const server = await startProcess({ ...settings, ...GENEROUS_LIMITS });
      processes.push(server);
      let flooding = true;
      let reads = 0;
      // Each reader asks for ranks no one asked for yet, so that no cached answer spares the store.
      const reader = async (_: unknown, index: number) => {
        for (let i = 0; flooding; i++) {
          // 104729 leaves 4729 when divided by 20,000 and shares no factor with it, so one reader
          // goes through all the nicknames before it repeats one. Reader 1 asks for 7919, then
          // 12648, then 17377.
          const nick = `BENCH-${(index * 7919 + i * 104729) % SEEDED_NICKS}`;
          const answer = await fetch(`${server.url}/api/leaderboard/rank?verified=false&laps=1&nick=${nick}`);
          await answer.arrayBuffer();
          reads++;
        }
      };
      // `Array.from` calls the reader once per index without waiting, so all 64 loops run side by
      // side, each with one request under way.
      const readers = Array.from({ length: READERS }, reader);
      const latencies: number[] = [];
      // The posts go one after another, so each latency is that of a single post amid the flood.
      for (let i = 0; i < POSTS; i++) {
        const sent = performance.now();
        const answer = await postScore(server.url, goodResult('FLOOD'));
        latencies.push(performance.now() - sent);
        expect(answer.status).toBe(201);
      }
      // The flag must fall before the readers are awaited, as their loops end only once they see
      // it.
      flooding = false;
      await Promise.all(readers);
      // Guards against a flood that never came, which would let the bound below pass without
      // proving anything.
      expect(reads).toBeGreaterThan(POSTS);
      expect(Math.max(...latencies)).toBeLessThan(POST_BOUND_MS);
    },
  );
});

describe('the read limit', () => {
  it('answers 429 with Retry-After past its reads a minute, and leaves the posts their own allowance', async () => {
    const server = await startInProcess({
      ...(await embedded.freshSettings()),
      ...GENEROUS_LIMITS,
      READ_RATE_LIMIT_PER_MINUTE: '3',
    });
    closers.push(() => server.close());
    // Two boards and a rank use up the three reads together: they draw on one allowance, not one
    // per path.
    const paths = [
      '/api/leaderboard?verified=false&laps=1',
      '/api/leaderboard/rank?verified=false&laps=1&nick=A',
      '/api/leaderboard?verified=false&laps=3',
    ];
    for (const path of paths) expect((await fetch(`${server.url}${path}`)).status).toBe(200);
    // The fourth read is refused even though the same board was served a moment before.
    const refused = await fetch(`${server.url}/api/leaderboard?verified=false&laps=1`);
    expect(refused.status).toBe(429);
    // A missing header reads as null, which becomes 0 and fails here too.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await refused.json()) as { error: string }).error).toMatch(/too many reads/);
    expect((await postScore(server.url, goodResult())).status).toBe(201);
  });
});
