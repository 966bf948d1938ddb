/*
 * Checks the queue and server-answer helpers by calling them directly with literal inputs, so no
 * store, timer or network takes part. Helpers that draw at random take the source as a parameter,
 * and the tests pass fixed functions to get exact waits and ids. The expected values are mostly
 * written out as numbers, so a changed constant or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { RunStanding } from '../race/game.ts';
import {
  acceptedStanding,
  FIRST_RETRY_MS,
  fateOf,
  LONGEST_RETRY_MS,
  placeOf,
  retryAfterMs,
  retryDelay,
} from './runAnswers.ts';
import { newRunId, RUN_QUEUE_CAP, runBody, runsOverCap } from './runQueue.ts';
describe('the queue on the device', () => {
  it('keeps the 50 newest runs: each run past 50 drops the oldest, and the drops add up', () => {
    let queue: string[] = [];
    let dropped = 0;
    for (let n = 1; n <= RUN_QUEUE_CAP + 3; n++) {
      queue.push(`run-${n}`);
      // `runsOverCap` only names the runs to drop, so the loop cuts them off the front itself.
      // Nothing goes until n = 51, when `over` is `['run-1']`; 52 and 53 drop run-2 and run-3,
      // which leaves run-4 first.
      const over = runsOverCap(queue);
      dropped += over.length;
      queue = queue.slice(over.length);
    }
    expect(dropped).toBe(3);
    expect(queue).toHaveLength(RUN_QUEUE_CAP);
    expect([queue[0], queue.at(-1)]).toEqual(['run-4', `run-${RUN_QUEUE_CAP + 3}`]);
  });

  it.each([
    [[], []],
    [['a', 'b', 'c'], []],
    [['a', 'b', 'c', 'd'], ['a']],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b'],
    ],
  ])('of %j over a cap of 3, drops %j, oldest first', (queue, dropped) => {
    expect(runsOverCap(queue, 3)).toEqual(dropped);
  });
});

describe('what an answer means for the run', () => {
  // A status on neither list comes out as `later`, which keeps the run. That includes 204: only
  // 200 and 201 count as taken.
  it.each([
    [200, 'done'],
    [201, 'done'],
    [400, 'refused'],
    [409, 'refused'],
    [413, 'refused'],
    [415, 'refused'],
    [422, 'refused'],
    [429, 'later'],
    [500, 'later'],
    [502, 'later'],
    [503, 'later'],
    [504, 'later'],
    // A server without the runs API yet, or a proxy in the way, may take the run another day.
    [404, 'later'],
    [204, 'later'],
  ])('%d: %s', (status, fate) => {
    expect(fateOf(status)).toBe(fate);
  });
});

describe('the wait before a retry', () => {
  it('doubles from 2 s up to 5 minutes, each wait drawn between half and the whole of its ceiling', () => {
    const ceilings = [2000, 4000, 8000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000];
    // The index is the attempt: attempt 7 gives 2000 * 2^7 = 256,000, and attempt 8 would give
    // 512,000 but is held at 300,000.
    expect(ceilings.map((_, attempt) => retryDelay(attempt, () => 0))).toEqual(ceilings.map((c) => c / 2));
    expect(ceilings.map((_, attempt) => retryDelay(attempt, () => 0.999_999))).toEqual(ceilings);
    expect(retryDelay(0, () => 0)).toBe(FIRST_RETRY_MS / 2);
    // 2 ** 10,000 overflows to Infinity, and the minimum still picks the cap.
    expect(retryDelay(10_000, () => 0.999_999)).toBe(LONGEST_RETRY_MS);
  });

  it('never comes sooner than the server asked, nor waits on a Retry-After of hours', () => {
    expect(retryDelay(0, () => 0.5, 30_000)).toBe(30_000);
    // Attempt 6 has a ceiling of 128,000, so a draw of 0.5 gives 64,000 + 32,000 = 96,000, already
    // longer than the 30 s asked for.
    expect(retryDelay(6, () => 0.5, 30_000)).toBe(96_000);
    expect(retryDelay(0, () => 0.5, 24 * 3_600_000)).toBe(3_600_000);
  });

  // `Number` turns both null and the empty string into 0 and trims spaces, so the check for a
  // positive whole number has to rule out the first two.
  it.each([
    [null, 0],
    ['7', 7000],
    [' 120 ', 120_000],
    ['0', 0],
    ['-5', 0],
    ['1.5', 0],
    ['soon', 0],
    ['', 0],
  ])('reads Retry-After %j as %d ms', (header, ms) => {
    expect(retryAfterMs(header)).toBe(ms);
  });
});

describe("the run's body", () => {
  it("is the id, the score post's own members as they stand, the log and the finish: compact, in that order", () => {
    const result = '{"nick":"VIRNO-K4242","time":75.0,"laps":3,"collisions":2,"score":1235}';
    // Compared as text, so member order and spacing count. `75.0` survives because the result is
    // spliced in without its braces; parsing and writing it again would give `75`.
    expect(runBody('ab'.repeat(16), result, 'H4sI', Date.UTC(2027, 0, 3, 23, 59, 59, 999))).toBe(
      `{"runId":"${'ab'.repeat(16)}","nick":"VIRNO-K4242","time":75.0,"laps":3,"collisions":2,"score":1235,"log":"H4sI",` +
        '"finishedAt":"2027-01-03T23:59:59.999Z"}',
    );
  });

  it('carries an id of 32 lowercase hex digits from all 128 drawn bits', () => {
    // Byte i is i * 17, from 0x00 to 0xff, so each byte shows as a doubled digit and a swapped or
    // unpadded one stands out.
    const id = newRunId((bytes) => bytes.map((_, i) => i * 17));
    expect(id).toBe('00112233445566778899aabbccddeeff');
    expect(newRunId((bytes) => bytes.fill(0))).toMatch(/^0{32}$/);
  });
});

describe('the place an answer gives', () => {
  it.each([
    [
      { rank: 3, size: 120 },
      { rank: 3, size: 120 },
    ],
    [
      { runId: 'x', rank: 1, size: 1, time: 30 },
      { rank: 1, size: 1 },
    ],
    [{ rank: 0, size: 1 }, undefined],
    [{ rank: 4, size: 3 }, undefined],
    [{ rank: '3', size: 120 }, undefined],
    [{ rank: 1.5, size: 3 }, undefined],
    [{ ok: true }, undefined],
    [null, undefined],
    ['3rd', undefined],
  ])('%j gives %j', (answer, place) => {
    // Missing members default to 0 and fail the rank check, while the text '3' fails as no
    // integer.
    expect(placeOf(answer)).toEqual(place);
  });
});

describe('where an accepted run stands', () => {
  it.each<[unknown, RunStanding]>([
    [
      { rank: 2, size: 9 },
      { kind: 'ranked', rank: 2, size: 9 },
    ],
    [{ rank: null, review: 'pending' }, { kind: 'review' }],
    [{ rank: 1, size: 1, review: 'pending' }, { kind: 'review' }],
    [{ review: 'done' }, { kind: 'sent' }],
    [undefined, { kind: 'sent' }],
  ])('%j stands as %j', (answer, standing) => {
    // A pending review is looked at before the place, so rank 1 of 1 still stands as `review`.
    expect(acceptedStanding(answer)).toEqual(standing);
  });
});
