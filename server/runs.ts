import type { RaceResult } from '../src/race/plausibility.ts';
import type { LapCount } from '../src/race/rules.ts';
import { BUCKETS_BEFORE, COARSEST, CountChanges, countFrom, countTable, periodCountTable } from './counts.ts';
import type { Dialect, Queries } from './queries.ts';
import type { InputStats } from './inputStats.ts';
import { ALL_TIME_KEY, boardsOf } from './periods.ts';

/**
 * A run as the server keeps it: the result its replay gave (the time is the double the finish screen
 * showed), with the gzipped log it came from.
 */
export interface VerifiedRun extends RaceResult {
  runId: string;
  rulesVersion: number;
  log: Uint8Array;
  /** How its inputs were made, kept beside it for the operator. */
  inputs?: InputStats;
  /** When the game says the race was finished, in milliseconds since 1970; none: as it arrives. */
  finishedMs?: number;
  /** Its log says an assist (AUTO GAS) drove it; boards mark it so that others can tell. */
  assisted?: boolean;
}

/** An entry of a board: the verified board's carry the run they come from. */
export interface BoardEntry {
  rank: number;
  nick: string;
  time: number;
  collisions: number;
  score: number;
  when: string;
  runId?: string;
  /** Driven with an assist (AUTO GAS); left out for a run driven without. */
  assisted?: true;
}

export interface RunStanding {
  /** The nickname's place on the board, or none when it has no entry there. */
  rank: number | null;
  size: number;
  entry: BoardEntry | null;
}

/** A standing as the rank read answers it: with the entry just above the nickname's, its rival. */
export interface RivalStanding extends RunStanding {
  /** The entry one place ahead; none when the nickname leads the board or is not on it. */
  above: BoardEntry | null;
}

/** Where a page of a board begins: just after the entry of this key and rank, on this period's board. */
export interface PageStart {
  time: number;
  id: number;
  rank: number;
  /** The day's or week's board the first page came from, so that paging stays on it past its end. */
  period?: string;
}

export interface BoardPage {
  entries: BoardEntry[];
  /** Where the next page begins, or none after the last entry. */
  next: PageStart | null;
}

/** The answer to an upload: the run as stored and the nickname's place on its board. */
export interface RunAnswer extends RaceResult {
  runId: string;
  /** Its place on the board, or none while it waits for the operator's review. */
  rank: number | null;
  size: number;
  /** Present while the run waits for the operator's review, or once the operator refused it. */
  review?: 'pending' | 'rejected';
}

/** What storing a run came to: stored anew, already stored from the same log, or its id taken by another. */
export type RunOutcome = { kind: 'stored' | 'retry'; answer: RunAnswer } | { kind: 'conflict' };

/**
 * Runs that would lead their board may wait for the operator (`review`), and every run keeps the figures of
 * how its inputs were made (`run_inputs`), so that a program driving the game can be told from a person.
 */
export const REVIEW_MIGRATION = `ALTER TABLE runs ADD COLUMN review text;
   CREATE INDEX runs_in_review ON runs (laps, time_ms) WHERE review IS NOT NULL;
   CREATE TABLE run_inputs (
     run bigint PRIMARY KEY REFERENCES runs (id),
     steer_changes_per_second integer NOT NULL,
     go_to_throttle_ms integer,
     opposite_steer_gap_ms integer,
     interval_entropy_bits double precision NOT NULL
   )`;

/** A day's or a week's key of a run finished at `ms`, in the form `spanOfKey` reads. */
const periodKeyOf = (ms: string) => `CASE p.kind WHEN 'day' THEN 'day ' || CAST(${ms} / 86400000 AS text)
   ELSE 'week ' || CAST((${ms} / 86400000 + 3) / 7 AS text) END`;

/**
 * The verified boards per period: `best_runs` and `run_counts` gain the period ("all", "day 20456",
 * "week 2923") in their keys. Runs stored before count on the day and week they arrived in. The posted
 * results' counts take the same shape, though they only ever hold all time.
 */
/** Runs driven with an assist are marked; every run stored before the assist came was driven without. */
export const ASSISTED_MIGRATION = 'ALTER TABLE runs ADD COLUMN assisted boolean NOT NULL DEFAULT false';

export const PERIODS_MIGRATION = `ALTER TABLE runs ADD COLUMN finished_ms bigint;
   UPDATE runs SET finished_ms = created_ms;
   CREATE TABLE best_runs_by_period (
     laps integer NOT NULL,
     period text NOT NULL,
     nick text NOT NULL,
     time_ms integer NOT NULL,
     run bigint NOT NULL REFERENCES runs (id),
     replaced_ms integer,
     PRIMARY KEY (laps, period, nick)
   );
   INSERT INTO best_runs_by_period (laps, period, nick, time_ms, run)
     SELECT laps, 'all', nick, time_ms, run FROM best_runs;
   INSERT INTO best_runs_by_period (laps, period, nick, time_ms, run)
     SELECT laps, period, nick, time_ms, id FROM (
       SELECT r.laps, ${periodKeyOf('r.created_ms')} AS period, r.nick, r.time_ms, r.id,
              row_number() OVER (PARTITION BY r.laps, ${periodKeyOf('r.created_ms')}, r.nick ORDER BY r.time_ms, r.id) AS place
       FROM runs r, (SELECT 'day' AS kind UNION ALL SELECT 'week' AS kind) p
       WHERE r.review IS NULL OR r.review = 'approved'
     ) AS ranked WHERE place = 1;
   DROP TABLE best_runs;
   ALTER TABLE best_runs_by_period RENAME TO best_runs;
   CREATE INDEX best_runs_board ON best_runs (laps, period, time_ms, run);
   ${periodCountTable('run_counts_by_period')};
   INSERT INTO run_counts_by_period (laps, period, grain, bucket, shard, entries)
     SELECT laps, 'all', grain, bucket, shard, entries FROM run_counts;
   DROP TABLE run_counts;
   ALTER TABLE run_counts_by_period RENAME TO run_counts;
   ${countFrom('run_counts', 'best_runs', "period <> 'all'", 'period')};
   ${periodCountTable('result_counts_by_period')};
   INSERT INTO result_counts_by_period (laps, period, grain, bucket, shard, entries)
     SELECT laps, 'all', grain, bucket, shard, entries FROM result_counts;
   DROP TABLE result_counts;
   ALTER TABLE result_counts_by_period RENAME TO result_counts`;

/** The verified board's tables, typed alike in both dialects. */
const RUN_BOARD_TABLES = `CREATE TABLE best_runs (
     laps integer NOT NULL,
     nick text NOT NULL,
     time_ms integer NOT NULL,
     run bigint NOT NULL REFERENCES runs (id),
     replaced_ms integer,
     PRIMARY KEY (laps, nick)
   );
   CREATE INDEX best_runs_board ON best_runs (laps, time_ms, run);
   ${countTable('run_counts')}`;

/** The runs and their board, with the key and the log's bytes typed as the dialect types them. */
const runTables = (key: string, bytes: string) => `CREATE TABLE runs (
     id ${key},
     run_id text NOT NULL UNIQUE,
     nick text NOT NULL,
     laps integer NOT NULL,
     time_ms integer NOT NULL,
     time text NOT NULL,
     collisions integer NOT NULL,
     score integer NOT NULL,
     rules_version bigint NOT NULL,
     log ${bytes} NOT NULL,
     created_ms bigint NOT NULL
   );
   ${RUN_BOARD_TABLES}`;

/**
 * Runs and the verified board. `best_runs` keeps each nickname's best run per lap count by its time in whole
 * milliseconds; `run_counts` counts those best times per lap count in buckets of a second, 100 ms, 10 ms and
 * 1 ms, so that a rank is a sum of a bounded number of counts, however many runs are stored.
 */
export const RUNS_MIGRATION: Readonly<Record<Dialect, string>> = {
  postgres: runTables('bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY', 'bytea'),
  // SQLite numbers an integer primary key itself and keeps bytes as a blob.
  sqlite: runTables('integer PRIMARY KEY', 'blob'),
};

/** The board ranks by the time rounded to the millisecond: what the finish screen can tell apart. */
export const timeMillis = (seconds: number): number => Math.round(seconds * 1000);

/** The store's integers may come back as text (pg reads bigint so); the server works with numbers. */
export const numberOf = (value: number | string | null): number => Number(value ?? 0);

/** Where a run stands with the operator: not asked (null), waiting, or judged. */
export type Review = 'pending' | 'approved' | 'rejected';

interface RunRow {
  review: Review | null;
  id: number | string;
  run_id: string;
  nick: string;
  laps: number;
  time_ms: number;
  time: string;
  collisions: number;
  score: number;
  created_ms: number | string;
  /** A boolean in PostgreSQL, 0 or 1 in SQLite. */
  assisted: boolean | number;
}

const RUN_COLUMNS =
  'r.id, r.run_id, r.nick, r.laps, r.time_ms, r.time, r.collisions, r.score, r.created_ms, r.review, r.assisted';

const entryOf = (row: RunRow, rank: number): BoardEntry & { runId: string } => ({
  rank,
  nick: row.nick,
  time: Number(row.time),
  collisions: row.collisions,
  score: row.score,
  when: new Date(numberOf(row.created_ms)).toISOString(),
  runId: row.run_id,
  ...(row.assisted === true || row.assisted === 1 ? { assisted: true as const } : {}),
});

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

/**
 * A write's part of a group's transaction, in three steps: its own rows are inserted in the order the writes
 * came, then each keeps its best on its board in the order of `board` (the same in every process, so that
 * groups committing at once wait for each other's rows instead of each holding one the other needs), and once
 * the group's counts are written it reads back what it answers.
 */
export interface Staged<T> {
  /** The board row the write may change, as text that orders the group's locks; none when it changes none. */
  board: string | undefined;
  keepBest(tx: Queries, counts: CountChanges): Promise<void>;
  /** What the write answers, from the store and the group's count changes not yet written. */
  answer(tx: Queries, pending: CountChanges): Promise<T>;
}

const noBest = async () => undefined;

/** Where a write keeps its best: the table, the lap count and the nickname. */
export const boardKey = (table: string, laps: number, nick: string) => `${table} ${laps} ${nick}`;

/** Whether a run of this time would lead its board: faster than every run on it, or the first. */
async function wouldLead(tx: Queries, laps: number, timeMs: number): Promise<boolean> {
  const [row] = await tx.query<{ best: number | string | null }>(
    "SELECT min(time_ms) AS best FROM best_runs WHERE laps = $1 AND period = 'all'",
    [laps],
  );
  return row?.best === null || row?.best === undefined || timeMs < numberOf(row.best);
}

/** A stored run as its boards need it: the periods it counts in follow from when it was finished and arrived. */
export interface BoardRun {
  id: number | string;
  laps: number;
  nick: string;
  timeMs: number;
  finishedMs: number;
  arrivedMs: number;
}

/**
 * Keeps the run as its nickname's best on each board it counts on, when it is, counting the changes. The
 * boards are taken in the order of their keys, as every group takes them.
 */
export async function keepBestRun(tx: Queries, counts: CountChanges, run: BoardRun): Promise<void> {
  for (const period of boardsOf(run.finishedMs, run.arrivedMs).sort()) {
    const [best] = await tx.query<{ replaced_ms: number | null }>(
      `INSERT INTO best_runs (laps, period, nick, time_ms, run) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (laps, period, nick) DO UPDATE SET replaced_ms = best_runs.time_ms, time_ms = excluded.time_ms,
         run = excluded.run
       WHERE excluded.time_ms < best_runs.time_ms
       RETURNING replaced_ms`,
      [run.laps, period, run.nick, run.timeMs, run.id],
    );
    if (best === undefined) continue;
    counts.count('run_counts', run.laps, period, run.timeMs, 1);
    if (best.replaced_ms !== null) counts.count('run_counts', run.laps, period, best.replaced_ms, -1);
  }
}

async function keepInputs(tx: Queries, id: number | string, inputs: InputStats): Promise<void> {
  await tx.query(
    `INSERT INTO run_inputs (run, steer_changes_per_second, go_to_throttle_ms, opposite_steer_gap_ms, interval_entropy_bits)
     VALUES ($1, $2, $3, $4, $5)`,
    [id, inputs.steerChangesPerSecond, inputs.goToThrottleMs, inputs.oppositeSteerGapMs, inputs.intervalEntropyBits],
  );
}

/**
 * Adds the run with its input figures, or finds it already stored; then keeps it as its nickname's best when it
 * is (an equal time keeps the earlier run). With `reviewLeaders`, a run that would lead its board waits for the
 * operator instead, ranked on no board until approved.
 */
export async function stageRun(
  tx: Queries,
  run: VerifiedRun,
  arrivedMs: number,
  reviewLeaders = false,
): Promise<Staged<RunOutcome>> {
  const timeMs = timeMillis(run.time);
  const finishedMs = Math.min(run.finishedMs ?? arrivedMs, arrivedMs);
  const review: Review | null = reviewLeaders && (await wouldLead(tx, run.laps, timeMs)) ? 'pending' : null;
  const kept = {
    run_id: run.runId,
    nick: run.nick,
    laps: run.laps,
    time_ms: timeMs,
    time: String(run.time),
    collisions: run.collisions,
    score: run.score,
    created_ms: arrivedMs,
    review,
  };
  const [added] = await tx.query<{ id: number | string }>(
    `INSERT INTO runs (run_id, nick, laps, time_ms, time, collisions, score, created_ms, rules_version, log, review,
       finished_ms, assisted)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) ON CONFLICT (run_id) DO NOTHING RETURNING id`,
    [
      kept.run_id,
      kept.nick,
      kept.laps,
      kept.time_ms,
      kept.time,
      kept.collisions,
      kept.score,
      kept.created_ms,
      run.rulesVersion,
      run.log,
      kept.review,
      finishedMs,
      // A number, which SQLite binds and PostgreSQL reads as its boolean.
      run.assisted === true ? 1 : 0,
    ],
  );
  if (added === undefined) {
    const answer = await retryOrConflict(tx, run);
    return { board: undefined, keepBest: noBest, answer };
  }
  if (run.inputs !== undefined) await keepInputs(tx, added.id, run.inputs);
  const row: RunRow = { id: added.id, ...kept, assisted: run.assisted === true };
  const answer = (after: Queries, pending: CountChanges) => answerFor('stored', row, after, pending);
  if (review === 'pending') return { board: undefined, keepBest: noBest, answer };
  return {
    board: boardKey('best_runs', run.laps, run.nick),
    keepBest: (after, counts) =>
      keepBestRun(after, counts, { id: added.id, laps: run.laps, nick: run.nick, timeMs, finishedMs, arrivedMs }),
    answer,
  };
}

async function answerFor(
  kind: 'stored' | 'retry',
  row: RunRow,
  tx: Queries,
  pending: CountChanges,
): Promise<RunOutcome> {
  const laps = row.laps as LapCount;
  const { rank, size } = await verifiedStanding(tx, laps, ALL_TIME_KEY, row.nick, pending);
  const { runId, nick, time, collisions, score } = entryOf(row, 0);
  const figures = { runId, nick, laps, time, collisions, score };
  if (row.review === 'pending' || row.review === 'rejected') {
    return { kind, answer: { ...figures, rank: null, size, review: row.review } };
  }
  return { kind, answer: { ...figures, rank: rank ?? size, size } };
}

async function retryOrConflict(
  tx: Queries,
  run: VerifiedRun,
): Promise<(tx: Queries, pending: CountChanges) => Promise<RunOutcome>> {
  const [stored] = await tx.query<RunRow & { log: Uint8Array }>(
    `SELECT ${RUN_COLUMNS}, r.log FROM runs r WHERE r.run_id = $1`,
    [run.runId],
  );
  if (stored === undefined) throw new Error(`the store has no row of the run ${run.runId} it holds`);
  if (!sameBytes(stored.log, run.log)) return async () => ({ kind: 'conflict' });
  return (after, pending) => answerFor('retry', stored, after, pending);
}

/**
 * The nickname's best run with the count of best times before it (in earlier buckets, and its equals from
 * earlier runs) and the board's size, in one statement whatever the board holds.
 */
const STANDING = `SELECT ${RUN_COLUMNS},
    (SELECT sum(entries) FROM run_counts WHERE laps = l.laps AND period = l.period AND grain = ${COARSEST}) AS size,
    (SELECT sum(c.entries) FROM run_counts c
      WHERE c.laps = b.laps AND c.period = b.period AND (${BUCKETS_BEFORE})) AS ahead,
    (SELECT count(*) FROM best_runs e
      WHERE e.laps = b.laps AND e.period = b.period AND e.time_ms = b.time_ms AND e.run < b.run) AS equal
  FROM (SELECT CAST($1 AS integer) AS laps, CAST($2 AS text) AS period) l
  LEFT JOIN best_runs b ON b.laps = l.laps AND b.period = l.period AND b.nick = $3
  LEFT JOIN runs r ON r.id = b.run`;

type StandingRow = { [column in keyof RunRow]: RunRow[column] | null } & {
  size: number | string | null;
  ahead: number | string | null;
  equal: number | string | null;
};

/**
 * The nickname's best verified run of these laps on a period's board (its key), its place there and the
 * board's size, counting also the changes of a group whose counts are not written yet.
 */
export async function verifiedStanding(
  db: Queries,
  laps: LapCount,
  period: string,
  nick: string,
  pending: CountChanges = new CountChanges(),
): Promise<RunStanding> {
  return (await standingWithKey(db, laps, period, nick, pending)).standing;
}

/** The standing, with the board key of the nickname's best (its time and run) where it has one. */
async function standingWithKey(
  db: Queries,
  laps: LapCount,
  period: string,
  nick: string,
  pending: CountChanges,
): Promise<{ standing: RunStanding; key?: { timeMs: number; run: number | string } }> {
  const [row] = await db.query<StandingRow>(STANDING, [laps, period, nick]);
  const size = numberOf(row?.size ?? null) + pending.sizeChange('run_counts', laps, period);
  if (row === undefined || row.id === null || row.time_ms === null)
    return { standing: { rank: null, size, entry: null } };
  const ahead = numberOf(row.ahead) + pending.aheadChange('run_counts', laps, period, numberOf(row.time_ms));
  const rank = 1 + ahead + numberOf(row.equal);
  return { standing: { rank, size, entry: entryOf(row as RunRow, rank) }, key: { timeMs: row.time_ms, run: row.id } };
}

/** The nickname's standing on a period's board with the entry one place ahead of its best, from the index. */
export async function rivalStanding(db: Queries, laps: LapCount, period: string, nick: string): Promise<RivalStanding> {
  const { standing, key } = await standingWithKey(db, laps, period, nick, new CountChanges());
  if (key === undefined || standing.rank === null || standing.rank === 1) return { ...standing, above: null };
  // The bound on the time alone starts the index scan, backwards, at the nickname's own entry.
  const [above] = await db.query<RunRow>(
    `SELECT ${RUN_COLUMNS} FROM best_runs b JOIN runs r ON r.id = b.run
     WHERE b.laps = $1 AND b.period = $2 AND b.time_ms <= $3 AND (b.time_ms < $3 OR b.run < $4)
     ORDER BY b.time_ms DESC, b.run DESC LIMIT 1`,
    [laps, period, key.timeMs, key.run],
  );
  return { ...standing, above: above === undefined ? null : entryOf(above, standing.rank - 1) };
}

/**
 * A page of a period's verified board (its key): each nickname's best run, fastest first, the earlier run
 * first among ties.
 */
export async function verifiedPage(
  db: Queries,
  laps: LapCount,
  period: string,
  limit: number,
  after: PageStart | null,
): Promise<BoardPage> {
  const start = after ?? { time: -1, id: 0, rank: 0 };
  // The bound on the time alone starts the index scan at the cursor; the rest passes over its ties.
  const rows = await db.query<RunRow>(
    `SELECT ${RUN_COLUMNS} FROM best_runs b JOIN runs r ON r.id = b.run
     WHERE b.laps = $1 AND b.period = $2 AND b.time_ms >= $3 AND (b.time_ms > $3 OR b.run > $4)
     ORDER BY b.time_ms, b.run LIMIT $5`,
    [laps, period, start.time, start.id, limit + 1],
  );
  const entries = rows.slice(0, limit).map((row, index) => entryOf(row, start.rank + index + 1));
  const last = rows.length > limit ? rows[limit - 1] : undefined;
  const next = last === undefined ? null : { time: last.time_ms, id: numberOf(last.id), rank: start.rank + limit };
  return { entries, next };
}

/** The gzipped log of a stored run, as it was uploaded, or none for an unknown id. */
export async function runLog(db: Queries, runId: string): Promise<Uint8Array | undefined> {
  const [row] = await db.query<{ log: Uint8Array }>('SELECT log FROM runs WHERE run_id = $1', [runId]);
  return row?.log;
}
