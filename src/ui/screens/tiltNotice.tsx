import { TILT_UNAVAILABLE_TEXT } from '../input/motionSensor.ts';
import type { TiltSteering } from '../input/tiltSteering.ts';

/**
 * The one notice that tilt steering is unavailable for this race, which fades out on its own. It stays in
 * the screen across the race's pause and resume under one key, so it is shown once, not on every resume.
 */
export function tiltNotice(tilt: TiltSteering | undefined) {
  if (!tilt?.failed) return [];
  return [
    <div key={`tilt-notice-${tilt.failures}`} class="layer tilt-notice" role="status">
      {TILT_UNAVAILABLE_TEXT}
    </div>,
  ];
}
