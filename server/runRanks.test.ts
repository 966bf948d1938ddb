import { afterEach, describe, expect, it } from 'vitest';
import type { LapCount } from '../src/race/rules.ts';
import type { Database } from './queries.ts';
import { timeMillis, type VerifiedRun } from './runs.ts';
import { migrate, ScoreStore } from './store.ts';
import { verifiedRun } from './testing/runs.ts';
import { storeKinds } from './testing/stores.ts';

/** A run as the verifier would hand it over; the store takes the replay's word for its figures. */
const run = (nick: string, time: number, laps: LapCount = 1): VerifiedRun =>
  verifiedRun(nick, time, { laps, log: new Uint8Array([nick.length, time]) });

/** A small generator of its own, so that the same runs come each time. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Every nickname's best time and the order of its run, ranked the slow way: by sorting them all. */
function expectedRanks(stored: Array<{ nick: string; ms: number; order: number }>): Map<string, number> {
  const best = new Map<string, { ms: number; order: number }>();
  for (const one of stored) {
    const held = best.get(one.nick);
    if (held === undefined || one.ms < held.ms) best.set(one.nick, one);
  }
  const ranked = [...best.entries()].sort(([, a], [, b]) => a.ms - b.ms || a.order - b.order);
  return new Map(ranked.map(([nick], index) => [nick, index + 1]));
}

describe.each(storeKinds())('ranks from the counts on $name', (kind) => {
  const open: Database[] = [];
  afterEach(async () => {
    for (const db of open.splice(0)) await db.close();
  });
  /** A store of its own for the test, its schema made. */
  const freshStore = async () => {
    const db = await kind.open(await kind.freshSettings());
    open.push(db);
    await migrate(db);
    return new ScoreStore(db);
  };

  it.skipIf(!kind.available)('match a sort of every best time, as bests improve and tie', async () => {
    const store = await freshStore();
    const random = sequence(7);
    const stored: Array<{ nick: string; ms: number; order: number }> = [];
    // Times over a few seconds and on bucket edges, so that ties, same buckets and neighbours all occur.
    const times = [29.999, 30, 30.0004, 30.001, 30.01, 30.1, 31, 59.999, 60];
    for (let round = 0; round < 4; round++) {
      const batch = Array.from({ length: 40 }, (_, i) => {
        const nick = `N${Math.floor(random() * 25)}`;
        const time = random() < 0.4 ? (times[i % times.length] ?? 30) : 29 + random() * 4;
        return run(nick, time);
      });
      // Runs that arrive together share a transaction; their count changes are summed in it.
      const outcomes = await Promise.all(batch.map((one) => store.addRun(one)));
      for (const [index, one] of batch.entries()) {
        expect(outcomes[index]?.kind).toBe('stored');
        stored.push({ nick: one.nick, ms: timeMillis(one.time), order: stored.length });
      }
      const expected = expectedRanks(stored);
      for (const [nick, rank] of expected) {
        expect({ nick, ...(await store.runStanding(1, nick)) }).toMatchObject({ nick, rank, size: expected.size });
      }
    }
    expect((await store.runPage(1, 50, null)).entries.map((entry) => entry.nick)).toEqual([
      ...expectedRanks(stored).keys(),
    ]);
    expect(await store.runStanding(3, 'N1')).toEqual({ rank: null, size: 0, entry: null, above: null });
  });

  it.skipIf(!kind.available)(
    'of posted results match a sort of every best time, fractions of a ms included',
    async () => {
      const store = await freshStore();
      const random = sequence(11);
      const stored: Array<{ nick: string; ms: number; order: number }> = [];
      // Posted times are doubles: ties, equal milliseconds that differ below them, and bucket edges.
      const times = [29.999, 29.9999, 30, 30.0004, 30.0005, 30.001, 30.01, 30.1, 31, 59.999, 60];
      for (let round = 0; round < 4; round++) {
        const batch = Array.from({ length: 40 }, (_, i) => {
          const nick = `P${Math.floor(random() * 25)}`;
          const time = random() < 0.5 ? (times[i % times.length] ?? 30) : 29 + random() * 4;
          return { nick, time, laps: 1 as const, collisions: 0, score: 30_000 };
        });
        const answers = await Promise.all(batch.map((one) => store.add(one)));
        // A result's id says in which order the store took it, which breaks ties.
        for (const answer of answers) stored.push({ nick: answer.nick, ms: answer.time, order: answer.id });
        const expected = expectedRanks(stored);
        for (const [nick, rank] of expected) {
          expect({ nick, ...(await store.standing(1, nick)) }).toEqual({ nick, rank, size: expected.size });
        }
      }
      expect(await store.standing(1, 'NOBODY')).toEqual({ rank: null, size: expectedRanks(stored).size });
      expect(await store.standing(3, 'P1')).toEqual({ rank: null, size: 0 });
    },
  );

  it.skipIf(!kind.available)('answer a retry with the run stored, and a reused id with a conflict', async () => {
    const store = await freshStore();
    const first = run('ONCE', 30.5, 5);
    const [stored, retried, conflicting] = await Promise.all([
      store.addRun(first),
      store.addRun({ ...first }),
      store.addRun({ ...run('OTHER', 29, 5), runId: first.runId }),
    ]);
    const answer = {
      runId: first.runId,
      nick: 'ONCE',
      laps: 5,
      time: 30.5,
      collisions: 0,
      score: 30_000,
      rank: 1,
      size: 1,
    };
    expect(stored).toEqual({ kind: 'stored', answer });
    expect(retried).toEqual({ kind: 'retry', answer });
    expect(conflicting).toEqual({ kind: 'conflict' });
    expect(new Uint8Array((await store.runLog(first.runId)) ?? [])).toEqual(first.log);
  });
});
