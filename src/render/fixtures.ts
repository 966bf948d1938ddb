import type { RacePicture } from '../race/views.ts';
import { RoadPainter } from './painter.ts';
import { installRecordingPath2D, RecordingContext } from './recordingContext.ts';
import { NO_CUTOUT, type ViewSize } from './view.ts';

// Node has no Path2D; the minimap's cached course is built from the recording one.
installRecordingPath2D();

/** The landscape phone the tests paint for, at its device pixel ratio. */
export const PHONE: ViewSize = { width: 844, height: 390, pixelRatio: 3, safeArea: NO_CUTOUT };

/** Paints one frame of the game into a fresh recording context. */
export function paintFrame(game: RacePicture, size: ViewSize = PHONE): RecordingContext {
  const ctx = new RecordingContext();
  new RoadPainter(game).paint(ctx.asContext, size);
  return ctx;
}
