import type { CDPSession } from 'playwright-core';
import { readInPage } from './browser.ts';
import { releaseFrames, runFramesUntil } from './frameClock.ts';
import { centreOf, type Phone, startRace } from './game.ts';
import { finger, type Finger } from './touch.ts';

/** A one-lap race at top speed takes about 24 s of race time; this is far beyond any crawl to the finish. */
export const RACE_LIMIT_S = 600;
/** Wall time for a test that races to the finish: the frame clock runs it in seconds, a busy machine slower. */
export const RACE_TEST_TIMEOUT_MS = 240_000;

export const FINISHED = `window.__virnoModel.state === 'finished'`;

/** Steers: -1 full left, +1 full right, 0 straight on, or anything between for a control that has it. */
export type Steer = (towards: number) => Promise<unknown>;

/**
 * How a driver steers, as a page expression of `x` (where the car is across the road, ±1 at its edges) and
 * `held` (the steer held now) giving the steer wanted; the drive acts at the very frame it changes.
 */
export type SteeringPolicy = string;

/** Steers fully back towards the middle once the curves push the car off its line, and lets go near it. */
export const STEER_BACK: SteeringPolicy = 'Math.abs(x) > 0.35 ? (x > 0 ? -1 : 1) : Math.abs(x) < 0.1 ? 0 : held';

/**
 * Steers back in proportion to how far off the middle the car is, `gain` per road half-width, in eighths of
 * full steer, so a stick or a pad axis moves by small steps.
 */
export const steerInProportion = (gain: number): SteeringPolicy =>
  `Math.round(Math.max(-1, Math.min(1, -x * ${gain})) * 8) / 8`;

/** What the drive needs of a page whose frames are on the test's clock, in whatever browser it runs. */
export interface FramedPage {
  runFramesUntil(expression: string, seconds: number): Promise<void>;
  read<T>(expression: string): Promise<T>;
}

/** A Chromium page driven through its CDP session. */
export const framedPage = (cdp: CDPSession): FramedPage => ({
  runFramesUntil: (expression, seconds) => runFramesUntil(cdp, expression, seconds),
  read: (expression) => readInPage(cdp, expression),
});

/**
 * Drives the race under way on the test's frame clock until the page expression holds (the finish or a moment
 * before it): the clock stops at each frame where the policy wants another steer, so the steering never lags
 * however busy this machine is. The clock is held afterwards, with the steering as it was at that frame.
 */
export async function driveUntil(
  page: FramedPage,
  done: string,
  steer: Steer,
  policy: SteeringPolicy = STEER_BACK,
): Promise<void> {
  let held = 0;
  for (;;) {
    // Plus 0 turns a -0 into 0, which the page hands back as a plain number.
    const wanted = `(((x, held) => ${policy})(window.__virnoModel.playerX, ${held}) + 0)`;
    await page.runFramesUntil(`(${done}) || ${wanted} !== ${held}`, RACE_LIMIT_S);
    if (await page.read<boolean>(done)) return;
    held = await page.read<number>(wanted);
    await steer(held);
  }
}

/** Drives to the finish as `driveUntil` does; then frames come as usual again. */
export async function driveToFinish(cdp: CDPSession, steer: Steer, policy?: SteeringPolicy): Promise<void> {
  await driveUntil(framedPage(cdp), FINISHED, steer, policy);
  await releaseFrames(cdp);
}

const STEERING_KEYS = { [-1]: 'ArrowLeft', 1: 'ArrowRight' } as const;

/** Steering on the arrow keys, one held at a time. */
export function steerWithKeys(phone: Phone): Steer {
  let held: string | undefined;
  return async (towards) => {
    if (held) await phone.page.keyboard.up(held);
    held = towards === 0 ? undefined : STEERING_KEYS[towards < 0 ? -1 : 1];
    if (held) await phone.page.keyboard.down(held);
  };
}

/** Holds the throttle key and steers with the arrow keys until the page expression holds; then lets go. */
export async function driveOnKeys(phone: Phone, done = FINISHED, policy?: SteeringPolicy): Promise<void> {
  await phone.page.keyboard.down('ArrowUp');
  const steer = steerWithKeys(phone);
  await driveUntil(framedPage(phone.cdp), done, steer, policy);
  await steer(0);
  await phone.page.keyboard.up('ArrowUp');
}

/** Chooses the laps, starts, and drives to the finish overlay with the keyboard; then frames come as usual. */
export async function raceOnKeys(phone: Phone, laps: number): Promise<void> {
  await startRace(phone, { laps });
  await driveOnKeys(phone);
  await releaseFrames(phone.cdp);
}

/** A one-lap race on the keyboard, to the finish overlay. */
export const raceOneLap = (phone: Phone): Promise<void> => raceOnKeys(phone, 1);

/** The centre of one of the BUTTONS layout's buttons. */
export const buttonCentre = (phone: Phone, button: string) => centreOf(phone.cdp, `[data-button=${button}]`);

/** Steering with the buttons under one finger, which the gas finger leaves alone. */
export function steerWithButtons(phone: Phone, id: number): Steer {
  let down: Finger | undefined;
  return async (towards) => {
    if (down) {
      await phone.touch.lift(down);
      down = undefined;
    }
    if (towards === 0) return;
    const { x, y } = await buttonCentre(phone, towards < 0 ? 'left' : 'right');
    down = finger(id, x, y);
    await phone.touch.press(down);
  };
}

/** A one-lap race driven by touch with the BUTTONS layout on the test's clock, which stays held at the finish. */
export async function raceOnButtons(phone: Phone): Promise<void> {
  await startRace(phone, { laps: 1 });
  const gas = await buttonCentre(phone, 'gas');
  await phone.touch.press(finger(2, gas.x, gas.y));
  await driveUntil(framedPage(phone.cdp), FINISHED, steerWithButtons(phone, 1));
  await phone.touch.lift();
}
