import type { Page } from 'playwright-core';
import { readInPage } from './browser.ts';
import { centreOf, startRace, type Phone } from './game.ts';
import { finger, type Finger } from './touch.ts';

/** A stored preference as the game writes it, for seeding localStorage before the game loads. */
export const storedWord = (key: string, value: string): Record<string, string> => ({
  [`virno-zx.${key}`]: JSON.stringify({ type: 'string', value }),
});

/** The centre of one of the BUTTONS layout's buttons. */
export const buttonCentre = (phone: Phone, button: string) => centreOf(phone.cdp, `[data-button=${button}]`);

type ButtonName = 'left' | 'right' | 'gas' | 'brake';

/** The centres of the named buttons of the BUTTONS layout, by name. */
export async function buttonCentres<const N extends ButtonName>(
  phone: Phone,
  ...names: N[]
): Promise<Record<N, { x: number; y: number }>> {
  const centres = await Promise.all(names.map((name) => buttonCentre(phone, name)));
  return Object.fromEntries(names.map((name, i) => [name, centres[i]])) as Record<N, { x: number; y: number }>;
}

/** Real time a race driven on the test's clock may take on a slow, busy machine before its test gives up. */
export const DRIVEN_RACE_TIMEOUT_MS = 300_000;

/** Game time run per look at the car while a race is driven on the test's clock. */
const DRIVE_STEP_MS = 200;
/** A one-lap race takes about 24 s at top speed; well past that it has failed. */
const RACE_GAME_MS = 120_000;

interface Car {
  state: string;
  playerX: number;
}

const car = (phone: Phone) =>
  readInPage<Car>(phone.cdp, `({ state: window.__virnoModel.state, playerX: window.__virnoModel.playerX })`);

/** How a race is steered: toward the middle (-1 left, +1 right) or straight on (0). */
export type Steer = (way: -1 | 0 | 1) => Promise<void>;

/**
 * Drives a started race to the finish on a clock the test runs, a few frames at a time: the page's frames
 * follow the test's clock, so the race takes the same steps however busy the machine is. The gas is held
 * all the way by `hold`; `steer` turns back toward the middle whenever the curves push the car off its line.
 */
export async function driveToFinish(phone: Phone, steer: Steer): Promise<void> {
  const { page } = phone;
  let way: -1 | 0 | 1 = 0;
  for (let ran = 0; ran < RACE_GAME_MS; ran += DRIVE_STEP_MS) {
    await page.clock.runFor(DRIVE_STEP_MS);
    const { state, playerX } = await car(phone);
    if (state === 'finished') return;
    const wanted: -1 | 0 | 1 = Math.abs(playerX) > 0.3 ? (playerX > 0 ? -1 : 1) : Math.abs(playerX) < 0.1 ? 0 : way;
    if (wanted !== way) {
      way = wanted;
      await steer(way);
    }
  }
  throw new Error(`the race did not finish within ${RACE_GAME_MS} ms of game time`);
}

/** Puts the page's frames and timers on the test's clock, stopped where they are. */
export async function takeClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Steering with the buttons under one finger, which the gas finger leaves alone. */
export function steerWithButtons(phone: Phone, id: number): Steer {
  let down: Finger | undefined;
  return async (way) => {
    if (down) {
      await phone.touch.lift(down);
      down = undefined;
    }
    if (way === 0) return;
    const { x, y } = await buttonCentre(phone, way < 0 ? 'left' : 'right');
    down = finger(id, x, y);
    await phone.touch.press(down);
  };
}

/**
 * The orientation event of a phone held in landscape facing the player, turned `turn` degrees clockwise like
 * a wheel and leaning back `lean` degrees, with the screen turned `screenAngle` from the device's upright.
 */
export function orientationAt(turn: number, lean: number, screenAngle: number): { beta: number; gamma: number } {
  const r = Math.PI / 180;
  const a = screenAngle * r;
  const right = -Math.sin(turn * r) * Math.cos(lean * r);
  const up = Math.cos(turn * r) * Math.cos(lean * r);
  const out = Math.sin(lean * r);
  const x = right * Math.cos(a) + up * Math.sin(a);
  const y = -right * Math.sin(a) + up * Math.cos(a);
  return { beta: Math.asin(y) / r, gamma: Math.atan2(-x, out) / r };
}

/** Dispatches one orientation event to the page, as the phone's sensor would. */
export async function sendOrientation(phone: Phone, turn: number, lean: number, screenAngle: number): Promise<void> {
  const { beta, gamma } = orientationAt(turn, lean, screenAngle);
  await readInPage(
    phone.cdp,
    `dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: ${beta}, gamma: ${gamma} }))`,
  );
}

/** A one-lap race driven by touch with the BUTTONS layout on the test's clock, which stays held at the finish. */
export async function raceOnButtons(phone: Phone): Promise<void> {
  await startRace(phone, { laps: 1 });
  await takeClock(phone.page);
  const gas = await buttonCentre(phone, 'gas');
  await phone.touch.press(finger(2, gas.x, gas.y));
  await driveToFinish(phone, steerWithButtons(phone, 1));
  await phone.touch.lift();
}
