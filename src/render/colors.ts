import type { Argb } from '../race/shared.ts';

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
