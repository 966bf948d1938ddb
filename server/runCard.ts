import { BUCKETS_BEFORE, COARSEST } from './counts.ts';
import { ALL_TIME_KEY } from './periods.ts';
import type { Queries } from './queries.ts';
import { numberOf } from './runs.ts';

/** What a shared run shows of itself: its figures and where its time stands on the board of its laps. */
export interface RunCard {
  runId: string;
  nick: string;
  laps: number;
  time: number;
  collisions: number;
  /** The place this time takes among the all-time best runs of the other nicknames. */
  place: number;
  /** The board's size: every nickname with a ranked run of these laps. */
  size: number;
  /** When the server stored it, as an ISO 8601 instant. */
  when: string;
}

type Count = number | string | null;

interface CardRow {
  run_id: string;
  nick: string;
  laps: number;
  time: string;
  collisions: number;
  created_ms: number | string;
  size: Count;
  ahead: Count;
  equal: Count;
  own_best: Count;
}

/**
 * A ranked run (never one waiting for the operator or refused by them) with its all-time board's counts: the
 * buckets before its time, the equal best times of earlier runs, and its nickname's best when that is another
 * run, which stands ahead of it but is no rival. `b` is the run itself, as the count clauses name a best time.
 */
const CARD = `SELECT r.run_id, r.nick, r.laps, r.time, r.collisions, r.created_ms,
    (SELECT sum(entries) FROM run_counts WHERE laps = b.laps AND period = b.period AND grain = ${COARSEST}) AS size,
    (SELECT sum(c.entries) FROM run_counts c
      WHERE c.laps = b.laps AND c.period = b.period AND (${BUCKETS_BEFORE})) AS ahead,
    (SELECT count(*) FROM best_runs e
      WHERE e.laps = b.laps AND e.period = b.period AND e.time_ms = b.time_ms AND e.run < b.run) AS equal,
    (SELECT count(*) FROM best_runs o
      WHERE o.laps = b.laps AND o.period = b.period AND o.nick = r.nick AND o.run <> b.run) AS own_best
  FROM (SELECT id AS run, laps, time_ms, CAST($2 AS text) AS period FROM runs WHERE run_id = $1) b
  JOIN runs r ON r.id = b.run
  WHERE r.review IS NULL OR r.review = 'approved'`;

/** The card of a ranked run, or none for an unknown id or a run that is not ranked. */
export async function runCard(db: Queries, runId: string): Promise<RunCard | undefined> {
  const [row] = await db.query<CardRow>(CARD, [runId, ALL_TIME_KEY]);
  if (row === undefined) return undefined;
  const ahead = numberOf(row.ahead) + numberOf(row.equal) - numberOf(row.own_best);
  return {
    runId: row.run_id,
    nick: row.nick,
    laps: row.laps,
    time: Number(row.time),
    collisions: row.collisions,
    place: 1 + Math.max(0, ahead),
    size: numberOf(row.size),
    when: new Date(numberOf(row.created_ms)).toISOString(),
  };
}
