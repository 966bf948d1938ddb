import { describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import type { Page } from 'playwright-core';
import type { FrameCase, MinimapCase } from './pages/paintChecks.ts';
import { useModulePages } from './support/modulePage.ts';

const PAGE = 'e2e/pages/paint.html';
const SEGMENT = 200;

const pages = useModulePages(PAGE);

async function openChecks(): Promise<Page> {
  const page = await pages.open(PAGE);
  await page.waitForFunction(() => window.compareRoad !== undefined && window.compareFrames !== undefined);
  return page;
}

describe('the road filled by runs, against the road filled quad by quad', () => {
  it.each([
    { where: 'on the start straight', position: 0, playerX: 0, ratio: 3 },
    { where: 'in a curve, off the centre line', position: 1_200 * SEGMENT + 37, playerX: 0.35, ratio: 3 },
    { where: 'in a curve', position: 1_200 * SEGMENT + 37, playerX: -0.6, ratio: 2 },
    { where: 'across the lap seam', position: 1_380 * SEGMENT + 90, playerX: 0.1, ratio: 1 },
  ])(
    'changes only pixels on edges where two segments meet, $where at DPR $ratio',
    async ({ position, playerX, ratio }) => {
      // Guards outlines that leave the quads' shapes: a wrong point, a lost run, a layer in the wrong order.
      const page = await openChecks();
      const result = await page.evaluate(
        ({ p, x, r }) => {
          if (!window.compareRoad) throw new Error('the paint checks page did not load');
          return window.compareRoad(p, x, r);
        },
        { p: position, x: playerX, r: ratio },
      );
      console.log(
        `road ${position}/${playerX} at DPR ${ratio}: ${result.changed} pixels changed, ` +
          `${result.roundedOffEdge} of them off the shared edges by one level; background showing in ` +
          `${result.leaksQuadByQuad} pixels quad by quad, ${result.leaksByRuns} by runs`,
      );
      expect(result.offEdge).toEqual([]);
      expect(result.changed).toBeGreaterThan(0);
      expect(result.leaksByRuns).toBeLessThan(result.leaksQuadByQuad / 2);
      await page.close();
    },
  );
});

/**
 * The panel is translucent: copied from its bitmap it blends onto the scene once, drawn live its three shapes
 * (fill, outline, course) blend one after another, and each blend rounds to whole levels: a level apiece.
 */
const BLEND_ROUNDING = 3;

describe('the minimap copied from its bitmap', () => {
  it('is the minimap drawn live, up to blend rounding, through changes of size, place and pixel ratio', async () => {
    // One panel is reused through every case, as the painter reuses it: a bitmap kept too long shows here.
    const notch = { top: 5, right: 30, bottom: 21, left: 48 };
    const none = { top: 0, right: 0, bottom: 0, left: 0 };
    const cases: MinimapCase[] = [
      { width: 844, height: 390, ratio: 3, safeArea: none, position: 0 },
      { width: 844, height: 390, ratio: 3, safeArea: none, position: 700 * SEGMENT + 5 },
      { width: 844, height: 390, ratio: 2, safeArea: none, position: 700 * SEGMENT + 5 },
      { width: 700.5, height: 340, ratio: 2.625, safeArea: notch, position: 1_409 * SEGMENT },
      { width: 844, height: 390, ratio: 1, safeArea: notch, position: 300 * SEGMENT },
      { width: 844, height: 390, ratio: 1.7, safeArea: none, position: 300 * SEGMENT },
    ];
    const page = await openChecks();
    const results = await page.evaluate((c) => {
      if (!window.compareMinimap) throw new Error('the paint checks page did not load');
      return window.compareMinimap(c);
    }, cases);
    for (const [i, r] of results.entries()) {
      const { width, height, ratio } = present(cases[i]);
      const channels = Math.round(width * ratio) * Math.round(height * ratio) * 4;
      console.log(
        `minimap ${width}×${height} DPR ${ratio}: ${r.differing} of ${channels} channels differ, by at most ${r.largest}`,
      );
    }
    expect(results.map((r) => r.largest <= BLEND_ROUNDING)).toEqual(cases.map(() => true));
    expect(results.map((r) => r.outsidePanel)).toEqual(cases.map(() => 0));
    expect(results.map((r) => r.copies)).toEqual(cases.map(() => 1));
    for (const r of results) expect(r.panelPixelsChanged).toBeGreaterThan(5_000);
    await page.close();
  });
});

const SKY_TOP = [0x1b, 0x2a, 0x4a];

describe('the frame with its backdrop copied from bitmaps', () => {
  it('is the frame drawn whole as before, up to blend rounding, through moves of the hills, jolts and resizes', async () => {
    // Drawn as before: the whole sky filled, the hills drawn over it, the grass bands whole, the cars by path.
    // One painter and one canvas go through every case in order, as the game's view does: a bitmap kept past
    // a resize, a change of pixel ratio, a move of the hills or a jolt shows here. A case of one frame paints
    // a scene whose hills have just moved; of two, the same scene again, copied from the hills' bitmap.
    const curve = { position: 1_200 * SEGMENT + 37, playerX: 0.35, skyOffset: 23.7, sinceHit: 10 };
    const phone = { width: 844, height: 390 };
    const cases: FrameCase[] = [
      { ...phone, ratio: 1, ...curve, frames: 1 },
      { ...phone, ratio: 1, ...curve, frames: 2 },
      { ...phone, ratio: 2, ...curve, frames: 2 },
      { ...phone, ratio: 3, ...curve, frames: 1 },
      { ...phone, ratio: 3, ...curve, frames: 2 },
      { ...phone, ratio: 3, ...curve, skyOffset: 517.3, playerX: -0.8, frames: 1 },
      { ...phone, ratio: 3, ...curve, skyOffset: 517.3, playerX: -0.8, frames: 2 },
      { ...phone, ratio: 2, ...curve, position: 1_380 * SEGMENT + 90, playerX: 0.1, frames: 2 },
      { ...phone, ratio: 1, ...curve, position: 1_409 * SEGMENT + 150, playerX: -0.2, frames: 2 },
      { ...phone, ratio: 3, ...curve, sinceHit: 0.01, frames: 1 },
      { ...phone, ratio: 3, ...curve, sinceHit: 0.01, frames: 2 },
      { ...phone, ratio: 3, ...curve, sinceHit: 0.09, frames: 2 },
      { ...phone, ratio: 2, ...curve, sinceHit: 0.17, frames: 2 },
      { width: 700.5, height: 340, ratio: 2.625, ...curve, frames: 2 },
      { ...phone, ratio: 3, ...curve, frames: 1 },
      { width: 1920, height: 1080, ratio: 1, ...curve, frames: 2 },
      { ...phone, ratio: 3, ...curve, frames: 2, nick: `VIRNO-${'W'.repeat(5_000)}` },
    ];
    const page = await openChecks();
    const results = await page.evaluate((c) => {
      if (!window.compareFrames) throw new Error('the paint checks page did not load');
      return window.compareFrames(c);
    }, cases);
    for (const [i, r] of results.entries()) {
      const { width, height, ratio, frames, sinceHit, skyOffset } = present(cases[i]);
      console.log(
        `frame ${width}×${height} DPR ${ratio}, sky offset ${skyOffset}, ${sinceHit} s after a hit, ${frames} frame(s): ` +
          `${r.differing} channels differ, by at most ${r.largest} at ${r.at.join(', ')}; copies of ${r.copied.join(', ')} rows`,
      );
    }
    expect(results.map((r) => r.largest <= BLEND_ROUNDING)).toEqual(cases.map(() => true));
    expect(results.map((r) => r.leftOver)).toEqual(cases.map(() => 0));
    // Both may agree on a blank view: the top left corner must be the sky's top, and grass under the horizon.
    expect(results.map((r) => r.corner)).toEqual(cases.map(() => SKY_TOP));
    expect(results.map((r) => r.green > 0.2)).toEqual(cases.map(() => true));
    // From the second frame of a scene its hills come from their bitmap, shorter than the view and taller than its half.
    const fromHills = results.map((r, i) => {
      const viewRows = Math.round(present(cases[i]).height * present(cases[i]).ratio);
      return r.copied.some((rows) => rows > viewRows / 2 && rows < viewRows);
    });
    const hillsMoved = (c: FrameCase, i: number) => {
      const before = cases[i - 1];
      return before === undefined || (['skyOffset', 'playerX', 'sinceHit'] as const).some((k) => before[k] !== c[k]);
    };
    expect(fromHills).toEqual(cases.map((c, i) => c.frames > 1 || !hillsMoved(c, i)));
    await page.close();
  });
});
