import type { Queries } from '../database.ts';

/** Every seeded result in one statement, spread over the lap counts and `nicks` nicknames (BENCH-0, ...). */
const SEED_RESULTS = `INSERT INTO results (nick, time, laps, collisions, score, created_at)
  SELECT 'BENCH-' || (i % $2), 23.5 * lap + 2 + (i % 6000) / 100.0 * lap, lap, i % 7, 1000 + i % 5000,
         now() - make_interval(secs => i)
  FROM generate_series(1, $1) AS i, LATERAL (SELECT (ARRAY[1, 3, 5, 10])[1 + i % 4] AS lap) AS l`;
/** The board table then takes each nickname's best of each lap count, as the server keeps it. */
const SEED_BEST_TIMES = `INSERT INTO best_times (laps, nick, time, result_id, shown)
  SELECT DISTINCT ON (laps, nick) laps, nick, time, id, true FROM results WHERE nick LIKE 'BENCH-%'
  ORDER BY laps, nick, time, id`;

/** A store full of results, as a busy season leaves it, for reads that cost what they cost in service. */
export async function seedResults(db: Queries, results: number, nicks: number): Promise<void> {
  await db.query(SEED_RESULTS, [results, nicks]);
  await db.query(SEED_BEST_TIMES);
  // As autovacuum leaves a table some time after a bulk load: statistics taken, pages marked all-visible.
  await db.query('VACUUM ANALYZE');
}
