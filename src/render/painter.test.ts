import { describe, expect, it } from 'vitest';
import { GameState, type GameScreenState } from '../race/game.ts';
import { createTestGame } from '../race/testing.ts';
import { PHONE } from './fixtures.ts';
import { RoadPainter } from './painter.ts';
import type { PaintPass } from './frame.ts';
import { racePasses } from './passes.ts';
import { RecordingContext } from './recordingContext.ts';

/** The race view's passes, each telling its name to `before` as it starts to paint, then painting as it would. */
function watchedPasses(before: (name: string) => void): PaintPass[] {
  return racePasses().map((pass) => ({
    ...pass,
    paint: (ctx, frame) => {
      before(pass.name);
      pass.paint(ctx, frame);
    },
  }));
}

/** Paints one frame of the game with the passes into a fresh recording context. */
function paintWith(game: GameScreenState, passes: PaintPass[]): RecordingContext {
  const ctx = new RecordingContext();
  new RoadPainter(game, undefined, undefined, undefined, passes).paint(ctx.asContext, PHONE);
  return ctx;
}

describe('a frame', () => {
  it('lists its passes back to front', () => {
    expect(racePasses().map((pass) => pass.name)).toEqual([
      'sky and hills',
      'road',
      'banner',
      'cars',
      'player',
      'HUD',
      'minimap',
      'countdown',
      'flash',
    ]);
  });

  it.each(Object.values(GameState))('paints every pass of the list once, in its order, in %s', (state) => {
    const game = createTestGame().game;
    Object.assign(game, { state, countdown: 1, flashText: 'GO!', flashTime: 0.5 });
    const painted: string[] = [];
    const passes = watchedPasses((name) => painted.push(name));
    const ctx = paintWith(game, passes);
    expect(painted).toEqual(passes.map((pass) => pass.name));
    expect(ctx.draws.length).toBeGreaterThan(20);
  });

  // After a hit the road, the traffic and the player's car jolt down together; the sky stays, and the HUD.
  it.each([
    ['long after a hit', 10, []],
    ['just after a hit', 0.01, ['road', 'banner', 'cars', 'player']],
  ])('%s moves exactly the passes of the world', (_, sinceHit, moved) => {
    const game = createTestGame().game;
    Object.assign(game, { state: GameState.playing, raceTime: 20, lastHitTime: 20 - sinceHit });
    const ctx = new RecordingContext();
    const jolted: string[] = [];
    const passes = watchedPasses((name) => {
      if (ctx.calls.at(-1) === 'translate') jolted.push(name);
    });
    new RoadPainter(game, undefined, undefined, undefined, passes).paint(ctx.asContext, PHONE);
    expect(jolted).toEqual(moved);
  });

  it('draws nothing at all without segments', () => {
    const game = createTestGame().game;
    game.segments.length = 0;
    game.state = GameState.playing;
    const painted: string[] = [];
    const ctx = paintWith(
      game,
      watchedPasses((name) => painted.push(name)),
    );
    expect(painted).toEqual([]);
    expect(ctx.calls).toEqual([]);
  });
});
