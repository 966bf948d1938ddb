import type { TiltInput } from '../input/tilt.ts';
import { TILT_UNAVAILABLE_TEXT } from '../input/tilt.ts';
import { fromEdge, px } from '../kit/css.ts';
import { WHITE, cssColor } from '../../palette.ts';

/**
 * The one notice that tilt steering is unavailable for this race, which fades out on its own. It stays in
 * the screen across the race's pause and resume under one key, so it is shown once, not on every resume.
 */
export function tiltNotice(tilt: TiltInput | undefined) {
  if (!tilt?.failed) return [];
  return [
    <div
      key={`tilt-notice-${tilt.failures}`}
      class="layer tilt-notice"
      role="status"
      style={{
        // Below the countdown's lights and digit, above the thumbs' buttons.
        top: fromEdge('top', 200),
        left: '50%',
        padding: `${px(10)} ${px(18)}`,
        borderRadius: px(10),
        background: cssColor(0xcc101418),
        color: cssColor(WHITE),
        fontSize: px(15),
        fontWeight: '800',
        letterSpacing: px(1),
      }}
    >
      {TILT_UNAVAILABLE_TEXT}
    </div>,
  ];
}
