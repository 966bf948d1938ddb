import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { present } from '../src/race/testing.ts';
import type { SimilarityCase } from './pages/paintFrames.ts';
import { launchBrowser } from './support/browser.ts';
import {
  extractReferenceSource,
  hasCommit,
  LOW_END_REFERENCE,
  PROJECT_ROOT,
  type ReferenceTree,
} from './support/referenceTree.ts';

const PAGE = 'e2e/pages/paintFrames.html';
const SEGMENT = 200;
/** What the frames may lose to the reference's: structure nobody sees differ at a glance. */
const LEAST_SIMILARITY = 0.99;
const fixed = (values: number[]): string => values.map((s) => s.toFixed(5)).join(', ');
const SKY_TOP = [0x1b, 0x2a, 0x4a];
/** The road and the cars leave at least this share of the view under the horizon to the grass in every case. */
const LEAST_GRASS = 0.03;

let browser: Browser;
let reference: ReferenceTree;
let server: ViteDevServer;

/** Serves the project's modules, and the reference's source beside them, to the comparison page. */
async function serveBoth(referenceRoot: string): Promise<ViteDevServer> {
  const served = await createServer({
    configFile: false,
    root: PROJECT_ROOT,
    // Its own prepared modules: a server sharing the folder with another file's may clear it under this page.
    cacheDir: join(referenceRoot, '.vite-cache'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [PROJECT_ROOT, referenceRoot] } },
    optimizeDeps: { entries: [PAGE] },
  });
  await served.listen();
  return served;
}

/** A shallow clone has no history to compare with: the comparison says so and is skipped there. */
const withoutReference = !hasCommit(LOW_END_REFERENCE);
if (withoutReference)
  console.warn(`race frames: no commit ${LOW_END_REFERENCE} in this clone, so nothing to compare with`);

beforeAll(async () => {
  if (withoutReference) return;
  reference = extractReferenceSource(LOW_END_REFERENCE);
  [browser, server] = await Promise.all([launchBrowser(), serveBoth(reference.root)]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  reference?.remove();
});

describe.skipIf(withoutReference)(`race frames beside ${LOW_END_REFERENCE}'s`, () => {
  it('stay structurally alike, frame after frame, at every pixel ratio the view is drawn at', async () => {
    // Guards a cheaper frame that the eye can tell from the one before it: each change of the painter for
    // speed may move pixels only where nobody sees it. Both trees paint the same scenes from one page.
    const phone = { width: 844, height: 390 };
    const driving = { playerX: 0.35, skyOffset: 23.7, countdown: 0, sinceHit: 10, frames: 3 };
    const curve = 1_200 * SEGMENT + 37;
    const cases: SimilarityCase[] = [
      { ...phone, ratio: 3, position: curve, ...driving },
      { ...phone, ratio: 3, position: 0, ...driving, playerX: 0, countdown: 2.5, frames: 2 },
      { ...phone, ratio: 3, position: curve, ...driving, sinceHit: 0.02 },
      // The steps the render scale lowers a DPR 3 view to.
      { ...phone, ratio: 2.55, position: curve, ...driving, playerX: -0.6 },
      { ...phone, ratio: 2.1, position: curve, ...driving },
      { ...phone, ratio: 2, position: 1_380 * SEGMENT + 90, ...driving, playerX: 0.1 },
      { ...phone, ratio: 1, position: 1_409 * SEGMENT + 150, ...driving, playerX: -0.2 },
    ];
    const page = await browser.newPage();
    const base = present(server.resolvedUrls?.local[0]);
    await page.goto(new URL(PAGE, base).href);
    await page.waitForFunction(() => window.compareWithReference !== undefined);
    const results = await page.evaluate(
      ({ root, c }) => {
        if (!window.compareWithReference) throw new Error('the comparison page did not load');
        return window.compareWithReference(root, c);
      },
      { root: `/@fs${reference.root}/src`, c: cases },
    );
    for (const [i, r] of results.entries()) {
      const c = present(cases[i]);
      console.log(
        `frames at ${c.position}/${c.playerX} DPR ${c.ratio}, countdown ${c.countdown}, ${c.sinceHit} s after a hit: ` +
          `grass ${r.grass.toFixed(2)}, similarity ${fixed(r.similarity)}, worst tile ${fixed(r.worstTile)}; channels differing ${r.differing.join(', ')}`,
      );
    }
    const unlike = (values: number[]) => values.filter((s) => !(s >= LEAST_SIMILARITY));
    expect(results.flatMap((r) => [...unlike(r.similarity), ...unlike(r.worstTile)])).toEqual([]);
    // Two blank views are alike too: the top left corner must be the sky's top, and grass beside the road.
    expect(results.map((r) => r.corner)).toEqual(cases.map(() => SKY_TOP));
    expect(results.map((r) => r.grass > LEAST_GRASS)).toEqual(cases.map(() => true));
    await page.close();
  });
});
