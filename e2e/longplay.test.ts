import { describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { model, openGame, startRace, tap, tapButton, until, useBrowser, type Phone } from './support/game.ts';
import { finger } from './support/touch.ts';

const CYCLES = 100;
/** Cycles run before the first reading: the engine's lazily made code and caches settle by then. */
const WARM_UP_CYCLES = 40;
/** How long the random race runs; a setting so a developer can run a shorter soak. */
const RACE_MINUTES = Number(process.env.LONG_PLAY_MINUTES ?? 10);
/** The heap after garbage collection may differ this much from where it started. */
const HEAP_TOLERANCE = 0.1;
/** The first fifth of the random race warms up before the first reading. */
const WARM_UP_SHARE = 0.2;
const MIB = 1024 * 1024;

/** Counts the animation-frame callbacks waiting to run, so a second frame loop left behind shows. */
const COUNT_FRAME_LOOPS = `(() => {
  const pending = new Set();
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    const id = request((time) => { pending.delete(id); callback(time); });
    pending.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => { pending.delete(id); cancel(id); };
  window.__pendingFrameCallbacks = () => pending.size;
})()`;

const browser = useBrowser();

interface Resources {
  heapBytes: number;
  listeners: number;
  nodes: number;
  frameLoops: number;
}

async function resources(cdp: CDPSession): Promise<Resources> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const frameLoops = await readInPage<number>(cdp, 'window.__pendingFrameCallbacks()');
  return { heapBytes: heap.usedSize, listeners: counters.jsEventListeners, nodes: counters.nodes, frameLoops };
}

function report(label: string, start: Resources, end: Resources): void {
  const change = ((end.heapBytes - start.heapBytes) / start.heapBytes) * 100;
  console.log(
    `${label}: heap after GC ${(start.heapBytes / MIB).toFixed(2)} MiB -> ${(end.heapBytes / MIB).toFixed(2)} MiB ` +
      `(${change >= 0 ? '+' : ''}${change.toFixed(1)} %), listeners ${start.listeners} -> ${end.listeners}, ` +
      `DOM nodes ${start.nodes} -> ${end.nodes}, frame loops ${end.frameLoops}`,
  );
}

function expectNothingLeftBehind(start: Resources, end: Resources): void {
  expect(end.frameLoops).toBe(1);
  expect(end.listeners).toBeLessThanOrEqual(start.listeners);
  expect(Math.abs(end.heapBytes - start.heapBytes)).toBeLessThanOrEqual(start.heapBytes * HEAP_TOLERANCE);
}

async function pauseAndExit(phone: Phone): Promise<void> {
  await tap(phone, '[aria-label=pause]');
  await until(phone.cdp, "window.__virnoModel.state === 'paused'");
  await tapButton(phone, 'EXIT TO MENU');
  await until(phone.cdp, "window.__virnoModel.state === 'menu' && document.body.textContent.includes('START RACE')");
}

/** A small deterministic generator so that a failing soak can be replayed. */
function randomSequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const KEYS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'w', 'a', 's', 'd', ' '];

describe('long play', () => {
  it(`leaves nothing behind over ${CYCLES} cycles of menu, race, pause and exit`, async () => {
    const phone = await openGame(browser(), { initScript: COUNT_FRAME_LOOPS });
    for (let i = 0; i < WARM_UP_CYCLES; i++) {
      await startRace(phone);
      await pauseAndExit(phone);
    }
    const start = await resources(phone.cdp);
    for (let i = 0; i < CYCLES; i++) {
      await startRace(phone);
      await pauseAndExit(phone);
    }
    const end = await resources(phone.cdp);
    report(`${CYCLES} cycles`, start, end);
    expectNothingLeftBehind(start, end);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  }, 300_000);

  it(
    `stays steady through a ${RACE_MINUTES}-minute race of random keys and touches`,
    async () => {
      const phone = await openGame(browser(), { initScript: COUNT_FRAME_LOOPS });
      await startRace(phone, { laps: 10 });
      const random = randomSequence(20261219);
      const held = new Set<string>();
      const began = Date.now();
      const deadline = began + RACE_MINUTES * 60_000;
      const warmUpEnds = began + RACE_MINUTES * 60_000 * WARM_UP_SHARE;
      let start: Resources | undefined;
      let races = 1;
      while (Date.now() < deadline) {
        if (!start && Date.now() > warmUpEnds) start = await resources(phone.cdp);
        const state = await model<string>(phone.cdp, 'state');
        if (state === 'finished') {
          await startRace(phone, { button: 'RACE AGAIN' });
          races++;
          continue;
        }
        const roll = random();
        if (roll < 0.5) {
          const key = present(KEYS[Math.floor(random() * KEYS.length)]);
          if (held.has(key)) {
            await phone.page.keyboard.up(key);
            held.delete(key);
          } else {
            await phone.page.keyboard.down(key);
            held.add(key);
          }
        } else if (state === 'playing') {
          const steer = finger(1, 22 + 75 + (random() - 0.5) * 160, 390 - 97);
          const pedal = finger(2, 844 - 97, 390 - 97 + (random() - 0.5) * 160);
          await phone.touch.press(steer, pedal);
          await phone.touch.move(
            finger(1, steer.x + (random() - 0.5) * 60, steer.y),
            finger(2, pedal.x, pedal.y - random() * 60),
          );
          await phone.touch.lift();
        }
        await phone.page.waitForTimeout(50 + random() * 150);
      }
      for (const key of held) await phone.page.keyboard.up(key);
      // Read the end in the state the start was read in: the listeners belong to what is on screen.
      if ((await model<string>(phone.cdp, 'state')) === 'finished') await startRace(phone, { button: 'RACE AGAIN' });
      const end = await resources(phone.cdp);
      if (!start) throw new Error('the race ended before its warm-up');
      report(`${RACE_MINUTES}-minute random race (${races} races)`, start, end);
      expectNothingLeftBehind(start, end);
      expect(phone.consoleErrors).toEqual([]);
      await phone.context.close();
    },
    (RACE_MINUTES + 5) * 60_000,
  );
});
