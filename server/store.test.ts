/*
 * Runs one set of checks on the schema, the stored results and the boards against each kind of
 * store listed, skipping the groups of a kind that is not available. Tests take fresh settings,
 * open a database on them, migrate it and put a ScoreStore over it; opening the same settings a
 * second time plays the part of a restart. The databases opened are gathered in one array, which
 * is emptied and closed after each test, so a test that closes one itself also clears the array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RaceResult, scoreRange } from '../src/race/plausibility.ts';
import type { Database } from './queries.ts';
import { migrate, SCHEMA_VERSION, ScoreStore } from './store.ts';
import { MAX_COLLISIONS, MAX_RACE_SECONDS } from './validation.ts';
import { present } from '../src/race/testing.ts';
import { storeKinds } from './testing/stores.ts';

/**
 * The fixed collisions and score matter to the test that compares a whole board entry; change them
 * there as well.
 */
const result = (nick: string, time: number, laps: RaceResult['laps'] = 1): RaceResult => ({
  nick,
  time,
  laps,
  collisions: 2,
  score: 30000,
});

describe.each(storeKinds())('the store on $name', (kind) => {
  const open: Database[] = [];
  const openStore = async (settings: Awaited<ReturnType<typeof kind.freshSettings>>) => {
    const db = await kind.open(settings);
    // Recorded before the migration, so that the database is closed even when migrating fails.
    open.push(db);
    await migrate(db);
    return new ScoreStore(db);
  };
  const freshStore = async () => openStore(await kind.freshSettings());
  afterEach(async () => {
    // splice empties the array as it hands the databases over, so the next test starts with none;
    // an error while closing is dropped so that it cannot hide the test's own result.
    for (const db of open.splice(0)) await db.close().catch(() => undefined);
  });

  describe.skipIf(!kind.available)('schema', () => {
    it('is created at the first start, says its version, and a second start changes nothing', async () => {
      const settings = await kind.freshSettings();
      const db = await kind.open(settings);
      open.push(db);
      expect(await migrate(db)).toBe(SCHEMA_VERSION);
      // Stored between the two migrations, so that a second one which rebuilt the tables would
      // lose it.
      await new ScoreStore(db).add(result('KEPT', 30));
      expect(await migrate(db)).toBe(SCHEMA_VERSION);
      expect(await db.query('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
      expect((await new ScoreStore(db).leaderboard(1, 10)).map((entry) => entry.nick)).toEqual(['KEPT']);
    });

    it('comes up once when several servers start on one empty database together', async () => {
      const settings = await kind.freshSettings();
      // The embedded store belongs to one process; only a server can be opened several times at once.
      const count = kind.name === 'SQLite' ? 1 : 4;
      const dbs = await Promise.all(Array.from({ length: count }, () => kind.open(settings)));
      open.push(...dbs);
      // On PostgreSQL the migrations queue for the advisory lock. The first creates the schema;
      // each later one reads the version already reached, finds no steps left to run and returns
      // the same number.
      expect(await Promise.all(dbs.map((db) => migrate(db)))).toEqual(dbs.map(() => SCHEMA_VERSION));
      expect(await present(dbs[0]).query('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
    });
  });

  describe.skipIf(!kind.available)('results', () => {
    it('hands back the stored entry with exactly the values sent, whatever the nickname holds', async () => {
      const store = await freshStore();
      const nicks = [
        `'; DROP TABLE results; --`,
        '<img src=x onerror=alert(1)>',
        'Zoë "quoted" \\ back',
        '🏁'.repeat(64),
      ];
      for (const nick of nicks) {
        // The time is the next double after 25.5, so a column or driver that rounds would show;
        // the score is beyond the 2147483647 of a 32-bit integer.
        const stored = await store.add({ nick, time: 25.500000000000004, laps: 3, collisions: 0, score: 9007199254 });
        expect(stored).toMatchObject({ nick, time: 25.500000000000004, laps: 3, collisions: 0, score: 9007199254 });
        expect(Number.isInteger(stored.id)).toBe(true);
        // The instant comes from the database's clock rather than the test's, hence a tolerance of
        // one minute.
        expect(Math.abs(Date.parse(stored.when) - Date.now())).toBeLessThan(60_000);
      }
      // add marks its rows as shown without judging the nickname, so even these four reach the
      // board. Both sides are sorted because only the set of names matters here.
      expect((await store.leaderboard(3, 50)).map((entry) => entry.nick).sort()).toEqual([...nicks].sort());
    });

    it('keeps the largest values the validation lets through', async () => {
      const store = await freshStore();
      const time = MAX_RACE_SECONDS;
      const score = Math.floor(scoreRange(10, time).max);
      const largest: RaceResult = { nick: 'LONG', time, laps: 10, collisions: MAX_COLLISIONS, score };
      expect(await store.add(largest)).toMatchObject(largest);
    });

    it('writes results that arrive together in one transaction, answering each with its own row', async () => {
      const db = await kind.open(await kind.freshSettings());
      open.push(db);
      await migrate(db);
      let commits = 0;
      const counted: Database = {
        ...db,
        // Replaces only this method of the copied database, so each transaction the store starts
        // is counted and then really run.
        transaction: (work) => {
          commits++;
          return db.transaction(work);
        },
      };
      const store = new ScoreStore(counted);
      // Steps of an eighth are exact in binary, so the times come back equal; they also rise with
      // the index, so the board's order must be the order sent.
      const sent = Array.from({ length: 20 }, (_, i) => result(`TOGETHER-${i}`, 30 + i / 8));
      // All twenty adds are called before the first commit can finish. With one commit at a time,
      // the first add takes a transaction alone and the other nineteen share the second, which
      // makes two.
      const stored = await Promise.all(sent.map((one) => store.add(one)));
      expect(stored.map(({ nick, time }) => ({ nick, time }))).toEqual(sent.map(({ nick, time }) => ({ nick, time })));
      expect(new Set(stored.map((one) => one.id)).size).toBe(sent.length);
      // The first go alone, one on each connection that may commit at once; the rest arrive while they commit
      // and share the next transaction.
      expect(commits).toBeLessThanOrEqual(db.commitsAtOnce + 1);
      expect((await store.leaderboard(1, 50)).map((entry) => entry.nick)).toEqual(sent.map((one) => one.nick));
    });

    it('keeps every result over a restart', async () => {
      const settings = await kind.freshSettings();
      const first = await openStore(settings);
      for (let i = 0; i < 5; i++) await first.add(result(`R${i}`, 30 + i));
      // Waits for the groups still being committed, then closes the database, so the same settings
      // can be opened again.
      await first.close();
      open.length = 0;
      const again = await openStore(settings);
      expect((await again.leaderboard(1, 50)).map((entry) => entry.nick)).toEqual(['R0', 'R1', 'R2', 'R3', 'R4']);
    });
  });

  describe.skipIf(!kind.available)('boards', () => {
    /*
     * Results in the order they arrive:   A 31.0   B 30.0   A 29.5   C 30.0   B 35.0   A 29.5   D 28.0 (3 laps)
     * Board of one lap: A 29.5 (its first 29.5), B 30.0 (earlier than C), C 30.0; D races another board.
     */
    async function seeded() {
      const store = await freshStore();
      const order: Array<[string, number, RaceResult['laps']]> = [
        ['A', 31, 1],
        ['B', 30, 1],
        ['A', 29.5, 1],
        ['C', 30, 1],
        ['B', 35, 1],
        ['A', 29.5, 1],
        ['D', 28, 3],
      ];
      const stored = [];
      // Awaited one by one, so the ids rise in the order listed; ties are broken by id, and B must
      // come before C.
      for (const [nick, time, laps] of order) stored.push(await store.add(result(nick, time, laps)));
      return { store, stored };
    }

    it('ranks the best time of each nickname, fastest first, the earlier entry first among ties', async () => {
      const { store, stored } = await seeded();
      const board = await store.leaderboard(1, 10);
      expect(board.map(({ rank, nick, time }) => [rank, nick, time])).toEqual([
        [1, 'A', 29.5],
        [2, 'B', 30],
        [3, 'C', 30],
      ]);
      // A's equal second 29.5 does not replace its first one.
      expect(present(board[0]).when).toBe(present(stored[2]).when);
      // toEqual also fails on additional fields that hold a value, so this pins down that an entry
      // carries neither its id nor its laps.
      expect(board[0]).toEqual({
        rank: 1,
        nick: 'A',
        time: 29.5,
        collisions: 2,
        score: 30000,
        when: present(stored[2]).when,
      });
      expect((await store.leaderboard(3, 10)).map((entry) => entry.nick)).toEqual(['D']);
      expect(await store.leaderboard(5, 10)).toEqual([]);
    });

    it('keeps nicknames stored before the rules but shows on the board only those that draw as themselves', async () => {
      const settings = await kind.freshSettings();
      const first = await openStore(settings);
      await first.add(result('OK', 40));
      // Rows as an older server stored them: not judged yet, each best time pointing at its result.
      const db = present(open[0]);
      // The first four do not draw as themselves: a right-to-left override, a zero-width space,
      // blanks only, and an accent kept as a separate combining character. Only FINE passes.
      const stored = ['abc\u202Efed', '\u200B', '   ', 'Zoe\u0301', 'FINE'];
      for (const [index, nick] of stored.entries()) {
        const [row] = await db.query<{ id: number }>(
          `INSERT INTO results (nick, time, laps, collisions, score) VALUES ($1, $2, 1, 0, 30000)
           RETURNING CAST(id AS double precision) AS id`,
          [nick, 30 + index],
        );
        // Leaves out the shown column, which stays null and so marks the row as unjudged; going
        // through add would have set it to true.
        await db.query('INSERT INTO best_times (laps, nick, time, result_id) VALUES (1, $1, $2, $3)', [
          nick,
          30 + index,
          present(row).id,
        ]);
      }
      await first.close();
      // The reopened database must become open[0], which the count at the end queries.
      open.length = 0;
      // The schema is already current, yet migrate still judges the unjudged rows, and that is
      // what this restart relies on.
      const again = await openStore(settings);
      expect((await again.leaderboard(1, 50)).map((entry) => entry.nick)).toEqual(['FINE', 'OK']);
      // FINE has 34 seconds (30 plus its index 4) and leads OK with 40. A size of 2 shows that the
      // hidden rows were not counted either.
      expect(await again.standing(1, 'OK')).toEqual({ rank: 2, size: 2 });
      const kept = await present(open[0]).query<{ count: number }>(
        'SELECT CAST(count(*) AS integer) AS count FROM results',
      );
      expect(kept).toEqual([{ count: stored.length + 1 }]);
    });

    it('cuts the board at the limit', async () => {
      const { store } = await seeded();
      expect((await store.leaderboard(1, 2)).map((entry) => entry.nick)).toEqual(['A', 'B']);
    });

    // C's rank adds up as 1, plus one entry in an earlier millisecond (A at 29500), plus one in
    // its own that came first (B at 30000), which gives 3. A nickname without a result for those
    // laps gets no rank but still the board's size.
    it.each([
      { nick: 'A', laps: 1, standing: { rank: 1, size: 3 } },
      { nick: 'C', laps: 1, standing: { rank: 3, size: 3 } },
      { nick: 'D', laps: 1, standing: { rank: null, size: 3 } },
      { nick: 'D', laps: 3, standing: { rank: 1, size: 1 } },
      { nick: 'A', laps: 10, standing: { rank: null, size: 0 } },
    ] as const)(
      'gives $nick over $laps laps the standing $standing.rank of $standing.size',
      async ({ nick, laps, standing }) => {
        const { store } = await seeded();
        expect(await store.standing(laps, nick)).toEqual(standing);
      },
    );

    it('keeps one best entry per nickname when its results arrive at the same time', async () => {
      const store = await freshStore();
      // Taken in this order, 33 is stored, 31 and then 30.5 replace it, and 32 and 34 change
      // nothing.
      await Promise.all([33, 31, 32, 30.5, 34].map((time) => store.add(result('SAME', time))));
      expect(await store.leaderboard(1, 10)).toMatchObject([{ rank: 1, nick: 'SAME', time: 30.5 }]);
      // Each replacement counts the new time in and the old one out; without the second half the
      // size would grow with every improvement.
      expect(await store.standing(1, 'SAME')).toEqual({ rank: 1, size: 1 });
    });
  });
});
