import { describe, expect, it } from 'vitest';
import { GameState } from '../../race/game.ts';
import { createTestGame } from '../../race/testing.ts';
import { MenuPictureCover, RepaintGate } from './repaint.ts';

/** A stand-in for the menu's <img>: loaded when it has its pixels. */
const picture = (complete: boolean, naturalWidth: number) => ({ complete, naturalWidth }) as HTMLImageElement;

function gateIn(state: GameState, pictureLoaded: boolean) {
  const { game } = createTestGame();
  const cover = new MenuPictureCover();
  if (pictureLoaded) cover.pictureLoaded();
  game.state = state;
  const gate = new RepaintGate(game, cover);
  gate.changed();
  return { game, cover, gate };
}

/** Ticks the gate n times and counts the paints it asks for. */
function paintsOver(gate: RepaintGate, ticks: number): number {
  let paints = 0;
  for (let i = 0; i < ticks; i++) if (gate.tick()) paints++;
  return paints;
}

describe('the repaint gate', () => {
  it.each([
    // state, menu picture loaded, paints over 10 ticks after the first paint
    [GameState.playing, false, 10],
    [GameState.playing, true, 10],
    [GameState.menu, false, 10],
    [GameState.menu, true, 0],
    [GameState.paused, false, 0],
    [GameState.paused, true, 0],
    [GameState.finished, true, 0],
  ])('in %s with the picture loaded %s paints %d of 10 ticks', (state, loaded, paints) => {
    const { gate } = gateIn(state, loaded);
    expect(paintsOver(gate, 10)).toBe(paints);
  });

  it.each([GameState.paused, GameState.finished])('paints %s once on entering it, then after each change', (state) => {
    // Fixture: a race, then the state change the screen hears of, then ticks where nothing moves.
    const { game, gate } = gateIn(GameState.playing, true);
    game.state = state;
    expect(gate.changed()).toBe(true);
    expect(paintsOver(gate, 30)).toBe(0);
    expect(gate.changed()).toBe(true);
    expect(paintsOver(gate, 30)).toBe(0);
  });

  it('keeps a change made under the menu picture for the tick after the picture goes', () => {
    // A resize while the menu hides the view paints nothing; leaving the menu must not show the old size.
    const { game, cover, gate } = gateIn(GameState.menu, true);
    expect(gate.changed()).toBe(false);
    cover.pictureRef(null);
    game.state = GameState.paused;
    expect(paintsOver(gate, 3)).toBe(1);
  });

  it('paints the race the moment the state leaves the covered menu', () => {
    const { game, gate } = gateIn(GameState.menu, true);
    game.state = GameState.playing;
    expect(gate.changed()).toBe(true);
  });

  it('paints every tick without a cover, as a screen built without one', () => {
    const { game } = createTestGame();
    expect(paintsOver(new RepaintGate(game, undefined), 5)).toBe(5);
  });
});

describe('the menu picture cover', () => {
  it.each([
    ['a picture still loading', picture(false, 0), false],
    ['a picture that failed (complete, no pixels)', picture(true, 0), false],
    ['a picture already loaded from the cache', picture(true, 1024), true],
    ['no picture any more', null, false],
  ])('counts %s as covering: %s', (_, element, covers) => {
    const cover = new MenuPictureCover();
    cover.pictureLoaded();
    cover.pictureRef(element);
    expect(cover.covers).toBe(covers);
  });

  it('covers once the picture has loaded', () => {
    const cover = new MenuPictureCover();
    cover.pictureRef(picture(false, 0));
    cover.pictureLoaded();
    expect(cover.covers).toBe(true);
  });
});
