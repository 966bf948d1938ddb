/** A finished race waiting on the device for the server: its id and the exact body to send. */
export interface QueuedRun {
  runId: string;
  body: string;
}

/** The device keeps this many runs at most; an older one goes first to make room. */
export const RUN_QUEUE_CAP = 50;
/** Bits of a run id: enough that two devices never draw the same one. */
const RUN_ID_BYTES = 16;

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
 * The run's body, compact JSON in the member order the server documents: the id, the members of the result's
 * own JSON (nick, time, laps, collisions, score, as the score post sends them), the log, then when the race
 * was finished, so that a run sent late still counts on the day's and week's boards it was driven for.
 */
export function runBody(runId: string, resultJson: string, logBase64: string, finishedMs: number): string {
  const finishedAt = JSON.stringify(new Date(finishedMs).toISOString());
  return `{"runId":${JSON.stringify(runId)},${resultJson.slice(1, -1)},"log":${JSON.stringify(logBase64)},"finishedAt":${finishedAt}}`;
}
