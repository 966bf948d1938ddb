import { clamp, type Argb, type Vec2 } from '../../race/shared.ts';
import { STICK_TRAVEL_SHARE } from '../../render/layout.ts';

export const StickAxis = {
  horizontal: 'horizontal',
  vertical: 'vertical',
} as const;
export type StickAxis = (typeof StickAxis)[keyof typeof StickAxis];

/** One stick as the screen describes it at a rebuild. */
export interface JoystickPadProps {
  size: number;
  axis: StickAxis;
  color: Argb;
  /** Told the deflection, each part in -1..1, after every pointer event. */
  onChanged: (dx: number, dy: number) => void;
}

/** The knob of one stick, kept while the stick stays on screen; `redraw` repaints that stick alone. */
export class JoystickPadState {
  readonly knob: Vec2 = { x: 0, y: 0 };
  readonly #redraw: () => void;

  constructor(
    public pad: JoystickPadProps,
    redraw: () => void,
  ) {
    this.#redraw = redraw;
  }

  /** The knob's largest displacement: size × 0.34 as a double, 51.00000000000001 for a 150 stick. */
  get travel(): number {
    return this.pad.size * STICK_TRAVEL_SHARE;
  }

  /** Puts the knob under the pointer, at position relative to the square's top-left, along the stick's axis. */
  move(position: Vec2): void {
    if (!Number.isFinite(position.x) || !Number.isFinite(position.y)) {
      // A position that is no number cannot place the knob: the stick lets go, as on a lift.
      this.release();
      return;
    }
    const centre = this.pad.size / 2;
    let x = this.pad.axis === StickAxis.horizontal ? position.x - centre : 0;
    let y = this.pad.axis === StickAxis.vertical ? position.y - centre : 0;
    const travel = this.travel;
    const length = Math.sqrt(x * x + y * y);
    if (length > travel) {
      x = (x / length) * travel;
      y = (y / length) * travel;
    }
    this.#setKnob(x, y);
    this.pad.onChanged(clamp(x / travel, -1, 1), clamp(y / travel, -1, 1));
  }

  release(): void {
    this.#setKnob(0, 0);
    this.pad.onChanged(0, 0);
  }

  #setKnob(x: number, y: number): void {
    this.knob.x = x;
    this.knob.y = y;
    this.#redraw();
  }
}
