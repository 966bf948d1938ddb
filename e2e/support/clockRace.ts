import type { Browser, BrowserContextOptions } from 'playwright-core';
import { readInPage } from './browser.ts';
import { model, openTab, startRace, type Phone } from './game.ts';

/** Fake time handed to the page between two looks at the car: a dozen steps of the race. */
const STEP_MS = 200;
/** Past this far off the centre line the driver steers back; under the other figure it lets go. */
const STEER_BACK_AT = 0.3;
const STRAIGHT_AT = 0.1;
const PAUSE_AHEAD_MS = 500;
/** Past this the machine is not busy but stuck. */
const LONGEST_PAUSE_AHEAD_MS = 16_000;
/** Fake seconds after which a race that has not finished counts as stuck. */
const LONGEST_RACE_MS = 20 * 60_000;

/**
 * Opens the game on a landscape phone at DPR 1 (unless the options say otherwise) whose clock the test drives (Playwright's fake clock, which
 * also runs requestAnimationFrame), seeding localStorage once before the first load.
 */
export async function openOnClock(
  browser: Browser,
  seed: Record<string, string> = {},
  contextOptions: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    ...contextOptions,
  });
  await context.clock.install();
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  return openTab(context);
}

export interface DriveOptions {
  /** Looks at the page after each step, the clock held still. */
  afterStep?: () => Promise<void>;
  /** Leaves the clock held still at the end, so the last frame stays on the canvas. */
  keepPaused?: boolean;
}

const FINISHED = "window.__virnoModel.state === 'finished'";

/**
 * Races the given laps on the fake clock until the page expression holds (the finish unless told),
 * full throttle, steering back towards the middle whenever the curves push the car off its line; the
 * frames are as many as the race needs, however slow the machine.
 */
export async function raceOnClock(phone: Phone, laps: number, stopWhen = FINISHED): Promise<void> {
  await startRace(phone, { laps });
  await driveOnClock(phone, stopWhen);
}

/**
 * Pauses the page's clock a little ahead of what the page reads now: the clock runs on until the pause, and
 * a busy machine can pass the moment chosen before the pause is set, so a later one is tried then.
 */
async function pauseAhead({ cdp, page }: Phone): Promise<void> {
  for (let ahead = PAUSE_AHEAD_MS; ; ahead *= 2) {
    const now = await readInPage<number>(cdp, 'Date.now()');
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead >= LONGEST_PAUSE_AHEAD_MS) throw error;
    }
  }
}

/**
 * Drives the race under way on the fake clock as raceOnClock does, until the page expression holds; a
 * shorter step stops it closer to where the expression first holds.
 */
export async function driveOnClock(
  phone: Phone,
  stopWhen = FINISHED,
  stepMs = STEP_MS,
  { afterStep, keepPaused = false }: DriveOptions = {},
): Promise<void> {
  const { cdp, page } = phone;
  // Held still between steps, so the time the test itself takes never reaches the race.
  await pauseAhead(phone);
  await page.keyboard.down('ArrowUp');
  let held: string | undefined;
  for (let ran = 0; !(await readInPage<boolean>(cdp, stopWhen)); ran += stepMs) {
    if (ran > LONGEST_RACE_MS) throw new Error(`not yet ${stopWhen} after ${ran} ms of fake time`);
    const playerX = await model<number>(cdp, 'playerX');
    const off = Math.abs(playerX);
    const back = playerX > 0 ? 'ArrowLeft' : 'ArrowRight';
    const wanted = off > STEER_BACK_AT ? back : off < STRAIGHT_AT ? undefined : held;
    if (wanted !== held) {
      if (held) await page.keyboard.up(held);
      if (wanted) await page.keyboard.down(wanted);
      held = wanted;
    }
    await page.clock.runFor(stepMs);
    await afterStep?.();
  }
  if (held) await page.keyboard.up(held);
  await page.keyboard.up('ArrowUp');
  if (!keepPaused) await page.clock.resume();
}
