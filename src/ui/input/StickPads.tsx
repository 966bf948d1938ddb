import { Sides, type Steering } from '../../profile/controlSettings.ts';
import type { Argb } from '../../race/shared.ts';
import type { DriverInputs } from '../../race/views.ts';
import { GO_GREEN } from '../../palette.ts';
import { STICK_MARGIN, STICK_SIZE } from '../../render/layout.ts';
import { fromEdge } from '../kit/css.ts';
import { JoystickPad } from './JoystickPad.tsx';
import { StickAxis } from './joystick.ts';
import { steerCurve } from './steering.ts';

const STEER_COLOR: Argb = 0xff6fb7ff;

/** The two sticks of the STICKS layout, each in its bottom corner at the layout scale: steering and the pedal. */
export function stickLayers(game: DriverInputs, sides: Sides, steering: Steering, scale: number) {
  const [steerSide, throttleSide] =
    sides === Sides.swapped ? (['right', 'left'] as const) : (['left', 'right'] as const);
  const margin = STICK_MARGIN * scale;
  const size = STICK_SIZE * scale;
  return [
    <div
      key="steer"
      class="layer"
      style={{ [steerSide]: fromEdge(steerSide, margin), bottom: fromEdge('bottom', margin) }}
    >
      <JoystickPad
        size={size}
        axis={StickAxis.horizontal}
        color={STEER_COLOR}
        onChanged={(dx) => {
          game.steer = steerCurve(steering, dx);
        }}
      />
    </div>,
    <div
      key="throttle"
      class="layer"
      style={{ [throttleSide]: fromEdge(throttleSide, margin), bottom: fromEdge('bottom', margin) }}
    >
      <JoystickPad
        size={size}
        axis={StickAxis.vertical}
        color={GO_GREEN}
        onChanged={(_dx, dy) => {
          // Screen y grows downward, so pushing up accelerates; 0 - dy keeps a centred stick at 0, not -0.
          game.throttle = 0 - dy;
        }}
      />
    </div>,
  ];
}
