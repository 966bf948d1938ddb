import type { RacePicture } from '../race/views.ts';
import type { Segment } from '../race/track.ts';
import type { HudScene } from './hudRows.ts';
import type { RoadRuns } from './road.ts';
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
