import type { RacePicture } from '../race/views.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import { HudLines, MinimapPanel, paintCountdown, paintFlash, paintHud, paintMinimap } from './hud.ts';
import type { MakeBitmap } from './bitmap.ts';
import { paintRoad, projectRoad, RoadRuns, roadTop } from './road.ts';
import { Backdrop, paintBackdrop } from './sky.ts';
import { CarOrder, paintBanner, paintCars, paintPlayer } from './sprites.ts';
import type { ViewSize } from './view.ts';

/** The page's wish for less motion: the `prefers-reduced-motion: reduce` query, read as it stands. */
export interface MotionPreference {
  readonly matches: boolean;
}

const FULL_MOTION: MotionPreference = { matches: false };
/** After a hit the world jolts down by these CSS px, one step after another, then rests. */
const SHAKE_PIXELS = [4, 1, 3, 0, 2, 1];
const SHAKE_STEP_SECONDS = 0.04;

/** How far the world is jolted down now, CSS px: none long after a hit, and none for less motion. */
export function shakeOffset(game: RacePicture, motion: MotionPreference): number {
  if (motion.matches) return 0;
  return SHAKE_PIXELS[Math.floor((game.raceTime - game.lastHitTime) / SHAKE_STEP_SECONDS)] ?? 0;
}

/**
 * Paints the whole race view from the game model, back to front. Between frames it keeps only what
 * changes no pixel: the sky with the hills, the HUD's text shadows and the minimap panel of the current
 * size, in bitmaps made by `makeBitmap` where one is given, the nickname cut to it, and the storage of the road's runs and the traffic list.
 */
export class RoadPainter {
  readonly #backdrop: Backdrop;
  readonly #hudLines: HudLines;
  readonly #digitLines: HudLines;
  readonly #flashLines: HudLines;
  readonly #firstFrameLines: readonly HudLines[];
  readonly #minimap: MinimapPanel;
  readonly #carOrder = new CarOrder();
  readonly #roadRuns = new RoadRuns();
  readonly #game: RacePicture;
  readonly #ghost: GhostView | undefined;
  readonly #motion: MotionPreference;

  constructor(game: RacePicture, ghost?: GhostView, motion: MotionPreference = FULL_MOTION, makeBitmap?: MakeBitmap) {
    this.#game = game;
    this.#ghost = ghost;
    this.#motion = motion;
    this.#backdrop = new Backdrop(makeBitmap);
    this.#hudLines = new HudLines('hud', makeBitmap);
    this.#digitLines = new HudLines('countdown', makeBitmap);
    this.#flashLines = new HudLines('flash', makeBitmap);
    this.#firstFrameLines = [this.#hudLines, this.#digitLines, this.#flashLines];
    this.#minimap = new MinimapPanel(makeBitmap);
  }

  paint(ctx: CanvasRenderingContext2D, size: ViewSize): void {
    const game = this.#game;
    const n = game.segments.length;
    if (n === 0) return;
    this.#ghost?.sync();
    const base = game.segmentAt(game.position);
    projectRoad(game, size, base, this.#roadRuns);
    const shake = shakeOffset(game, this.#motion);
    paintBackdrop(game, ctx, size, this.#backdrop, roadTop(this.#roadRuns, size), shake);
    if (shake !== 0) {
      ctx.save();
      // Down only: the backdrop keeps the sky uncovered at the top.
      ctx.translate(0, shake);
    }
    paintRoad(ctx, this.#roadRuns, size);
    paintBanner(game, ctx, size, base, n);
    paintCars(game, ctx, size, base, n, this.#carOrder, this.#ghost);
    paintPlayer(game, ctx, size);
    if (shake !== 0) ctx.restore();
    paintHud(game, ctx, size, this.#hudLines, this.#ghost);
    paintMinimap(game, ctx, size, this.#minimap, this.#ghost);
    paintCountdown(game, ctx, size, this.#digitLines);
    paintFlash(game, ctx, size, this.#flashLines);
  }

  /**
   * Readies one more line of the HUD as a race's first frame shows it, for nobody to see, and tells whether
   * lines remain: the browser readies a font's glyphs and blurs at each size on first use, which would
   * otherwise hold back the first race frame inside the START RACE tap. Each line comes twice, the second
   * time into its bitmap. One line a call keeps each call short enough for a moment of idle time.
   */
  warmUp(ctx: CanvasRenderingContext2D, size: ViewSize): boolean {
    return this.#firstFrameLines.some((lines) => lines.warmUp(ctx, this.#game, size));
  }
}
