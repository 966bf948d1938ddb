import type { Log } from './log.ts';

/** What every request answers while the store is down. */
export const UNAVAILABLE = 'the score store cannot be reached';

/** The store could not answer; the request gets 503. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(UNAVAILABLE, { cause });
  }
}

/**
 * SQLSTATE classes of faults in the statement or its values (data exception, integrity, syntax or access):
 * the store answered, so a retry would fail the same way and they are the server's bug, not an outage.
 */
const STATEMENT_FAULT_CLASSES = ['22', '23', '42'];

/** Whether an error from the store means it could not be reached or could not work, rather than a bad statement. */
export function isOutage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && STATEMENT_FAULT_CLASSES.includes(code.slice(0, 2)));
}

/** Tells the operator when the store went away and when it came back: one line each, not one per request. */
export interface OutageWatch {
  failed(cause: unknown): void;
  answered(): void;
}

export function watchOutages(log: Log, now: () => number = Date.now): OutageWatch {
  let began: number | undefined;
  let failures = 0;
  return {
    failed(cause) {
      failures++;
      if (began !== undefined) return;
      began = now();
      log(UNAVAILABLE, cause);
    },
    answered() {
      if (began === undefined) return;
      const seconds = ((now() - began) / 1000).toFixed(1);
      log(`the score store answers again after ${seconds} s; ${failures} calls to it failed meanwhile`);
      began = undefined;
      failures = 0;
    },
  };
}
