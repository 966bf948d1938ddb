import type { Argb } from '../../race/shared.ts';
import { cssColor } from '../../palette.ts';

/** Icons are drawn on a 24 × 24 grid and scaled to their size. */
const GRID = '0 0 24 24';

export function PauseIcon({ size, color }: { size: number; color: Argb }) {
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill={cssColor(color)} aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" rx="1" />
      <rect x="14" y="5" width="4" height="14" rx="1" />
    </svg>
  );
}

/** Two arrows pointing away from each other along the x axis, turned upright when vertical. */
export function OpposedArrowsIcon({ size, color, vertical }: { size: number; color: Argb; vertical: boolean }) {
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill={cssColor(color)} aria-hidden="true">
      <g transform={vertical ? 'rotate(90 12 12)' : undefined}>
        <path d="M1 12 L8 5 V9.5 H10.5 V14.5 H8 V19 Z" />
        <path d="M23 12 L16 5 V9.5 H13.5 V14.5 H16 V19 Z" />
      </g>
    </svg>
  );
}

/** A podium of three steps, the winner's in the middle: the best times. */
export function PodiumIcon({ size, color }: { size: number; color: Argb }) {
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill={cssColor(color)} aria-hidden="true">
      <rect x="9" y="4" width="6" height="16" rx="1" />
      <rect x="2" y="10" width="6" height="10" rx="1" />
      <rect x="16" y="13" width="6" height="7" rx="1" />
    </svg>
  );
}

/** A cross: closes what is open. */
export function CloseIcon({ size, color }: { size: number; color: Argb }) {
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} aria-hidden="true">
      <path d="M6 6 L18 18 M18 6 L6 18" stroke={cssColor(color)} stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

/** A speaker with sound waves when on, struck through with a cross when off. */
export function SpeakerIcon({ size, color, on }: { size: number; color: Argb; on: boolean }) {
  const stroke = cssColor(color);
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill={stroke} aria-hidden="true">
      <path d="M3 9 H7 L12 4.5 V19.5 L7 15 H3 Z" />
      {on ? (
        <g fill="none" stroke={stroke} stroke-width="2" stroke-linecap="round">
          <path d="M15.5 9 A4 4 0 0 1 15.5 15" />
          <path d="M18 6.5 A7.5 7.5 0 0 1 18 17.5" />
        </g>
      ) : (
        <g fill="none" stroke={stroke} stroke-width="2" stroke-linecap="round">
          <path d="M15.5 9.5 L20.5 14.5" />
          <path d="M20.5 9.5 L15.5 14.5" />
        </g>
      )}
    </svg>
  );
}

/** A car seen from behind, drawn hollow as the ghost is; struck through while the ghost is off. */
export function GhostIcon({ size, color, on }: { size: number; color: Argb; on: boolean }) {
  const stroke = cssColor(color);
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill="none" aria-hidden="true">
      <g stroke={stroke} stroke-width="2" stroke-linejoin="round" stroke-dasharray={on ? undefined : '2 2'}>
        <rect x="4" y="7" width="16" height="10" rx="2.5" />
        <rect x="7.5" y="9" width="9" height="3.5" rx="1" />
        <path d="M5 17 V19.5 M19 17 V19.5" stroke-linecap="round" />
      </g>
      {!on && <path d="M4 4 L20 20" stroke={stroke} stroke-width="2" stroke-linecap="round" />}
    </svg>
  );
}

/** A gear of eight teeth round a hollow hub: the settings. */
export function GearIcon({ size, color }: { size: number; color: Argb }) {
  const fill = cssColor(color);
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill={fill} aria-hidden="true">
      {[0, 45, 90, 135, 180, 225, 270, 315].map((angle) => (
        <rect key={angle} x="10.5" y="1.5" width="3" height="5" rx="1" transform={`rotate(${angle} 12 12)`} />
      ))}
      <circle cx="12" cy="12" r="5.5" fill="none" stroke={fill} stroke-width="3" />
    </svg>
  );
}

const ARROW_TURN = { left: 0, up: 90, right: 180, down: 270 } as const;

/** One arrow pointing the way given: the steering buttons, gas (up) and brake (down). */
export function ArrowIcon({ size, color, way }: { size: number; color: Argb; way: keyof typeof ARROW_TURN }) {
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill={cssColor(color)} aria-hidden="true">
      <path d="M2 12 L11 3.5 V9 H22 V15 H11 V20.5 Z" transform={`rotate(${ARROW_TURN[way]} 12 12)`} />
    </svg>
  );
}

/** A pencil writing to the lower left: what it marks can be changed. */
export function PencilIcon({ size, color }: { size: number; color: Argb }) {
  return (
    <svg class="icon" width={size} height={size} viewBox={GRID} fill={cssColor(color)} aria-hidden="true">
      <path d="M15.5 3.5 L20.5 8.5 L9 20 H4 V15 Z" />
    </svg>
  );
}
