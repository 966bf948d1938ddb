import type { GameScreenState } from '../race/game.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import { MinimapPanel, paintCountdown, paintFlash, paintHud, paintMinimap, ShownNickname } from './hud.ts';
import { paintRoad, RoadRuns } from './road.ts';
import { paintParallax, paintSky, SkyBackdrop } from './sky.ts';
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
function shakeOffset(game: GameScreenState, motion: MotionPreference): number {
  if (motion.matches) return 0;
  return SHAKE_PIXELS[Math.floor((game.raceTime - game.lastHitTime) / SHAKE_STEP_SECONDS)] ?? 0;
}

/**
 * Paints the whole race view from the game model, back to front. Between frames it keeps only what
 * changes no pixel: the sky and the minimap panel of the current size, the nickname cut to it, and the storage of the road's runs and the traffic list.
 */
export class RoadPainter {
  private readonly sky = new SkyBackdrop();
  private readonly minimap = new MinimapPanel();
  private readonly carOrder = new CarOrder();
  private readonly roadRuns = new RoadRuns();
  private readonly nickname = new ShownNickname();

  constructor(
    private readonly game: GameScreenState,
    private readonly ghost?: GhostView,
    private readonly motion: MotionPreference = FULL_MOTION,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: ViewSize): void {
    const game = this.game;
    const n = game.segments.length;
    if (n === 0) return;
    this.ghost?.sync();
    paintSky(ctx, size, this.sky);
    const shake = shakeOffset(game, this.motion);
    if (shake !== 0) {
      ctx.save();
      // Down only: the sky left uncovered at the top is the sky already there.
      ctx.translate(0, shake);
    }
    paintParallax(game, ctx, size);
    const base = game.segmentAt(game.position);
    paintRoad(game, ctx, size, base, this.roadRuns);
    paintBanner(game, ctx, size, base, n);
    paintCars(game, ctx, size, base, n, this.carOrder, this.ghost);
    paintPlayer(game, ctx, size);
    if (shake !== 0) ctx.restore();
    paintHud(game, ctx, size, this.nickname, this.ghost);
    paintMinimap(game, ctx, size, this.minimap, this.ghost);
    paintCountdown(game, ctx, size);
    paintFlash(game, ctx, size);
  }
}
