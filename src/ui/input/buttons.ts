import type { Steering } from '../../profile/controlSettings.ts';
import type { DriverInputs } from '../../race/views.ts';
import { BUTTON_RAMP_SECONDS } from './steering.ts';

export const DriveButton = { left: 'left', right: 'right', gas: 'gas', brake: 'brake' } as const;
export type DriveButton = (typeof DriveButton)[keyof typeof DriveButton];

const MICROS_PER_SECOND = 1_000_000;

/**
 * The state of the BUTTONS layout: which finger holds which button, and the steer it has ramped to.
 * A finger holds at most one button, the one it is over; one that slides onto another button switches to
 * it, one that slides off all of them lets go. Steering ramps up frame by frame from the moment a side is
 * held and drops to 0 at once on release; both sides held cancel. Brake wins over gas. It writes `steer`
 * only while a side is held or on its release, so keys keep the last word while no button is held.
 */
export class DriveButtons {
  readonly #fingers = new Map<number, DriveButton>();
  #heldSeconds = 0;
  #direction = 0;
  #pedal = 0;
  #lastElapsed: number | undefined;
  readonly #game: DriverInputs;

  constructor(
    game: DriverInputs,
    public steering: Steering,
  ) {
    this.#game = game;
  }

  /** The finger is now over the button, or over none. */
  place(pointerId: number, button: DriveButton | undefined): void {
    if (button === undefined) this.#fingers.delete(pointerId);
    else this.#fingers.set(pointerId, button);
    this.#apply();
  }

  lift(pointerId: number): void {
    if (this.#fingers.delete(pointerId)) this.#apply();
  }

  /** Lets go of every button: the page lost the fingers (blur, hidden, rotation). */
  liftAll(): void {
    if (this.#fingers.size === 0) return;
    this.#fingers.clear();
    this.#apply();
  }

  isHeld(button: DriveButton): boolean {
    for (const held of this.#fingers.values()) if (held === button) return true;
    return false;
  }

  /** One frame of the race: ramps the steer of a held side by the frame's time. */
  onFrame(): void {
    const elapsed = this.#game.lastElapsed;
    const seconds = this.#lastElapsed === undefined ? 0 : (elapsed - this.#lastElapsed) / MICROS_PER_SECOND;
    this.#lastElapsed = elapsed;
    if (this.#direction === 0 || !(seconds > 0)) return;
    this.#heldSeconds += seconds;
    this.#writeSteer();
  }

  #apply(): void {
    const direction = (this.isHeld(DriveButton.right) ? 1 : 0) - (this.isHeld(DriveButton.left) ? 1 : 0);
    if (direction !== this.#direction) {
      // A new side starts its ramp from the middle, not from the other side's full turn.
      this.#direction = direction;
      this.#heldSeconds = 0;
      this.#writeSteer();
    }
    const pedal = this.isHeld(DriveButton.brake) ? -1 : this.isHeld(DriveButton.gas) ? 1 : 0;
    if (pedal !== this.#pedal) {
      this.#pedal = pedal;
      this.#game.throttle = pedal;
    }
  }

  #writeSteer(): void {
    const share = Math.min(1, this.#heldSeconds / BUTTON_RAMP_SECONDS[this.steering]);
    // Adding 0 turns the -0 of a left side at its first moment into 0.
    this.#game.steer = this.#direction * share + 0;
  }
}
