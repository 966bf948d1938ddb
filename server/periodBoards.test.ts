import { afterEach, describe, expect, it } from 'vitest';
import { countFrom } from './counts.ts';
import { GRACE_MS, type Period, spanAt } from './periods.ts';
import type { Database } from './queries.ts';
import { timeMillis } from './runs.ts';
import { BEFORE_PERIODS_VERSION, migrate, SCHEMA_VERSION, ScoreStore } from './store.ts';
import { newRunId, verifiedRun } from './testing/runs.ts';
import { storeKinds } from './testing/stores.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Saturday noon before the Sunday-to-Monday edge of ISO week 53 of 2026. */
const FIRST_FINISH = Date.parse('2027-01-02T12:00:00.000Z');

/** A small generator of its own, so that the same runs come each time. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

interface Sent {
  nick: string;
  ms: number;
  finishedMs: number;
  arrivedMs: number;
  order: number;
}

/** The UTC day and the Monday-to-Sunday week holding an instant, worked out from the calendar. */
function calendarStart(period: 'day' | 'week', ms: number): number {
  const date = new Date(ms);
  const midnight = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  return period === 'day' ? midnight : midnight - ((date.getUTCDay() + 6) % 7) * DAY_MS;
}

/** Whether a run belongs on the board of the period that holds `boardMs`, judged the plain way. */
function belongs(run: Sent, period: Period, boardMs: number): boolean {
  if (period === 'all') return true;
  const start = calendarStart(period, boardMs);
  const end = period === 'day' ? start + DAY_MS : start + 7 * DAY_MS;
  const finished = Math.min(run.finishedMs, run.arrivedMs);
  return finished >= start && finished < end && run.arrivedMs < end + GRACE_MS;
}

/** Every nickname's place on one board, by sorting all the runs that belong on it. */
function expectedRanks(runs: readonly Sent[]): Map<string, number> {
  const best = new Map<string, Sent>();
  for (const one of runs) {
    const held = best.get(one.nick);
    if (held === undefined || one.ms < held.ms) best.set(one.nick, one);
  }
  const ranked = [...best.values()].sort((a, b) => a.ms - b.ms || a.order - b.order);
  return new Map(ranked.map((one, index) => [one.nick, index + 1]));
}

describe.each(storeKinds())('boards by period on $name', (kind) => {
  const open: Database[] = [];
  afterEach(async () => {
    for (const db of open.splice(0)) await db.close();
  });
  const freshDatabase = async () => {
    const db = await kind.open(await kind.freshSettings());
    open.push(db);
    return db;
  };

  it.skipIf(!kind.available)(
    'rank each nickname on its day, week and all time as a sort of the runs that count there',
    async () => {
      const db = await freshDatabase();
      await migrate(db);
      let now = FIRST_FINISH;
      const store = new ScoreStore(db, { clock: { now: () => now } });
      const random = sequence(5);
      const sent: Sent[] = [];
      // Finishes over three days across Sunday to Monday, a few of them sent hours late, some past the grace.
      for (let i = 0; i < 90; i++) {
        const nearMidnight = random() < 0.3;
        const day = Math.floor(random() * 3);
        const finishedMs = nearMidnight
          ? FIRST_FINISH + (day + 0.5) * DAY_MS - Math.floor(random() * 1.5 * HOUR_MS)
          : FIRST_FINISH + Math.floor(random() * 3 * DAY_MS);
        const late = nearMidnight ? Math.floor(random() * 3 * HOUR_MS) : 0;
        const run = verifiedRun(`N${Math.floor(random() * 15)}`, 29 + Math.floor(random() * 40) / 10, { finishedMs });
        now = finishedMs + late;
        expect((await store.addRun(run)).kind).toBe('stored');
        sent.push({ nick: run.nick, ms: timeMillis(run.time), finishedMs, arrivedMs: now, order: i });
      }
      // The draw holds runs that missed their day's board and ones that made it late.
      expect(sent.some((run) => !belongs(run, 'day', run.finishedMs))).toBe(true);
      const madeItLate = (run: Sent) =>
        run.arrivedMs >= calendarStart('day', run.finishedMs) + DAY_MS && belongs(run, 'day', run.finishedMs);
      expect(sent.some(madeItLate)).toBe(true);
      const boards = [0, 1, 2, 3].flatMap((days) =>
        (['day', 'week', 'all'] as const).map((period) => ({ period, boardMs: FIRST_FINISH + days * DAY_MS })),
      );
      for (const { period, boardMs } of boards) {
        const key = spanAt(period, boardMs).key;
        const expected = expectedRanks(sent.filter((run) => belongs(run, period, boardMs)));
        const page = await store.runPage(1, 50, null, key);
        expect({ key, nicks: page.entries.map((entry) => entry.nick) }).toEqual({ key, nicks: [...expected.keys()] });
        const ranked = [...expected.keys()];
        for (const nick of ['N0', 'N3', 'N7', 'N14', 'NOBODY']) {
          const { rank, size, above } = await store.runStanding(1, nick, key);
          const expectedRank = expected.get(nick) ?? null;
          // The rival is the entry one place ahead, none for the leader or a nickname not on the board.
          const rival = expectedRank === null || expectedRank === 1 ? null : ranked[expectedRank - 2];
          expect({ key, nick, rank, size, above: above?.nick ?? null }).toEqual({
            key,
            nick,
            rank: expectedRank,
            size: expected.size,
            above: rival,
          });
        }
      }
    },
  );

  it.skipIf(!kind.available)('keep the runs stored before periods, on all time and the day they came', async () => {
    const db = await freshDatabase();
    await migrate(db, { version: BEFORE_PERIODS_VERSION });
    const arrived = Date.parse('2026-12-30T08:00:00.000Z');
    // Three runs as the server before periods kept them: B's second run is its best.
    const before = [
      { nick: 'A', ms: 31_000, at: arrived },
      { nick: 'B', ms: 32_000, at: arrived },
      { nick: 'B', ms: 30_500, at: arrived + DAY_MS },
    ];
    for (const [index, run] of before.entries()) {
      await db.query(
        `INSERT INTO runs (run_id, nick, laps, time_ms, time, collisions, score, rules_version, log, created_ms)
         VALUES ($1, $2, 1, $3, $4, 0, 30000, 0, $5, $6)`,
        [newRunId(), run.nick, run.ms, String(run.ms / 1000), new Uint8Array([index]), run.at],
      );
    }
    await db.query(`INSERT INTO best_runs (laps, nick, time_ms, run)
      SELECT laps, nick, min(time_ms), min(id) FROM runs WHERE time_ms IN (31000, 30500) GROUP BY laps, nick`);
    await db.query(countFrom('run_counts', 'best_runs', 'true'));
    expect(await migrate(db)).toBe(SCHEMA_VERSION);

    const store = new ScoreStore(db, { clock: { now: () => arrived + DAY_MS } });
    const nicks = async (key: string) => (await store.runPage(1, 10, null, key)).entries.map((entry) => entry.nick);
    expect(await nicks('all')).toEqual(['B', 'A']);
    expect(await nicks(spanAt('day', arrived).key)).toEqual(['A', 'B']);
    expect(await nicks(spanAt('day', arrived + DAY_MS).key)).toEqual(['B']);
    expect(await nicks(spanAt('week', arrived).key)).toEqual(['B', 'A']);
    expect(await store.runStanding(1, 'A', spanAt('week', arrived).key)).toMatchObject({ rank: 2, size: 2 });
    // A run stored after the upgrade ranks on the same counts.
    await store.addRun(verifiedRun('C', 30));
    expect(await store.runStanding(1, 'A', 'all')).toMatchObject({ rank: 3, size: 3 });
    expect(await nicks(spanAt('day', arrived + DAY_MS).key)).toEqual(['C', 'B']);
  });
});
