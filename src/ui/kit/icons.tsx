import type { Argb } from '../../race/shared.ts';
import { cssColor } from '../../palette.ts';

/** Icons are drawn on a 24 × 24 grid and scaled to their size. */
const GRID = '0 0 24 24';

/** An icon: one of the shapes the page holds (index.html), in the colour given, turned when told. */
function icon(shape: string, size: number, color: Argb, transform?: string) {
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} style={{ color: cssColor(color) }} aria-hidden="true">
      <use href={`#icon-${shape}`} transform={transform} />
    </svg>
  );
}

export function PauseIcon({ size, color }: { size: number; color: Argb }) {
  return icon('pause', size, color);
}

/** Two arrows pointing away from each other along the x axis, turned upright when vertical. */
export function OpposedArrowsIcon({ size, color, vertical }: { size: number; color: Argb; vertical: boolean }) {
  return icon('opposed-arrows', size, color, vertical ? 'rotate(90 12 12)' : undefined);
}

/** A podium of three steps, the winner's in the middle: the best times. */
export function PodiumIcon({ size, color }: { size: number; color: Argb }) {
  return icon('podium', size, color);
}

/** A cross: closes what is open. */
export function CloseIcon({ size, color }: { size: number; color: Argb }) {
  return icon('close', size, color);
}

/** A speaker with sound waves when on, struck through with a cross when off. */
export function SpeakerIcon({ size, color, on }: { size: number; color: Argb; on: boolean }) {
  return icon(on ? 'speaker-on' : 'speaker-off', size, color);
}

/** A car seen from the side, its body see-through as the ghost is; faded and struck through while off. */
export function GhostIcon({ size, color, on }: { size: number; color: Argb; on: boolean }) {
  return icon(on ? 'ghost-on' : 'ghost-off', size, color);
}

/** A gear of eight teeth round a hollow hub: the settings. */
export function GearIcon({ size, color }: { size: number; color: Argb }) {
  return icon('gear', size, color);
}

const ARROW_TURN = { left: 0, up: 90, right: 180, down: 270 } as const;

/** One arrow pointing the way given: the steering buttons, gas (up) and brake (down). */
export function ArrowIcon({ size, color, way }: { size: number; color: Argb; way: keyof typeof ARROW_TURN }) {
  return icon('arrow', size, color, `rotate(${ARROW_TURN[way]} 12 12)`);
}

/** A pencil writing to the lower left: what it marks can be changed. */
export function PencilIcon({ size, color }: { size: number; color: Argb }) {
  return icon('pencil', size, color);
}
