import { mkdirSync } from 'node:fs';
import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { type Phone, startRace } from './support/game.ts';
import { driveOnKeys, RACE_TEST_TIMEOUT_MS } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/minimapClosed';
/** The player's dot on the map, in the player's red. */
const PLAYER_RED = [0xe2, 0x3a, 0x3a];
/** The map panel sits in the top-right corner, inside this square. */
const MAP_CORNER = 160;
const SEGMENT_LENGTH = 200;

mkdirSync(ARTIFACTS, { recursive: true });

/** The centre of the player-red pixels in the map's corner of the canvas, in CSS pixels. */
function playerDot(phone: Phone): Promise<{ x: number; y: number; count: number }> {
  return readInPage(
    phone.cdp,
    `(() => {
      const canvas = document.querySelector('canvas');
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const side = Math.round(${MAP_CORNER} * ratio);
      const left = canvas.width - side;
      const { data } = canvas.getContext('2d').getImageData(left, 0, side, side);
      let x = 0, y = 0, count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = ${JSON.stringify(PLAYER_RED)};
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 12) continue;
        const p = i / 4;
        x += (left + (p % side)) / ratio;
        y += Math.floor(p / side) / ratio;
        count++;
      }
      return { x: x / count, y: y / count, count };
    })()`,
  );
}

describe('the minimap', () => {
  it(
    'draws a closed course: at the end of the lap the dot is back on the start marker',
    async ({ open }) => {
      const phone = await open({ deviceScaleFactor: 1 });
      // Past the countdown, the car still on the start line.
      await startRace(phone, { laps: 1 });
      await driveOnKeys(phone, 'window.__virnoModel.countdown <= 0');
      const atStart = await playerDot(phone);
      await phone.page.screenshot({ path: `${ARTIFACTS}/start.png` });
      const nearEnd = (units: number) =>
        `window.__virnoModel.position > window.__virnoModel.trackLength - ${units} || window.__virnoModel.lap > 0`;
      // One frame at top speed covers about one segment: the drive stops at the frame it comes within four.
      await driveOnKeys(phone, nearEnd(4 * SEGMENT_LENGTH));
      expect(
        await readInPage(
          phone.cdp,
          '[window.__virnoModel.lap, window.__virnoModel.trackLength - window.__virnoModel.position]',
        ),
      ).toEqual([0, expect.any(Number)]);
      const atEnd = await playerDot(phone);
      await phone.page.screenshot({ path: `${ARTIFACTS}/just-after-the-lap.png` });
      expect(
        [atStart.count, atEnd.count].every((count) => count > 20),
        JSON.stringify([atStart, atEnd]),
      ).toBe(true);
      expect(Math.hypot(atEnd.x - atStart.x, atEnd.y - atStart.y)).toBeLessThanOrEqual(2);
    },
    RACE_TEST_TIMEOUT_MS,
  );
});
