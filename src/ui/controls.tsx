import type { Argb } from '../race/shared.ts';
import { cssColor } from '../render/colors.ts';
import { px } from './css.ts';
import { PauseIcon } from './icons.tsx';

export const DEFAULT_BUTTON_COLOR: Argb = 0xffe23a3a;
const BLACK54: Argb = 0x8a000000;
const WHITE: Argb = 0xffffffff;

const keepFocusWhereItIs = (event: Event): void => event.preventDefault();

/**
 * The props of a control that reacts to taps only: it never takes keyboard focus, so the space bar
 * (brake) can never press it, and its action runs on click, inside the tap's user activation.
 */
export function tapOnly(action: () => void) {
  return {
    type: 'button' as const,
    tabIndex: -1,
    onPointerDown: keepFocusWhereItIs,
    onMouseDown: keepFocusWhereItIs,
    onClick: () => action(),
  };
}

/** A large labelled button, 260 wide, standing 14 from the next one. */
export function menuButton(label: string, action: () => void, color: Argb = DEFAULT_BUTTON_COLOR) {
  return (
    <button
      class="menu-button"
      style={{
        width: px(260),
        margin: `${px(7)} 0`,
        padding: `${px(14)} 0`,
        borderRadius: px(12),
        background: cssColor(color),
        boxShadow: `0 ${px(3)} ${px(8)} 0 ${cssColor(BLACK54)}`,
        color: cssColor(WHITE),
        fontSize: px(22),
        fontWeight: '800',
        letterSpacing: px(2),
      }}
      {...tapOnly(action)}
    >
      {label}
    </button>
  );
}

/** The round pause button of the race. */
export function iconBtn(action: () => void) {
  return (
    <button
      class="icon-button"
      aria-label="pause"
      style={{
        width: px(52),
        height: px(52),
        borderRadius: '50%',
        background: cssColor(0x66101418),
        border: `${px(2)} solid ${cssColor(0x4dffffff)}`,
      }}
      {...tapOnly(action)}
    >
      <PauseIcon size={30} color={WHITE} />
    </button>
  );
}
