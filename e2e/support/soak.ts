import { present } from '../../src/race/testing.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './browser.ts';
import { model, startRace, tap, tapButton, until, type Phone } from './game.ts';
import { finger } from './touch.ts';

/** Cycles of menu, race, pause and exit that are read. */
export const SOAK_CYCLES = 100;
/** Cycles run before the first reading: the engine's lazily made code and caches settle by then. */
export const WARM_UP_CYCLES = 40;
/** How long the random race runs, in minutes of race time; a setting so a developer can run a shorter soak. */
export const SOAK_RACE_MINUTES = Number(process.env.LONG_PLAY_MINUTES ?? 10);
/** The first fifth of the random race warms up before the first reading. */
const WARM_UP_SHARE = 0.2;
/** A random action comes every 50 to 200 ms of race time. */
const ACTION_GAP_MS = { least: 50, spread: 150 };
const MIB = 1024 * 1024;
const KEYS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'w', 'a', 's', 'd', ' '];

/** Counts the animation-frame callbacks waiting to run, so a second frame loop left behind shows. */
export const COUNT_FRAME_LOOPS = `(() => {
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

export interface Resources {
  heapBytes: number;
  listeners: number;
  nodes: number;
  frameLoops: number;
}

export async function resources(cdp: CDPSession): Promise<Resources> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const frameLoops = await readInPage<number>(cdp, 'window.__pendingFrameCallbacks()');
  return { heapBytes: heap.usedSize, listeners: counters.jsEventListeners, nodes: counters.nodes, frameLoops };
}

export function report(label: string, start: Resources, end: Resources): string {
  const change = ((end.heapBytes - start.heapBytes) / start.heapBytes) * 100;
  return (
    `${label}: heap after GC ${(start.heapBytes / MIB).toFixed(2)} MiB -> ${(end.heapBytes / MIB).toFixed(2)} MiB ` +
    `(${change >= 0 ? '+' : ''}${change.toFixed(1)} %), listeners ${start.listeners} -> ${end.listeners}, ` +
    `DOM nodes ${start.nodes} -> ${end.nodes}, frame loops ${end.frameLoops}`
  );
}

async function pauseAndExit(phone: Phone): Promise<void> {
  await tap(phone, '[aria-label=pause]');
  await until(phone.cdp, "window.__virnoModel.state === 'paused'");
  await tapButton(phone, 'EXIT TO MENU');
  await until(phone.cdp, "window.__virnoModel.state === 'menu' && document.body.textContent.includes('START RACE')");
}

/** Goes from the menu into a race and back out through the pause overlay, so many times. */
export async function cycle(phone: Phone, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await startRace(phone);
    await pauseAndExit(phone);
  }
}

/** A small deterministic generator so that a failing soak can be replayed. */
function randomSequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** How the random race lets race time pass between two actions: the real clock, or the test's frames. */
export interface RaceTime {
  /** Lets about this much race time pass. */
  pass(ms: number): Promise<void>;
  /** The race time passed since the soak began, in ms. */
  passed(): number;
}

export interface RandomRaceResult {
  start: Resources;
  end: Resources;
  races: number;
}

/** One random action: a key pressed or let go, or, while racing, both sticks pressed, moved and lifted. */
async function randomAction(phone: Phone, random: () => number, held: Set<string>, state: string): Promise<void> {
  if (random() < 0.5) {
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
}

/**
 * Races ten laps and more with random keys and touches for the soak's race minutes, starting again at each
 * finish, and reads the page's resources after the warm-up and at the end, in the same state.
 */
export async function randomRace(phone: Phone, time: RaceTime, minutes = SOAK_RACE_MINUTES): Promise<RandomRaceResult> {
  await startRace(phone, { laps: 10 });
  const random = randomSequence(20261219);
  const held = new Set<string>();
  const total = minutes * 60_000;
  let start: Resources | undefined;
  let races = 1;
  while (time.passed() < total) {
    if (!start && time.passed() > total * WARM_UP_SHARE) start = await resources(phone.cdp);
    const state = await model<string>(phone.cdp, 'state');
    if (state === 'finished') {
      await startRace(phone, { button: 'RACE AGAIN' });
      races++;
      continue;
    }
    await randomAction(phone, random, held, state);
    await time.pass(ACTION_GAP_MS.least + random() * ACTION_GAP_MS.spread);
  }
  for (const key of held) await phone.page.keyboard.up(key);
  // Read the end in the state the start was read in: the listeners belong to what is on screen.
  if ((await model<string>(phone.cdp, 'state')) === 'finished') await startRace(phone, { button: 'RACE AGAIN' });
  const end = await resources(phone.cdp);
  if (!start) throw new Error('the race ended before its warm-up');
  return { start, end, races };
}
