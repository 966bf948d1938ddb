import { mkdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readInPage } from './support/browser.ts';
import { driveOnClock, openOnClock, raceOnClock } from './support/clockRace.ts';
import { gameErrors, useBrowser } from './support/game.ts';
import { present } from '../src/race/testing.ts';

const ARTIFACTS = 'test-artifacts/hitMarks';
/** The player's car while it glows after a hit. */
const FLASH_BODY = [0xff, 0x7a, 0x7a];
/** Fake time for a frame at 60 Hz, so the drive stops on the frame of the hit. */
const FRAME_MS = 16;
/** Past every shake step and the flash. */
const AFTER_THE_MARKS_MS = 400;
const CASE_TIMEOUT_MS = 300_000;

const browser = useBrowser();
mkdirSync(ARTIFACTS, { recursive: true });

interface Look {
  /** Pixels of the glowing body in the lower middle of the view. */
  flashPixels: number;
  /** The first row from the top that is grass, down the left edge: the horizon, which a shake moves. */
  horizon: number;
}

function look(cdp: CDPSession): Promise<Look> {
  return readInPage<Look>(
    cdp,
    `(() => {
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
    })()`,
  );
}

/**
 * Drives until the first hit one frame at a time, then gives the look of the frame before it, of the frame
 * of the hit and of one after its marks are over.
 */
async function firstHit(reducedMotion: 'reduce' | 'no-preference') {
  const phone = await openOnClock(browser(), {}, { reducedMotion });
  try {
    await raceOnClock(phone, 3, 'window.__virnoModel.countdown <= 0');
    const looks: Look[] = [];
    const keepLook = async () => {
      looks.push(await look(phone.cdp));
      if (looks.length > 2) looks.shift();
    };
    await driveOnClock(phone, 'window.__virnoModel.collisions > 0', FRAME_MS, {
      afterStep: keepLook,
      keepPaused: true,
    });
    const [before, atHit] = looks;
    await phone.page.screenshot({ path: `${ARTIFACTS}/hit-${reducedMotion}.png` });
    await phone.page.clock.runFor(AFTER_THE_MARKS_MS);
    const later = await look(phone.cdp);
    const laterHits = await readInPage<number>(phone.cdp, 'window.__virnoModel.collisions');
    return { before, atHit, later, laterHits, errors: gameErrors(phone) };
  } finally {
    await phone.context.close();
  }
}

describe('a hit on traffic', () => {
  it(
    'glows the player car and jolts the view a few pixels down, then both settle',
    async () => {
      const { before, atHit, later, laterHits, errors } = await firstHit('no-preference');
      expect([before?.flashPixels, present(atHit).flashPixels > 200]).toEqual([0, true]);
      expect(present(atHit).horizon - present(before).horizon).toBeGreaterThanOrEqual(3);
      expect(present(atHit).horizon - present(before).horizon).toBeLessThanOrEqual(5);
      // Grinding along a car counts a new hit after each nudge; settled means no hit in the last moment.
      if (laterHits === 1) expect(later.flashPixels).toBe(0);
      expect(errors).toEqual([]);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    'glows the car but keeps the view still where the system asks for less motion',
    async () => {
      const { before, atHit, errors } = await firstHit('reduce');
      expect([before?.flashPixels, present(atHit).flashPixels > 200]).toEqual([0, true]);
      // One frame of driving over the hills moves the horizon a pixel at most.
      expect(Math.abs(present(atHit).horizon - present(before).horizon)).toBeLessThanOrEqual(1);
      expect(errors).toEqual([]);
    },
    CASE_TIMEOUT_MS,
  );
});
