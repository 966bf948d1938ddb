import type { RacePicture } from '../race/views.ts';
import type { Segment } from '../race/track.ts';
import type { MakeBitmap } from './bitmap.ts';
import { HudLines, MinimapPanel, paintCountdown, paintMinimap } from './hud.ts';
import { DIGIT_ROW, HUD_ROWS, type HudScene, MESSAGE_ROW } from './hudRows.ts';
import { paintRoad, type RoadRuns, roadTop } from './road.ts';
import { Backdrop } from './sky.ts';
import { CarOrder, paintBanner, paintCars, paintPlayer } from './sprites.ts';
import type { ViewSize } from './view.ts';

/**
 * One frame as every pass is handed it: the race and its ghost, the view with the nickname cut for it, and
 * the road as projected for it.
 */
export interface RaceFrame extends HudScene {
  readonly game: RacePicture;
  size: ViewSize;
  /** The segment under the camera. */
  base: Segment;
  readonly runs: RoadRuns;
  /** How far the world is jolted down after a hit, CSS px. */
  jolt: number;
}

/** One layer of the race view, painted over the ones before it; it keeps what it caches between frames. */
export interface PaintPass {
  readonly name: string;
  /** Painted with the world, jolted down with it after a hit; the backdrop and the HUD stay. */
  readonly jolted?: true;
  paint(ctx: CanvasRenderingContext2D, frame: RaceFrame): void;
  /**
   * Readies one more piece of a race's first frame, for nobody to see, and tells whether there was one: the
   * browser readies a font's glyphs and blurs at each size on first use.
   */
  warmUp?(ctx: CanvasRenderingContext2D, frame: RaceFrame): boolean;
}

/** The race view's passes, back to front, each with its own caches in bitmaps made by `makeBitmap` where given. */
export function racePasses(makeBitmap?: MakeBitmap): PaintPass[] {
  const backdrop = new Backdrop(makeBitmap);
  const carOrder = new CarOrder();
  const hudLines = new HudLines(HUD_ROWS, makeBitmap);
  const minimap = new MinimapPanel(makeBitmap);
  const digitLines = new HudLines([DIGIT_ROW], makeBitmap);
  const flashLines = new HudLines([MESSAGE_ROW], makeBitmap);
  return [
    {
      name: 'sky and hills',
      paint: (ctx, { game, size, runs, jolt }) => backdrop.paint(game, ctx, size, roadTop(runs, size), jolt),
    },
    { name: 'road', jolted: true, paint: (ctx, { size, runs }) => paintRoad(ctx, runs, size) },
    {
      name: 'banner',
      jolted: true,
      paint: (ctx, { game, size, base }) => paintBanner(game, ctx, size, base, game.segments.length),
    },
    {
      name: 'cars',
      jolted: true,
      paint: (ctx, { game, ghost, size, base }) =>
        paintCars(game, ctx, size, base, game.segments.length, carOrder, ghost),
    },
    { name: 'player', jolted: true, paint: (ctx, { game, size }) => paintPlayer(game, ctx, size) },
    {
      name: 'HUD',
      paint: (ctx, frame) => hudLines.write(ctx, frame),
      warmUp: (ctx, frame) => hudLines.warmUp(ctx, frame),
    },
    {
      name: 'minimap',
      paint: (ctx, { game, ghost, size }) => paintMinimap(game, ctx, size, minimap, ghost),
    },
    {
      name: 'countdown',
      paint: (ctx, frame) => paintCountdown(ctx, frame, digitLines),
      warmUp: (ctx, frame) => digitLines.warmUp(ctx, frame),
    },
    { name: 'flash', paint: (ctx, frame) => flashLines.write(ctx, frame) },
  ];
}
