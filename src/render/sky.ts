import type { RacePicture } from '../race/views.ts';
import { cssColor } from '../palette.ts';
import { type Bitmap, type Context2D, copyRows, type MakeBitmap } from './bitmap.ts';
import type { ViewSize } from './view.ts';

const SKY_TOP = cssColor(0xff1b2a4a);
const SKY_MIDDLE = cssColor(0xff3e5c86);
const SKY_BOTTOM = cssColor(0xff9db8c9);

/** Both rows of hills stand on this part of the height. */
const HILL_BASELINE = 0.52;
/** The rows' bottom edge lies this far below the baseline. */
const HILL_FOOT_DROP = 2;
/** A peak's height factor runs from this floor up to 1. */
const PEAK_FLOOR = 0.35;
const PEAK_RISE = 0.65;
/** Step of the peak-height wave per peak, radians. */
const PEAK_WAVE_STEP = 1.9;

interface HillRow {
  color: string;
  skyShift: number;
  sideShift: number;
  heightPart: number;
  spacingDivisor: number;
  phase: number;
}

/** The far row is drawn first and slides slower than the near one, which gives depth. */
const FAR_HILLS: HillRow = {
  color: cssColor(0xff243456),
  skyShift: -0.5,
  sideShift: -40,
  heightPart: 0.17,
  spacingDivisor: 4.5,
  phase: 0.6,
};
const NEAR_HILLS: HillRow = {
  color: cssColor(0xff32507e),
  skyShift: -0.9,
  sideShift: -70,
  heightPart: 0.12,
  spacingDivisor: 6.5,
  phase: 2.3,
};

/** Room under the hills' foot in their bitmap for the world jolted down after a hit, CSS px: more than any jolt. */
const JOLT_ROOM = 8;

/**
 * The sky with both rows of hills over it, as far down as it shows above the road. The gradient is filled
 * once per size and pixel ratio into a bitmap of the backing store's size; the hills, once they stand still
 * for a second frame, are drawn once over a copy of that sky into a second bitmap down to their foot, which
 * then stands for both until they move. Each frame copies only the rows above the road's farthest edge: the
 * grass covers every row below it. Without bitmaps the gradient is filled and the hills drawn on the view.
 */
export class Backdrop {
  #ctx: CanvasRenderingContext2D | undefined;
  #width = -1;
  #height = -1;
  #ratio = -1;
  #gradient: CanvasGradient | undefined;
  #sky: Bitmap | undefined;
  #hills: Bitmap | undefined;
  /** The offsets of the rows and the jolt the hills bitmap was drawn with; NaN while it holds none. */
  #heldFar = Number.NaN;
  #heldNear = Number.NaN;
  #heldJolt = Number.NaN;
  /** The offsets and the jolt of the frame before. */
  #lastFar = Number.NaN;
  #lastNear = Number.NaN;
  #lastJolt = Number.NaN;

  readonly #makeBitmap: MakeBitmap | undefined;

  constructor(makeBitmap?: MakeBitmap) {
    this.#makeBitmap = makeBitmap;
  }

  /**
   * Paints the backdrop down to the road's farthest edge at roadTop, the world jolted down by jolt CSS px:
   * the hills and the road move down, the sky stays, so the rows uncovered at the top are sky.
   */
  paint(game: RacePicture, ctx: CanvasRenderingContext2D, size: ViewSize, roadTop: number, jolt: number): void {
    if (
      this.#ctx !== ctx ||
      this.#width !== size.width ||
      this.#height !== size.height ||
      this.#ratio !== size.pixelRatio
    ) {
      this.#remake(ctx, size);
    }
    const far = rowOffset(game, FAR_HILLS);
    const near = rowOffset(game, NEAR_HILLS);
    const still = far === this.#lastFar && near === this.#lastNear && jolt === this.#lastJolt;
    this.#lastFar = far;
    this.#lastNear = near;
    this.#lastJolt = jolt;
    let held = far === this.#heldFar && near === this.#heldNear && jolt === this.#heldJolt;
    if (!held && still) held = this.#drawHills(game, size, far, near, jolt);
    const rows = Math.ceil((roadTop + jolt) * size.pixelRatio);
    const sky = this.#sky;
    const hills = this.#hills;
    if (held && sky && hills) {
      copyRows(ctx, hills, 0, rows);
      copyRows(ctx, sky, hills.height, rows);
      return;
    }
    if (sky) copyRows(ctx, sky, 0, rows);
    else if (this.#gradient) fillSky(ctx, this.#gradient, size.width, rows / size.pixelRatio);
    ctx.save();
    ctx.translate(0, jolt);
    paintParallax(game, ctx, size);
    ctx.restore();
  }

  #remake(ctx: CanvasRenderingContext2D, size: ViewSize): void {
    this.#ctx = ctx;
    this.#width = size.width;
    this.#height = size.height;
    this.#ratio = size.pixelRatio;
    this.#heldFar = Number.NaN;
    const width = Math.ceil(size.width * size.pixelRatio);
    const height = Math.ceil(size.height * size.pixelRatio);
    this.#sky = this.#makeBitmap?.(width, height);
    const hillsHeight = Math.min(height, Math.ceil((hillFoot(size.height) + JOLT_ROOM) * size.pixelRatio));
    this.#hills = this.#sky && this.#makeBitmap?.(width, hillsHeight);
    this.#gradient = undefined;
    if (this.#sky) {
      // The same transform and fill as on the view, so every pixel comes out as a direct fill would make it.
      this.#sky.ctx.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
      paintSky(this.#sky.ctx, size);
    } else {
      this.#gradient = skyGradient(ctx, size);
    }
  }

  /**
   * Draws the hills at the offsets and the jolt over a copy of the sky into their bitmap, where they fit it;
   * tells whether they did.
   */
  #drawHills(game: RacePicture, size: ViewSize, far: number, near: number, jolt: number): boolean {
    const sky = this.#sky;
    const hills = this.#hills;
    if (!sky || !hills || Math.ceil((hillFoot(size.height) + jolt) * size.pixelRatio) > hills.height) return false;
    hills.ctx.setTransform(1, 0, 0, 1, 0, 0);
    hills.ctx.drawImage(sky.image, 0, 0);
    hills.ctx.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, jolt * size.pixelRatio);
    paintParallax(game, hills.ctx, size);
    this.#heldFar = far;
    this.#heldNear = near;
    this.#heldJolt = jolt;
    return true;
  }
}

function skyGradient(ctx: Context2D, size: ViewSize): CanvasGradient {
  const gradient = ctx.createLinearGradient(size.width / 2, 0, size.width / 2, size.height);
  gradient.addColorStop(0, SKY_TOP);
  gradient.addColorStop(0.5, SKY_MIDDLE);
  gradient.addColorStop(1, SKY_BOTTOM);
  return gradient;
}

function fillSky(ctx: Context2D, gradient: CanvasGradient, width: number, height: number): void {
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
}

/** Fills the whole view with the sky gradient, top to bottom. */
export function paintSky(ctx: Context2D, size: ViewSize): void {
  fillSky(ctx, skyGradient(ctx, size), size.width, size.height);
}

/** The lowest line the hills reach: their foot under the baseline. */
function hillFoot(height: number): number {
  return HILL_BASELINE * height + HILL_FOOT_DROP;
}

/** How far the row's outline is slid left now, by the curves driven and the player's place across the road. */
function rowOffset(game: RacePicture, row: HillRow): number {
  return row.skyShift * game.skyOffset + row.sideShift * game.playerX;
}

/** Draws the far row of hills, then the near row over it. */
export function paintParallax(game: RacePicture, ctx: Context2D, size: ViewSize): void {
  const baseline = HILL_BASELINE * size.height;
  paintHillRow(ctx, size, baseline, rowOffset(game, FAR_HILLS), FAR_HILLS);
  paintHillRow(ctx, size, baseline, rowOffset(game, NEAR_HILLS), NEAR_HILLS);
}

function paintHillRow(ctx: Context2D, size: ViewSize, baseline: number, offset: number, row: HillRow): void {
  const spacing = size.width / row.spacingDivisor;
  mtnLayer(ctx, row.color, size.width, baseline, offset, row.heightPart * size.height, spacing, row.phase);
}

/** Fills one row of triangular hills across the canvas, slid left by offset and repeating every spacing. */
export function mtnLayer(
  ctx: Context2D,
  color: string,
  width: number,
  baseline: number,
  offset: number,
  height: number,
  spacing: number,
  phase: number,
): void {
  const foot = baseline + HILL_FOOT_DROP;
  ctx.beginPath();
  ctx.moveTo(-2 * spacing, foot);
  const m = ((offset % spacing) + spacing) % spacing;
  let x = -2 * spacing - m;
  let k = -2;
  while (x < width + 2 * spacing) {
    const q = PEAK_FLOOR + PEAK_RISE * (0.5 + 0.5 * Math.sin(k * PEAK_WAVE_STEP + phase));
    ctx.lineTo(x + spacing / 2, baseline - height * q);
    x = x + spacing;
    ctx.lineTo(x, foot);
    k = k + 1;
  }
  ctx.lineTo(width + 2 * spacing, foot);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}
