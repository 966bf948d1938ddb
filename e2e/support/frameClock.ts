import type { CDPSession } from 'playwright-core';
import { awaitInPage, readInPage } from './browser.ts';

/** The display the clock imitates refreshes at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * Puts the page's frames on a clock the test holds: `requestAnimationFrame` and `performance.now` follow a
 * virtual time that only ever moves by whole frames, so what the game sees of time is the test's choice:
 * - free (the start): one frame FRAME_MS (or the interval `release` was given) after the last on each of the
 *   browser's own frames, so the game sees a steady display however slow or busy this machine is;
 * - held: no frame comes until the test runs some with `run(frames, intervalMs, until)`, each in a task of
 *   its own as fast as the page takes them; it resolves true once `until()` holds after a frame (or all
 *   frames ran when no `until` is given), false otherwise, and leaves the clock held; `settled()` gives the
 *   latest run's outcome again.
 * The browser's own frame source and clock stay reachable for the test's polling; `requests` counts the
 * page's frame requests and `waiting` those not yet answered. Idle time, too, comes only when the test gives
 * it: `idle()` runs the idle callbacks asked for so far, each with a full idle period, and tells how many.
 * With `timers`, the page's timers and `Date.now` keep the same time: a timer runs once the frames have
 * passed its moment (a free clock goes on by itself while one waits), and one of no delay in a task of its own.
 */
export function frameClockScript({ timers = false }: { timers?: boolean } = {}): string {
  return `(() => {
  const FRAME_MS = ${FRAME_MS};
  const TIMERS = ${timers};
  const realFrame = window.requestAnimationFrame.bind(window);
  const realNow = performance.now.bind(performance);
  let now = realNow();
  let nextId = 1;
  let requests = 0;
  let waiting = new Map();
  let free = true;
  let freeIntervalMs = FRAME_MS;
  let realFrameAsked = false;
  let run;
  let lastRun;
  let posted = false;
  const channel = new MessageChannel();
  const timers = new Map();
  const realSetTimeout = window.setTimeout.bind(window);
  let dueTaskPosted = false;
  // The timers due by the time given, earliest first, each run with the clock at its own moment.
  const runTimersUntil = (time) => {
    for (;;) {
      let next;
      for (const [id, timer] of timers) if (timer.due <= time && (!next || timer.due < next[1].due)) next = [id, timer];
      if (!next) return;
      timers.delete(next[0]);
      if (next[1].due > now) now = next[1].due;
      next[1].callback(...next[1].args);
    }
  };
  const postDueTask = () => {
    if (dueTaskPosted) return;
    dueTaskPosted = true;
    realSetTimeout(() => {
      dueTaskPosted = false;
      runTimersUntil(now);
    }, 0);
  };
  const frame = (intervalMs) => {
    runTimersUntil(now + intervalMs);
    now += intervalMs;
    const due = waiting;
    waiting = new Map();
    for (const callback of due.values()) callback(now);
  };
  const onRealFrame = () => {
    realFrameAsked = false;
    if (free && !run) frame(freeIntervalMs);
    askFrame();
  };
  const askFrame = () => {
    if (run && !posted) {
      posted = true;
      channel.port2.postMessage(0);
    } else if (free && !run && (waiting.size > 0 || timers.size > 0) && !realFrameAsked) {
      realFrameAsked = true;
      realFrame(onRealFrame);
    }
  };
  const endRun = (held) => {
    const { resolve } = run;
    run = undefined;
    resolve(held);
  };
  channel.port1.onmessage = () => {
    posted = false;
    if (!run) return;
    frame(run.intervalMs);
    run.left--;
    if (run.until && run.until()) endRun(true);
    else if (run.left <= 0) endRun(!run.until);
    askFrame();
  };
  window.requestAnimationFrame = (callback) => {
    const id = nextId++;
    requests++;
    waiting.set(id, callback);
    askFrame();
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    waiting.delete(id);
  };
  performance.now = () => now;
  if (TIMERS) {
    const dateAtStart = Date.now() - now;
    window.setTimeout = (callback, delay = 0, ...args) => {
      const id = nextId++;
      timers.set(id, { due: now + Math.max(0, Number(delay) || 0), callback, args });
      if (!(delay > 0)) postDueTask();
      askFrame();
      return id;
    };
    window.clearTimeout = (id) => {
      timers.delete(id);
    };
    Date.now = () => Math.floor(dateAtStart + now);
  }
  const idleWaiting = new Map();
  const IDLE_PERIOD = Object.freeze({ didTimeout: false, timeRemaining: () => 50 });
  window.requestIdleCallback = (callback) => {
    const id = nextId++;
    idleWaiting.set(id, callback);
    return id;
  };
  window.cancelIdleCallback = (id) => {
    idleWaiting.delete(id);
  };
  window.__frameClock = {
    realFrame,
    realNow,
    get now() { return now; },
    get requests() { return requests; },
    get waiting() { return waiting.size; },
    hold() { free = false; },
    release(intervalMs = FRAME_MS) { free = true; freeIntervalMs = intervalMs; askFrame(); },
    run(frames, intervalMs = FRAME_MS, until) {
      free = false;
      if (run) endRun(false);
      if (until && until()) return Promise.resolve(true);
      // Held from the clock itself, so the test's wait for it is never given up while the frames run.
      const ran = new Promise((resolve) => {
        run = { left: frames, intervalMs, until, resolve };
      });
      run.promise = ran;
      lastRun = ran;
      askFrame();
      return ran;
    },
    settled() {
      return lastRun ?? Promise.resolve(false);
    },
    idle() {
      const due = [...idleWaiting.values()];
      idleWaiting.clear();
      for (const callback of due) callback(IDLE_PERIOD);
      return due.length;
    },
  };
})()`;
}

/** The test's clock for frames and idle time, the page's timers on its own. */
export const FRAME_CLOCK_SCRIPT = frameClockScript();

/** The outcome of the clock's latest run, awaited again when the first wait for it was lost. */
const RUN_SETTLED = 'window.__frameClock.settled()';

/** Stops the page's frames until the test runs some or releases the clock. */
export const holdFrames = (cdp: CDPSession): Promise<unknown> => readInPage(cdp, 'window.__frameClock.hold(), true');

/** Lets the page's frames come with the browser's own again, at steady intervals (60 Hz unless told). */
export const releaseFrames = (cdp: CDPSession, intervalMs = FRAME_MS): Promise<unknown> =>
  readInPage(cdp, `window.__frameClock.release(${intervalMs}), true`);

/** Runs this many frames the interval apart; the clock is held afterwards. */
export const runFrames = (cdp: CDPSession, frames: number, intervalMs = FRAME_MS): Promise<boolean> =>
  awaitInPage<boolean>(cdp, `window.__frameClock.run(${frames}, ${intervalMs})`, RUN_SETTLED);

/**
 * Runs 60 Hz frames until the page expression holds, at most `seconds` of them; the clock is held
 * afterwards, so the test can act at that very frame. Throws when it never held.
 */
export async function runFramesUntil(cdp: CDPSession, expression: string, seconds: number): Promise<void> {
  const held = await awaitInPage<boolean>(cdp, framesUntil(expression, seconds), RUN_SETTLED);
  if (!held) throw new Error(`never came true within ${seconds} s of frames: ${expression}`);
}

/** The page expression of `runFramesUntil`: resolves true at the frame the expression holds, false when it never did. */
export function framesUntil(expression: string, seconds: number): string {
  const frames = Math.ceil((seconds * 1000) / FRAME_MS);
  return `window.__frameClock.run(${frames}, ${FRAME_MS}, () => (${expression}))`;
}

/** Lets this much of the test's time pass in 60 Hz frames, timers and all, and holds the clock there. */
export const passTime = (cdp: CDPSession, ms: number): Promise<boolean> => runFrames(cdp, Math.ceil(ms / FRAME_MS));

/** Lets this many frames of the test's clock pass, whether or not the page asked for them; then frames come as usual. */
export async function framesPass(cdp: CDPSession, frames: number): Promise<void> {
  await runFrames(cdp, frames);
  await releaseFrames(cdp);
}

/** Gives the page one idle period: runs the idle callbacks it has asked for so far, and tells how many. */
export const runIdle = (cdp: CDPSession): Promise<number> => readInPage<number>(cdp, 'window.__frameClock.idle()');

/** The page's virtual time in ms. */
export const clockNow = (cdp: CDPSession): Promise<number> => readInPage<number>(cdp, 'window.__frameClock.now');

/** Runs frames as fast as the page takes them until the expression holds; then frames come as usual again. */
export async function fastForwardUntil(cdp: CDPSession, expression: string, seconds: number): Promise<void> {
  await runFramesUntil(cdp, expression, seconds);
  await releaseFrames(cdp);
}
