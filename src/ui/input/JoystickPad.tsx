import { useRef, useState } from 'preact/hooks';
import { withOpacity, type Argb } from '../../race/shared.ts';
import { px } from '../kit/css.ts';
import { OpposedArrowsIcon } from '../kit/icons.tsx';
import { useRedraw } from '../kit/redraw.ts';
import { JoystickPadState, StickAxis, type JoystickPadProps } from './joystick.ts';
import { BLACK45, WHITE70, cssColor } from '../../palette.ts';

const KNOB_DIAMETER = 63;
const BASE_FILL: Argb = 0x33101418;

/**
 * One on-screen stick. Its whole square takes the touch; a pointer that went down on it keeps driving it
 * wherever it moves (pointer capture), and the knob redraws this stick alone, never the screen.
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
  const knobOrigin = (size - KNOB_DIAMETER) / 2;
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
          border: `${px(2)} solid ${cssColor(withOpacity(color, 0.35))}`,
        }}
      >
        <OpposedArrowsIcon size={size / 2} color={withOpacity(color, 0.18)} vertical={axis === StickAxis.vertical} />
      </div>
      <div
        class="joystick-knob"
        style={{
          width: px(KNOB_DIAMETER),
          height: px(KNOB_DIAMETER),
          left: px(knobOrigin),
          top: px(knobOrigin),
          transform: `translate(${px(stick.knob.x)}, ${px(stick.knob.y)})`,
          background: cssColor(withOpacity(color, 0.55)),
          border: `${px(2)} solid ${cssColor(WHITE70)}`,
          boxShadow: `0 ${px(2)} ${px(6)} 0 ${cssColor(BLACK45)}`,
        }}
      />
    </div>
  );
}
