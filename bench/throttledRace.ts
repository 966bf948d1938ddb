import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { launchBrowser, readInPage } from '../e2e/support/browser.ts';
import { model, openGame, PHONE, type Phone, startRace, until } from '../e2e/support/game.ts';
import { median, percentile } from './paint.ts';
import { addReferenceTree, LOW_END_REFERENCE, PROJECT_ROOT } from '../e2e/support/referenceTree.ts';

/** A low-end phone's main thread: Chromium's own CPU throttling, the slowdown factor. */
const CPU_SLOWDOWN = 6;
const RACE_MS = 20_000;
/** Races per build, in turns, so a busy spell of the machine falls on both alike; medians are printed. */
const RUNS = 5;
/** How often the driver looks at the car to steer it back towards the middle. */
const STEER_LOOK_MS = 100;
/** A backing store this close to the device ratio is drawn at it: the store's width is a whole number of pixels. */
const FULL_SCALE_FROM = 0.99;
/** Three laps outlast the timed 20 s at any pace. */
const LAPS = 3;

/**
 * Notes each animation frame's interval and the race view's render scale, as a share of the device pixel
 * ratio, between `start` and `stop`, into storage made once.
 */
const WATCH_FRAMES = `(() => {
  const room = 20000;
  const intervals = new Float64Array(room);
  const scales = new Float64Array(room);
  let count = 0, last = -1, running = false, canvas = null, cssWidth = 1;
  const frame = (time) => {
    if (!running) return;
    if (last >= 0 && count < room) {
      intervals[count] = time - last;
      scales[count] = canvas.width / (cssWidth * devicePixelRatio);
      count++;
    }
    last = time;
    requestAnimationFrame(frame);
  };
  window.__raceFrames = {
    start() {
      canvas = document.querySelector('canvas.race-view');
      cssWidth = canvas.clientWidth;
      count = 0; last = -1; running = true;
      requestAnimationFrame(frame);
    },
    stop() {
      running = false;
      return { intervals: [...intervals.subarray(0, count)], scales: [...scales.subarray(0, count)] };
    },
  };
})()`;

interface Build {
  name: string;
  url: string;
}

interface RaceFigures {
  /** The render scale at the race's end, and the lowest it went to. */
  scale: number;
  lowestScale: number;
  /** The share of the race's frames drawn at the device's own ratio. */
  fullShare: number;
  p50: number;
  p95: number;
  p99: number;
  frames: number;
}

/** Builds a tree's test bundle (it carries the model view the driver reads) in a process of its own. */
function buildTree(root: string, outDir: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_SCORE_SERVER: '' } },
  );
}

const serveBuild = (outDir: string): Promise<PreviewServer> =>
  preview({ configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });

/** Holds the car near the middle with the arrow keys, looking at it every STEER_LOOK_MS, for `ms`. */
async function driveFor(phone: Phone, ms: number): Promise<void> {
  const { page } = phone;
  let held: string | undefined;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const x = await model<number>(phone.cdp, 'playerX');
    const wanted = x > 0.2 ? 'ArrowLeft' : x < -0.2 ? 'ArrowRight' : Math.abs(x) < 0.05 ? undefined : held;
    if (wanted !== held) {
      if (held) await page.keyboard.up(held);
      if (wanted) await page.keyboard.down(wanted);
      held = wanted;
    }
    await page.waitForTimeout(STEER_LOOK_MS);
  }
  if (held) await page.keyboard.up(held);
}

/** One race on a fresh phone, its CPU slowed from the START RACE tap on, timed for RACE_MS after the countdown. */
async function race(browser: Browser, build: Build): Promise<RaceFigures> {
  const phone = await openGame(browser, {
    url: build.url,
    realTime: true,
    realTimeLimits: true,
    initScript: WATCH_FRAMES,
  });
  try {
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await startRace(phone, { laps: LAPS });
    await until(phone.cdp, 'window.__virnoModel.countdown <= 0');
    await phone.page.keyboard.down('ArrowUp');
    await readInPage(phone.cdp, 'window.__raceFrames.start()');
    await driveFor(phone, RACE_MS);
    const { intervals, scales } = await readInPage<{ intervals: number[]; scales: number[] }>(
      phone.cdp,
      'window.__raceFrames.stop()',
    );
    await phone.page.keyboard.up('ArrowUp');
    return {
      scale: scales.at(-1) ?? Number.NaN,
      lowestScale: Math.min(...scales),
      fullShare: scales.filter((scale) => scale > FULL_SCALE_FROM).length / scales.length,
      p50: percentile(intervals, 0.5),
      p95: percentile(intervals, 0.95),
      p99: percentile(intervals, 0.99),
      frames: intervals.length,
    };
  } finally {
    await phone.context.close();
  }
}

function printRaces(name: string, races: RaceFigures[]): void {
  const of = (pick: (race: RaceFigures) => number, digits: number): string =>
    `${median(races.map(pick)).toFixed(digits)} (${races.map((r) => pick(r).toFixed(digits)).join(', ')})`;
  console.log(`  ${name}:`);
  console.log(
    `    render scale at the end ${of((r) => r.scale, 2)}, lowest ${of((r) => r.lowestScale, 2)}, ` +
      `frames at 1.0 ${of((r) => r.fullShare * 100, 0)} %`,
  );
  console.log(
    `    frame interval p50 ${of((r) => r.p50, 1)} ms, p95 ${of((r) => r.p95, 1)} ms, p99 ${of((r) => r.p99, 1)} ms; ` +
      `frames ${of((r) => r.frames, 0)}`,
  );
}

/**
 * Races a 20 s stretch on a phone of 844 × 390 CSS px at DPR 3 whose CPU Chromium slows sixfold, as a low-end
 * phone's, and prints the render scale the view keeps and the frame intervals (medians of the races, each
 * race's in brackets), for this build and beside it the reference commit's, raced in turns.
 */
export async function runThrottledRaceBench(): Promise<void> {
  const reference = addReferenceTree(LOW_END_REFERENCE, 'race');
  const outDirs: string[] = [];
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    const trees = [{ name: 'this build', root: PROJECT_ROOT }];
    if (reference) trees.push({ name: LOW_END_REFERENCE, root: reference.root });
    const builds: Build[] = [];
    for (const tree of trees) {
      const outDir = mkdtempSync(join(tmpdir(), 'virno-race-'));
      outDirs.push(outDir);
      buildTree(tree.root, outDir);
      const server = await serveBuild(outDir);
      servers.push(server);
      builds.push({ name: tree.name, url: server.resolvedUrls?.local[0] ?? '' });
    }
    browser = await launchBrowser();
    const races = builds.map((): RaceFigures[] => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, build] of builds.entries()) races[i]?.push(await race(browser, build));
    }
    console.log(
      `throttled race: ${RACE_MS / 1000} s at ${PHONE.width}×${PHONE.height} DPR ${PHONE.deviceScaleFactor}, ` +
        `CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} races per build in turns; medians (each race)`,
    );
    for (const [i, build] of builds.entries()) printRaces(build.name, races[i] ?? []);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    for (const outDir of outDirs) rmSync(outDir, { recursive: true, force: true });
    reference?.remove();
  }
}
