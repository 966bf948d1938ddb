import type { Argb } from './race/shared.ts';

// The colours that mean the same wherever they appear, on the canvas and on the screen's layers alike.
export const WHITE: Argb = 0xffffffff;
export const WHITE70: Argb = 0xb3ffffff;
export const WHITE54: Argb = 0x8affffff;
export const WHITE30: Argb = 0x4dffffff;
export const BLACK: Argb = 0xff000000;
export const BLACK54: Argb = 0x8a000000;
export const BLACK45: Argb = 0x73000000;
/** The player's colour: the car, its dot on the minimap and the menu's buttons. */
export const PLAYER_RED: Argb = 0xffe23a3a;
/** The accent: score, speed, flash texts, the start of the course map, the chosen lap and the finish title. */
export const ACCENT_YELLOW: Argb = 0xffffe14d;
/** Going on: the throttle stick, the resume button and a new record. */
export const GO_GREEN: Argb = 0xff56e08a;

/** CSS strings of the colours already seen: a frame then builds no colour string. */
const cssByArgb = new Map<Argb, string>();

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The colour as a CSS '#rrggbbaa' string, whose alpha byte the canvas takes exactly. */
export function cssColor(color: Argb): string {
  let css = cssByArgb.get(color);
  if (css === undefined) {
    const argb = color >>> 0;
    css = `#${hexByte((argb >>> 16) & 0xff)}${hexByte((argb >>> 8) & 0xff)}${hexByte(argb & 0xff)}${hexByte(argb >>> 24)}`;
    cssByArgb.set(color, css);
  }
  return css;
}

/** The alpha byte of a colour, 0 to 255. */
export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}
