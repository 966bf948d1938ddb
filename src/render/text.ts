import type { Argb } from '../race/shared.ts';
import { BLACK, alphaOf, cssColor } from '../palette.ts';
import type { Bitmap, Context2D, MakeBitmap } from './bitmap.ts';

const TEXT_WEIGHT = 800;
const LETTER_SPACING = '1.5px';
/** Blur radius of the one black text shadow, in CSS pixels. */
const SHADOW_BLUR = 4;
const SHADOW_COLOR = cssColor(BLACK);
const OPAQUE = 255;
/** Far enough off the canvas that a text drawn there shows only its shadow. */
const SHADOW_ONLY_SHIFT = 100_000;
/**
 * How far a shadow reaches past its glyphs, CSS px: four of the blur's standard deviations (half its
 * radius), past which it darkens no pixel by a level.
 */
const SHADOW_REACH = 2 * SHADOW_BLUR;
/** A line's glyphs stay within this many times its size below its top, descenders included. */
const INK_DEPTH = 1.3;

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

/** Sets the text style of the size and gives where a line of the value starts: at x, or centred on it. */
function styleLine(ctx: Context2D, value: string, x: number, fontSize: number, center: boolean): number {
  ctx.font = fontFor(fontSize);
  if ('letterSpacing' in ctx) ctx.letterSpacing = LETTER_SPACING;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  return center ? x - ctx.measureText(value).width / 2 : x;
}

/** Casts the line's full black shadow alone, from an opaque copy of it drawn off the canvas. */
function castShadow(ctx: Context2D, pixelRatio: number, value: string, left: number, y: number): void {
  ctx.fillStyle = SHADOW_COLOR;
  ctx.shadowColor = SHADOW_COLOR;
  ctx.shadowBlur = SHADOW_BLUR * pixelRatio;
  ctx.shadowOffsetX = SHADOW_ONLY_SHIFT * pixelRatio;
  ctx.fillText(value, left - SHADOW_ONLY_SHIFT, y);
  ctx.shadowOffsetX = 0;
  ctx.shadowBlur = 0;
}

/**
 * Draws one line of text with its top at y, starting at x or centred on it. The shadow keeps its full
 * colour under translucent text: the canvas would fade it with the glyphs, so it is cast from an opaque
 * copy drawn off the canvas and the text is painted over it without a shadow.
 */
export function text(
  ctx: Context2D,
  pixelRatio: number,
  value: string,
  x: number,
  y: number,
  color: Argb,
  fontSize: number,
  center = false,
): void {
  const left = styleLine(ctx, value, x, fontSize, center);
  if (alphaOf(color) === OPAQUE) {
    ctx.shadowColor = SHADOW_COLOR;
    ctx.shadowBlur = SHADOW_BLUR * pixelRatio;
    ctx.fillStyle = cssColor(color);
    ctx.fillText(value, left, y);
    ctx.shadowBlur = 0;
  } else {
    castShadow(ctx, pixelRatio, value, left, y);
    ctx.fillStyle = cssColor(color);
    ctx.fillText(value, left, y);
  }
}

/**
 * One line of the HUD kept as a bitmap of its text with its blurred shadow, on the view's device pixel grid,
 * while the line's text, colour, place, size and pixel ratio stay: copying it costs less than blurring the
 * shadow again. A line is kept from its second frame alike, so a clock that changes every frame costs no
 * bitmap. Without bitmaps, or while the line changes, it is drawn as `text` draws it.
 */
export class TextLine {
  private bitmap: Bitmap | undefined;
  /** What the bitmap holds; a size of 0 while it holds nothing. */
  private readonly held: ShownLine = { value: '', color: 0, left: 0, y: 0, fontSize: 0, ratio: 0 };
  /** What the line showed the frame before. */
  private readonly last: ShownLine = { value: '', color: 0, left: 0, y: 0, fontSize: 0, ratio: 0 };
  private bitmapX = 0;
  private bitmapY = 0;

  constructor(private readonly makeBitmap?: MakeBitmap) {}

  paint(
    ctx: CanvasRenderingContext2D,
    pixelRatio: number,
    value: string,
    x: number,
    y: number,
    color: Argb,
    fontSize: number,
    center = false,
  ): void {
    if (!this.makeBitmap) {
      text(ctx, pixelRatio, value, x, y, color, fontSize, center);
      return;
    }
    const left = styleLine(ctx, value, x, fontSize, center);
    const still = showsSame(this.last, value, color, left, y, fontSize, pixelRatio);
    keep(this.last, value, color, left, y, fontSize, pixelRatio);
    if (still && !showsSame(this.held, value, color, left, y, fontSize, pixelRatio)) {
      this.drawInto(ctx.measureText(value).width, ctx.canvas.width, this.last);
    }
    const bitmap = this.bitmap;
    if (!bitmap || !showsSame(this.held, value, color, left, y, fontSize, pixelRatio)) {
      text(ctx, pixelRatio, value, x, y, color, fontSize, center);
      return;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(bitmap.image, this.bitmapX, this.bitmapY);
    ctx.restore();
  }

  /**
   * Draws the line into its bitmap, made larger first where the line has outgrown it. The bitmap ends at the
   * view's sides, so a line far wider than the view costs no more than one as wide.
   */
  private drawInto(width: number, viewWidth: number, line: ShownLine): void {
    const { value, color, left, y, fontSize, ratio } = line;
    const x0 = Math.max(0, Math.floor((left - SHADOW_REACH) * ratio));
    const y0 = Math.floor((y - SHADOW_REACH) * ratio);
    const w = Math.min(viewWidth, Math.ceil((left + width + SHADOW_REACH) * ratio)) - x0;
    const h = Math.ceil((y + INK_DEPTH * fontSize + SHADOW_REACH) * ratio) - y0;
    if (w > 0 && (!this.bitmap || this.bitmap.width < w || this.bitmap.height < h)) {
      this.bitmap = this.makeBitmap?.(Math.max(w, this.bitmap?.width ?? 0), Math.max(h, this.bitmap?.height ?? 0));
    }
    const bitmap = this.bitmap;
    if (!bitmap || w <= 0) return;
    bitmap.ctx.setTransform(1, 0, 0, 1, 0, 0);
    bitmap.ctx.clearRect(0, 0, bitmap.width, bitmap.height);
    // The view's transform moved to the bitmap's corner, so the text lies on the same sub-pixel phase.
    bitmap.ctx.setTransform(ratio, 0, 0, ratio, -x0, -y0);
    text(bitmap.ctx, ratio, value, left, y, color, fontSize);
    this.bitmapX = x0;
    this.bitmapY = y0;
    keep(this.held, value, color, left, y, fontSize, ratio);
  }
}

interface ShownLine {
  value: string;
  color: Argb;
  left: number;
  y: number;
  fontSize: number;
  ratio: number;
}

function showsSame(
  line: ShownLine,
  value: string,
  color: Argb,
  left: number,
  y: number,
  fontSize: number,
  ratio: number,
): boolean {
  return (
    line.value === value &&
    line.color === color &&
    line.left === left &&
    line.y === y &&
    line.fontSize === fontSize &&
    line.ratio === ratio
  );
}

function keep(
  line: ShownLine,
  value: string,
  color: Argb,
  left: number,
  y: number,
  fontSize: number,
  ratio: number,
): void {
  line.value = value;
  line.color = color;
  line.left = left;
  line.y = y;
  line.fontSize = fontSize;
  line.ratio = ratio;
}
