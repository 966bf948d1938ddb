import type { Dialect, Queries } from '../database.ts';

/** Every seeded result in one statement, spread over the lap counts and `nicks` nicknames (BENCH-0, ...). */
const SEED_RESULTS: Readonly<Record<Dialect, string>> = {
  postgres: `INSERT INTO results (nick, time, laps, collisions, score, created_at)
    SELECT 'BENCH-' || (i % $2), 23.5 * lap + 2 + (i % 6000) / 100.0 * lap, lap, i % 7, 1000 + i % 5000,
           now() - make_interval(secs => i)
    FROM generate_series(1, $1) AS i, LATERAL (SELECT (ARRAY[1, 3, 5, 10])[1 + i % 4] AS lap) AS l`,
  sqlite: `WITH RECURSIVE series(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM series WHERE i < $1),
         laps(i, lap) AS (SELECT i, CASE i % 4 WHEN 0 THEN 1 WHEN 1 THEN 3 WHEN 2 THEN 5 ELSE 10 END FROM series)
    INSERT INTO results (nick, time, laps, collisions, score, created_at)
    SELECT 'BENCH-' || (i % $2), 23.5 * lap + 2 + (i % 6000) / 100.0 * lap, lap, i % 7, 1000 + i % 5000,
           CAST(unixepoch('subsec') * 1000 AS integer) - i * 1000
    FROM laps`,
};
/** The board table then takes each nickname's best of each lap count, as the server keeps it. */
const SEED_BEST_TIMES = `INSERT INTO best_times (laps, nick, time, result_id, shown)
  SELECT laps, nick, time, id, true FROM (
    SELECT laps, nick, time, id, row_number() OVER (PARTITION BY laps, nick ORDER BY time, id) AS place
    FROM results WHERE nick LIKE 'BENCH-%'
  ) AS ranked WHERE place = 1`;
/** As the database's own upkeep leaves a table some time after a bulk load: statistics taken, pages marked. */
const AFTER_LOAD: Readonly<Record<Dialect, string>> = { postgres: 'VACUUM ANALYZE', sqlite: 'ANALYZE' };

/** A store full of results, as a busy season leaves it, for reads that cost what they cost in service. */
export async function seedResults(db: Queries, results: number, nicks: number): Promise<void> {
  await db.query(SEED_RESULTS[db.dialect], [results, nicks]);
  await db.query(SEED_BEST_TIMES);
  await db.query(AFTER_LOAD[db.dialect]);
}
