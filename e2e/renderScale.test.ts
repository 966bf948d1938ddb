import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { argbToRgba, colourDistance, readCanvasFrame } from './support/canvas.ts';
import { gameRunning, model, openGame, PHONE, startRace, until, useBrowser } from './support/game.ts';

const browser = useBrowser();
const ARTIFACTS = 'test-artifacts';

/** A phone six times slower than this machine, as a low-end phone is against a desktop. */
const SLOW_PHONE_THROTTLING = 6;
/** The scale is to come down within this much racing on the slow phone. */
const COMES_DOWN_WITHIN_MS = 8_000;
/** Racing this long after it came down lets it take the steps it still needs. */
const SETTLING_MS = 6_000;
/** Racing this long on the full-speed machine leaves the scale where it was. */
const FULL_SPEED_RACING_MS = 6_000;
const STORED_SCALE = 'virno-zx.renderScale';
/** The grass left of the road on the start straight, just below the horizon, in CSS pixels. */
const GRASS_POINT = { x: 12, y: 220 };
const GRASS = [0xff178c22, 0xff1ea828];
const TOLERANCE = 3;

/** Backing pixels per CSS pixel of the race view's canvas, as it is now. */
const backingRatio = (cdp: CDPSession): Promise<number> =>
  readInPage<number>(
    cdp,
    `(() => { const c = document.querySelector('canvas.race-view'); return c.width / c.getBoundingClientRect().width; })()`,
  );

/** The median interval between the page's next frames, in ms. */
const medianFrameInterval = (cdp: CDPSession, frames = 60): Promise<number> =>
  readInPage<number>(
    cdp,
    `new Promise((resolve) => {
      const times = [];
      const step = (t) => {
        times.push(t);
        if (times.length <= ${frames}) requestAnimationFrame(step);
        else resolve(times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b)[${frames >> 1}]);
      };
      requestAnimationFrame(step);
    })`,
  );

/** Waits until the game's frame clock has run on by the given time: that many ms of frames. */
async function framesFor(cdp: CDPSession, ms: number): Promise<void> {
  const start = await model<number>(cdp, 'lastElapsed');
  await until(cdp, `window.__virnoModel.lastElapsed >= ${start + ms * 1000}`, ms + 10_000);
}

const storedScale = (cdp: CDPSession): Promise<string | null> =>
  readInPage<string | null>(cdp, `localStorage.getItem(${JSON.stringify(STORED_SCALE)})`);

describe('the render scale', () => {
  it('comes down within seconds on a slow phone, keeps the race drawn, and is where the next visit starts', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const phone = await openGame(browser());
    const { cdp, page } = phone;
    const display = await medianFrameInterval(cdp);
    await startRace(phone, { pastCountdown: true });
    expect(await backingRatio(cdp)).toBe(PHONE.deviceScaleFactor);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE_THROTTLING });
    const throttledAt = Date.now();
    await until(
      cdp,
      `(() => { const c = document.querySelector('canvas.race-view');
      return c.width / c.getBoundingClientRect().width < ${PHONE.deviceScaleFactor}; })()`,
      COMES_DOWN_WITHIN_MS,
    );
    console.log(`render scale came down ${Date.now() - throttledAt} ms after the phone slowed six times`);
    // Let it settle, then see where it stands and how the frames keep up.
    await framesFor(cdp, SETTLING_MS);
    const lowered = await backingRatio(cdp);
    const throttledInterval = await medianFrameInterval(cdp);
    console.log(
      `display interval ${display.toFixed(1)} ms; slowed six times the view settled at ${lowered.toFixed(2)} ` +
        `backing pixels per CSS pixel, frames ${throttledInterval.toFixed(1)} ms apart`,
    );
    expect(lowered).toBeLessThan(PHONE.deviceScaleFactor);
    expect(lowered).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: `${ARTIFACTS}/render-scale-lowered.png` });
    const { pixels } = await readCanvasFrame(cdp, [GRASS_POINT]);
    expect(Math.min(...GRASS.map((g) => colourDistance(present(pixels[0]), argbToRgba(g))))).toBeLessThanOrEqual(
      TOLERANCE,
    );
    const stored = await storedScale(cdp);
    expect(stored).not.toBeNull();

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.reload();
    await gameRunning(cdp);
    expect(await storedScale(cdp)).toBe(stored);
    await until(
      cdp,
      `(() => { const c = document.querySelector('canvas.race-view');
      return Math.abs(c.width / c.getBoundingClientRect().width - ${lowered}) < 0.01; })()`,
    );
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  }, 60_000);

  it('stays at the full pixel ratio on a phone that keeps up', async () => {
    const phone = await openGame(browser());
    const { cdp, page } = phone;
    await startRace(phone, { pastCountdown: true });
    await page.keyboard.down('ArrowUp');
    await framesFor(cdp, FULL_SPEED_RACING_MS);
    await page.keyboard.up('ArrowUp');
    const interval = await medianFrameInterval(cdp);
    console.log(`at full speed the race's frames come ${interval.toFixed(1)} ms apart`);
    expect(await backingRatio(cdp)).toBe(PHONE.deviceScaleFactor);
    expect(await storedScale(cdp)).toBeNull();
    await phone.context.close();
  }, 60_000);
});
