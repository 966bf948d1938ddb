import { ControlLayout, type ControlSettings } from '../../profile/controlSettings.ts';
import { ignoreFailure } from '../../race/shared.ts';
import type { DriverInputs } from '../../race/views.ts';
import { LazyCode } from '../kit/lazyCode.ts';
import type { MotionSource } from './motionSensor.ts';
import type { TiltInput } from './tilt.ts';

/**
 * Tilt steering as the screen holds it from the start, its code coming in a file of its own as soon as TILT
 * is the stored or chosen layout, since the sensor must be set up inside the tap that starts the race.
 */
export class TiltSteering {
  readonly code: LazyCode<TiltInput>;
  /** This race started in TILT before the code had come, and drives with the buttons. */
  #fellBack = false;
  #fallbacks = 0;
  #disposed = false;
  readonly #controls: ControlSettings;
  readonly #changed: () => void;

  constructor(game: DriverInputs, controls: ControlSettings, motion: MotionSource, changed: () => void) {
    this.#controls = controls;
    this.#changed = changed;
    this.code = new LazyCode(() =>
      import('./tilt.ts').then((module) => {
        const tilt = new module.TiltInput(game, controls, motion, changed);
        if (this.#disposed) tilt.dispose();
        return tilt;
      }),
    );
  }

  /** Loads the code when TILT is the layout, now and at each change; returns what stops following. */
  loadWhenChosen(): () => void {
    const follow = (): void => {
      if (this.#chosen()) this.code.warm().catch(ignoreFailure);
    };
    follow();
    return this.#controls.subscribe(follow);
  }

  /** This race fell back to the buttons. */
  get failed(): boolean {
    return this.#fellBack || this.code.code?.failed === true;
  }

  /** Counts the races that fell back, so each fallback shows its own notice. */
  get failures(): number {
    return this.#fallbacks + (this.code.code?.failures ?? 0);
  }

  /** The phone steers this race. */
  get steering(): boolean {
    return !this.#fellBack && this.code.code?.steering === true;
  }

  /** Sets the sensor up for the race about to start; called inside the player's tap or key press. */
  prepareRace(): void {
    this.#fellBack = false;
    const tilt = this.code.code;
    if (tilt) tilt.prepareRace();
    // Without its code the sensor cannot be asked for inside this tap (iOS asks only there): the race falls
    // back to the buttons, with the notice a failed sensor gets, and the next race tries again.
    else if (this.#chosen()) this.#fallBack();
  }

  /** A resume, inside its tap: sets the sensor up when TILT was chosen on the pause screen. */
  resumeRace(): void {
    if (this.#fellBack) return;
    const tilt = this.code.code;
    if (tilt) tilt.resumeRace();
    else if (this.#chosen()) this.#fallBack();
  }

  dispose(): void {
    this.#disposed = true;
    this.code.code?.dispose();
  }

  #chosen(): boolean {
    return this.#controls.layout.value === ControlLayout.tilt;
  }

  #fallBack(): void {
    this.#fellBack = true;
    this.#fallbacks++;
    this.code.warm().catch(ignoreFailure);
    this.#changed();
  }
}
