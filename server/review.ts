import type { Queries } from './queries.ts';
import type { InputStats } from './inputStats.ts';
import { boardKey, keepBestRun, numberOf, type Staged } from './runs.ts';

/** The operator's word on a run that waits for it. */
export type Verdict = 'approved' | 'rejected';

/** A run waiting for the operator: the figures it claims, as replayed, and how its inputs were made. */
export interface ReviewedRun {
  runId: string;
  nick: string;
  laps: number;
  time: number;
  collisions: number;
  score: number;
  when: string;
  inputs: InputStats | null;
}

/** What the operator's word came to: done, or no run of that id waits for it. */
export type Judged = { kind: 'judged'; runId: string; review: Verdict } | { kind: 'notWaiting' };

interface ReviewRow {
  id: number | string;
  run_id: string;
  nick: string;
  laps: number;
  time: string;
  collisions: number;
  score: number;
  created_ms: number | string;
  steer_changes_per_second: number | null;
  go_to_throttle_ms: number | null;
  opposite_steer_gap_ms: number | null;
  interval_entropy_bits: number | null;
}

const inputsOf = (row: ReviewRow): InputStats | null =>
  row.steer_changes_per_second === null
    ? null
    : {
        steerChangesPerSecond: row.steer_changes_per_second,
        goToThrottleMs: row.go_to_throttle_ms,
        oppositeSteerGapMs: row.opposite_steer_gap_ms,
        intervalEntropyBits: Number(row.interval_entropy_bits),
      };

export async function runsUnderReview(db: Queries): Promise<ReviewedRun[]> {
  const rows = await db.query<ReviewRow>(
    `SELECT r.id, r.run_id, r.nick, r.laps, r.time, r.collisions, r.score, r.created_ms,
            i.steer_changes_per_second, i.go_to_throttle_ms, i.opposite_steer_gap_ms, i.interval_entropy_bits
     FROM runs r LEFT JOIN run_inputs i ON i.run = r.id
     WHERE r.review = 'pending' ORDER BY r.laps, r.time_ms, r.id`,
  );
  return rows.map((row) => ({
    runId: row.run_id,
    nick: row.nick,
    laps: row.laps,
    time: Number(row.time),
    collisions: row.collisions,
    score: row.score,
    when: new Date(numberOf(row.created_ms)).toISOString(),
    inputs: inputsOf(row),
  }));
}

/** Marks a waiting run judged; an approved one then takes its place on its board like any stored run. */
export async function stageVerdict(tx: Queries, runId: string, verdict: Verdict): Promise<Staged<Judged>> {
  const [row] = await tx.query<{
    id: number | string;
    laps: number;
    nick: string;
    time_ms: number;
    finished_ms: number | string;
    created_ms: number | string;
  }>(
    `UPDATE runs SET review = $2 WHERE run_id = $1 AND review = 'pending'
     RETURNING id, laps, nick, time_ms, finished_ms, created_ms`,
    [runId, verdict],
  );
  const answer = async (): Promise<Judged> =>
    row === undefined ? { kind: 'notWaiting' } : { kind: 'judged', runId, review: verdict };
  if (row === undefined || verdict === 'rejected') return { board: undefined, keepBest: async () => undefined, answer };
  return {
    board: boardKey('best_runs', row.laps, row.nick),
    // Ranked in the periods it arrived in time for, as if it had been stored then.
    keepBest: (after, counts) =>
      keepBestRun(after, counts, {
        id: row.id,
        laps: row.laps,
        nick: row.nick,
        timeMs: row.time_ms,
        finishedMs: numberOf(row.finished_ms),
        arrivedMs: numberOf(row.created_ms),
      }),
    answer,
  };
}
