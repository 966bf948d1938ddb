import type pg from 'pg';
import {
  BurstyRateLimiter,
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
  type IRateLimiterOptions,
} from 'rate-limiter-flexible';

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

/** Either the post may go ahead, or it must wait this many seconds. */
export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimit {
  /** Counts one post of the address; rejects when the count cannot be kept (its store is down). */
  consume(address: string): Promise<Verdict>;
}

const refused = (outcome: RateLimiterRes): Verdict => ({
  allowed: false,
  retryAfterSeconds: Math.max(1, Math.ceil(outcome.msBeforeNext / 1000)),
});

function fromLimiter(limiter: Pick<BurstyRateLimiter, 'consume'>): RateLimit {
  return {
    async consume(address) {
      try {
        await limiter.consume(address);
        return { allowed: true };
      } catch (outcome) {
        if (!(outcome instanceof RateLimiterRes)) throw outcome;
        return refused(outcome);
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

/**
 * Reads counted in this process, also behind a load balancer: they cost the store far less than a post once
 * cached, so each process bounding its own share is enough.
 */
export function readRateLimit(perMinute: number): RateLimit {
  return fromLimiter(new RateLimiterMemory({ keyPrefix: 'read', points: perMinute, duration: MINUTE_SECONDS }));
}

/** Counts kept in this process: right for the one server over the embedded store. */
export function memoryRateLimit(settings: RateLimitSettings, posts: Posts = 'score'): RateLimit {
  const [steady, burst] = options(settings, posts);
  return fromLimiter(new BurstyRateLimiter(new RateLimiterMemory(steady), new RateLimiterMemory(burst)));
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
