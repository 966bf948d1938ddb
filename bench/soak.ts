import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { openGame, type Phone } from '../e2e/support/game.ts';
import { startScoreServer } from '../e2e/support/scoreServer.ts';
import {
  COUNT_FRAME_LOOPS,
  cycle,
  randomRace,
  type RaceTime,
  report,
  resources,
  SOAK_CYCLES,
  SOAK_RACE_MINUTES,
  WARM_UP_CYCLES,
} from '../e2e/support/soak.ts';

/**
 * The soak in real time, on the browser's own frames and clock: the cycles of menu, race, pause and exit,
 * then the random race for LONG_PLAY_MINUTES (ten unless told), printing what the page holds before and
 * after. The test suite runs the same soak on the test's clocks.
 */

/** Race time is the real time that passes. */
function realRaceTime(phone: Phone): RaceTime {
  const began = Date.now();
  return {
    pass: (ms) => phone.page.waitForTimeout(ms),
    passed: () => Date.now() - began,
  };
}

async function soak(gameUrl: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const options = { url: gameUrl, initScript: COUNT_FRAME_LOOPS, realTime: true };
    const cycling = await openGame(browser, options);
    await cycle(cycling, WARM_UP_CYCLES);
    const start = await resources(cycling.cdp);
    await cycle(cycling, SOAK_CYCLES);
    console.log(report(`${SOAK_CYCLES} cycles`, start, await resources(cycling.cdp)));
    await cycling.context.close();

    const racing = await openGame(browser, options);
    const race = await randomRace(racing, realRaceTime(racing));
    console.log(report(`${SOAK_RACE_MINUTES}-minute random race (${race.races} races)`, race.start, race.end));
    console.log(`console errors: ${racing.consoleErrors.length + cycling.consoleErrors.length}`);
    await racing.context.close();
  } finally {
    await browser.close();
  }
}

const score = await startScoreServer();
const outDir = mkdtempSync(join(tmpdir(), 'virno-soak-'));
try {
  // A build of its own process: the PWA plugin cannot be loaded through this benchmark's TypeScript loader.
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_SCORE_SERVER: score.url },
    },
  );
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  try {
    await soak(server.resolvedUrls?.local[0] ?? '');
  } finally {
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  await score.close();
}
