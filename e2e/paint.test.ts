import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import type { Browser, Page } from 'playwright-core';
import type { MinimapCase } from './pages/paintChecks.ts';
import { launchBrowser } from './support/browser.ts';
import { serveModulePages, type ModuleServer } from './support/modulePage.ts';

const PAGE = 'e2e/pages/paint.html';
const SEGMENT = 200;

let browser: Browser;
let server: ModuleServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveModulePages(PAGE)]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openChecks(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(server.urlOf(PAGE));
  await page.waitForFunction(() => window.compareRoad !== undefined && window.compareMinimap !== undefined);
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
