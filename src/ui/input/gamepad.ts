import type { DriverInputs } from '../../race/views.ts';
import { clampFinite } from '../../race/shared.ts';
import type { PadSnapshot } from './padSnapshot.ts';

/** What one pad says in one frame, in the game's terms. */
export interface PadReading {
  steer: number;
  throttle: number;
  start: boolean;
  /** Back, Select on many pads. */
  back: boolean;
  a: boolean;
  b: boolean;
  up: boolean;
  down: boolean;
  /** The d-pad or the stick pushed well over to one side, -1 left, 1 right, else 0: a step in the menu. */
  side: number;
}

/** What the pad's buttons do; the screen decides what "the first button" of an overlay is. */
export interface PadActions {
  /** Start: pause a race, resume a paused one. */
  pause(): void;
  /** A: the present overlay's first button. */
  primary(): void;
  /** B: back from the pause screen into the race. */
  back(): void;
  /** Back (Select): a fresh race at once, from a race or the finish screen. */
  instantRestart(): void;
  /** D-pad up (-1) and down (+1): through a list on screen. */
  navigate(step: number): void;
  /** The d-pad or the stick pushed to a side: the menu's next lap count that way. */
  stepLaps(direction: -1 | 1): void;
  /** A button went down or the stick stepped: the player now uses the pad. */
  padUsed?(): void;
}

/** Indices of the standard mapping. */
const LEFT_STICK_X = 0;
const BUTTON_A = 0;
const BUTTON_B = 1;
const LEFT_TRIGGER = 6;
const RIGHT_TRIGGER = 7;
const BACK = 8;
const START = 9;
const DPAD_UP = 12;
const DPAD_DOWN = 13;
const DPAD_LEFT = 14;
const DPAD_RIGHT = 15;
/** A resting stick is seldom exactly centred; inside this it counts as centred. */
const STICK_DEAD_ZONE = 0.15;
/** A stick pushed this far over is a step to that side, once, until it comes back. */
const STICK_STEP = 0.5;

export const NEUTRAL_READING: Readonly<PadReading> = {
  steer: 0,
  throttle: 0,
  start: false,
  back: false,
  a: false,
  b: false,
  up: false,
  down: false,
  side: 0,
};

/** The stick beyond the dead zone, rescaled so the edge of the dead zone is 0 and the stop is 1. */
function stickBeyondDeadZone(axis: number): number {
  const x = clampFinite(axis, -1, 1);
  const size = Math.abs(x);
  if (size <= STICK_DEAD_ZONE) return 0;
  return (Math.sign(x) * (size - STICK_DEAD_ZONE)) / (1 - STICK_DEAD_ZONE);
}

function pressed(pad: PadSnapshot, index: number): boolean {
  return pad.buttons[index]?.pressed === true;
}

function analog(pad: PadSnapshot, index: number): number {
  return clampFinite(pad.buttons[index]?.value ?? 0, 0, 1);
}

/** Reads a standard-mapped pad: the d-pad steers fully when held, otherwise the left stick steers. */
export function readPad(pad: PadSnapshot, into: PadReading): PadReading {
  const dpad = (pressed(pad, DPAD_RIGHT) ? 1 : 0) - (pressed(pad, DPAD_LEFT) ? 1 : 0);
  const dpadHeld = pressed(pad, DPAD_LEFT) || pressed(pad, DPAD_RIGHT);
  into.steer = dpadHeld ? dpad : stickBeyondDeadZone(pad.axes[LEFT_STICK_X] ?? 0);
  into.throttle = analog(pad, RIGHT_TRIGGER) - analog(pad, LEFT_TRIGGER);
  into.start = pressed(pad, START);
  into.back = pressed(pad, BACK);
  into.a = pressed(pad, BUTTON_A);
  into.b = pressed(pad, BUTTON_B);
  into.up = pressed(pad, DPAD_UP);
  into.down = pressed(pad, DPAD_DOWN);
  into.side = Math.abs(into.steer) >= STICK_STEP ? Math.sign(into.steer) : 0;
  return into;
}

const PRESSES = ['start', 'a', 'b', 'up', 'down'] as const;

/** A button of the reading went down since the last one, or the stick or d-pad stepped to a side. */
function pressedNow(reading: PadReading, before: PadReading): boolean {
  return PRESSES.some((name) => reading[name] && !before[name]) || (reading.side !== 0 && reading.side !== before.side);
}

/**
 * Turns each frame's pad reading into the game's inputs. Steer and throttle are written only when the pad's
 * own reading changed, so keys and sticks keep the last word while the pad rests, and again after a start,
 * a pause or a resume reset them; a button acts once, when it goes down. A pad that goes away reads as resting.
 */
export class GamepadInput {
  #last: PadReading = { ...NEUTRAL_READING };
  #next: PadReading = { ...NEUTRAL_READING };
  readonly #actions: PadActions;

  constructor(actions: PadActions) {
    this.#actions = actions;
  }

  poll(game: DriverInputs, pad: PadSnapshot | undefined): void {
    const reading = pad ? readPad(pad, this.#next) : Object.assign(this.#next, NEUTRAL_READING);
    const before = this.#last;
    if (reading.steer !== before.steer) game.steer = reading.steer;
    if (reading.throttle !== before.throttle) game.throttle = reading.throttle;
    // The readings swap places so a frame creates no object.
    this.#last = reading;
    this.#next = before;
    if (pressedNow(reading, before)) this.#actions.padUsed?.();
    if (reading.start && !before.start) this.#actions.pause();
    if (reading.a && !before.a) this.#actions.primary();
    if (reading.b && !before.b) this.#actions.back();
    if (reading.back && !before.back) this.#actions.instantRestart();
    if (reading.up && !before.up) this.#actions.navigate(-1);
    if (reading.down && !before.down) this.#actions.navigate(1);
    if (reading.side !== 0 && reading.side !== before.side) this.#actions.stepLaps(reading.side < 0 ? -1 : 1);
  }

  /**
   * Writes the last reading again where the pad is held off its rest: a start, a pause or a resume resets
   * steer and throttle, and a trigger or stick held through it would otherwise not drive until it moved.
   */
  reapply(game: DriverInputs): void {
    const { steer, throttle } = this.#last;
    if (steer !== 0) game.steer = steer;
    if (throttle !== 0) game.throttle = throttle;
  }
}
