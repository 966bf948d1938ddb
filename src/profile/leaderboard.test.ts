/*
 * Checks how a board of best times is read, with a fake fetch and a fake time limit in place of
 * the network and the clock. depsAnswering builds both around one prepared answer and hands back
 * the mocks, so a test can look at the request as well as the result. A board without entries must
 * come back as an empty list, while a failed or malformed answer must reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { present } from '../race/testing.ts';
import { fetchTopTimes } from './leaderboard.ts';
import type { SubmissionDeps } from './submission.ts';

const ENTRY = { rank: 1, nick: 'VIRNO-K4242', time: 25.61, collisions: 0, score: 3900, when: '2026-12-20T15:00:00Z' };

function depsAnswering(answer: () => Promise<Response>) {
  const signal = new AbortController().signal;
  const fetch = vi.fn<typeof globalThis.fetch>(answer);
  // The signal never aborts; it is there to be found again in the fetch options.
  const timeLimit = vi.fn(() => signal);
  const deps: SubmissionDeps = { fetch, baseUrl: 'https://scores.test', timeLimit };
  return { deps, fetch, timeLimit, signal };
}

/**
 * Returns a function, so the Response is built only when fetch is called.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(Response.json(body, { status }));

describe('reading a board', () => {
  it('asks for the ten best of the lap count, uncached, under the four-second limit', async () => {
    const { deps, fetch, timeLimit, signal } = depsAnswering(json({ laps: 3, entries: [ENTRY] }));
    // The entry's score and when are expected to be left out of the line.
    expect(await fetchTopTimes(3, deps)).toEqual([{ rank: 1, nick: 'VIRNO-K4242', time: 25.61, collisions: 0 }]);
    expect(timeLimit).toHaveBeenCalledWith(4000);
    const [url, init] = present(fetch.mock.calls[0]);
    expect(url).toBe('https://scores.test/api/leaderboard?laps=3&limit=10');
    expect(init).toMatchObject({ cache: 'no-store', signal });
  });

  it('gives an empty board as no lines', async () => {
    const { deps } = depsAnswering(json({ laps: 1, entries: [] }));
    expect(await fetchTopTimes(1, deps)).toEqual([]);
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the time-out', () => Promise.reject(new DOMException('timed out', 'TimeoutError'))],
    ['an error status', json({ error: 'the score store cannot be reached' }, 503)],
    ['a page that is not JSON', () => Promise.resolve(new Response('<html>offline</html>'))],
    ['JSON without entries', json({ laps: 3 })],
    ['an entry without a nickname', json({ entries: [{ ...ENTRY, nick: null }] })],
    ['a time that is not a number', json({ entries: [{ ...ENTRY, time: '25.61' }] })],
  ])('counts %s as a board it cannot have', async (_case, answer) => {
    const { deps } = depsAnswering(answer);
    // Any error will do here: the test asks for a rejection, not for a certain message.
    await expect(fetchTopTimes(3, deps)).rejects.toThrow();
  });
});
