/*
 * Runs the board and log reads against a fake fetch that answers by URL path, so no request leaves
 * the process. Each test builds its answers, passes the resulting deps to a read and checks what
 * came back, and in places also what was asked: the URL, the options and the time limit. A board
 * or log that cannot be had must reject, while a failed rank request only costs the player's own
 * line. The log tests share one race and its encoded bytes.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { encodeLog } from '../race/replay/format.ts';
import { createTestGame, driveRace, present } from '../race/testing.ts';
import { fetchBoard, fetchRunLog, fetchTopTimes } from './boardReads.ts';
import type { SubmissionDeps } from './submission.ts';

/**
 * Fits the pattern the reads demand of a run id; the same letter in upper case is one of the
 * failing rows below.
 */
const RUN = 'a'.repeat(32);
/**
 * Carries score and when beside the fields a board line keeps, so the comparisons with LINE also
 * show that those two are dropped.
 */
const ENTRY = {
  rank: 1,
  nick: 'VIRNO-K4242',
  time: 25.61,
  collisions: 0,
  score: 3900,
  when: '2026-12-20T15:00:00Z',
  runId: RUN,
};
const LINE = { rank: 1, nick: 'VIRNO-K4242', time: 25.61, collisions: 0, runId: RUN };

/** A score server answering each path as the table says, and counting as a network error any other. */
function depsAnswering(answers: Record<string, () => Promise<Response>>) {
  const signal = new AbortController().signal;
  const fetch = vi.fn<typeof globalThis.fetch>((input) => {
    // Only the path picks the answer. The query plays no part, so a test that cares about laps,
    // nickname or period has to read the recorded URL.
    const { pathname } = new URL(String(input));
    return answers[pathname]?.() ?? Promise.reject(new TypeError('Failed to fetch'));
  });
  // Hands out one fixed signal and starts no timer, so a test can look for that signal in the
  // fetch options.
  const timeLimit = vi.fn(() => signal);
  const deps: SubmissionDeps = { fetch, baseUrl: 'https://scores.test', timeLimit };
  return { deps, fetch, timeLimit, signal };
}

/**
 * Gives a function instead of a Response, because a body can be read only once and each request
 * needs a fresh one.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(Response.json(body, { status }));

const boardOf = (...entries: unknown[]) => json({ laps: 3, entries, next: null });
/**
 * The own-line read uses only entry and above; the nickname, rank and size here stay the same
 * whatever the test asks for.
 */
const rankOf = (entry: unknown, above: unknown = null) =>
  json({ laps: 3, nick: 'VIRNO-Q7777', rank: 42, size: 50, entry, above });

describe('reading a board', () => {
  it('asks for the ten best verified runs of the lap count, uncached, under the four-second limit', async () => {
    const { deps, fetch, timeLimit, signal } = depsAnswering({ '/api/leaderboard': boardOf(ENTRY) });
    expect(await fetchTopTimes(3, deps)).toEqual([LINE]);
    expect(timeLimit).toHaveBeenCalledWith(4000);
    const [url, init] = present(fetch.mock.calls[0]);
    // The call names no period, so period=all comes from the parameter's default.
    expect(url).toBe('https://scores.test/api/leaderboard?laps=3&limit=10&period=all');
    expect(init).toMatchObject({ cache: 'no-store', signal });
  });

  it('gives an empty board as no lines', async () => {
    const { deps } = depsAnswering({ '/api/leaderboard': boardOf() });
    expect(await fetchTopTimes(1, deps)).toEqual([]);
  });

  // The rows fail at different steps: the first two inside fetch, the 503 at the status check, the
  // HTML page while parsing, the others at the shape checks. JSON leaves out a key whose value is
  // undefined, so the unverified entry arrives with no runId at all.
  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the time-out', () => Promise.reject(new DOMException('timed out', 'TimeoutError'))],
    ['an error status', json({ error: 'the score store cannot be reached' }, 503)],
    ['a page that is not JSON', () => Promise.resolve(new Response('<html>offline</html>'))],
    ['JSON without entries', json({ laps: 3 })],
    ['an entry without a nickname', boardOf({ ...ENTRY, nick: null })],
    ['a time that is not a number', boardOf({ ...ENTRY, time: '25.61' })],
    ['an unverified entry, without its run', boardOf({ ...ENTRY, runId: undefined })],
    ['a run id that is not 32 lowercase hex digits', boardOf({ ...ENTRY, runId: 'A'.repeat(32) })],
  ])('counts %s as a board it cannot have', async (_case, answer) => {
    const { deps } = depsAnswering({ '/api/leaderboard': answer });
    await expect(fetchTopTimes(3, deps)).rejects.toThrow();
  });
});

describe('the board with the player own line', () => {
  // Its nickname differs from that of the board's single entry, so it is not taken for a line
  // already shown.
  const far = { ...ENTRY, rank: 42, nick: 'VIRNO-Q7777', time: 62.31, runId: 'b'.repeat(32) };

  it('asks for the nickname rank beside the board, and puts its line under the board when it is further down', async () => {
    const { deps, fetch } = depsAnswering({ '/api/leaderboard': boardOf(ENTRY), '/api/leaderboard/rank': rankOf(far) });
    const farLine = { rank: 42, nick: 'VIRNO-Q7777', time: 62.31, collisions: 0, runId: far.runId };
    // No run above is given, so the rival falls back to the player's own line: rank 42 is not 1,
    // and a null above yields own.
    expect(await fetchBoard(3, 'VIRNO-Q7777', deps)).toEqual({ lines: [LINE], own: farLine, rival: farLine });
    expect(fetch.mock.calls.map(([url]) => url)).toContain(
      'https://scores.test/api/leaderboard/rank?laps=3&nick=VIRNO-Q7777&period=all',
    );
  });

  it.each([
    ['it is on the board already', rankOf(ENTRY)],
    ['the nickname has no verified run', rankOf(null)],
    ['the rank cannot be had', json({ error: 'busy' }, 503)],
    ['the rank is of another shape', json({ rank: 3 })],
  ])('shows no own line when %s', async (_case, rank) => {
    const { deps } = depsAnswering({ '/api/leaderboard': boardOf(ENTRY), '/api/leaderboard/rank': rank });
    // The rival is LINE by two routes. In the first row the player's own run has rank 1 and so is
    // its own rival; in the others there is no standing, and the last line of the board is taken,
    // which here is its only one.
    expect(await fetchBoard(3, 'VIRNO-K4242', deps)).toEqual({ lines: [LINE], own: undefined, rival: LINE });
  });

  it("reads the period's board and rank, and takes the run just above the player's best as its rival", async () => {
    const above = { ...ENTRY, rank: 41, nick: 'VIRNO-B1000', time: 61.5, runId: 'c'.repeat(32) };
    const { deps, fetch } = depsAnswering({
      '/api/leaderboard': boardOf(ENTRY),
      '/api/leaderboard/rank': rankOf(far, above),
    });
    const board = await fetchBoard(3, 'VIRNO-Q7777', deps, 'day');
    expect(board.rival).toEqual({ rank: 41, nick: 'VIRNO-B1000', time: 61.5, collisions: 0, runId: above.runId });
    // Two calls, board and rank, and both must carry the period, or the own line would be measured
    // against another board.
    expect(fetch.mock.calls.map(([url]) => new URL(String(url)).searchParams.get('period'))).toEqual(['day', 'day']);
  });

  it("keeps when a day's board ends, as the server says", async () => {
    const { deps } = depsAnswering({
      '/api/leaderboard': json({ laps: 3, period: 'day', endsAt: '2027-01-04T00:00:00.000Z', entries: [], next: null }),
      '/api/leaderboard/rank': rankOf(null),
    });
    // Date.UTC counts months from 0, so this is 4 January, the same instant as endsAt.
    expect((await fetchBoard(3, 'VIRNO-Q7777', deps, 'day')).endsMs).toBe(Date.UTC(2027, 0, 4));
  });

  it('has no rival on an empty board', async () => {
    const { deps } = depsAnswering({ '/api/leaderboard': boardOf(), '/api/leaderboard/rank': rankOf(null) });
    expect(await fetchBoard(3, 'VIRNO-Q7777', deps)).toEqual({ lines: [], own: undefined, rival: undefined });
  });

  it('cannot be had when the board itself cannot, whatever the rank says', async () => {
    // The board's path has no answer, so its request rejects. Only the rank request has a catch,
    // so the failure passes through Promise.all.
    const { deps } = depsAnswering({ '/api/leaderboard/rank': rankOf(far) });
    await expect(fetchBoard(3, 'VIRNO-Q7777', deps)).rejects.toThrow();
  });
});

describe('reading a run log', () => {
  // Driven in the describe body and not in a hook, because the table of rejected logs below needs
  // the bytes while the tests are still being collected.
  const setup = createTestGame();
  driveRace(setup, 1);
  const bytes = encodeLog(setup.game.raceLog);
  const octets =
    (body: Uint8Array, status = 200) =>
    () =>
      Promise.resolve(
        new Response(new Uint8Array(body), { status, headers: { 'Content-Type': 'application/octet-stream' } }),
      );
  const logPath = `/api/runs/${RUN}/log`;

  it('fetches the gzipped log of the run and decodes it, under its own longer limit', async () => {
    const { deps, fetch, timeLimit } = depsAnswering({ [logPath]: octets(gzipSync(bytes)) });
    const log = await fetchRunLog(RUN, 1, deps);
    expect([log.laps, log.tickCount]).toEqual([1, setup.game.raceLog.tickCount]);
    expect(present(fetch.mock.calls[0])[0]).toBe(`https://scores.test${logPath}`);
    expect(timeLimit).toHaveBeenCalledWith(10_000);
  });

  it.each([
    ['an unknown run (404)', octets(new Uint8Array(), 404), 1],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['bytes that are not gzip', octets(bytes), 1],
    ['gzip of bytes that are no log', octets(gzipSync(new Uint8Array([1, 2, 3, 4]))), 1],
    ['a log of another lap count than the board', octets(gzipSync(bytes)), 3],
  ])('rejects %s', async (_case, answer, laps) => {
    const { deps } = depsAnswering({ [logPath]: answer });
    // The last row sends a sound one-lap log but asks for 3 laps, so the lap comparison alone
    // rejects it.
    await expect(fetchRunLog(RUN, laps, deps)).rejects.toThrow();
  });
});
