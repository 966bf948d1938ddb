import type { RunStanding } from '../race/game.ts';
/** A finished race waiting on the device for the server: its id and the exact body to send. */
export interface QueuedRun {
  runId: string;
  body: string;
}

export const RUNS_PATH = '/api/runs';
/** The device keeps this many runs at most; an older one goes first to make room. */
export const RUN_QUEUE_CAP = 50;
/** Bits of a run id: enough that two devices never draw the same one. */
const RUN_ID_BYTES = 16;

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

/** A fresh run id: 128 random bits as 32 lowercase hex digits. */
export function newRunId(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>): string {
  const bytes = random(new Uint8Array(RUN_ID_BYTES));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The runs to drop, oldest first, so that the queue holds no more than the cap; the queue is oldest first. */
export function runsOverCap<T>(oldestFirst: readonly T[], cap = RUN_QUEUE_CAP): T[] {
  return oldestFirst.slice(0, Math.max(0, oldestFirst.length - cap));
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

/**
 * The run's body, compact JSON in the member order the server documents: the id, the members of the result's
 * own JSON (nick, time, laps, collisions, score, as the score post sends them), the log, then when the race
 * was finished, so that a run sent late still counts on the day's and week's boards it was driven for.
 */
export function runBody(runId: string, resultJson: string, logBase64: string, finishedMs: number): string {
  const finishedAt = JSON.stringify(new Date(finishedMs).toISOString());
  return `{"runId":${JSON.stringify(runId)},${resultJson.slice(1, -1)},"log":${JSON.stringify(logBase64)},"finishedAt":${finishedAt}}`;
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
