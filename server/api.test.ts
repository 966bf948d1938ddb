/*
 * Exercises the score API on the first store kind, from refused bodies to board answers and the
 * metrics page. The large table of bad bodies goes to an app called in process, while streamed
 * bodies, stored names, headers and metrics are tested with real HTTP requests to a running
 * server. Each describe opens its own app or servers on fresh settings in beforeAll and closes
 * them in afterAll. Tests inside one describe share that store, so what an earlier test posted is
 * still there for a later one, and some expected counts depend on it.
 */
import { request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimumRaceTime } from '../src/race/plausibility.ts';
import { MAX_BODY_BYTES, MAX_RUN_BODY_BYTES } from './api.ts';
import { MAX_COLLISIONS, MAX_RACE_SECONDS } from './validation.ts';
import type { RunningServer } from './server.ts';
import { genuineRun, newRunId } from './testing/runs.ts';
import {
  GENEROUS_LIMITS,
  goodResult,
  type InProcessApp,
  openInProcessApp,
  postScore,
  startInProcess,
} from './testing/servers.ts';
import { present } from '../src/race/testing.ts';
import { storeKinds } from './testing/stores.ts';

const embedded = present(storeKinds()[0], 'embedded store kind');
const SCORE = '/api/score';
const RUNS = '/api/runs';

/** The sizes of both boards of every lap count, as the app answers them. */
async function boardSizes(app: InProcessApp): Promise<number[]> {
  // Gives eight numbers in a fixed order, the posted boards for 1, 3, 5 and 10 laps and then the
  // verified ones. Promise.all keeps that order whichever answer comes first, so two calls can be
  // compared with toEqual.
  return Promise.all(
    ['false', 'true'].flatMap((verified) =>
      [1, 3, 5, 10].map(async (laps) => {
        // The rank answer carries the size of the whole board next to the rank, so one read gives
        // the count without paging through entries; the nickname only has to pass the check.
        const answer = await app.request(`/api/leaderboard/rank?verified=${verified}&laps=${laps}&nick=nobody`);
        return ((await answer.json()) as { size: number }).size;
      }),
    ),
  );
}

/** Boards read anew each time, so that a result stored by mistake shows at once. */
const FRESH_BOARDS = { BOARD_CACHE_MS: '0' };
/**
 * One run is built for the whole file and its log reused; goodRun changes nothing but the id.
 */
const RUN = genuineRun('RUN');
/**
 * A new id each time matters because the API answers 201 only for a run it newly stored; a
 * repeated id gets 200, or 409 when its log differs.
 */
const goodRun = () => ({ ...RUN, runId: newRunId() });
/**
 * Wraps text so that it passes both the base64 and the gzip check, which leaves the log decoder as
 * the one to refuse it.
 */
const gzipOf = (text: string) => gzipSync(Buffer.from(text)).toString('base64');

describe('bad input, answered by the app in process', () => {
  let app: InProcessApp;
  beforeAll(async () => {
    // Each case below reads eight board sizes twice and posts twice, all against this one app, so
    // the limits are raised to keep a 429 from taking the place of the expected status.
    app = await openInProcessApp({ ...(await embedded.freshSettings()), ...GENEROUS_LIMITS, ...FRESH_BOARDS });
  });
  afterAll(() => app.close());

  const good = goodResult();
  const json = 'application/json';
  // Must stand before `cases`, since runCases() is called while that table is built and reads this
  // constant. The cases made from it share its id without clashing, because all of them are
  // refused before the store.
  const run = goodRun();
  // A case without a path goes to the score route and one without a type is sent as JSON. 400
  // stands for a malformed body, 413 for size, 415 for the headers, and 422 for well-formed values
  // out of range or implausible. Size is judged before content, so a nick of 10 KB gets 413 while
  // one of 65 characters gets 400. JSON.stringify drops a member set to undefined, which makes it
  // missing. The `__proto__` member is spliced in as text because an object literal would set the
  // prototype instead, and `1e999` parses to Infinity.
  const cases: Array<{ name: string; path?: string; body: string; type?: string; status: number; error: RegExp }> = [
    { name: 'text/plain', body: JSON.stringify(good), type: 'text/plain', status: 415, error: /Content-Type/ },
    { name: 'a form', body: 'nick=A', type: 'application/x-www-form-urlencoded', status: 415, error: /Content-Type/ },
    { name: 'no content type', body: JSON.stringify(good), type: '', status: 415, error: /Content-Type/ },
    { name: 'malformed JSON', body: '{"nick":"A",', status: 400, error: /^body: must be JSON/ },
    { name: 'bytes that are not UTF-8', body: '\u00ff', status: 400, error: /^body: must be UTF-8/ },
    { name: 'an array', body: '[1,2]', status: 400, error: /^body: must be a JSON object/ },
    { name: 'null', body: 'null', status: 400, error: /^body: must be a JSON object/ },
    {
      name: 'a body over 1 KB',
      body: JSON.stringify({ ...good, nick: 'x'.repeat(MAX_BODY_BYTES) }),
      status: 413,
      error: /^body: at most 1024/,
    },
    {
      name: 'a missing member',
      body: JSON.stringify({ ...good, score: undefined }),
      status: 400,
      error: /^score: is missing/,
    },
    {
      name: 'an extra member',
      body: JSON.stringify({ ...good, admin: true }),
      status: 400,
      error: /^admin: is not a member/,
    },
    {
      name: 'a prototype member',
      body: `${JSON.stringify(good).slice(0, -1)},"__proto__":{}}`,
      status: 400,
      error: /^__proto__: is not a member/,
    },
    {
      name: 'a numeric nick',
      body: JSON.stringify({ ...good, nick: 42 }),
      status: 400,
      error: /^nick: must be a string/,
    },
    {
      name: 'an empty nick',
      body: JSON.stringify({ ...good, nick: '' }),
      status: 400,
      error: /^nick: must be 1 to 64/,
    },
    {
      name: 'a nick of 65 characters',
      body: JSON.stringify({ ...good, nick: 'é'.repeat(65) }),
      status: 400,
      error: /^nick: must be 1 to 64/,
    },
    {
      name: 'a nick of 10 KB',
      body: JSON.stringify({ ...good, nick: 'x'.repeat(10_240) }),
      status: 413,
      error: /^body: at most/,
    },
    {
      name: 'a nick with a newline',
      body: JSON.stringify({ ...good, nick: 'A\nB' }),
      status: 400,
      error: /^nick: must not contain control/,
    },
    {
      name: 'a nick with a NUL',
      body: JSON.stringify({ ...good, nick: 'A\u0000' }),
      status: 400,
      error: /^nick: must not contain control/,
    },
    {
      name: 'a nick with half a surrogate pair',
      body: JSON.stringify({ ...good, nick: 'A\ud800' }),
      status: 400,
      error: /^nick: must not contain half of a surrogate pair/,
    },
    {
      name: 'a nick with a right-to-left override',
      body: JSON.stringify({ ...good, nick: 'abc\u202Efed' }),
      status: 400,
      error: /^nick: must not contain format characters .*U\+202E/,
    },
    {
      name: 'a nick of one zero-width space',
      body: JSON.stringify({ ...good, nick: '\u200B' }),
      status: 400,
      error: /^nick: must not contain format characters .*U\+200B/,
    },
    {
      name: 'a nick of three spaces',
      body: JSON.stringify({ ...good, nick: '   ' }),
      status: 400,
      error: /^nick: must not be blank/,
    },
    {
      name: 'a time of "NaN"',
      body: JSON.stringify({ ...good, time: 'NaN' }),
      status: 400,
      error: /^time: must be a finite/,
    },
    {
      name: 'a time as text',
      body: JSON.stringify({ ...good, time: '30.25' }),
      status: 400,
      error: /^time: must be a finite/,
    },
    {
      name: 'a negative time',
      body: JSON.stringify({ ...good, time: -30 }),
      status: 400,
      error: /^time: must be a finite/,
    },
    {
      name: 'a time past any double',
      body: JSON.stringify(good).replace('30.25', '1e999'),
      status: 400,
      error: /^time: must be a finite/,
    },
    {
      name: 'laps 2',
      body: JSON.stringify({ ...good, laps: 2 }),
      status: 400,
      error: /^laps: must be one of 1, 3, 5, 10/,
    },
    { name: 'laps "1"', body: JSON.stringify({ ...good, laps: '1' }), status: 400, error: /^laps: must be one of/ },
    {
      name: 'negative collisions',
      body: JSON.stringify({ ...good, collisions: -1 }),
      status: 400,
      error: /^collisions: must be a non-negative integer/,
    },
    {
      name: 'fractional collisions',
      body: JSON.stringify({ ...good, collisions: 1.5 }),
      status: 400,
      error: /^collisions: must be a non-negative integer/,
    },
    {
      name: 'a negative score',
      body: JSON.stringify({ ...good, score: -5 }),
      status: 400,
      error: /^score: must be a non-negative integer/,
    },
    {
      name: 'a score past safe integers',
      body: JSON.stringify({ ...good, score: 2 ** 60 }),
      status: 400,
      error: /^score: must be a non-negative integer/,
    },
    {
      name: 'a time over a day',
      body: JSON.stringify({ ...good, time: MAX_RACE_SECONDS + 0.5 }),
      status: 422,
      error: new RegExp(`^time: at most ${MAX_RACE_SECONDS} s`),
    },
    {
      name: 'collisions past the column, in a race of a day',
      body: JSON.stringify({ ...good, time: MAX_RACE_SECONDS, collisions: 2 ** 31 }),
      status: 422,
      error: new RegExp(`^collisions: at most ${MAX_COLLISIONS}`),
    },
    {
      name: 'a time under the floor',
      body: JSON.stringify({ ...good, time: minimumRaceTime(1) - 0.1, score: 37000 }),
      status: 422,
      error: new RegExp(`^time: 1 laps take at least ${minimumRaceTime(1).toFixed(3)}`),
    },
    {
      name: 'a score over the bound',
      body: JSON.stringify({ ...good, score: 999_999_999 }),
      status: 422,
      error: /^score: .* at most/,
    },
    {
      name: 'a score under the bound',
      body: JSON.stringify({ ...good, score: 10 }),
      status: 422,
      error: /^score: .* at least/,
    },
    ...runCases(),
  ];

  /** The same refusals for a run, and those of its own members: its id and its log. */
  function runCases() {
    // Starts from the genuine run and changes only the named members, so the fault under test is
    // the only one; a member changed to undefined vanishes from the JSON.
    const upload = (change: Record<string, unknown>) => JSON.stringify({ ...run, ...change });
    // The log cases fail one layer further in each time. `-_-_` uses the URL alphabet and `QQ`
    // lacks its `==`, so neither is standard base64; `AAAA` decodes to three zero bytes, which is
    // no gzip header; the zipped `hello` unzips but is no log. In the case over 1 MiB the log
    // alone is 1048576 characters long, and the other members push the body past the limit.
    const cases = [
      { name: 'text/plain', body: upload({}), type: 'text/plain', status: 415, error: /Content-Type/ },
      { name: 'malformed JSON', body: '{"runId":', status: 400, error: /^body: must be JSON/ },
      { name: 'bytes that are not UTF-8', body: '', status: 400, error: /^body: must be UTF-8/ },
      {
        name: 'a body over 1 MiB',
        body: upload({ log: 'A'.repeat(MAX_RUN_BODY_BYTES) }),
        status: 413,
        error: /^body: at most 1048576 bytes/,
      },
      { name: 'a missing log', body: upload({ log: undefined }), status: 400, error: /^log: is missing/ },
      {
        name: 'an extra member',
        body: upload({ ghost: true }),
        status: 400,
        error: /^ghost: is not a member of a run/,
      },
      {
        name: 'a run id in upper case',
        body: upload({ runId: run.runId.toUpperCase() }),
        status: 400,
        error: /^runId:/,
      },
      { name: 'a run id too short', body: upload({ runId: run.runId.slice(1) }), status: 400, error: /^runId:/ },
      { name: 'a numeric run id', body: upload({ runId: 42 }), status: 400, error: /^runId:/ },
      {
        name: 'a log in base64url',
        body: upload({ log: '-_-_' }),
        status: 400,
        error: /^log: must be standard base64/,
      },
      { name: 'a log without its padding', body: upload({ log: 'QQ' }), status: 400, error: /^log: must be standard/ },
      { name: 'a log that is not gzip', body: upload({ log: 'AAAA' }), status: 400, error: /^log: must be gzip/ },
      { name: 'an empty log', body: upload({ log: '' }), status: 400, error: /^log: must be gzip/ },
      {
        name: 'gzip of no log',
        body: upload({ log: gzipOf('hello') }),
        status: 400,
        error: /^log: notALog at byte 1$/,
      },
      { name: 'laps 2', body: upload({ laps: 2 }), status: 400, error: /^laps: must be one of/ },
      { name: 'a time of "NaN"', body: upload({ time: 'NaN' }), status: 400, error: /^time: must be a finite/ },
      { name: 'a nick with a newline', body: upload({ nick: 'A\nB' }), status: 400, error: /^nick: must not contain/ },
    ];
    // The prefix keeps these titles apart from those of the score cases, and the old name stays
    // inside the new one, which the test below relies on to pick out the case of raw bytes.
    return cases.map((c) => ({ ...c, name: `a run: ${c.name}`, path: RUNS }));
  }

  // The default applies only when the type is undefined. An empty string stays empty and makes
  // this call set no Content-Type, which is how the case without one is expressed.
  const post = (path: string, body: string | Uint8Array<ArrayBuffer>, type = json) =>
    app.request(path, { method: 'POST', headers: type ? { 'Content-Type': type } : {}, body });

  // The order of steps matters: the sizes are compared before the good post, which may itself
  // enlarge a board.
  it.each(cases)('$name gets $status and a clear error, stores nothing, and the next good POST lands', async (c) => {
    const before = await boardSizes(app);
    const path = c.path ?? SCORE;
    // A string body is encoded as UTF-8 on its way out and so can't hold invalid bytes. The two
    // cases of this name therefore send 0xff 0xfe, which can't occur in UTF-8, in place of their
    // `body`. The match is by substring, so it also finds the name with the run prefix.
    const bytes = c.name.includes('bytes that are not UTF-8') ? new Uint8Array([0xff, 0xfe]) : c.body;
    const answer = await post(path, bytes, c.type);
    expect(answer.status).toBe(c.status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await answer.json()) as { error: string }).error).toMatch(c.error);
    // All eight boards are compared, not only the one the body names, so a result landing under
    // another lap count or on the verified side would show too.
    expect(await boardSizes(app)).toEqual(before);
    // The good post goes to the route that has just refused, to show that the refusal left it
    // working. It takes a fresh run id, without which a second run case would get 200 instead of
    // 201.
    const next = await post(path, JSON.stringify(path === SCORE ? goodResult() : goodRun()));
    expect(next.status).toBe(201);
  });
});

describe('bad input against the running server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Board caching is turned off here as well, because the tests look up a nickname right after
    // posting it.
    server = await startInProcess({ ...(await embedded.freshSettings()), ...GENEROUS_LIMITS, ...FRESH_BOARDS });
  });
  afterAll(() => server.close());
  const json = 'application/json';

  /** A POST whose body comes in pieces with no length given, as a streaming client sends it. */
  function postInPieces(pieces: string[]): Promise<{ status: number; body: string }> {
    // Uses node:http because writing several pieces with no Content-Length makes it send a chunked
    // body. The server's early check then compares NaN with the limit, which is false, so only the
    // count of bytes as they arrive can refuse the body.
    return new Promise((resolve, reject) => {
      const req = request(`${server.url}/api/score`, { method: 'POST', headers: { 'Content-Type': json } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // Without this a broken connection would leave the promise pending until the test times out,
      // instead of failing with its cause.
      req.on('error', reject);
      for (const piece of pieces) req.write(piece);
      req.end();
    });
  }

  it.each([
    { name: 'a good result', pieces: (text: string) => [text.slice(0, 20), text.slice(20)], status: 201 },
    {
      name: 'a body that passes 1 KB on its way',
      // The closing brace comes last and the 1024 characters before it are spaces, which JSON
      // allows there. The whole is valid JSON, so its size is the only ground for refusing it.
      pieces: (text: string) => [text.slice(0, -1), ' '.repeat(MAX_BODY_BYTES), '}'],
      status: 413,
    },
  ])('$name sent in pieces without a length gets $status, and the next good POST lands', async (c) => {
    const answer = await postInPieces(c.pieces(JSON.stringify(goodResult())));
    expect(answer.status).toBe(c.status);
    if (c.status === 413) expect(JSON.parse(answer.body)).toEqual({ error: `body: at most ${MAX_BODY_BYTES} bytes` });
    // A new request after the refusal shows that the server didn't stall on the part of the body
    // it left unread.
    expect((await postScore(server.url, goodResult())).status).toBe(201);
  });

  it('stores nicknames with markup and SQL as the text they are', async () => {
    // The quote, the angle brackets and the ampersand each mean something to SQL, HTML or a URL,
    // so the nickname has to be percent-encoded for the lookup, or `&` would end the parameter
    // early.
    for (const nick of [`'; drop table results; --`, '<script>alert(1)</script>', `"quoted" & 'single'`]) {
      const answer = await postScore(server.url, { ...goodResult(), nick });
      expect(answer.status).toBe(201);
      const rank = await fetch(
        `${server.url}/api/leaderboard/rank?verified=false&laps=1&nick=${encodeURIComponent(nick)}`,
      );
      // Only a numeric rank is asked for, since the other tests of this describe post to the same
      // server and the exact place depends on them.
      expect(await rank.json()).toMatchObject({ nick, rank: expect.any(Number) });
    }
  });

  it('takes a nickname in composed form, so that both spellings of é find the one entry', async () => {
    // `e` followed by U+0301 is two code points that NFC joins into the single U+00E9. Both
    // strings look alike on screen but differ when compared.
    const decomposed = `Zoe\u0301-${process.pid}`;
    const composed = decomposed.normalize('NFC');
    const answer = await postScore(server.url, { ...goodResult(), nick: decomposed });
    expect(answer.status).toBe(201);
    expect(await answer.json()).toMatchObject({ nick: composed });
    // The post alone would not show that lookups work: the decomposed query has to be normalised
    // as well, or it would miss the entry stored in composed form.
    for (const nick of [decomposed, composed]) {
      const rank = await fetch(
        `${server.url}/api/leaderboard/rank?verified=false&laps=1&nick=${encodeURIComponent(nick)}`,
      );
      expect(await rank.json()).toMatchObject({ nick: composed, rank: expect.any(Number) });
    }
  });

  // Laps are checked before the limit, so the limit cases carry a valid `laps=1`. The values 0 and
  // 51 lie just outside the accepted range of 1 to 50.
  it.each([
    { query: 'laps=2', error: /^laps:/ },
    { query: '', error: /^laps:/ },
    { query: 'laps=1&limit=51', error: /^limit:/ },
    { query: 'laps=1&limit=0', error: /^limit:/ },
    { query: 'laps=1&limit=ten', error: /^limit:/ },
  ])('the board refuses "$query" naming the parameter', async ({ query, error }) => {
    const answer = await fetch(`${server.url}/api/leaderboard?${query}`);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
  });

  it('the rank refuses a missing or control-character nickname', async () => {
    // The three queries give no nickname, an empty one and a newline (`%0A`). Laps are valid in
    // each, because a fault there would be reported first.
    for (const query of ['laps=1', 'laps=1&nick=', 'laps=1&nick=%0A']) {
      const answer = await fetch(`${server.url}/api/leaderboard/rank?${query}`);
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: string }).error).toMatch(/^nick:/);
    }
  });
});

// The tests here depend on their order. The board test expects exactly three one-lap results, so
// nothing before it may post one; the first test posts a three-lap result, and the posts of
// goodResult() come later.
describe('the answers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startInProcess({ ...(await embedded.freshSettings()), ...GENEROUS_LIMITS });
  });
  afterAll(() => server.close());

  it('takes the exact bytes the game sends and answers 201 with the stored entry', async () => {
    // A whole number of seconds a little over the shortest three-lap race, written as the game writes it.
    const time = Math.ceil(minimumRaceTime(3)) + 2;
    // The body is written out as text because JSON.stringify would print a whole number without
    // its `.0`. The parsed value is the same number, so the answer is compared with plain `time`.
    const answer = await postScore(
      server.url,
      `{"nick":"VIRNO-K4242","time":${time}.0,"laps":3,"collisions":2,"score":7000}`,
    );
    expect(answer.status).toBe(201);
    expect(await answer.json()).toMatchObject({ nick: 'VIRNO-K4242', time, laps: 3, collisions: 2, score: 7000 });
  });

  it('shows the board with ranks and the rank of one nickname with the board size', async () => {
    const fastest = Math.ceil(minimumRaceTime(1));
    // SLOW is posted before MID, so the expected order can't come from the order of arrival. Each
    // second costs 1000 points: MID ends 4000 and SLOW 14000 below FAST, and time and score
    // therefore agree on the ranking.
    for (const [nick, time] of [
      ['FAST', fastest],
      ['SLOW', fastest + 14],
      ['MID', fastest + 4],
    ] as const) {
      expect(
        (await postScore(server.url, { nick, time, laps: 1, collisions: 0, score: 62256 - time * 1000 })).status,
      ).toBe(201);
    }
    // The board is first read after all three posts, since this server keeps its default board
    // caching and an earlier read might still be served.
    const board = (await (await fetch(`${server.url}/api/leaderboard?verified=false&laps=1&limit=3`)).json()) as {
      entries: Array<{ rank: number; nick: string }>;
    };
    expect(board.entries.map(({ rank, nick }) => [rank, nick])).toEqual([
      [1, 'FAST'],
      [2, 'MID'],
      [3, 'SLOW'],
    ]);
    // toEqual also pins the members that are there by default: with no period asked for it is
    // `all`, which has no end, hence the null.
    expect(await (await fetch(`${server.url}/api/leaderboard/rank?verified=false&laps=1&nick=MID`)).json()).toEqual({
      laps: 1,
      nick: 'MID',
      period: 'all',
      endsAt: null,
      rank: 2,
      size: 3,
    });
  });

  it('says the database is up, and keeps the API out of every cache', async () => {
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ database: 'up' });
    const board = await fetch(`${server.url}/api/leaderboard?verified=false&laps=1`);
    expect(board.headers.get('cache-control')).toBe('no-store');
  });

  // The read routes get complete, valid queries, so that the method is the only thing wrong with
  // the request.
  it.each([
    { method: 'GET', path: '/api/score', allow: 'POST' },
    { method: 'DELETE', path: '/api/score', allow: 'POST' },
    { method: 'POST', path: '/api/leaderboard?verified=false&laps=1', allow: 'GET, HEAD' },
    { method: 'PUT', path: '/api/leaderboard/rank?verified=false&laps=1&nick=A', allow: 'GET, HEAD' },
    { method: 'POST', path: '/healthz', allow: 'GET, HEAD' },
  ])('answers $method $path with 405 and Allow: $allow', async ({ method, path, allow }) => {
    const answer = await fetch(`${server.url}${path}`, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect(((await answer.json()) as { error: string }).error).toMatch(/is not allowed here/);
  });

  it('answers HEAD on a board as GET, with no body', async () => {
    const answer = await fetch(`${server.url}/api/leaderboard?verified=false&laps=1`, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('');
  });

  it.each([
    { encoding: 'gzip', status: 415 },
    { encoding: 'br', status: 415 },
    { encoding: 'identity, gzip', status: 415 },
    { encoding: 'identity', status: 201 },
  ])('answers a body with Content-Encoding $encoding with $status', async ({ encoding, status }) => {
    const body = JSON.stringify(goodResult());
    // Only the cases naming gzip send zipped bytes. The `br` case sends plain JSON under that
    // label and is still refused, because the header is judged before the body is read. For
    // `identity, gzip` one coding other than identity is enough.
    const sent = encoding.includes('gzip') ? gzipSync(body) : Buffer.from(body);
    const answer = await postScore(server.url, sent, { 'Content-Encoding': encoding });
    expect(answer.status).toBe(status);
    if (status === 415) {
      // The refusal names the coding the server does take, so a client can send the body again
      // without encoding it.
      expect(answer.headers.get('accept-encoding')).toBe('identity');
      expect(((await answer.json()) as { error: string }).error).toMatch(/^Content-Encoding:/);
    }
  });

  it('counts requests by route and status, their latency and the commit queue, in the Prometheus text format', async () => {
    expect((await postScore(server.url, goodResult())).status).toBe(201);
    // Two laps is no valid count, so this read is meant to fail: it supplies the single 400
    // counted below. The next request asks for an unknown run and supplies the 404.
    await fetch(`${server.url}/api/leaderboard?verified=false&laps=2`);
    await fetch(`${server.url}/api/runs/${newRunId()}/log`);
    const answer = await fetch(`${server.url}/metrics`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    // Finds the line that starts with exactly this name and label set and returns its number. The
    // braces, parentheses and plus are escaped so that they match as text. If no line fits, the
    // result is NaN, which fails each of the comparisons below.
    const value = (line: string) =>
      Number(new RegExp(`^${line.replace(/[{}()+]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('virno_http_requests_total{route="/api/score",method="POST",status="201"}')).toBeGreaterThan(0);
    // Exactly 1 holds because no other test on this server makes a GET of the board that ends in
    // 400; adding one before this test would change the count.
    expect(value('virno_http_requests_total{route="/api/leaderboard",method="GET",status="400"}')).toBe(1);
    expect(value('virno_http_request_duration_seconds_count{route="/api/score",method="POST"}')).toBeGreaterThan(0);
    // A run's log counts under its route, not under each id.
    expect(value('virno_http_requests_total{route="/api/runs/:runId/log",method="GET",status="404"}')).toBe(1);
    // The gauges are back at zero because each post was awaited to its answer before the metrics
    // were read, and no run is posted to this server.
    expect(value('virno_results_waiting')).toBe(0);
    expect(value('virno_runs_verifying')).toBe(0);
    expect(value('virno_store_errors_total')).toBe(0);
  });

  it('answers an unknown API path with 404 in JSON', async () => {
    const answer = await fetch(`${server.url}/api/scores`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: 'no such API' });
  });
});

describe('/metrics, for the operator only', () => {
  const TOKEN = 'operator-token-4242';
  const viaProxy = { 'X-Forwarded-For': '198.51.100.7' };
  let withToken: RunningServer;
  let loopbackOnly: RunningServer;
  beforeAll(async () => {
    // The two servers differ in the token setting alone, and each has its own fresh settings, so
    // both can be open at once.
    withToken = await startInProcess({ ...(await embedded.freshSettings()), METRICS_TOKEN: TOKEN });
    loopbackOnly = await startInProcess(await embedded.freshSettings());
  });
  afterAll(async () => {
    await withToken.close();
    await loopbackOnly.close();
  });

  // A request relayed by a proxy on this machine arrives from loopback too, but comes from the public.
  it.each<{ who: string; token: boolean; headers: Record<string, string>; status: number }>([
    { who: 'loopback', token: true, headers: {}, status: 200 },
    { who: 'loopback with a wrong token', token: true, headers: { Authorization: 'Bearer nope' }, status: 200 },
    { who: 'a proxy', token: true, headers: viaProxy, status: 403 },
    { who: 'a proxy, Forwarded', token: true, headers: { Forwarded: 'for=198.51.100.7' }, status: 403 },
    {
      who: 'a proxy with the token',
      token: true,
      headers: { ...viaProxy, Authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    {
      who: 'a proxy with a wrong token',
      token: true,
      headers: { ...viaProxy, Authorization: `Bearer ${TOKEN}x` },
      status: 403,
    },
    {
      who: 'a proxy, the token as Basic',
      token: true,
      headers: { ...viaProxy, Authorization: `Basic ${TOKEN}` },
      status: 403,
    },
    { who: 'loopback, no token set', token: false, headers: {}, status: 200 },
    { who: 'a proxy, no token set', token: false, headers: { ...viaProxy, Authorization: 'Bearer ' }, status: 403 },
  ])('answers $who with $status', async ({ token, headers, status }) => {
    // All these requests reach the server from this machine, so the socket's address is the same
    // in every case. What tells them apart is a forwarding header and the Authorization header:
    // without the first, even a wrong token gets 200; with it, only the exact token sent as Bearer
    // does.
    const server = token ? withToken : loopbackOnly;
    const answer = await fetch(`${server.url}/metrics`, { headers });
    expect(answer.status).toBe(status);
    const text = await answer.text();
    // A refusal is checked for its text as well as its status, so that no metric name leaks into
    // the answer of a 403.
    if (status === 200) expect(text).toMatch(/^# TYPE virno_http_requests_total counter$/m);
    else expect(text).not.toMatch(/virno_/);
  });

  it('is refused to a request with no socket of this machine behind it', async () => {
    // This app belongs to one test and no afterAll knows of it, so the finally block closes it
    // even when the expectation fails.
    const app = await openInProcessApp(await embedded.freshSettings());
    try {
      expect((await app.request('/metrics')).status).toBe(403);
    } finally {
      await app.close();
    }
  });
});
