import { roundHalfAway } from '../race/shared.ts';
import { doubleJson, integerJson } from './submission.ts';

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
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 30));
  const drawn = Math.round(ceiling / 2 + (random() * ceiling) / 2);
  return Math.max(drawn, Math.min(retryAfterMs, LONGEST_RETRY_AFTER_MS));
}

/** A Retry-After header in milliseconds from now: whole seconds or an HTTP date; 0 when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number {
  if (header === null) return 0;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? 0 : Math.max(0, at - now);
}

/** The figures of a finished race that its run claims; the model's own fields. */
export interface RunResult {
  runId: string;
  nick: string;
  raceTime: number;
  laps: number;
  collisions: number;
  score: number;
}

/** The run's body, compact JSON in the member order the server documents; throws for a race with no JSON form. */
export function runJson(game: RunResult, logBase64: string): string {
  return (
    `{"runId":${JSON.stringify(game.runId)}` +
    `,"nick":${JSON.stringify(game.nick)}` +
    `,"time":${doubleJson(game.raceTime)}` +
    `,"laps":${integerJson(game.laps)}` +
    `,"collisions":${integerJson(game.collisions)}` +
    `,"score":${integerJson(roundHalfAway(game.score))}` +
    `,"log":${JSON.stringify(logBase64)}}`
  );
}

/** The place an accepted run's answer gives, when it gives one a player can read. */
export function placeOf(answer: unknown): { rank: number; size: number } | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { rank, size } = answer as { rank?: unknown; size?: unknown };
  const whole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
  return whole(rank) && whole(size) && rank <= size ? { rank, size } : undefined;
}
