import { mkdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { passTime } from './support/frameClock.ts';
import type { PhoneOptions } from './support/harness.ts';
import { present } from '../src/race/testing.ts';
import { type Phone, startRace } from './support/game.ts';
import { driveOnKeys, RACE_TEST_TIMEOUT_MS } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/hitMarks';
/** The player's car while it glows after a hit. */
const FLASH_BODY = [0xff, 0x7a, 0x7a];
/** Past every shake step and the flash. */
const AFTER_THE_MARKS_MS = 400;

mkdirSync(ARTIFACTS, { recursive: true });

interface Look {
  /** Pixels of the glowing body in the lower middle of the view. */
  flashPixels: number;
  /** The first row from the top that is grass, down the left edge: the horizon, which a shake moves. */
  horizon: number;
}

/** A page expression giving the look of the canvas now. */
const LOOK = `(() => {
  const canvas = document.querySelector('canvas');
  const ctx = canvas.getContext('2d');
  const { width, height } = canvas;
  const column = ctx.getImageData(1, 0, 1, height).data;
  let horizon = -1;
  for (let y = 0; y < height && horizon < 0; y++) {
    const [r, g, b] = [column[y * 4], column[y * 4 + 1], column[y * 4 + 2]];
    if (g > r + 30 && g > b + 30) horizon = y;
  }
  const box = ctx.getImageData(Math.round(width * 0.3), Math.round(height * 0.6), Math.round(width * 0.4),
    Math.round(height * 0.4)).data;
  const [fr, fg, fb] = ${JSON.stringify(FLASH_BODY)};
  let flashPixels = 0;
  for (let i = 0; i < box.length; i += 4)
    if (Math.abs(box[i] - fr) + Math.abs(box[i + 1] - fg) + Math.abs(box[i + 2] - fb) < 12) flashPixels++;
  return { flashPixels, horizon };
})()`;

const look = (cdp: CDPSession): Promise<Look> => readInPage<Look>(cdp, LOOK);

/**
 * A page expression true from the frame of the first hit on, which keeps the looks of the last two frames it
 * was asked on (once a frame, however often it is asked) in `window.__looks`.
 */
const HIT_WITH_LOOKS = `(() => {
  const frame = window.__virnoModel.frame.value;
  const kept = (window.__looks ??= { frame: -1, looks: [] });
  if (kept.frame !== frame) {
    kept.frame = frame;
    kept.looks = [...kept.looks.slice(-1), ${LOOK}];
  }
  return window.__virnoModel.collisions > 0;
})()`;

/**
 * Drives until the first hit one frame at a time, then gives the look of the frame before it, of the frame
 * of the hit and of one after its marks are over.
 */
async function firstHit(open: (options: PhoneOptions) => Promise<Phone>, reducedMotion: 'reduce' | 'no-preference') {
  const phone = await open({ deviceScaleFactor: 1, contextOptions: { reducedMotion } });
  await startRace(phone, { laps: 3 });
  await driveOnKeys(phone, 'window.__virnoModel.countdown <= 0');
  await driveOnKeys(phone, HIT_WITH_LOOKS);
  const [before, atHit] = await readInPage<Look[]>(phone.cdp, 'window.__looks.looks');
  await phone.page.screenshot({ path: `${ARTIFACTS}/hit-${reducedMotion}.png` });
  await passTime(phone.cdp, AFTER_THE_MARKS_MS);
  const later = await look(phone.cdp);
  const laterHits = await readInPage<number>(phone.cdp, 'window.__virnoModel.collisions');
  return { before, atHit, later, laterHits };
}

describe('a hit on traffic', () => {
  it(
    'glows the player car and jolts the view a few pixels down, then both settle',
    async ({ open }) => {
      const { before, atHit, later, laterHits } = await firstHit(open, 'no-preference');
      expect([before?.flashPixels, present(atHit).flashPixels > 200]).toEqual([0, true]);
      expect(present(atHit).horizon - present(before).horizon).toBeGreaterThanOrEqual(3);
      expect(present(atHit).horizon - present(before).horizon).toBeLessThanOrEqual(5);
      // Grinding along a car counts a new hit after each nudge; settled means no hit in the last moment.
      if (laterHits === 1) expect(later.flashPixels).toBe(0);
    },
    RACE_TEST_TIMEOUT_MS,
  );

  it(
    'glows the car but keeps the view still where the system asks for less motion',
    async ({ open }) => {
      const { before, atHit } = await firstHit(open, 'reduce');
      expect([before?.flashPixels, present(atHit).flashPixels > 200]).toEqual([0, true]);
      // One frame of driving over the hills moves the horizon a pixel at most.
      expect(Math.abs(present(atHit).horizon - present(before).horizon)).toBeLessThanOrEqual(1);
    },
    RACE_TEST_TIMEOUT_MS,
  );
});
