import type { GameScreenState } from '../race/game.ts';
import { cssColor } from './colors.ts';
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
const FAR_HILLS: HillRow = { color: cssColor(0xff243456), skyShift: -0.5, sideShift: -40, heightPart: 0.17, spacingDivisor: 4.5, phase: 0.6 };
const NEAR_HILLS: HillRow = { color: cssColor(0xff32507e), skyShift: -0.9, sideShift: -70, heightPart: 0.12, spacingDivisor: 6.5, phase: 2.3 };

/**
 * The sky gradient of the last size painted. A CanvasGradient is fixed in canvas space, so one made for a
 * height serves every frame of that height and context.
 */
export class SkyGradient {
  private ctx: CanvasRenderingContext2D | undefined;
  private height = -1;
  private gradient: CanvasGradient | undefined;

  for(ctx: CanvasRenderingContext2D, width: number, height: number): CanvasGradient {
    if (this.gradient === undefined || this.ctx !== ctx || this.height !== height) {
      const gradient = ctx.createLinearGradient(width / 2, 0, width / 2, height);
      gradient.addColorStop(0, SKY_TOP);
      gradient.addColorStop(0.5, SKY_MIDDLE);
      gradient.addColorStop(1, SKY_BOTTOM);
      this.ctx = ctx;
      this.height = height;
      this.gradient = gradient;
    }
    return this.gradient;
  }
}

/** Fills the whole canvas with the sky gradient, top to bottom. */
export function paintSky(ctx: CanvasRenderingContext2D, size: ViewSize, sky: SkyGradient): void {
  ctx.fillStyle = sky.for(ctx, size.width, size.height);
  ctx.fillRect(0, 0, size.width, size.height);
}

/** Draws the far row of hills, then the near row over it. */
export function paintParallax(game: GameScreenState, ctx: CanvasRenderingContext2D, size: ViewSize): void {
  const baseline = HILL_BASELINE * size.height;
  paintHillRow(game, ctx, size, baseline, FAR_HILLS);
  paintHillRow(game, ctx, size, baseline, NEAR_HILLS);
}

function paintHillRow(game: GameScreenState, ctx: CanvasRenderingContext2D, size: ViewSize, baseline: number, row: HillRow): void {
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
