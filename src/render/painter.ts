import type { GameScreenState } from '../race/game.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import { MinimapPanel, paintCountdown, paintFlash, paintHud, paintMinimap, ShownNickname } from './hud.ts';
import { paintRoad, RoadRuns } from './road.ts';
import { paintParallax, paintSky, SkyBackdrop } from './sky.ts';
import { CarOrder, paintBanner, paintCars, paintPlayer } from './sprites.ts';
import type { ViewSize } from './view.ts';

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
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: ViewSize): void {
    const game = this.game;
    const n = game.segments.length;
    if (n === 0) return;
    this.ghost?.sync();
    paintSky(ctx, size, this.sky);
    paintParallax(game, ctx, size);
    const base = game.segmentAt(game.position);
    paintRoad(game, ctx, size, base, this.roadRuns);
    paintBanner(game, ctx, size, base, n);
    paintCars(game, ctx, size, base, n, this.carOrder, this.ghost);
    paintPlayer(game, ctx, size);
    paintHud(game, ctx, size, this.nickname, this.ghost);
    paintMinimap(game, ctx, size, this.minimap, this.ghost);
    paintCountdown(game, ctx, size);
    paintFlash(game, ctx, size);
  }
}
