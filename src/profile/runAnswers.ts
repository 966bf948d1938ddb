import type { RunStanding } from '../race/game.ts';

// How the server's answers to a sent run are read and waited on: the sender's alone, which comes on first use.

export const RUNS_PATH = '/api/runs';

/** The first retry waits about this long, each later one twice as long as the one before. */
export const FIRST_RETRY_MS = 2000;
/** No retry waits longer than this, so a device that was offline for a day tries again soon after. */
export const LONGEST_RETRY_MS = 5 * 60_000;
/** A Retry-After further off than this is a server's mistake, not a reason to keep a run for hours. */
const LONGEST_RETRY_AFTER_MS = 60 * 60_000;

/** What an answer means for the run it answers. */
export type RunFate = 'done' | 'refused' | 'later';

/** Statuses that say the run can never be accepted, however often it is sent. */
const REFUSED_FOR_GOOD = new Set([400, 409, 413, 415, 422]);

export function fateOf(status: number): RunFate {
  if (status === 200 || status === 201) return 'done';
  return REFUSED_FOR_GOOD.has(status) ? 'refused' : 'later';
}

/**
 * How long to wait before the given retry (0 for the first after a failure): doubling from FIRST_RETRY_MS up
 * to LONGEST_RETRY_MS, each wait drawn between half and the whole of that so devices cut off together do
 * not come back together, and never sooner than the server asked.
 */
export function retryDelay(attempt: number, random: () => number, retryAfterMs = 0): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  const drawn = Math.round(ceiling / 2 + (random() * ceiling) / 2);
  return Math.max(drawn, Math.min(retryAfterMs, LONGEST_RETRY_AFTER_MS));
}

/** A Retry-After header in milliseconds; 0 when absent or not whole seconds, the only form the server sends. */
export function retryAfterMs(header: string | null): number {
  const seconds = Number(header);
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** A run the server took without placing it, or that another tab sent. */
export const SENT: RunStanding = { kind: 'sent' };

/** Where an accepted run stands by the server's answer: placed, held for an operator's review, or just taken. */
export function acceptedStanding(answer: unknown): RunStanding {
  if ((answer as { review?: unknown } | null | undefined)?.review === 'pending') return { kind: 'review' };
  const place = placeOf(answer);
  return place ? { kind: 'ranked', ...place } : SENT;
}

/** The place an accepted run's answer gives, when it gives one a player can read. */
export function placeOf(answer: unknown): { rank: number; size: number } | undefined {
  const { rank = 0, size = 0 } = (answer ?? {}) as { rank?: number; size?: number };
  return Number.isSafeInteger(rank) && Number.isSafeInteger(size) && rank > 0 && rank <= size
    ? { rank, size }
    : undefined;
}
