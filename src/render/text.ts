import type { Argb } from '../race/shared.ts';
import { BLACK, alphaOf, cssColor } from '../palette.ts';
import { type Bitmap, type Context2D, copyAt, type MakeBitmap } from './bitmap.ts';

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

/** How and where one line of text is drawn: from x, or centred on it, with its top at y; its colour and size. */
export interface TextStyle {
  x: number;
  y: number;
  color: Argb;
  size: number;
  center: boolean;
}

/**
 * Writes a line in the style `styleLine` set, starting at left, with its shadow. The shadow keeps its full
 * colour under translucent text: the canvas would fade it with the glyphs, so it is cast from an opaque copy
 * drawn off the canvas and the text is painted over it without a shadow.
 */
function writeStyledLine(
  ctx: Context2D,
  pixelRatio: number,
  value: string,
  left: number,
  y: number,
  color: Argb,
): void {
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

/** What a line shows: its text, colour, left, top, font size and pixel ratio. */
type ShownLine = [string, Argb, number, number, number, number];

/**
 * One line of the HUD kept as a bitmap of its text with its blurred shadow, on the view's device pixel grid,
 * while the line's text, colour, place, size and pixel ratio stay: copying it costs less than blurring the
 * shadow again. A line is kept from its second frame alike, so a clock that changes every frame costs no
 * bitmap. Without bitmaps, or while the line changes, it is drawn on the view itself.
 */
export class TextLine {
  readonly #makeBitmap: MakeBitmap | undefined;
  #bitmap: Bitmap | undefined;
  /** What the bitmap holds; a font size of 0 while it holds nothing. */
  readonly #held: ShownLine = ['', 0, 0, 0, 0, 0];
  /** What the line showed the frame before. */
  readonly #last: ShownLine = ['', 0, 0, 0, 0, 0];
  #bitmapX = 0;
  #bitmapY = 0;

  constructor(makeBitmap?: MakeBitmap) {
    this.#makeBitmap = makeBitmap;
  }

  paint(ctx: CanvasRenderingContext2D, pixelRatio: number, value: string, style: TextStyle): void {
    const left = styleLine(ctx, value, style.x, style.size, style.center);
    const { color, y, size } = style;
    const still = showsSame(this.#last, value, color, left, y, size, pixelRatio);
    keep(this.#last, value, color, left, y, size, pixelRatio);
    let held = showsSame(this.#held, value, color, left, y, size, pixelRatio);
    if (still && !held) held = this.#drawInto(ctx);
    const bitmap = this.#bitmap;
    if (bitmap && held) copyAt(ctx, bitmap, this.#bitmapX, this.#bitmapY);
    else writeStyledLine(ctx, pixelRatio, value, left, y, color);
  }

  /**
   * Draws the line of the frame before into its bitmap, made larger first where the line has outgrown it. The
   * bitmap ends at the view's sides, so a line far wider than the view costs no more than one as wide. Tells
   * whether the bitmap now holds it.
   */
  #drawInto(ctx: CanvasRenderingContext2D): boolean {
    const make = this.#makeBitmap;
    if (!make) return false;
    const [value, color, left, y, fontSize, ratio] = this.#last;
    const width = ctx.measureText(value).width;
    const viewWidth = ctx.canvas.width;
    const x0 = Math.max(0, Math.floor((left - SHADOW_REACH) * ratio));
    const y0 = Math.floor((y - SHADOW_REACH) * ratio);
    const w = Math.min(viewWidth, Math.ceil((left + width + SHADOW_REACH) * ratio)) - x0;
    const h = Math.ceil((y + INK_DEPTH * fontSize + SHADOW_REACH) * ratio) - y0;
    if (w <= 0) return false;
    let bitmap = this.#bitmap;
    if (!bitmap || bitmap.width < w || bitmap.height < h) {
      bitmap = make(Math.max(w, bitmap?.width ?? 0), Math.max(h, bitmap?.height ?? 0));
      this.#bitmap = bitmap;
    }
    if (!bitmap) return false;
    bitmap.ctx.setTransform(1, 0, 0, 1, 0, 0);
    bitmap.ctx.clearRect(0, 0, bitmap.width, bitmap.height);
    // The view's transform moved to the bitmap's corner, so the text lies on the same sub-pixel phase.
    bitmap.ctx.setTransform(ratio, 0, 0, ratio, -x0, -y0);
    writeStyledLine(bitmap.ctx, ratio, value, styleLine(bitmap.ctx, value, left, fontSize, false), y, color);
    this.#bitmapX = x0;
    this.#bitmapY = y0;
    keep(this.#held, value, color, left, y, fontSize, ratio);
    return true;
  }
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
    line[0] === value &&
    line[1] === color &&
    line[2] === left &&
    line[3] === y &&
    line[4] === fontSize &&
    line[5] === ratio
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
  line[0] = value;
  line[1] = color;
  line[2] = left;
  line[3] = y;
  line[4] = fontSize;
  line[5] = ratio;
}
