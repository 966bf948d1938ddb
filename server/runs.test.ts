/*
 * These tests run the score server in process, once for each kind of store, and check what it does
 * with uploaded runs. A race is driven locally, its log and claimed result are posted, and the
 * answers, the boards and the stored log are read back over HTTP. The altered uploads start from
 * genuine races, most with one thing changed, so that a refusal can be tied to that change. Tests
 * within one suite may share a server and its boards, so their nicknames, lap counts and run ids
 * must not disturb one another's expectations.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameState } from '../src/race/game.ts';
import { scoreRange } from '../src/race/plausibility.ts';
import { decodeLog } from '../src/race/replay/decode.ts';
import { encodeLog, MAX_LOG_BYTES } from '../src/race/replay/format.ts';
import { MAX_LOG_TICKS, type RaceLogReader } from '../src/race/replay/recorder.ts';
import { roundHalfAway } from '../src/race/shared.ts';
import { createTestGame, present } from '../src/race/testing.ts';
import type { BoardEntry } from './runs.ts';
import type { RunningServer } from './server.ts';
import { genuineRun, logField, newRunId, postRun, type RunBody } from './testing/runs.ts';
import { GENEROUS_LIMITS, postScore, type Settings, startInProcess } from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

/**
 * Worked out once, because the suites below are generated from it while the file loads.
 */
const kinds = storeKinds();
/** Boards read anew each time, so that a run stored by mistake shows at once. */
const FRESH_BOARDS = { BOARD_CACHE_MS: '0' };
/**
 * One tick in microseconds: 60 of them make 1,000,020, about a second, which is why cutShort takes
 * 60 ticks off.
 */
const TICK_MICROS = 16_667;

/**
 * One page of a board as the server answers it; `next` is the cursor to send as `after`, and null
 * on the last page.
 */
interface Page {
  laps: number;
  entries: BoardEntry[];
  next: string | null;
}

// Driving the model is the slow part: each race is driven once and uploaded under new ids and nicknames.
// Races of three pedals, fastest first: a lighter pedal may meet less traffic and finish sooner.
const [FAST, MID, SLOW] = [1, 0.9, 0.8]
  .map((throttle) => genuineRun('GENUINE', 1, throttle))
  .sort((a, b) => a.time - b.time) as [RunBody, RunBody, RunBody];
/**
 * The only three-lap race here. The flood tests upload it too, as a longer replay keeps a verifier
 * busier than a one-lap race.
 */
const THREE_LAPS = genuineRun('THREE', 3);

/** The same race uploaded anew by another player: a new id, the same log. */
const again = (run: RunBody, nick: string): RunBody => ({ ...run, runId: newRunId(), nick });

/**
 * Undoes the upload's wrapping, base64 around gzip. Each call returns a new array, so a test may
 * change bytes in it without touching the shared race.
 */
const logBytes = (run: RunBody): Uint8Array => new Uint8Array(gunzipSync(Buffer.from(run.log, 'base64')));

/** The ticks and changes of a genuine run's log, read with the game's own decoder. */
function decodedFrom(run: RunBody): RaceLogReader {
  const decoded = decodeLog(logBytes(run));
  // Thrown rather than passed on, so that a broken fixture fails here and is not taken for a
  // refusal by the server.
  if (!decoded.ok) throw new Error(`a genuine log did not decode: ${decoded.error.fault}`);
  return decoded.log;
}

/** A log like another but with some of its readings replaced. */
function altered(log: RaceLogReader, change: Partial<RaceLogReader>): RaceLogReader {
  // The readings not replaced still come from the old log, called on it so that its `this` holds.
  // `??` replaces only a missing change, so a `changeCount` of 0 is kept as 0.
  return {
    laps: change.laps ?? log.laps,
    tickCount: change.tickCount ?? log.tickCount,
    changeCount: change.changeCount ?? log.changeCount,
    microsAt: change.microsAt ?? ((tick) => log.microsAt(tick)),
    changeTickAt: change.changeTickAt ?? ((index) => log.changeTickAt(index)),
    steerAt: change.steerAt ?? ((index) => log.steerAt(index)),
    throttleAt: change.throttleAt ?? ((index) => log.throttleAt(index)),
  };
}

/** The genuine run's log without its last second: it stops short of the line. */
function cutShort(run: RunBody): RaceLogReader {
  const log = decodedFrom(run);
  const tickCount = log.tickCount - 60;
  let changeCount = 0;
  // Counts the changes that fall before the cut, which relies on their ticks being in ascending
  // order. With 1,800 ticks cut to 1,740, the last tick is 1,739, so a change at tick 1,740 is
  // dropped.
  while (changeCount < log.changeCount && log.changeTickAt(changeCount) < tickCount) changeCount++;
  return altered(log, { tickCount, changeCount });
}

/** A race whose inputs are NaN at every one of 10,000 ticks, and the result its screen would show. */
function nanRace(): RunBody {
  const test = createTestGame();
  const { game, clock } = test;
  game.laps = 1;
  // The clock is set to 0 before the start, so the first frame of the loop comes one tick later.
  clock.tickAt(0);
  game.startRace();
  for (let frame = 1; frame <= 10_000 && game.state === GameState.playing; frame++) {
    // Set again before each tick, so that NaN is what the game finds there even if it changed the
    // values during the last one.
    game.steer = Number.NaN;
    game.throttle = Number.NaN;
    clock.tickAt(frame * TICK_MICROS);
  }
  // The claims are the game's own figures after the loop, so the upload is refused for its log and
  // not for a claim made up here.
  return {
    runId: newRunId(),
    nick: 'NAN',
    time: game.raceTime,
    laps: 1,
    collisions: game.collisions,
    score: roundHalfAway(game.score),
    log: logField(encodeLog(game.raceLog)),
  };
}

/** A result the plausibility check takes, as a player posts it to /api/score. */
const postedResult = (nick: string, time: number) => ({
  nick,
  time,
  laps: 1,
  collisions: 0,
  score: Math.ceil(scoreRange(1, time).min),
});

/**
 * Keeps the run's nickname and claimed figures and takes a new id, so that the log is what the
 * server has to object to.
 */
const withLog = (run: RunBody, bytes: Uint8Array): RunBody => ({ ...again(run, run.nick), log: logField(bytes) });

/**
 * The type is the caller's word for the body's shape; nothing checks it at run time.
 */
async function json<T>(answer: Response): Promise<T> {
  return (await answer.json()) as T;
}

/** The verified board's size for every lap count. */
async function verifiedSizes(url: string): Promise<number[]> {
  // The sizes come in the order 1, 3, 5, 10 whichever answer arrives first, so two calls can be
  // compared directly. No test here posts under the nickname x; the size is read whether or not it
  // has a rank.
  return Promise.all(
    [1, 3, 5, 10].map(
      async (laps) =>
        (await json<{ size: number }>(await fetch(`${url}/api/leaderboard/rank?laps=${laps}&nick=x`))).size,
    ),
  );
}

/** What the server holds under a run id: its log's bytes, or the status it answers. */
async function heldUnder(url: string, runId: string): Promise<string | number> {
  const answer = await fetch(`${url}/api/runs/${runId}/log`);
  // Base64 turns the bytes into a string that compares by value. For an id with nothing stored the
  // result is the status, 404.
  return answer.status === 200 ? Buffer.from(await answer.arrayBuffer()).toString('base64') : answer.status;
}

async function board(url: string, query: string): Promise<Page> {
  return json<Page>(await fetch(`${url}/api/leaderboard?${query}`));
}

/** Every entry of a board, read a page of `limit` at a time through the cursors. */
async function allPages(url: string, query: string, limit: number): Promise<{ entries: BoardEntry[]; pages: number }> {
  const entries: BoardEntry[] = [];
  let pages = 0;
  // The empty string asks for the first page, sent without `after`; null ends the loop. The count
  // goes up after each page, the last included, so an empty board still counts as one page.
  for (let after: string | null = ''; after !== null; pages++) {
    const page = await board(url, `${query}&limit=${limit}${after ? `&after=${after}` : ''}`);
    entries.push(...page.entries);
    after = page.next;
  }
  return { entries, pages };
}

/**
 * An upload the server must refuse, with the status and the start of the reason it must give.
 * Checking both shows that it was refused for the intended fault and not for another.
 */
interface Attack {
  name: string;
  /** The upload, made against the server when it needs something stored first. */
  upload: (url: string) => Promise<RunBody> | RunBody;
  status: number;
  error: RegExp;
}

/**
 * In the first four the log is genuine and one claim is changed, so the server can find the fault
 * only by comparing the claim with its own replay.
 */
const attacks: Attack[] = [
  {
    name: 'a claimed time other than the replay',
    upload: () => ({ ...again(FAST, 'LIAR-T'), time: FAST.time - 0.5 }),
    status: 422,
    error: /^time: the log replays to/,
  },
  {
    name: 'claimed hits other than the replay',
    upload: () => ({ ...again(FAST, 'LIAR-H'), collisions: FAST.collisions + 1 }),
    status: 422,
    error: /^collisions: the log replays to/,
  },
  {
    name: 'a claimed score other than the replay',
    upload: () => ({ ...again(FAST, 'LIAR-S'), score: FAST.score + 250 }),
    status: 422,
    error: /^score: the log replays to/,
  },
  {
    name: 'claimed laps other than the log',
    upload: () => ({ ...again(FAST, 'LIAR-L'), laps: 3 }),
    status: 422,
    error: /^laps: the log replays to 1/,
  },
  {
    name: 'a tick of 60 ms',
    // 60,000 microseconds for every tick. The encoder has to let this through, as the refusal is
    // expected from the server's decoder.
    upload: () => withLog(FAST, encodeLog(altered(decodedFrom(FAST), { microsAt: () => 60_000 }))),
    status: 400,
    error: /^log: badTick/,
  },
  {
    name: 'more ticks than the longest race allows',
    // One tick over the limit. The genuine log has no readings past its own end, so the tick
    // length is replaced by a constant and the changes are dropped.
    upload: () =>
      withLog(
        FAST,
        encodeLog(
          altered(decodedFrom(FAST), { tickCount: MAX_LOG_TICKS + 1, changeCount: 0, microsAt: () => TICK_MICROS }),
        ),
      ),
    status: 400,
    error: /^log: tooManyTicks/,
  },
  {
    name: 'a log from other rules',
    upload: () => {
      const bytes = logBytes(FAST);
      // The rules version follows the magic and the format version.
      bytes[5] = (present(bytes[5]) + 1) % 256;
      return withLog(FAST, bytes);
    },
    status: 422,
    error: /^log: recorded under other rules/,
  },
  {
    name: 'a truncated log',
    // The bytes are cut before they are wrapped again, so the upload unzips and the fault is left
    // for the log decoder to find.
    upload: () => withLog(FAST, logBytes(FAST).slice(0, -3)),
    status: 400,
    error: /^log: truncated/,
  },
  {
    name: 'a zip bomb',
    // Zeros pack very tightly, so the upload itself is small and its size shows only on unzipping,
    // at four times the largest log.
    upload: () => ({ ...again(FAST, 'BOMB'), log: gzipSync(Buffer.alloc(4 * MAX_LOG_BYTES)).toString('base64') }),
    status: 413,
    error: /^log: unzips to more than any race log/,
  },
  { name: '10,000 ticks of NaN input', upload: nanRace, status: 422, error: /^log: its replay does not finish/ },
  {
    name: 'a log whose replay does not reach the finish',
    upload: () => withLog(FAST, encodeLog(cutShort(FAST))),
    status: 422,
    error: /^log: its replay does not finish/,
  },
  {
    name: 'a reused run id with another log',
    upload: async (url) => {
      // Stored while the upload is being made, before the test takes its reading of the boards.
      // The run kept under the id must then still have this first log after the refusal.
      const first = again(MID, 'FIRST-OF-ID');
      expect((await postRun(url, first)).status).toBe(201);
      return { ...again(SLOW, 'SECOND-OF-ID'), runId: first.runId };
    },
    status: 409,
    error: /^runId: already stored with another log/,
  },
  {
    name: 'a nickname with a right-to-left override',
    upload: () => again(FAST, 'abc\u202Efed'),
    status: 400,
    error: /^nick: must not contain format characters .*U\+202E/,
  },
];

describe.each(kinds)('runs on $name', (kind) => {
  const servers: RunningServer[] = [];
  const serve = async (settings: Settings = {}) => {
    // Later settings win, so a test's own values override the generous limits and the store's
    // settings.
    const server = await startInProcess({ ...(await kind.freshSettings()), ...GENEROUS_LIMITS, ...settings });
    servers.push(server);
    return server;
  };
  // Closed after the whole group rather than after each test, because the first suite shares one
  // server among its tests.
  afterAll(async () => {
    for (const server of servers.splice(0)) await server.close();
  });

  describe.skipIf(!kind.available)('against one server', () => {
    let server: RunningServer & { logged: string[] };
    beforeAll(async () => {
      server = await serve(FRESH_BOARDS);
    });

    it('verifies a genuine run, stores it with the time the game computed, and ranks it', async () => {
      const run = again(THREE_LAPS, 'GENUINE');
      const answer = await postRun(server.url, run);
      expect(answer.status).toBe(201);
      // The answer repeats the claims without the log. Rank 1 of 1 holds because no other test on
      // this server gets a three-lap run stored.
      const { log: _, ...claimed } = run;
      expect(await answer.json()).toEqual({ ...claimed, rank: 1, size: 1 });
      const top = await board(server.url, 'laps=3');
      expect(top.entries).toEqual([
        {
          rank: 1,
          nick: 'GENUINE',
          time: run.time,
          collisions: run.collisions,
          score: run.score,
          when: expect.any(String),
          runId: run.runId,
        },
      ]);
      // The same id with the same log is a retry: 200 instead of 201, the same answer, and still
      // one entry on the board.
      const retry = await postRun(server.url, run);
      expect(retry.status).toBe(200);
      expect(await retry.json()).toEqual({ ...claimed, rank: 1, size: 1 });
      expect((await board(server.url, 'laps=3')).entries).toHaveLength(1);
      const log = await fetch(`${server.url}/api/runs/${run.runId}/log`);
      expect(log.status).toBe(200);
      expect(log.headers.get('content-type')).toBe('application/octet-stream');
      expect(log.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The bytes served are the gzipped log just as uploaded, neither unzipped nor packed anew.
      expect(Buffer.from(await log.arrayBuffer()).toString('base64')).toBe(run.log);
    });

    it('answers an unknown run id with 404 and a malformed one with 400', async () => {
      expect((await fetch(`${server.url}/api/runs/${newRunId()}/log`)).status).toBe(404);
      const malformed = await fetch(`${server.url}/api/runs/ABC/log`);
      expect(malformed.status).toBe(400);
      expect(await json<{ error: string }>(malformed)).toEqual({ error: 'runId: must be 32 lower-case hex digits' });
    });

    it.each(attacks)('refuses $name with $status and stores nothing', async ({ upload, status, error }) => {
      const run = await upload(server.url);
      // Read after the upload is made, so that a run it stored first is already counted. The held
      // log shows a change under the same id that the sizes would miss.
      const before = { sizes: await verifiedSizes(server.url), held: await heldUnder(server.url, run.runId) };
      const answer = await postRun(server.url, run);
      expect(answer.status).toBe(status);
      expect((await json<{ error: string }>(answer)).error).toMatch(error);
      expect({ sizes: await verifiedSizes(server.url), held: await heldUnder(server.url, run.runId) }).toEqual(before);
      // A refusal found by replaying or by the rules version must also leave a log line naming the
      // run; the other statuses are not checked for one.
      if (status === 422) expect(server.logged.some((line) => line.includes(run.runId))).toBe(true);
    });

    it('keeps a crafted 25.5 s result posted to /api/score unverified, off the verified board', async () => {
      const crafted = {
        nick: 'CRAFTED',
        time: 25.5,
        laps: 1,
        collisions: 0,
        score: Math.ceil(scoreRange(1, 25.5).min),
      };
      const before = await verifiedSizes(server.url);
      expect((await postScore(server.url, crafted)).status).toBe(201);
      expect(await verifiedSizes(server.url)).toEqual(before);
      expect((await board(server.url, 'laps=1&limit=50')).entries.map((entry) => entry.nick)).not.toContain('CRAFTED');
      const posted = await board(server.url, 'laps=1&verified=false');
      const { laps: _, ...shown } = crafted;
      expect(posted.entries[0]).toEqual({ rank: 1, ...shown, when: expect.any(String) });
    });
  });

  describe.skipIf(!kind.available)('the verified board', () => {
    it('lists verified runs only, each nickname at its best, the earlier run first among ties', async () => {
      const server = await serve(FRESH_BOARDS);
      // Uploaded one after another, as the order of storing settles ties. A's FAST run replaces
      // its MID one. B and C both end at MID, but C's run was stored third and B's fifth, so C
      // comes first although B had uploaded a SLOW run before it.
      const order = [again(SLOW, 'B'), again(MID, 'A'), again(MID, 'C'), again(FAST, 'A'), again(MID, 'B')];
      for (const run of order) expect((await postRun(server.url, run)).status).toBe(201);
      expect((await postScore(server.url, postedResult('POSTED', 26))).status).toBe(201);
      const top = await board(server.url, 'laps=1');
      expect(top.entries.map(({ rank, nick, time, runId }) => ({ rank, nick, time, runId }))).toEqual([
        { rank: 1, nick: 'A', time: FAST.time, runId: order[3]?.runId },
        { rank: 2, nick: 'C', time: MID.time, runId: order[2]?.runId },
        { rank: 3, nick: 'B', time: MID.time, runId: order[4]?.runId },
      ]);
      expect(top.next).toBeNull();
      const rank = await json(await fetch(`${server.url}/api/leaderboard/rank?laps=1&nick=B`));
      expect(rank).toEqual({
        laps: 1,
        nick: 'B',
        period: 'all',
        endsAt: null,
        rank: 3,
        size: 3,
        entry: top.entries[2],
        above: top.entries[1],
      });
      const posted = await board(server.url, 'laps=1&verified=false');
      expect(posted.entries.map((entry) => entry.nick)).toEqual(['POSTED']);
      expect(posted.entries[0]).not.toHaveProperty('runId');
    });

    it('pages through by cursor without gaps or repeats, on both boards', async () => {
      const server = await serve(FRESH_BOARDS);
      // Seven runs over three races give equal times, and the posted results repeat 30, so with a
      // limit of 1 some cursors fall between ties. A cursor that held the time alone would skip or
      // repeat entries there.
      const runs = Array.from({ length: 7 }, (_, i) => again(present([FAST, MID, SLOW][i % 3]), `PAGE-${i}`));
      for (const run of runs) expect((await postRun(server.url, run)).status).toBe(201);
      for (const [i, time] of [30, 31, 30, 32, 33].entries()) {
        expect((await postScore(server.url, postedResult(`POST-${i}`, time))).status).toBe(201);
      }
      for (const query of ['laps=1', 'laps=1&verified=false']) {
        const whole = (await board(server.url, `${query}&limit=50`)).entries;
        for (const limit of [1, 2, 3]) {
          const paged = await allPages(server.url, query, limit);
          expect(paged.entries).toEqual(whole);
          // Seven entries at a limit of 2 make 4 pages. At a limit of 1 they make exactly 7, so a
          // full last page must already carry a null `next`.
          expect(paged.pages).toBe(Math.ceil(whole.length / limit));
        }
        expect(whole.map((entry) => entry.rank)).toEqual(whole.map((_, i) => i + 1));
      }
      expect((await fetch(`${server.url}/api/leaderboard?laps=1&after=bm90IGEgY3Vyc29y`)).status).toBe(400);
    });
  });

  describe.skipIf(!kind.available)('under a flood of uploads', () => {
    it('answers the health check and the board while 64 uploads are being verified', async () => {
      // Two verifiers and 64 places in the queue have room for all 64 uploads, so each must end in
      // 201 and none in 503.
      const server = await serve({ ...FRESH_BOARDS, VERIFY_THREADS: '2', VERIFY_QUEUE: '64' });
      let settled = 0;
      const uploads = Array.from({ length: 64 }, (_, i) =>
        postRun(server.url, again(THREE_LAPS, `FLOOD-${i}`)).then(async (answer) => {
          settled++;
          return answer.status;
        }),
      );
      const health = await fetch(`${server.url}/healthz`);
      const top = await fetch(`${server.url}/api/leaderboard?laps=3`);
      // Copied before anything else is awaited, so it counts the uploads answered by the time both
      // reads were. Below 64 means the reads did not have to wait for the whole flood.
      const settledMeanwhile = settled;
      expect([health.status, top.status]).toEqual([200, 200]);
      expect(settledMeanwhile).toBeLessThan(64);
      expect(await Promise.all(uploads)).toEqual(uploads.map(() => 201));
    });

    it('turns uploads away with 503 and Retry-After once the verifiers and their queue are full', async () => {
      const server = await serve({ VERIFY_THREADS: '1', VERIFY_QUEUE: '1' });
      const answers = await Promise.all(
        Array.from({ length: 32 }, (_, i) => postRun(server.url, again(THREE_LAPS, `BUSY-${i}`))),
      );
      // How many are turned away depends on how fast the verifier empties its queue as the 32
      // uploads arrive, so the test asks for at least one and allows no status but 201 and 503.
      const busy = answers.filter((answer) => answer.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.every((answer) => answer.status === 201 || answer.status === 503)).toBe(true);
      expect(Number(present(busy[0]).headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await json<{ error: string }>(present(busy[0]))).error).toMatch(/busy verifying runs/);
    });
  });
});
