/*
 * Follows the score post from the JSON text to the request and the fate of the answer, over a mock
 * `fetch`, so nothing is sent. `finishedRace` gives the game and `fakeDeps` the platform, and
 * `submitOnline` brings the two together. It returns before its promise callbacks run, so a test
 * of what follows the answer waits for `settle` first. The time limit and the address settings are
 * tested by calling their functions directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doubleJson, scoreBaseUrl, scoreJson, submitOnline, timeoutSignal, type SubmissionDeps } from './submission.ts';
import { createTestGame, present } from '../race/testing.ts';
import { settle } from './testing.ts';
import { scoreServerAddress } from '../../hosting/securityHeaders.ts';

// Runs after a failed test too, so no spy or fake clock is carried into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sets only the fields the body is made of and does not call `finish`; a test that needs the
 * finish calls it. The default score of 1234.5 is a tie, so the body must show it rounded to 1235.
 */
function finishedRace(
  fields: { nick?: string; raceTime?: number; laps?: number; collisions?: number; score?: number } = {},
) {
  const { game } = createTestGame();
  Object.assign(game, { nick: 'VIRNO-K4242', raceTime: 75, laps: 3, collisions: 2, score: 1234.5, ...fields });
  return game;
}

/** Submission deps whose fetch answers as told, recording every call. */
function fakeDeps(answer: () => Promise<Response> = () => Promise.resolve(new Response('ok'))) {
  // One signal for every call, so a test can tell by identity that the request carries the one
  // `timeLimit` gave.
  const signal = new AbortController().signal;
  const fetch = vi.fn<typeof globalThis.fetch>(answer);
  const timeLimit = vi.fn(() => signal);
  const deps: SubmissionDeps = { fetch, baseUrl: 'https://scores.test', timeLimit };
  return { deps, fetch, timeLimit, signal };
}

describe('the time as a JSON number', () => {
  // 75.5 and 1.5e21 already have a point and pass unchanged. 75 has neither point nor exponent and
  // gets its ".0" at the end, while "5e-324" is cut at the "e" to put it in between. -0 needs a
  // case of its own, since String(-0) is "0".
  it.each([
    [75, '75.0'],
    [75.5, '75.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012, '123456789012.0'],
    [1e21, '1.0e+21'],
    [1.5e21, '1.5e+21'],
    [5e-324, '5.0e-324'],
    [1.5e-7, '1.5e-7'],
    [-0, '-0.0'],
  ])('%d is written %s, the shortest form with a fraction, which reads back as the same double', (value, text) => {
    expect(doubleJson(value)).toBe(text);
    expect(Object.is(JSON.parse(text), value)).toBe(true);
  });

  // JSON.stringify would write null for both; the throw is what makes `submitOnline` send nothing
  // instead.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('%d has no JSON form and is refused', (value) => {
    expect(() => doubleJson(value)).toThrow(RangeError);
  });
});

describe('the body', () => {
  it('is compact JSON of the five members in order, the time with a fraction, the score rounded half away', () => {
    // Compares the text, since parsing would make 75.0 and 75 the same number.
    expect(scoreJson(finishedRace())).toBe('{"nick":"VIRNO-K4242","time":75.0,"laps":3,"collisions":2,"score":1235}');
  });

  it('escapes quotes, backslashes and control characters of a hostile nickname and writes the rest as itself', () => {
    // JSON.stringify leaves the direction override U+202E, the markup and the emoji unescaped;
    // only the quote, the backslash and the characters below U+0020 change here.
    const nick = 'a"b\\c\n\u0001\u001f\u202e<img src=x onerror=alert(1)>é😀';
    const json = scoreJson(finishedRace({ nick }));
    expect(json).toBe(
      '{"nick":"a\\"b\\\\c\\n\\u0001\\u001f\u202e<img src=x onerror=alert(1)>é😀","time":75.0,"laps":3,"collisions":2,"score":1235}',
    );
    expect(JSON.parse(json).nick).toBe(nick);
  });

  it('escapes a lone surrogate, so the UTF-8 bytes keep the nickname instead of a replacement character', () => {
    const json = scoreJson(finishedRace({ nick: 'x\ud800' }));
    expect(json).toContain('"x\\ud800"');
  });

  it('is sent as its UTF-8 bytes', async () => {
    const { deps, fetch } = fakeDeps();
    submitOnline(finishedRace({ nick: 'é‮' }), deps);
    const body = present(present(fetch.mock.calls[0])[1]).body as Uint8Array;
    // Read as latin1, each byte becomes the character of the same number, so this spells out the
    // bytes: C3 A9 for é, then E2 80 AE for the invisible U+202E after it.
    const expected = '{"nick":"\u00c3\u00a9\u00e2\u0080\u00ae","time":75.0,"laps":3,"collisions":2,"score":1235}';
    expect(Buffer.from(body).toString('latin1')).toBe(expected);
  });
});

describe('submitOnline', () => {
  it('posts once to the base address + /api/score with exactly one header and a 4-second limit', () => {
    const { deps, fetch, timeLimit, signal } = fakeDeps();
    submitOnline(finishedRace(), deps);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, sent] = present(fetch.mock.calls[0]);
    const init = present(sent, 'request init');
    expect(url).toBe('https://scores.test/api/score');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(timeLimit).toHaveBeenCalledWith(4000);
    expect(init.signal).toBe(signal);
  });

  it('returns at once, while the request is still going on', () => {
    // This fetch never settles, so anything that waited for it would hang.
    const { deps, fetch } = fakeDeps(() => new Promise(() => {}));
    expect(submitOnline(finishedRace(), deps)).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  /** An answer whose body would go on for ever, counting what is read of it and whether it was cancelled. */
  function endlessAnswer(cancel: (reason: unknown) => void = () => {}) {
    const seen = { chunksRead: 0, cancelled: false };
    // The high-water mark of 0 keeps the stream from pulling until someone reads. With the default
    // of 1 it would fetch a chunk ahead, and `chunksRead` would be 1 though nobody had read.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          seen.chunksRead += 1;
          controller.enqueue(new Uint8Array(1 << 20));
        },
        cancel(reason) {
          // Noted before the callback, which may throw.
          seen.cancelled = true;
          cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
    return { response: new Response(body), seen };
  }

  it('cancels the answer unread, however long its body', async () => {
    const { response, seen } = endlessAnswer();
    const { deps } = fakeDeps(() => Promise.resolve(response));
    submitOnline(finishedRace(), deps);
    await settle();
    expect(seen).toEqual({ chunksRead: 0, cancelled: true });
  });

  it('takes an answer with no body at all', async () => {
    // A 204 response cannot be built with a body, so `response.body` is null and there is nothing
    // to cancel.
    const response = new Response(null, { status: 204 });
    const { deps } = fakeDeps(() => Promise.resolve(response));
    submitOnline(finishedRace(), deps);
    await settle();
    expect(response.bodyUsed).toBe(false);
  });

  // The fetch succeeds here and the failure comes later: the throw makes the body's cancel reject.
  // That reaches the catch of `submitOnline` only because `discard` returns the cancel's promise.
  const failingBody = () =>
    Promise.resolve(
      endlessAnswer(() => {
        throw new TypeError('connection reset');
      }).response,
    );
  // A status of 500 still fulfils the fetch, so that answer is cancelled like a good one; the
  // network error and the time-out reject it.
  it.each([
    ['an error status', () => Promise.resolve(new Response('boom', { status: 500 }))],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the time-out', () => Promise.reject(new DOMException('timed out', 'TimeoutError'))],
    ['a body whose cancel fails', failingBody],
    [
      'a fetch that throws before it starts',
      () => {
        // Thrown by the call itself, before there is a promise to catch on, so the try block has
        // to take it.
        throw new TypeError('bad URL');
      },
    ],
  ])('drops %s without a trace: no throw, no unhandled rejection, nothing logged, no retry', async (_, answer) => {
    const unhandled = vi.fn();
    // Node reports an unhandled rejection only after the promise callbacks have run, so the
    // listener must be there before the post and stay through both waits.
    process.on('unhandledRejection', unhandled);
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    try {
      const { deps, fetch } = fakeDeps(answer as () => Promise<Response>);
      expect(() => submitOnline(finishedRace(), deps)).not.toThrow();
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      for (const log of logged) expect(log).not.toHaveBeenCalled();
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      // Restoring the mocks does not remove a process listener, so it is taken off here even when
      // a check fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('posts nothing for a race time with no JSON form, and throws nothing', () => {
    const { deps, fetch } = fakeDeps();
    // `scoreJson` throws its RangeError before the fetch is reached, inside the same try block.
    expect(() => submitOnline(finishedRace({ raceTime: Number.NaN }), deps)).not.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the time limit', () => {
  it('uses AbortSignal.timeout where the platform has it', () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    timeoutSignal(4000);
    expect(timeout).toHaveBeenCalledWith(4000);
  });

  it('falls back to a controller that a timer aborts at exactly the limit with a TimeoutError', () => {
    vi.useFakeTimers();
    // Keeps the whole property descriptor, so the finally block can put the native function back
    // just as it was.
    const native = present(Object.getOwnPropertyDescriptor(AbortSignal, 'timeout'));
    // It must stay configurable, or the native function could not be defined again afterwards.
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true });
    try {
      const signal = timeoutSignal(4000);
      // The two steps, 3999 and then 1, pin the abort to the 4000th millisecond.
      vi.advanceTimersByTime(3999);
      expect(signal.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(signal.aborted).toBe(true);
      expect((signal.reason as DOMException).name).toBe('TimeoutError');
    } finally {
      Object.defineProperty(AbortSignal, 'timeout', native);
    }
  });
});

describe('the score server address', () => {
  // The path added to the base starts with a slash, so the last row, left as it is, would lead to
  // /virno///api/score.
  it.each([
    [undefined, 'https://game.test'],
    ['', 'https://game.test'],
    ['https://scores.example', 'https://scores.example'],
    ['https://scores.example/', 'https://scores.example'],
    ['https://scores.example/virno//', 'https://scores.example/virno'],
  ])('the setting %j gives the base %s', (setting, base) => {
    expect(scoreBaseUrl(setting, 'https://game.test')).toBe(base);
  });
});

describe('the score server setting', () => {
  // Blank settings come out as undefined, for which `scoreBaseUrl` takes the page's origin. The
  // spaces around an address go, but its trailing slash stays.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['https://scores.example', 'https://scores.example'],
    [' https://scores.example/virno/ ', 'https://scores.example/virno/'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('takes %j as %j', (setting, address) => {
    expect(scoreServerAddress(setting)).toBe(address);
  });

  // Without its scheme the address would be a path on the game's own site, or a scheme of its own.
  it.each([
    ['no scheme', 'scores.example.com'],
    ['a host and port, read as a scheme', 'localhost:8787'],
    ['a scheme-relative address', '//scores.example.com'],
    ['another scheme', 'ftp://scores.example.com'],
    ['script', 'javascript:alert(1)'],
  ])('refuses %s, naming the setting and the form it takes', (_, setting) => {
    // Given a string, `toThrow` asks only that the message contain it.
    expect(() => scoreServerAddress(setting)).toThrow(
      `VITE_SCORE_SERVER is "${setting}", but it must be an absolute address with its scheme, such as https://scores.example.com`,
    );
  });
});

describe('the score post after the finish', () => {
  it.each([
    ['an answer of 201', () => Promise.resolve(new Response('ok', { status: 201 }))],
    ['an error status', () => Promise.resolve(new Response('boom', { status: 500 }))],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the time-out', () => Promise.reject(new DOMException('timed out', 'TimeoutError'))],
    [
      'a fetch that throws before it starts',
      () => {
        throw new TypeError('bad URL');
      },
    ],
  ])('changes nothing in the game after %s: the run upload speaks for the result', async (_, answer) => {
    const game = finishedRace();
    game.finish();
    let rebuilds = 0;
    // Subscribed after `finish`, so changes announced by the finish itself are not counted and 0
    // speaks for the post alone.
    game.changes.subscribe(() => rebuilds++);
    submitOnline(game, fakeDeps(answer as () => Promise<Response>).deps);
    await settle();
    await settle();
    expect([game.runStanding, rebuilds]).toEqual([{ kind: 'sending' }, 0]);
  });
});
