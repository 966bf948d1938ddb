/*
 * Starts a race for each control layout on each of two phone screen sizes, reads the boxes of the
 * race controls from the page, and checks that they lie on the screen, near a side edge and clear
 * of each other. The stored words seeded before the game opens choose the layout, and a screenshot
 * is saved before the checks so that a failing case leaves its picture.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { type Box, elementBoxes, overlap } from './support/boxes.ts';
import { storedWord } from './support/drive.ts';
import { startRace } from './support/game.ts';

const ARTIFACTS = 'test-artifacts/layouts';

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Every control a thumb presses during a race, with its box on screen. */
const CONTROL_BOXES = elementBoxes(
  '.joystick, .drive-button, [aria-label=pause]',
  "el.dataset.button ?? el.dataset.axis ?? el.getAttribute('aria-label')",
);

/** From a side edge, how far a thumb resting at the bottom corner reaches across a phone held in two hands. */
const THUMB_REACH = 260;

const LAYOUTS: [string, Record<string, string>][] = [
  ['sticks', {}],
  ['buttons', storedWord('controlLayout', 'buttons')],
  ['buttons-swapped', { ...storedWord('controlLayout', 'buttons'), ...storedWord('sides', 'swapped') }],
  ['tilt', storedWord('controlLayout', 'tilt')],
  ['sticks-swapped', storedWord('sides', 'swapped')],
];
const SCREENS = [
  [844, 390],
  [740, 360],
] as const;

describe('the layouts on a phone', () => {
  it.for(LAYOUTS.flatMap(([name, seed]) => SCREENS.map(([width, height]) => [name, width, height, seed] as const)))(
    '%s on %s × %s: nothing overlaps and every control is within a thumb of its edge',
    async ([name, width, height, seed], { open }) => {
      const phone = await open({ width, height, seed });
      await startRace(phone);
      const boxes = await readInPage<Box[]>(phone.cdp, CONTROL_BOXES);
      await phone.page.screenshot({ path: `${ARTIFACTS}/${name}-${width}x${height}.png` });
      // Without this floor a selector that matches nothing would give an empty list, and the loop
      // below would pass having checked nothing.
      expect(boxes.length).toBeGreaterThanOrEqual(3);
      for (const [i, a] of boxes.entries()) {
        expect([a.left >= 0, a.top >= 0, a.right <= width, a.bottom <= height], a.name).toEqual([
          true,
          true,
          true,
          true,
        ]);
        // The nearer side edge counts, so either hand may hold the control: on the 844 px screen a
        // centre at 700 is 144 px from the right edge.
        const centre = (a.left + a.right) / 2;
        expect(Math.min(centre, width - centre), a.name).toBeLessThan(THUMB_REACH);
        // Comparing only with later boxes checks each pair once and no box with itself.
        for (const b of boxes.slice(i + 1)) expect(overlap(a, b), `${a.name} and ${b.name}`).toBe(false);
      }
    },
  );
});
