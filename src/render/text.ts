import type { Argb } from '../race/shared.ts';
import { BLACK, alphaOf, cssColor } from '../palette.ts';

const TEXT_WEIGHT = 800;
const LETTER_SPACING = '1.5px';
/** Blur radius of the one black text shadow, in CSS pixels. */
const SHADOW_BLUR = 4;
const SHADOW_COLOR = cssColor(BLACK);
const OPAQUE = 255;
/** Far enough off the canvas that a text drawn there shows only its shadow. */
const SHADOW_ONLY_SHIFT = 100_000;

/** Font strings by size, so a repaint sets the font without building a string. */
const fontBySize = new Map<number, string>();

function fontFor(size: number): string {
  let font = fontBySize.get(size);
  if (font === undefined) {
    font = `${TEXT_WEIGHT} ${size}px sans-serif`;
    fontBySize.set(size, font);
  }
  return font;
}

/**
 * Draws one line of text with its top at y, starting at x or centred on it. The shadow keeps its full
 * colour under translucent text: the canvas would fade it with the glyphs, so it is cast from an opaque
 * copy drawn off the canvas and the text is painted over it without a shadow.
 */
export function text(
  ctx: CanvasRenderingContext2D,
  pixelRatio: number,
  value: string,
  x: number,
  y: number,
  color: Argb,
  fontSize: number,
  center = false,
): void {
  ctx.font = fontFor(fontSize);
  if ('letterSpacing' in ctx) ctx.letterSpacing = LETTER_SPACING;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  const left = center ? x - ctx.measureText(value).width / 2 : x;
  ctx.shadowColor = SHADOW_COLOR;
  ctx.shadowBlur = SHADOW_BLUR * pixelRatio;
  if (alphaOf(color) === OPAQUE) {
    ctx.fillStyle = cssColor(color);
    ctx.fillText(value, left, y);
  } else {
    ctx.fillStyle = cssColor((color | 0xff000000) >>> 0);
    ctx.shadowOffsetX = SHADOW_ONLY_SHIFT * pixelRatio;
    ctx.fillText(value, left - SHADOW_ONLY_SHIFT, y);
    ctx.shadowOffsetX = 0;
    ctx.shadowBlur = 0;
    ctx.fillStyle = cssColor(color);
    ctx.fillText(value, left, y);
  }
  ctx.shadowBlur = 0;
}
