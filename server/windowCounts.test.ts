/*
 * Drives the windowed key counts, and the in-process rate limit, on a clock that moves only when a
 * test advances it, so each expiry is checked to the exact millisecond. Each test builds its own
 * clock and counter, so no spent points carry over. Generations turn only inside a spend, so
 * advancing the clock alone drops no keys.
 */
import { describe, expect, it } from 'vitest';
import { memoryRateLimit } from './rateLimit.ts';
import { WindowCounts } from './windowCounts.ts';

const WINDOW = 60_000;

/** A clock the test moves by hand. */
function handClock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('counts per window', () => {
  it('keep a key whose window began late in one generation until its own window ends', () => {
    const clock = handClock();
    const counts = new WindowCounts(WINDOW, 1000, clock.now);
    clock.advance(WINDOW - 1);
    expect(counts.spend('a').spent).toBe(1);
    // The generations turn here; the key's window still has almost all of its minute to run.
    clock.advance(WINDOW - 2);
    // The window opened at 1,059,999 and ends at 1,119,999; now is 1,119,997, so the count is
    // found in the previous generation with 2 ms left.
    expect(counts.spend('a')).toEqual({ spent: 2, msBeforeNext: 2 });
    clock.advance(2);
    expect(counts.spend('a')).toEqual({ spent: 1, msBeforeNext: WINDOW });
  });

  it('hold no more than two windows of keys, however many addresses come and go', () => {
    const clock = handClock();
    const counts = new WindowCounts(WINDOW, 1_000_000, clock.now);
    for (let window = 0; window < 5; window++) {
      for (let key = 0; key < 1000; key++) counts.spend(`${window}-${key}`);
      clock.advance(WINDOW);
    }
    expect(counts.size).toBeLessThanOrEqual(2000);
    // Now lies more than a window past the due turn, so the next spend discards both generations
    // and only its own key remains.
    clock.advance(2 * WINDOW);
    counts.spend('last');
    expect(counts.size).toBe(1);
  });

  it('turn early past their most keys a window, holding at most twice that many', () => {
    const counts = new WindowCounts(WINDOW, 100, handClock().now);
    for (let key = 0; key < 10_000; key++) counts.spend(String(key));
    // Every hundredth new key fills the current table, leaving at most 100 keys in each
    // generation.
    expect(counts.size).toBeLessThanOrEqual(200);
  });
});

describe('the rate limit counted in this process', () => {
  it('gives six a minute, then the burst of four once in ten minutes, then Retry-After', async () => {
    const clock = handClock();
    const limit = memoryRateLimit({ perMinute: 6, burst: 4 }, clock.now);
    const verdicts = async (count: number) => {
      const seen = [];
      for (let i = 0; i < count; i++) seen.push((await limit.consume('203.0.113.1')).allowed);
      return seen;
    };
    // Six from the minute plus four from the burst make ten; the eleventh is refused.
    expect(await verdicts(11)).toEqual([...Array(10).fill(true), false]);
    expect(await limit.consume('203.0.113.1')).toEqual({ allowed: false, retryAfterSeconds: 60 });
    clock.advance(WINDOW);
    // A new minute brings six more, but the burst is spent for ten minutes.
    expect(await verdicts(7)).toEqual([...Array(6).fill(true), false]);
    expect((await limit.consume('203.0.113.2')).allowed).toBe(true);
  });
});
