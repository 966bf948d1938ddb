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
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
