import type { ControlSettings } from '../../profile/controlSettings.ts';
import { ControlLayout } from '../../profile/controlSettings.ts';
import { GameState } from '../../race/game.ts';
import type { DriverInputs } from '../../race/views.ts';
import { clamp } from '../../race/shared.ts';
import type { MotionSource, Orientation } from './motionSensor.ts';
import { steerCurve } from './steering.ts';

/** Held within this of the calibrated angle the car goes straight: a hand is never quite still. */
export const TILT_DEAD_ZONE_DEGREES = 2;
/** Turned this far from the calibrated angle the car steers fully: a wrist turns this much and still sees the road. */
export const TILT_FULL_DEGREES = 25;
/** A sensor that has said nothing this long after the race was set up is taken to be missing. */
export const SILENT_SENSOR_MS = 1000;

const DEGREES = Math.PI / 180;

/**
 * How far the phone is turned like a steering wheel, about the axis out of its screen, in degrees (right
 * positive), for the screen turned by `screenAngle` from the device's natural upright. It is the angle of
 * the world's up within the screen's plane, so it holds whether the phone stands upright or leans back.
 */
export function wheelAngle(beta: number, gamma: number, screenAngle: number): number {
  const b = beta * DEGREES;
  const g = gamma * DEGREES;
  const a = screenAngle * DEGREES;
  // The world's up in the device's axes (x right, y top, z out of the screen, in its natural upright).
  const upX = -Math.cos(b) * Math.sin(g);
  const upY = Math.sin(b);
  const alongScreenUp = upX * Math.sin(a) + upY * Math.cos(a);
  const alongScreenRight = upX * Math.cos(a) - upY * Math.sin(a);
  return Math.atan2(-alongScreenRight, alongScreenUp) / DEGREES;
}

/** An angle brought within -180..180 degrees, so a turn across the half circle is not a whole turn. */
function wrapped(degrees: number): number {
  return degrees - 360 * Math.round(degrees / 360);
}

/** The turn from the calibrated angle as a deflection -1..1: nothing inside the dead zone, full at the stop. */
export function tiltDeflection(angle: number, calibrated: number): number {
  const turn = wrapped(angle - calibrated);
  const beyond = Math.abs(turn) - TILT_DEAD_ZONE_DEGREES;
  if (beyond <= 0) return 0;
  return Math.sign(turn) * clamp(beyond / (TILT_FULL_DEGREES - TILT_DEAD_ZONE_DEGREES), 0, 1);
}

const TiltStatus = { off: 'off', waiting: 'waiting', live: 'live', failed: 'failed' } as const;
type TiltStatus = (typeof TiltStatus)[keyof typeof TiltStatus];

/**
 * Steering by tilting the phone under the TILT layout. Each race sets it up inside the tap that starts it
 * (where iOS lets a page ask for the sensor), and it calibrates to the way the phone is held at the first
 * reading of each start and resume. A refusal, or a sensor silent for a second, makes the race fall back
 * to the buttons and say so once; the next race tries the sensor again.
 */
export class TiltInput {
  #status: TiltStatus = TiltStatus.off;
  #calibrated: number | undefined;
  #silence: ReturnType<typeof setTimeout> | undefined;
  #listening = false;
  /** Counts the races that fell back, so each fallback shows its own notice. */
  failures = 0;
  readonly #stopFollowing: () => void;
  readonly #game: DriverInputs;
  readonly #controls: ControlSettings;
  readonly #motion: MotionSource;
  readonly #changed: () => void;

  constructor(game: DriverInputs, controls: ControlSettings, motion: MotionSource, changed: () => void) {
    this.#game = game;
    this.#controls = controls;
    this.#motion = motion;
    this.#changed = changed;
    this.#stopFollowing = game.changes.subscribe(() => {
      // Every start and resume takes the way the phone is then held as straight ahead.
      if (game.state === GameState.playing) this.#calibrated = undefined;
    });
  }

  /** This race fell back to the buttons. */
  get failed(): boolean {
    return this.#status === TiltStatus.failed;
  }

  /** The phone steers this race: TILT is chosen and its sensor was set up and has not failed. */
  get steering(): boolean {
    const ready = this.#status === TiltStatus.waiting || this.#status === TiltStatus.live;
    return ready && this.#chosen();
  }

  /** Sets the sensor up for the race about to start; called inside the player's tap or key press. */
  prepareRace(): void {
    this.#stopWaiting();
    this.#status = TiltStatus.off;
    if (!this.#chosen()) return;
    this.#status = TiltStatus.waiting;
    const ask = this.#motion.requestPermission;
    if (ask === undefined) {
      this.#listen();
      return;
    }
    ask.call(this.#motion).then(
      (answer) => (answer === 'granted' ? this.#listen() : this.#fail()),
      () => this.#fail(),
    );
  }

  /** A resume, inside its tap: sets the sensor up when TILT was chosen on the pause screen. */
  resumeRace(): void {
    if (this.#status === TiltStatus.off && this.#chosen()) this.prepareRace();
  }

  dispose(): void {
    this.#stopWaiting();
    this.#stopFollowing();
    if (this.#listening) this.#motion.removeEventListener('deviceorientation', this.#onOrientation);
  }

  #listen(): void {
    if (this.#status !== TiltStatus.waiting) return;
    if (!this.#listening) this.#motion.addEventListener('deviceorientation', this.#onOrientation);
    this.#listening = true;
    this.#silence = setTimeout(() => this.#fail(), SILENT_SENSOR_MS);
  }

  readonly #onOrientation = (event: Orientation): void => {
    if (event.beta === null || event.gamma === null) return;
    if (this.#status === TiltStatus.waiting) {
      this.#stopWaiting();
      this.#status = TiltStatus.live;
    }
    if (this.#status !== TiltStatus.live || this.#game.state !== GameState.playing || !this.#chosen()) return;
    const angle = wheelAngle(event.beta, event.gamma, this.#motion.screenAngle());
    this.#calibrated ??= angle;
    this.#game.steer = steerCurve(this.#controls.steering.value, tiltDeflection(angle, this.#calibrated)) + 0;
  };

  #chosen(): boolean {
    return this.#controls.layout.value === ControlLayout.tilt;
  }

  #fail(): void {
    if (this.#status !== TiltStatus.waiting) return;
    this.#stopWaiting();
    this.#status = TiltStatus.failed;
    this.failures++;
    this.#changed();
  }

  #stopWaiting(): void {
    clearTimeout(this.#silence);
    this.#silence = undefined;
  }
}
