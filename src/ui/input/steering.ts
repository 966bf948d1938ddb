import { Steering } from '../../profile/controlSettings.ts';

/**
 * The curve from a stick's or the phone's deflection (-1..1) to `steer`: NORMAL passes it as it is, SOFT
 * answers gently round the centre (x·|x|) and SHARP eagerly (2x − x·|x|); all three reach ±1 at the stop.
 */
export function steerCurve(steering: Steering, x: number): number {
  switch (steering) {
    case Steering.normal:
      return x;
    case Steering.soft:
      return x * Math.abs(x);
    case Steering.sharp:
      return 2 * x - x * Math.abs(x);
  }
}

/**
 * Seconds a held steering button takes to reach full steer: a tap then makes a small correction and a hold
 * turns fully. A 60 Hz frame adds a sixth of NORMAL's ramp, so a one-frame tap steers about 0.17.
 */
export const BUTTON_RAMP_SECONDS: Readonly<Record<Steering, number>> = {
  [Steering.soft]: 0.2,
  [Steering.normal]: 0.1,
  [Steering.sharp]: 0.05,
};
