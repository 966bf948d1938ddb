import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import type { PaintFigures, PassFigures } from './paintPage.ts';
import { addReferenceTree, PROJECT_ROOT } from '../e2e/support/referenceTree.ts';

/** The race frame as it was painted before the frame was made cheaper, timed beside this build. */
const REFERENCE_COMMIT = 'dcfa4a4';
const PAGE = 'bench/paint.html';

/** Each build is timed in turns, so a busy spell of the machine falls on both alike. */
const ROUNDS = 20;
const FIRST_WARM_UP_FRAMES = 60;
/** A page that waited while the other one ran warms up again before its frames count. */
const ROUND_WARM_UP_FRAMES = 10;
const FRAMES_PER_ROUND = 20;
const VIEWS = [
  { width: 844, height: 390, ratio: 1, passes: true },
  { width: 844, height: 390, ratio: 2, passes: true },
  { width: 844, height: 390, ratio: 3, passes: true },
  { width: 1920, height: 1080, ratio: 1, passes: false },
];
const PASS_NAME_WIDTH = 16;

interface Build {
  name: string;
  root: string;
  /** Where Vite keeps its prepared modules, so two servers never share one folder. */
  cacheDir?: string;
}

interface Served {
  build: Build;
  server: ViteDevServer;
  base: string;
}

export function percentile(values: number[], part: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(part * sorted.length))] ?? Number.NaN;
}

export const median = (values: number[]): number => percentile(values, 0.5);
const ms = (value: number): string => `${value.toFixed(3)} ms`;
const times = (value: number, floor: number): string => `${(value / floor).toFixed(1)}×`;

/** The reference commit's tree as a build to time, when the repository has the commit. */
function addReferenceBuild(): { build: Build; remove: () => void } | undefined {
  const tree = addReferenceTree(REFERENCE_COMMIT, 'paint');
  if (!tree) return undefined;
  return {
    build: { name: REFERENCE_COMMIT, root: tree.root, cacheDir: join(tree.root, '.vite-cache') },
    remove: tree.remove,
  };
}

/** Serves a tree's bench page; the page needs no plugin of the game's build, so the project's config stays unloaded. */
async function serve(build: Build): Promise<Served> {
  const server = await createServer({
    configFile: false,
    root: build.root,
    ...(build.cacheDir ? { cacheDir: build.cacheDir } : {}),
    logLevel: 'warn',
    // Cross-origin isolation gives the page's clock microsecond resolution instead of a tenth of a millisecond.
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
    optimizeDeps: { entries: [PAGE] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the bench page server reported no address');
  return { build, server, base };
}

async function openPage(browser: Browser, served: Served, view: (typeof VIEWS)[number]): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: view.ratio,
  });
  const page = await context.newPage();
  await page.goto(new URL(PAGE, served.base).href);
  await page.waitForFunction(() => window.runPaintFrames !== undefined && window.runPassFrames !== undefined);
  return page;
}

function paintFrames(page: Page, warmUp: number, frames: number, moving = false): Promise<PaintFigures> {
  return page.evaluate(
    ({ w, f, m }) => {
      if (!window.runPaintFrames) throw new Error('the paint bench page did not load');
      return window.runPaintFrames(w, f, m);
    },
    { w: warmUp, f: frames, m: moving },
  );
}

/** The reference page takes no third argument: its hills are drawn anew each frame, moving or not. */
const paintMovingFrames = (page: Page, warmUp: number, frames: number): Promise<PaintFigures> =>
  paintFrames(page, warmUp, frames, true);

function passFrames(page: Page, warmUp: number, frames: number): Promise<PassFigures[]> {
  return page.evaluate(
    ({ w, f }) => {
      if (!window.runPassFrames) throw new Error('the paint bench page did not load');
      return window.runPassFrames(w, f);
    },
    { w: warmUp, f: frames },
  );
}

/** Runs the pages in turns, round after round, and joins each page's figures of all rounds. */
async function inTurns<T>(
  pages: Page[],
  run: (page: Page, warmUp: number, frames: number) => Promise<T>,
  join: (into: T, more: T) => void,
): Promise<T[]> {
  const joined: T[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const warmUp = round === 0 ? FIRST_WARM_UP_FRAMES : ROUND_WARM_UP_FRAMES;
    for (const [i, page] of pages.entries()) {
      const figures = await run(page, warmUp, FRAMES_PER_ROUND);
      const into = joined[i];
      if (into === undefined) joined[i] = figures;
      else join(into, figures);
    }
  }
  return joined;
}

function joinPaint(into: PaintFigures, more: PaintFigures): void {
  into.wholeMs.push(...more.wholeMs);
  into.scriptMs.push(...more.scriptMs);
  into.floorMs.push(...more.floorMs);
}

function joinPasses(into: PassFigures[], more: PassFigures[]): void {
  for (const [i, pass] of more.entries()) {
    const kept = into[i];
    if (kept === undefined) continue;
    kept.wholeMs.push(...pass.wholeMs);
    kept.scriptMs.push(...pass.scriptMs);
  }
}

function printFrame(name: string, figures: PaintFigures): void {
  const floor = median(figures.floorMs);
  const [whole, wholeTail] = [median(figures.wholeMs), percentile(figures.wholeMs, 0.95)];
  const [script, scriptTail] = [median(figures.scriptMs), percentile(figures.scriptMs, 0.95)];
  console.log(
    `    ${name.padEnd(PASS_NAME_WIDTH)} whole ${ms(whole)} / ${ms(wholeTail)} (${times(whole, floor)} / ${times(wholeTail, floor)}), ` +
      `script ${ms(script)} / ${ms(scriptTail)} (${times(script, floor)} / ${times(scriptTail, floor)}), ` +
      `floor ${ms(floor)}`,
  );
}

/** Each pass timed alone, the canvas finished after it: its whole time (× the floor) and its script part. */
function printPasses(name: string, passes: PassFigures[], floor: number): void {
  console.log(`    ${name}, each pass alone:`);
  for (const pass of passes) {
    const whole = median(pass.wholeMs);
    console.log(
      `      ${pass.name.padEnd(PASS_NAME_WIDTH)} whole ${ms(whole)} (${times(whole, floor)}), script ${ms(median(pass.scriptMs))}`,
    );
  }
}

/** Each build's whole frame, and this build's against the reference. */
function printFrames(served: Served[], frames: PaintFigures[]): void {
  for (const [i, figures] of frames.entries()) printFrame(served[i]?.build.name ?? '', figures);
  const [current, reference] = frames;
  if (current && reference) {
    console.log(
      `    this build / ${REFERENCE_COMMIT}: whole ${ratioOf(current.wholeMs, reference.wholeMs)}, ` +
        `script ${ratioOf(current.scriptMs, reference.scriptMs)}`,
    );
  }
}

const ratioOf = (values: number[], reference: number[]): string =>
  `${(median(values) / median(reference)).toFixed(2)}×`;

async function timeView(browser: Browser, served: Served[], view: (typeof VIEWS)[number]): Promise<void> {
  const pages = await Promise.all(served.map((s) => openPage(browser, s, view)));
  try {
    console.log(`  ${view.width}×${view.height} DPR ${view.ratio}:`);
    const frames = await inTurns(pages, paintFrames, joinPaint);
    printFrames(served, frames);
    if (!view.passes) return;
    console.log('    the hills moving on every frame:');
    printFrames(served, await inTurns(pages, paintMovingFrames, joinPaint));
    const passes = await inTurns(pages, passFrames, joinPasses);
    for (const [i, figures] of passes.entries()) {
      printPasses(served[i]?.build.name ?? '', figures, median(frames[i]?.floorMs ?? []));
    }
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
  }
}

/**
 * Times one whole paint of the race view (finished by reading a pixel) and its script part alone in headless
 * Chromium without a GPU, mid-race in a curve with traffic and the banner in view, against one full-canvas
 * fill; beside it, in turns, the same scene painted by the reference commit's build.
 */
export async function runPaintBench(): Promise<void> {
  const reference = addReferenceBuild();
  const served: Served[] = [];
  let browser: Browser | undefined;
  try {
    served.push(await serve({ name: 'this build', root: PROJECT_ROOT }));
    if (reference) served.push(await serve(reference.build));
    browser = await launchBrowser();
    console.log(
      `paint: ${ROUNDS} rounds of ${FRAMES_PER_ROUND} frames per build, in turns, after ${FIRST_WARM_UP_FRAMES} of warm-up; ` +
        'median / p95, and × one full-canvas fill; then each pass alone, medians',
    );
    for (const view of VIEWS) await timeView(browser, served, view);
  } finally {
    await browser?.close();
    await Promise.all(served.map((s) => s.server.close()));
    reference?.remove();
  }
}
