/*
 * Paints single frames with the pass functions of the sky, road, sprite and HUD modules wrapped,
 * and checks which passes ran and in what order. The wrappers push each name into one shared list
 * and then call the real function, so the recorded drawing stays real too. Each test empties that
 * list before it paints.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameState } from '../race/game.ts';
import { createTestGame } from '../race/testing.ts';
import { paintFrame } from './fixtures.ts';

/**
 * Hoisted because Vitest moves the `vi.mock` calls above the imports, and their factories must
 * find this list already made.
 */
const passes = vi.hoisted(() => [] as string[]);

/** Wraps the named functions of a module so that each call is logged before it runs. */
function logged<T extends Record<string, unknown>>(actual: T, names: string[]): T {
  // Exports not named are copied as they are, so classes such as `CarOrder` still reach the
  // painter.
  const wrapped: Record<string, unknown> = { ...actual };
  for (const name of names) {
    const original = actual[name] as (...args: unknown[]) => unknown;
    wrapped[name] = (...args: unknown[]) => {
      passes.push(name);
      return original(...args);
    };
  }
  return wrapped as T;
}

vi.mock('./sky.ts', async (importOriginal) => logged(await importOriginal(), ['paintBackdrop']));
vi.mock('./road.ts', async (importOriginal) => logged(await importOriginal(), ['projectRoad', 'paintRoad']));
vi.mock('./sprites.ts', async (importOriginal) =>
  logged(await importOriginal(), ['paintBanner', 'paintCars', 'paintPlayer']),
);
vi.mock('./hud.ts', async (importOriginal) =>
  logged(await importOriginal(), ['paintHud', 'paintMinimap', 'paintCountdown', 'paintFlash']),
);

describe('a frame', () => {
  it.each(Object.values(GameState))('paints every pass back to front, once each, in %s', (state) => {
    const game = createTestGame().game;
    Object.assign(game, { state, countdown: 1, flashText: 'GO!', flashTime: 0.5 });
    // The list outlives a test, so names from the state before would otherwise lead this one's.
    passes.length = 0;
    const ctx = paintFrame(game);
    expect(passes).toEqual([
      'projectRoad',
      'paintBackdrop',
      'paintRoad',
      'paintBanner',
      'paintCars',
      'paintPlayer',
      'paintHud',
      'paintMinimap',
      'paintCountdown',
      'paintFlash',
    ]);
    expect(ctx.draws.length).toBeGreaterThan(20);
  });

  it('draws nothing at all without segments', () => {
    const game = createTestGame().game;
    game.segments.length = 0;
    game.state = GameState.playing;
    passes.length = 0;
    const ctx = paintFrame(game);
    expect(passes).toEqual([]);
    expect(ctx.calls).toEqual([]);
  });
});
