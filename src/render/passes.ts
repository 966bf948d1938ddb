/*
 * Builds the list of painters that draw one race frame, where array order decides what covers
 * what. The objects created on each call live on in the painters' closures, so a list has to be
 * kept from frame to frame for their stored work to be reused.
 */
import type { MakeBitmap } from './bitmap.ts';
import { HudLines, MinimapPanel, paintCountdown, paintMinimap } from './hud.ts';
import type { PaintPass } from './frame.ts';
import { DIGIT_ROW, HUD_ROWS, MESSAGE_ROW } from './hudRows.ts';
import { paintRoad, roadTop } from './road.ts';
import { Backdrop } from './sky.ts';
import { CarOrder, paintBanner, paintCars, paintPlayer } from './sprites.ts';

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
      // Carries no `jolted` flag because the backdrop applies the jolt itself, moving the hills
      // but not the sky. The runs must already hold this frame's projection; with none drawn,
      // `roadTop` gives the view's height, so the backdrop fills it all.
      paint: (ctx, { game, size, runs, jolt }) => backdrop.paint(game, ctx, size, roadTop(runs, size), jolt),
    },
    { name: 'road', jolted: true, paint: (ctx, { size, runs }) => paintRoad(ctx, runs, size) },
    { name: 'banner', jolted: true, paint: paintBanner },
    { name: 'cars', jolted: true, paint: (ctx, frame) => paintCars(ctx, frame, carOrder) },
    { name: 'player', jolted: true, paint: paintPlayer },
    {
      name: 'HUD',
      paint: (ctx, frame) => hudLines.write(ctx, frame),
      warmUp: (ctx, frame) => hudLines.warmUp(ctx, frame),
    },
    {
      name: 'minimap',
      paint: (ctx, frame) => paintMinimap(ctx, frame, minimap),
    },
    {
      name: 'countdown',
      paint: (ctx, frame) => paintCountdown(ctx, frame, digitLines),
      warmUp: (ctx, frame) => digitLines.warmUp(ctx, frame),
    },
    { name: 'flash', paint: (ctx, frame) => flashLines.write(ctx, frame) },
  ];
}
