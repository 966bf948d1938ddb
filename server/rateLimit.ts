import type pg from 'pg';
import {
  BurstyRateLimiter,
  RateLimiterPostgres,
  RateLimiterRes,
  type IRateLimiterOptions,
} from 'rate-limiter-flexible';
import { type Now, WindowCounts } from './windowCounts.ts';

export interface RateLimitSettings {
  /** Results a minute one address may post. */
  perMinute: number;
  /** Results an address may post beyond that, once in a while. */
  burst: number;
}

/** A few races a minute is what one player can finish: a lap takes at least 25 s. */
export const DEFAULT_RATE_LIMIT: RateLimitSettings = { perMinute: 6, burst: 4 };
const MINUTE_SECONDS = 60;
/** The burst allowance comes back this long after it was spent. */
const BURST_WINDOW_SECONDS = 600;
const TABLE = 'rate_limits';
/**
 * Addresses a count in this process holds per window, at most: a table of 5 MiB a generation, two
 * generations a count, whatever the number of addresses that post.
 */
const MAX_COUNTED_ADDRESSES = 131_072;

/** Either the post may go ahead, or it must wait this many seconds. */
export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimit {
  /** Counts one post of the address; rejects when the count cannot be kept (its store is down). */
  consume(address: string): Promise<Verdict>;
}

const refusedFor = (msBeforeNext: number): Verdict => ({
  allowed: false,
  retryAfterSeconds: Math.max(1, Math.ceil(msBeforeNext / 1000)),
});

function fromLimiter(limiter: Pick<BurstyRateLimiter, 'consume'>): RateLimit {
  return {
    async consume(address) {
      try {
        await limiter.consume(address);
        return { allowed: true };
      } catch (outcome) {
        if (!(outcome instanceof RateLimiterRes)) throw outcome;
        return refusedFor(outcome.msBeforeNext);
      }
    },
  };
}

/** What a count is kept for: the results posted, or the runs uploaded, each with an allowance of its own. */
export type Posts = 'score' | 'run';

function options(settings: RateLimitSettings, posts: Posts): [IRateLimiterOptions, IRateLimiterOptions] {
  return [
    { keyPrefix: posts, points: settings.perMinute, duration: MINUTE_SECONDS },
    { keyPrefix: `${posts}-burst`, points: settings.burst, duration: BURST_WINDOW_SECONDS },
  ];
}

/** Board and rank reads one address may make a minute: a player opens the board a few times a race. */
export const DEFAULT_READ_RATE_LIMIT = 120;

/** Counts kept in this process: `steady` points a window, then `burst` more over a longer one. */
function inProcess(steady: number, burst: { points: number; windowMs: number } | undefined, now: Now): RateLimit {
  const steadyCounts = new WindowCounts(MINUTE_SECONDS * 1000, MAX_COUNTED_ADDRESSES, now);
  const burstCounts = burst && new WindowCounts(burst.windowMs, MAX_COUNTED_ADDRESSES, now);
  return {
    async consume(address) {
      const first = steadyCounts.spend(address);
      if (first.spent <= steady) return { allowed: true };
      if (burst === undefined || burstCounts === undefined) return refusedFor(first.msBeforeNext);
      // As rate-limiter-flexible's BurstyRateLimiter: the burst is spent only once the steady allowance is.
      const extra = burstCounts.spend(address);
      if (extra.spent <= burst.points) return { allowed: true };
      return refusedFor(Math.min(first.msBeforeNext, extra.msBeforeNext));
    },
  };
}

/**
 * Reads counted in this process, also behind a load balancer: they cost the store far less than a post once
 * cached, so each process bounding its own share is enough.
 */
export function readRateLimit(perMinute: number, now: Now = Date.now): RateLimit {
  return inProcess(perMinute, undefined, now);
}

/** Counts kept in this process: right for the one server over the embedded store. */
export function memoryRateLimit(settings: RateLimitSettings, now: Now = Date.now): RateLimit {
  return inProcess(settings.perMinute, { points: settings.burst, windowMs: BURST_WINDOW_SECONDS * 1000 }, now);
}

function postgresLimiter(pool: pg.Pool, settings: IRateLimiterOptions): Promise<RateLimiterPostgres> {
  return new Promise((resolve, reject) => {
    const limiter = new RateLimiterPostgres(
      { ...settings, storeClient: pool, storeType: 'pool', tableName: TABLE },
      (error?: Error) => (error ? reject(error) : resolve(limiter)),
    );
  });
}

/** Counts kept in PostgreSQL, so that every server process behind a load balancer shares them. */
export async function postgresRateLimit(
  pool: pg.Pool,
  settings: RateLimitSettings,
  posts: Posts = 'score',
): Promise<RateLimit> {
  const [steady, burst] = options(settings, posts);
  return fromLimiter(new BurstyRateLimiter(await postgresLimiter(pool, steady), await postgresLimiter(pool, burst)));
}
