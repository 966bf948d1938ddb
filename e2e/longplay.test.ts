import { describe, expect, it } from './support/harness.ts';
import type { Open } from './support/harness.ts';
import { clockNow, releaseFrames, runFrames } from './support/frameClock.ts';
import {
  COUNT_FRAME_LOOPS,
  cycle,
  randomRace,
  type RaceTime,
  type Resources,
  report,
  resources,
  SOAK_CYCLES,
  SOAK_RACE_MINUTES,
  WARM_UP_CYCLES,
} from './support/soak.ts';
import { networkLines, type OpenOptions, type Phone } from './support/game.ts';

/*
 * The soak on the test's clocks: the same cycles and minutes of race time as the real-time soak
 * (`npm run soak`), in seconds of wall time.
 */

/**
 * The heap after garbage collection may grow this much: about 2 MiB swings by a tenth from run to run,
 * while a leak of 10 KB a cycle, a screen's listeners and closures, adds a megabyte over 100 cycles.
 */
const HEAP_GROWTH_BYTES = 1024 * 1024;
/** The random race watches the heap and listeners, not pixels: at DPR 1 a frame paints a ninth of the pixels. */
const RACE_PHONE = { deviceScaleFactor: 1 };
/** A display at 30 Hz, as a phone saving power runs: the same race minutes in half the frames. */
const SOAK_FRAME_MS = 1000 / 30;
/** CSS animations (a button's arming) run this many times faster, as a clock the test holds. */
const ANIMATION_SPEED_UP = 20;
/** Wall time for the soak's random race: seconds of it on an idle machine, a busy one slower. */
const RANDOM_RACE_TIMEOUT_MS = 900_000;

function expectNothingLeftBehind(start: Resources, end: Resources): void {
  // One loop while a race runs; none once a still screen lets the frames rest.
  expect(end.frameLoops).toBeLessThanOrEqual(1);
  expect(end.listeners).toBeLessThanOrEqual(start.listeners);
  expect(end.heapBytes - start.heapBytes).toBeLessThanOrEqual(HEAP_GROWTH_BYTES);
}

async function openSoakPhone(open: Open, options: OpenOptions = {}): Promise<Phone> {
  const phone = await open({ ...options, initScript: COUNT_FRAME_LOOPS });
  await phone.cdp.send('Animation.enable');
  await phone.cdp.send('Animation.setPlaybackRate', { playbackRate: ANIMATION_SPEED_UP });
  return phone;
}

/**
 * Race time is the test's frames: between two actions they run as fast as the page paints them, and while
 * the test acts they come with the browser's own, as race time passes on while a player acts.
 */
async function framesAsRaceTime(phone: Phone): Promise<RaceTime> {
  const began = await clockNow(phone.cdp);
  let passedMs = 0;
  await releaseFrames(phone.cdp, SOAK_FRAME_MS);
  return {
    async pass(ms) {
      await runFrames(phone.cdp, Math.max(1, Math.round(ms / SOAK_FRAME_MS)), SOAK_FRAME_MS);
      await releaseFrames(phone.cdp, SOAK_FRAME_MS);
      passedMs = (await clockNow(phone.cdp)) - began;
    },
    passed: () => passedMs,
  };
}

describe('long play', () => {
  it.concurrent(`leaves nothing behind over ${SOAK_CYCLES} cycles of menu, race, pause and exit`, async ({ open }) => {
    const phone = await openSoakPhone(open);
    await cycle(phone, WARM_UP_CYCLES);
    const start = await resources(phone.cdp);
    await cycle(phone, SOAK_CYCLES);
    const end = await resources(phone.cdp);
    console.log(report(`${SOAK_CYCLES} cycles`, start, end));
    expectNothingLeftBehind(start, end);
    expect(networkLines(phone)).toEqual([]);
  }, 600_000);

  it.concurrent(
    `stays steady through a ${SOAK_RACE_MINUTES}-minute race of random keys and touches`,
    async ({ open }) => {
      const phone = await openSoakPhone(open, RACE_PHONE);
      const began = Date.now();
      const { start, end, races } = await randomRace(phone, await framesAsRaceTime(phone));
      console.log(
        `${report(`${SOAK_RACE_MINUTES}-minute random race (${races} races)`, start, end)}; ` +
          `${((Date.now() - began) / 1000).toFixed(0)} s of wall time`,
      );
      expectNothingLeftBehind(start, end);
      expect(networkLines(phone)).toEqual([]);
    },
    RANDOM_RACE_TIMEOUT_MS,
  );
});
