import type { RunResult } from '../race/views.ts';
import { ignoreFailure } from '../race/shared.ts';
import { roundHalfAway } from '../race/shared.ts';

export interface SubmissionDeps {
  fetch: typeof fetch;
  /** The score server's base address, without a trailing slash. */
  baseUrl: string;
  /** A signal that aborts after the given milliseconds. */
  timeLimit(milliseconds: number): AbortSignal;
}

export const SCORE_PATH = '/api/score';
/** The whole exchange, connection to the end of the answer's body, is given up after this long. */
export const SUBMIT_TIMEOUT_MS = 4000;

/**
 * A double as the shortest decimal that reads back as the same value, always with a fraction part:
 * 75 is "75.0", and an exponent form gets its fraction in the mantissa (1e21 is "1.0e+21"), which
 * JSON reads back as the same double.
 */
export function doubleJson(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError();
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (text.includes('.')) return text;
  const exponent = text.indexOf('e');
  return exponent < 0 ? `${text}.0` : `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
}

function integerJson(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError();
  return String(value);
}

/** The compact JSON of one result, its members in the order the score server expects. */
export function scoreJson(game: RunResult): string {
  return (
    `{"nick":${JSON.stringify(game.nick)}` +
    `,"time":${doubleJson(game.raceTime)}` +
    `,"laps":${integerJson(game.laps)}` +
    `,"collisions":${integerJson(game.collisions)}` +
    `,"score":${integerJson(roundHalfAway(game.score))}}`
  );
}

/** AbortSignal.timeout where the browser has it, else a controller aborted by a timer. */
export function timeoutSignal(milliseconds: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(milliseconds);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('', 'TimeoutError')), milliseconds);
  return controller.signal;
}

/** Drops the answer unread: cancelling its body ends the exchange without holding any of it in memory. */
function discard(response: Response): Promise<void> | undefined {
  return response.body?.cancel();
}

/**
 * Posts the finished race's result to the score server in the background and returns at once. Nothing is
 * retried and nothing is thrown or logged: the answer is dropped unread, since the verified run, sent on its
 * own, is what the finish screen reports.
 */
export function submitOnline(game: RunResult, deps: SubmissionDeps): void {
  try {
    const body = new TextEncoder().encode(scoreJson(game));
    deps
      .fetch(deps.baseUrl + SCORE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: deps.timeLimit(SUBMIT_TIMEOUT_MS),
      })
      .then(discard)
      .catch(ignoreFailure);
  } catch {
    // A result with no JSON form, or a fetch that throws before it starts: nothing to send.
  }
}

/** The score server's base address: the build-time setting when given, else the page's own origin. */
export function scoreBaseUrl(setting: string | undefined, pageOrigin: string): string {
  const base = setting?.trim() || pageOrigin;
  return base.replace(/\/+$/, '');
}
