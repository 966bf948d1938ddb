import type { Argb } from '../race/shared.ts';

/** An 0xAARRGGBB colour as CSS #rrggbbaa. */
export function cssColor(argb: Argb): string {
  const rgb = (argb & 0x00ffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

/** A length in logical pixels as CSS; Preact sets numbers as they are, without a unit. */
export function px(length: number): string {
  return `${length}px`;
}
