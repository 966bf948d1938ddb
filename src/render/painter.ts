import type { RacePicture } from '../race/views.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import type { MakeBitmap } from './bitmap.ts';
import { ShownSplit } from './splitLine.ts';
import { ShownNickname } from './hudRows.ts';
import type { PaintPass, RaceFrame } from './frame.ts';
import { racePasses } from './passes.ts';
import { projectRoad, RoadRuns } from './road.ts';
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
 * Paints the whole race view from the game model, back to front, by its passes in their order. Between
 * frames each pass keeps only what changes no pixel: the sky with the hills, the HUD's text shadows and the
 * minimap panel of the current size, in bitmaps made by `makeBitmap` where one is given, the nickname cut to
 * the view and the storage of the traffic list; the frame keeps the storage of the road's runs.
 */
export class RoadPainter {
  readonly #game: RacePicture;
  readonly #ghost: GhostView | undefined;
  readonly #motion: MotionPreference;
  readonly #passes: readonly PaintPass[];
  #frame: RaceFrame | undefined;

  constructor(
    game: RacePicture,
    ghost?: GhostView,
    motion: MotionPreference = FULL_MOTION,
    makeBitmap?: MakeBitmap,
    passes: readonly PaintPass[] = racePasses(makeBitmap),
  ) {
    this.#game = game;
    this.#ghost = ghost;
    this.#motion = motion;
    this.#passes = passes;
  }

  /** Paints the passes over the frame in their order, those of the world jolted down after a hit. */
  paint(ctx: CanvasRenderingContext2D, size: ViewSize): void {
    const frame = this.project(size);
    if (!frame) return;
    for (const pass of this.#passes) {
      const jolt = pass.jolted ? frame.jolt : 0;
      if (jolt !== 0) {
        ctx.save();
        // Down only: the backdrop keeps the sky uncovered at the top.
        ctx.translate(0, jolt);
      }
      pass.paint(ctx, frame);
      if (jolt !== 0) ctx.restore();
    }
  }

  /**
   * Brings the ghost level with the race and projects the road onto the view: the frame the passes are
   * handed, made on first use and then kept, or none on a course without segments, where nothing is drawn.
   */
  project(size: ViewSize): RaceFrame | undefined {
    const game = this.#game;
    if (game.segments.length === 0) return undefined;
    this.#ghost?.sync();
    const base = game.segmentAt(game.position);
    this.#frame ??= {
      game,
      ghost: this.#ghost,
      nickname: new ShownNickname(),
      split: new ShownSplit(),
      size,
      base,
      runs: new RoadRuns(),
      jolt: 0,
    };
    const frame = this.#frame;
    frame.size = size;
    frame.base = base;
    frame.jolt = shakeOffset(game, this.#motion);
    projectRoad(game, size, base, frame.runs);
    return frame;
  }

  /**
   * Readies one more piece of a race's first frame, for nobody to see, and tells whether there was one: the
   * browser readies a font's glyphs and blurs at each size on first use, which would otherwise hold back the
   * first race frame inside the START RACE tap. One piece a call keeps each call short enough for a moment of
   * idle time.
   */
  warmUp(ctx: CanvasRenderingContext2D, size: ViewSize): boolean {
    const frame = this.project(size);
    return frame !== undefined && this.#passes.some((pass) => pass.warmUp?.(ctx, frame) === true);
  }
}
