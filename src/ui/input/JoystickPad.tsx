import { Component } from 'preact';
import { withOpacity, type Argb } from '../../race/shared.ts';
import { px } from '../kit/css.ts';
import { OpposedArrowsIcon } from '../kit/icons.tsx';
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
export class JoystickPad extends Component<JoystickPadProps> {
  readonly #stick = new JoystickPadState(this.props, () => this.forceUpdate());
  readonly #pointers = new Set<number>();
  readonly #position = { x: 0, y: 0 };

  #localPosition(event: PointerEvent) {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    this.#position.x = event.clientX - box.left;
    this.#position.y = event.clientY - box.top;
    return this.#position;
  }

  readonly #onPointerDown = (event: PointerEvent): void => {
    event.preventDefault();
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    this.#pointers.add(event.pointerId);
    this.#stick.move(this.#localPosition(event));
  };

  readonly #onPointerMove = (event: PointerEvent): void => {
    if (this.#pointers.has(event.pointerId)) this.#stick.move(this.#localPosition(event));
  };

  readonly #onPointerEnd = (event: PointerEvent): void => {
    if (this.#pointers.delete(event.pointerId)) this.#stick.release();
  };

  override render(props: JoystickPadProps) {
    const stick = this.#stick;
    // Each rebuild hands a fresh description; the knob state carries on with it.
    stick.pad = props;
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
        onPointerDown={this.#onPointerDown}
        onPointerMove={this.#onPointerMove}
        onPointerUp={this.#onPointerEnd}
        onPointerCancel={this.#onPointerEnd}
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
}
