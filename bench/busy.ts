import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { preview } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';

/** The test phone: the game as it runs on a landscape phone at DPR 3. */
const PHONE = { width: 844, height: 390, ratio: 3 };
/** How long each state is watched for. */
const WATCHED_MS = 3000;
/** Time for a state to settle in before it is watched: a rebuild, the first paints at a new state. */
const SETTLE_MS = 500;
const DRIVING_KEY = 'ArrowUp';

/** The main thread's busy time (its tasks' durations) per second of the watched time, in ms. */
async function busyPerSecond(cdp: CDPSession, page: Page): Promise<number> {
  const read = async (): Promise<{ busy: number; at: number }> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    return { busy: value('TaskDuration'), at: value('Timestamp') };
  };
  await page.waitForTimeout(SETTLE_MS);
  const start = await read();
  await page.waitForTimeout(WATCHED_MS);
  const end = await read();
  return ((end.busy - start.busy) / (end.at - start.at)) * 1000;
}

const until = (page: Page, expression: string): Promise<unknown> => page.waitForFunction(expression);

/** Fresh browsers the first START RACE tap is timed in: the first tap of a visit makes the audio. */
const FIRST_TAP_RUNS = 5;
/** How long a thumb rests on the screen in a quick tap: the audio is made as it lands. */
const TAP_HOLD_MS = 80;

/**
 * Notes, for the first START RACE tap, when the first frame after it runs and when its work is done, and
 * when the audio context was made, all from the moment the tap is let go, and how long making it took.
 */
const WATCH_FIRST_TAP = `(() => {
  const Original = window.AudioContext;
  window.__firstTap = {};
  window.AudioContext = class extends Original {
    constructor(...args) {
      const start = performance.now();
      super(...args);
      window.__firstTap.audioMadeAt = performance.now();
      window.__firstTap.audioTookMs = performance.now() - start;
    }
  };
  addEventListener('pointerup', (event) => {
    if (window.__firstTap.tapAt !== undefined || !event.target.closest?.('button')?.textContent.includes('START RACE')) return;
    window.__firstTap.tapAt = event.timeStamp;
    window.__firstTap.audioMadeMs = window.__firstTap.audioMadeAt - event.timeStamp;
    // When the first frame's callbacks run, and when its main-thread work is over (a task queued from it).
    requestAnimationFrame(() => {
      window.__firstTap.frameMs = performance.now() - event.timeStamp;
      setTimeout(() => { window.__firstTap.frameDoneMs = performance.now() - event.timeStamp; }, 0);
    });
  }, true);
})()`;

interface FirstTap {
  frameMs: number;
  frameDoneMs: number;
  audioMadeMs: number;
  audioTookMs: number;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Taps START RACE on a freshly loaded menu in a browser of its own, whose audio has not started yet, as on
 * a phone's first race of the day, and reads what the watch noted.
 */
async function timeFirstTap(url: string): Promise<FirstTap> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.ratio,
  });
  await context.addInitScript(WATCH_FIRST_TAP);
  const page = await context.newPage();
  await page.goto(url);
  await until(page, 'window.__virnoModel !== undefined');
  await page.waitForTimeout(SETTLE_MS);
  const box = await page.locator('button, [role=button]', { hasText: 'START RACE' }).first().boundingBox();
  await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
  await until(page, 'window.__firstTap.frameDoneMs !== undefined && window.__firstTap.audioMadeMs !== undefined');
  const tap = await page.evaluate(() => (window as unknown as { __firstTap: FirstTap }).__firstTap);
  await browser.close();
  return tap;
}

async function printFirstTap(url: string): Promise<void> {
  const taps: FirstTap[] = [];
  for (let run = 0; run < FIRST_TAP_RUNS; run++) taps.push(await timeFirstTap(url));
  const figures = (pick: (tap: FirstTap) => number): string =>
    `${median(taps.map(pick)).toFixed(1)} ms (${taps.map((tap) => pick(tap).toFixed(0)).join(', ')})`;
  console.log(
    `first START RACE tap, median of ${FIRST_TAP_RUNS} fresh browsers: first frame runs ${figures((t) => t.frameMs)} ` +
      `after its release, done ${figures((t) => t.frameDoneMs)}; audio context made ${figures((t) => t.audioMadeMs)} ` +
      `from the release (as the thumb landed ${TAP_HOLD_MS} ms before it), taking ${figures((t) => t.audioTookMs)}`,
  );
}

/**
 * Prints how busy the game keeps the page's main thread in the menu, racing and paused: the test build (it
 * carries the model view to see the state by) served from a scratch folder, in headless Chromium at DPR 3.
 */
export async function runBusyBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'virno-busy-'));
  try {
    // A build of its own process: the PWA plugin cannot be loaded through this benchmark's TypeScript loader.
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent'],
      {
        stdio: 'inherit',
      },
    );
    const server = await preview({
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: PHONE.ratio,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
      await page.goto(server.resolvedUrls?.local[0] ?? '');
      await until(
        page,
        `(() => { const p = document.querySelector('.overlay-picture');
        return window.__virnoModel !== undefined && p !== null && p.complete && p.naturalWidth > 0; })()`,
      );
      const menu = await busyPerSecond(cdp, page);

      await page.locator('button, [role=button]', { hasText: 'START RACE' }).first().click();
      await until(page, "window.__virnoModel.state === 'playing' && window.__virnoModel.countdown <= 0");
      await page.keyboard.down(DRIVING_KEY);
      const racing = await busyPerSecond(cdp, page);
      await page.keyboard.up(DRIVING_KEY);

      await page.locator('[aria-label=pause]').click();
      await until(page, "window.__virnoModel.state === 'paused'");
      const paused = await busyPerSecond(cdp, page);
      const ratio = await page.evaluate(() => {
        const canvas = document.querySelector('canvas.race-view');
        return canvas instanceof HTMLCanvasElement ? canvas.width / canvas.getBoundingClientRect().width : 0;
      });
      console.log(
        `main thread busy per second at ${PHONE.width}×${PHONE.height} DPR ${PHONE.ratio} (race view at ` +
          `${ratio.toFixed(2)} backing px per CSS px): menu ${menu.toFixed(1)} ms, racing ${racing.toFixed(1)} ms, ` +
          `paused ${paused.toFixed(1)} ms`,
      );
      await context.close();
      await printFirstTap(server.resolvedUrls?.local[0] ?? '');
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
