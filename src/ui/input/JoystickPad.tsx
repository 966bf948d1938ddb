import { useRef, useState } from 'preact/hooks';
import { withOpacity, type Argb } from '../../race/shared.ts';
import { px } from '../kit/css.ts';
import { OpposedArrowsIcon } from '../kit/icons.tsx';
import { useRedraw } from '../kit/redraw.ts';
import { KNOB_DIAMETER, STICK_SIZE } from '../../render/layout.ts';
import { JoystickPadState, StickAxis, type JoystickPadProps } from './joystick.ts';
import { BLACK45, WHITE70, cssColor } from '../../palette.ts';

const BASE_FILL: Argb = 0x33101418;
const BORDER_WIDTH = 2;
const SHADOW_OFFSET = 2;
const SHADOW_BLUR = 6;
/** The knob's arrows, as a share of its diameter. */
const KNOB_ARROWS_SHARE = 0.6;

/**
 * One on-screen stick. Its whole square takes the touch; a pointer that went down on it keeps driving it
 * wherever it moves (pointer capture), and the knob redraws this stick alone, never the screen. A larger
 * stick than a phone's has its knob, borders and shadow larger by as much.
 */
export function JoystickPad(props: JoystickPadProps) {
  const redraw = useRedraw();
  const [stick] = useState(() => new JoystickPadState(props, redraw));
  // Each rebuild hands a fresh description; the knob state carries on with it.
  stick.pad = props;
  const pointers = useRef(new Set<number>());
  const position = useRef({ x: 0, y: 0 });

  const localPosition = (event: PointerEvent) => {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    position.current.x = event.clientX - box.left;
    position.current.y = event.clientY - box.top;
    return position.current;
  };
  const onPointerDown = (event: PointerEvent): void => {
    event.preventDefault();
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    pointers.current.add(event.pointerId);
    stick.move(localPosition(event));
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (pointers.current.has(event.pointerId)) stick.move(localPosition(event));
  };
  const onPointerEnd = (event: PointerEvent): void => {
    if (pointers.current.delete(event.pointerId)) stick.release();
  };

  const { size, axis, color } = props;
  const scale = size / STICK_SIZE;
  const knob = KNOB_DIAMETER * scale;
  const knobOrigin = (size - knob) / 2;
  const border = `${px(BORDER_WIDTH * scale)} solid`;
  return (
    <div
      class="joystick"
      data-axis={axis}
      style={{ width: px(size), height: px(size) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        class="joystick-base"
        style={{
          width: px(size),
          height: px(size),
          background: cssColor(BASE_FILL),
          border: `${border} ${cssColor(withOpacity(color, 0.35))}`,
        }}
      >
        <OpposedArrowsIcon size={size / 2} color={withOpacity(color, 0.18)} vertical={axis === StickAxis.vertical} />
      </div>
      <div
        class="joystick-knob"
        style={{
          width: px(knob),
          height: px(knob),
          left: px(knobOrigin),
          top: px(knobOrigin),
          transform: `translate(${px(stick.knob.x)}, ${px(stick.knob.y)})`,
          background: cssColor(withOpacity(color, 0.55)),
          border: `${border} ${cssColor(WHITE70)}`,
          boxShadow: `0 ${px(SHADOW_OFFSET * scale)} ${px(SHADOW_BLUR * scale)} 0 ${cssColor(BLACK45)}`,
        }}
      >
        {/* The knob at rest covers the base's arrows, so it carries its own. */}
        <OpposedArrowsIcon size={knob * KNOB_ARROWS_SHARE} color={WHITE70} vertical={axis === StickAxis.vertical} />
      </div>
    </div>
  );
}
