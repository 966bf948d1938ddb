import { mkdirSync } from 'node:fs';
import { describe, expect, it } from './support/harness.ts';
import { present } from '../src/race/testing.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { argbToRgba, colourDistance, readCanvasFrame, type Rgba } from './support/canvas.ts';
import { FRAME_MS, holdFrames, releaseFrames, runFrames } from './support/frameClock.ts';
import { gameRunning, networkLines, PHONE, startRace, until } from './support/game.ts';

const ARTIFACTS = 'test-artifacts';

/*
 * The frames' intervals are the test's: a scripted phone answers each stretch of frames with the interval
 * its frames would take at the view's current sharpness, and the render scale sees nothing of this machine.
 */

/** The trace moves on in stretches this long, reading the view's sharpness between them. */
const STRETCH_MS = 250;
/** The sharpest backing ratio the slow phone keeps up at: 0.7 of its device ratio of 3. */
const SLOW_PHONE_KEEPS_UP_AT = 2.1;
/** Sharper than that, each of the slow phone's frames misses a refresh and takes two and a half. */
const SLOW_PHONE_FRAME_MS = 2.5 * FRAME_MS;
/** The scale is to come down within this much overloaded racing. */
const COMES_DOWN_WITHIN_MS = 2_000;
/** Racing this long on the slow phone, trying sharper steps on the way, shows where it settles. */
const SETTLING_MS = 30_000;
/** On the settled step for at least this share of the settling, the rest being short failed trials. */
const SETTLED_SHARE = 0.8;
/** Longer than a failed trial of a sharper step takes to be undone. */
const TRIAL_MS = 3_000;
/** A phone that keeps up again climbs back to its full ratio within this much racing. */
const RECOVERS_WITHIN_MS = 120_000;
/** Racing this long on a phone that keeps up leaves the scale where it was. */
const FULL_SPEED_RACING_MS = 8_000;
const STORED_SCALE = 'virno-zx.renderScale';
/** The grass left of the road on the start straight, below the horizon, in CSS pixels. */
const GRASS_POINT = { x: 12, y: 220 };
const GRASS = [0xff178c22, 0xff1ea828];
/** Shares of the striped green in the mixes a stripe's edge leaves where it cuts a pixel row. */
const GRASS_MIXES = Array.from({ length: 17 }, (_, i) => i / 16);
const TOLERANCE = 3;
/** Two backing ratios this close are the same step. */
const SAME_RATIO = 0.01;

/** Backing pixels per CSS pixel of the race view's canvas, as it is now. */
const BACKING_RATIO = `(() => { const c = document.querySelector('canvas.race-view');
  return c.width / c.getBoundingClientRect().width; })()`;
const backingRatio = (cdp: CDPSession): Promise<number> => readInPage<number>(cdp, BACKING_RATIO);

const storedScale = (cdp: CDPSession): Promise<string | null> =>
  readInPage<string | null>(cdp, `localStorage.getItem(${JSON.stringify(STORED_SCALE)})`);

/** How long each of a phone's frames takes when its view is drawn at the given backing ratio. */
type ScriptedPhone = (backingRatio: number) => number;
const slowPhone: ScriptedPhone = (ratio) =>
  ratio > SLOW_PHONE_KEEPS_UP_AT + SAME_RATIO ? SLOW_PHONE_FRAME_MS : FRAME_MS;
const steadyPhone: ScriptedPhone = () => FRAME_MS;

const sameRatio = (a: number, b: number): boolean => Math.abs(a - b) < SAME_RATIO;

/** Races the phone's frames on for the given time, or until the ratio is reached; gives the ratio after each stretch. */
async function raceOn(cdp: CDPSession, phone: ScriptedPhone, ms: number, untilRatio?: number): Promise<number[]> {
  const trace: number[] = [];
  const reached = (): boolean => untilRatio !== undefined && sameRatio(trace.at(-1) ?? 0, untilRatio);
  for (let raced = 0; raced < ms && !reached(); raced += STRETCH_MS) {
    const intervalMs = phone(await backingRatio(cdp));
    await runFrames(cdp, Math.ceil(STRETCH_MS / intervalMs), intervalMs);
    trace.push(await backingRatio(cdp));
  }
  return trace;
}

/** How far a pixel is from grass: either green, or the two mixed on a row a stripe's edge cuts. */
function distanceFromGrass(pixel: Rgba): number {
  const plain = argbToRgba(present(GRASS[0]));
  const stripe = argbToRgba(present(GRASS[1]));
  const mix = (t: number): Rgba => plain.map((channel, i) => channel * (1 - t) + present(stripe[i]) * t) as Rgba;
  return Math.min(...GRASS_MIXES.map((t) => colourDistance(pixel, mix(t))));
}

describe('the render scale', () => {
  it('comes down within seconds on a slow phone, keeps the race drawn, and is where the next visit starts', async ({
    open,
  }) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const phone = await open();
    const { cdp, page } = phone;
    await startRace(phone, { pastCountdown: true });
    await holdFrames(cdp);
    expect(await backingRatio(cdp)).toBe(PHONE.deviceScaleFactor);

    const comingDown = await raceOn(cdp, slowPhone, COMES_DOWN_WITHIN_MS);
    expect(comingDown.at(-1)).toBeLessThan(PHONE.deviceScaleFactor);
    const settling = await raceOn(cdp, slowPhone, SETTLING_MS);
    const settledShare = settling.filter((ratio) => sameRatio(ratio, SLOW_PHONE_KEEPS_UP_AT)).length / settling.length;
    console.log(
      `on the slow phone the view came down to ${comingDown.at(-1)?.toFixed(2)} within ` +
        `${COMES_DOWN_WITHIN_MS} ms and drew at ${SLOW_PHONE_KEEPS_UP_AT} for ${(settledShare * 100).toFixed(0)} % ` +
        `of the next ${SETTLING_MS} ms`,
    );
    expect(settledShare).toBeGreaterThanOrEqual(SETTLED_SHARE);
    expect(Math.min(...settling)).toBeCloseTo(SLOW_PHONE_KEEPS_UP_AT, 2);
    // A failed trial of a sharper step lasts about a judged second: the view is looked at once it is over.
    await raceOn(cdp, slowPhone, TRIAL_MS, SLOW_PHONE_KEEPS_UP_AT);
    expect(await backingRatio(cdp)).toBeCloseTo(SLOW_PHONE_KEEPS_UP_AT, 2);

    await releaseFrames(cdp);
    await page.screenshot({ path: `${ARTIFACTS}/render-scale-lowered.png` });
    const { pixels } = await readCanvasFrame(cdp, [GRASS_POINT]);
    expect(distanceFromGrass(present(pixels[0]))).toBeLessThanOrEqual(TOLERANCE);
    const stored = await storedScale(cdp);
    expect(stored).not.toBeNull();

    await page.reload();
    await gameRunning(cdp);
    expect(await storedScale(cdp)).toBe(stored);
    await until(cdp, `Math.abs(${BACKING_RATIO} - ${SLOW_PHONE_KEEPS_UP_AT}) < ${SAME_RATIO}`);

    // The phone keeps up again (its other work is over): seconds of headroom take the view back step by step.
    await startRace(phone, { pastCountdown: true });
    await holdFrames(cdp);
    const recovering = await raceOn(cdp, steadyPhone, RECOVERS_WITHIN_MS, PHONE.deviceScaleFactor);
    console.log(
      `keeping up again, the view climbed back to ${recovering.at(-1)} in ${recovering.length * STRETCH_MS} ms`,
    );
    expect(recovering.at(-1)).toBe(PHONE.deviceScaleFactor);
    await releaseFrames(cdp);
    expect(networkLines(phone)).toEqual([]);
  }, 180_000);

  it.for<[string, ScriptedPhone]>([
    ['a steady 60 Hz', steadyPhone],
    ['a lone 300 ms hitch every two seconds', hitchEveryTwoSeconds()],
  ])(
    'stays at the full pixel ratio on a phone whose frames keep %s',
    { timeout: 120_000 },
    async ([_, scriptedPhone], { open }) => {
      const phone = await open();
      const { cdp, page } = phone;
      await startRace(phone, { pastCountdown: true });
      await page.keyboard.down('ArrowUp');
      await holdFrames(cdp);
      const trace = await raceOn(cdp, scriptedPhone, FULL_SPEED_RACING_MS);
      await releaseFrames(cdp);
      await page.keyboard.up('ArrowUp');
      expect(trace).toHaveLength(FULL_SPEED_RACING_MS / STRETCH_MS);
      expect(trace.every((ratio) => ratio === PHONE.deviceScaleFactor)).toBe(true);
      expect(await storedScale(cdp)).toBeNull();
    },
  );
});

/** A phone that keeps up but for one long frame every two seconds, as a garbage collection would take. */
function hitchEveryTwoSeconds(): ScriptedPhone {
  const HITCH_MS = 300;
  const EVERY_STRETCHES = 2000 / STRETCH_MS;
  let stretch = 0;
  return () => {
    stretch++;
    return stretch % EVERY_STRETCHES === 0 ? HITCH_MS : FRAME_MS;
  };
}
