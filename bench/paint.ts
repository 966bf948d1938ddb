import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import type { PaintFigures, PassFigures } from './paintPage.ts';

const WARM_UP_FRAMES = 60;
const MEASURED_FRAMES = 400;
const VIEWS = [
  { width: 844, height: 390, ratio: 1, passes: true },
  { width: 844, height: 390, ratio: 2, passes: true },
  { width: 844, height: 390, ratio: 3, passes: true },
  { width: 1920, height: 1080, ratio: 1, passes: false },
];
const PASS_NAME_WIDTH = 16;

function percentile(values: number[], part: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(part * sorted.length))] ?? Number.NaN;
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const times = (value: number, floor: number): string => `${(value / floor).toFixed(1)}×`;

/** Each pass timed alone, the canvas finished after it: its whole time (× the floor) and its script part. */
function printPasses(passes: PassFigures[], floor: number): void {
  for (const pass of passes) {
    const whole = percentile(pass.wholeMs, 0.5);
    const script = percentile(pass.scriptMs, 0.5);
    console.log(
      `    ${pass.name.padEnd(PASS_NAME_WIDTH)} whole ${ms(whole)} (${times(whole, floor)}), script ${ms(script)}`,
    );
  }
}

/**
 * Times one whole paint of the race view (finished by reading a pixel) and its script part alone in headless
 * Chromium without a GPU, mid-race in a curve with traffic and the banner in view, against one full-canvas fill.
 */
export async function runPaintBench(): Promise<void> {
  // The bench page needs no plugin of the game's build, so the project's config stays unloaded.
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    // Cross-origin isolation gives the page's clock microsecond resolution instead of a tenth of a millisecond.
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
    optimizeDeps: { entries: ['bench/paint.html'] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  const browser = await launchBrowser();
  try {
    console.log(
      `paint: ${MEASURED_FRAMES} frames after ${WARM_UP_FRAMES} of warm-up; median / p95, and × one full-canvas fill; ` +
        'then each pass alone, medians',
    );
    for (const view of VIEWS) {
      const context = await browser.newContext({
        viewport: { width: view.width, height: view.height },
        deviceScaleFactor: view.ratio,
      });
      const page = await context.newPage();
      await page.goto(new URL('bench/paint.html', base).href);
      await page.waitForFunction(() => window.runPaintFrames !== undefined);
      const figures: PaintFigures = await page.evaluate(
        ({ warmUp, frames }) => {
          if (!window.runPaintFrames) throw new Error('the paint bench page did not load');
          return window.runPaintFrames(warmUp, frames);
        },
        { warmUp: WARM_UP_FRAMES, frames: MEASURED_FRAMES },
      );
      const floor = percentile(figures.floorMs, 0.5);
      const [whole, wholeTail] = [percentile(figures.wholeMs, 0.5), percentile(figures.wholeMs, 0.95)];
      const [script, scriptTail] = [percentile(figures.scriptMs, 0.5), percentile(figures.scriptMs, 0.95)];
      console.log(
        `  ${view.width}×${view.height} DPR ${view.ratio}: ` +
          `whole ${ms(whole)} / ${ms(wholeTail)} (${times(whole, floor)} / ${times(wholeTail, floor)}), ` +
          `script ${ms(script)} / ${ms(scriptTail)} (${times(script, floor)} / ${times(scriptTail, floor)}), ` +
          `floor ${ms(floor)}`,
      );
      if (view.passes) {
        const passes: PassFigures[] = await page.evaluate(
          ({ warmUp, frames }) => {
            if (!window.runPassFrames) throw new Error('the paint bench page did not load');
            return window.runPassFrames(warmUp, frames);
          },
          { warmUp: WARM_UP_FRAMES, frames: MEASURED_FRAMES },
        );
        printPasses(passes, floor);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
