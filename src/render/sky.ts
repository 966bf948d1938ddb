import type { GameScreenState } from '../race/game.ts';
import type { ViewSize } from './view.ts';
import { cssColor } from '../palette.ts';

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

/**
 * The sky of the last size painted. Filling the gradient is the costliest shape of a frame, so where the
 * browser has OffscreenCanvas the same fill is made once into a bitmap of the backing store's size and then
 * copied pixel for pixel; elsewhere the gradient itself is kept and filled every frame.
 */
export class SkyBackdrop {
  private ctx: CanvasRenderingContext2D | undefined;
  private width = -1;
  private height = -1;
  private ratio = -1;
  private gradient: CanvasGradient | undefined;
  private bitmap: OffscreenCanvas | undefined;

  paint(ctx: CanvasRenderingContext2D, size: ViewSize): void {
    if (
      this.ctx !== ctx ||
      this.width !== size.width ||
      this.height !== size.height ||
      this.ratio !== size.pixelRatio
    ) {
      this.remake(ctx, size);
    }
    if (this.bitmap) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(this.bitmap, 0, 0);
      ctx.restore();
    } else if (this.gradient) {
      fillSky(ctx, this.gradient, size);
    }
  }

  private remake(ctx: CanvasRenderingContext2D, size: ViewSize): void {
    this.ctx = ctx;
    this.width = size.width;
    this.height = size.height;
    this.ratio = size.pixelRatio;
    this.bitmap = skyBitmap(size);
    this.gradient = this.bitmap ? undefined : skyGradient(ctx, size);
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The sky filled once into a bitmap of the backing store's size, where the browser has OffscreenCanvas. */
function skyBitmap(size: ViewSize): OffscreenCanvas | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const bitmap = new OffscreenCanvas(Math.ceil(size.width * size.pixelRatio), Math.ceil(size.height * size.pixelRatio));
  const bitmapCtx = bitmap.getContext('2d');
  if (!bitmapCtx) return undefined;
  // The same transform and fill as on the view, so every pixel comes out as a direct fill would make it.
  bitmapCtx.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
  fillSky(bitmapCtx, skyGradient(bitmapCtx, size), size);
  return bitmap;
}

function skyGradient(ctx: Context2D, size: ViewSize): CanvasGradient {
  const gradient = ctx.createLinearGradient(size.width / 2, 0, size.width / 2, size.height);
  gradient.addColorStop(0, SKY_TOP);
  gradient.addColorStop(0.5, SKY_MIDDLE);
  gradient.addColorStop(1, SKY_BOTTOM);
  return gradient;
}

function fillSky(ctx: Context2D, gradient: CanvasGradient, size: ViewSize): void {
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size.width, size.height);
}

/** Fills the whole canvas with the sky gradient, top to bottom. */
export function paintSky(ctx: CanvasRenderingContext2D, size: ViewSize, sky: SkyBackdrop): void {
  sky.paint(ctx, size);
}

/** Draws the far row of hills, then the near row over it. */
export function paintParallax(game: GameScreenState, ctx: CanvasRenderingContext2D, size: ViewSize): void {
  const baseline = HILL_BASELINE * size.height;
  paintHillRow(game, ctx, size, baseline, FAR_HILLS);
  paintHillRow(game, ctx, size, baseline, NEAR_HILLS);
}

function paintHillRow(
  game: GameScreenState,
  ctx: CanvasRenderingContext2D,
  size: ViewSize,
  baseline: number,
  row: HillRow,
): void {
  const offset = row.skyShift * game.skyOffset + row.sideShift * game.playerX;
  const spacing = size.width / row.spacingDivisor;
  mtnLayer(ctx, row.color, size.width, baseline, offset, row.heightPart * size.height, spacing, row.phase);
}

/** Fills one row of triangular hills across the canvas, slid left by offset and repeating every spacing. */
export function mtnLayer(
  ctx: CanvasRenderingContext2D,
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
