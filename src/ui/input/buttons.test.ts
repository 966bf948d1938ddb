/*
 * Checks how held buttons turn into the game's steer and throttle. Fingers are placed and lifted
 * by pointer id on a DriveButtons bound to a test game, and time passes only when a test calls
 * `frame`, which advances the game's clock and then runs the ramp. Pedal changes show at once,
 * while a held side needs frames to build up steer.
 */
import { describe, expect, it } from 'vitest';
import { createTestGame } from '../../race/testing.ts';
import { DriveButton, DriveButtons } from './buttons.ts';

const { left, right, gas, brake } = DriveButton;

/** Buttons on a fresh game whose frames the test steps, 1/60 s apart unless told otherwise. */
function driven(steering: 'soft' | 'normal' | 'sharp' = 'normal') {
  const { game } = createTestGame();
  const buttons = new DriveButtons(game, steering);
  // The first frame only records the clock as the baseline; without it the first stepped frame
  // would count as 0 seconds and ramp nothing.
  buttons.onFrame();
  const frame = (seconds = 1 / 60) => {
    game.lastElapsed += Math.round(seconds * 1_000_000);
    buttons.onFrame();
  };
  return { game, buttons, frame };
}

describe('the BUTTONS layout', () => {
  it.each([
    ['soft', 0.2],
    ['normal', 0.1],
    ['sharp', 0.05],
  ] as const)('a held side ramps to full steer in the %s ramp of %s s and drops to 0 on release', (steering, ramp) => {
    const { game, buttons, frame } = driven(steering);
    buttons.place(1, right);
    expect(game.steer).toBe(0);
    frame(ramp / 2);
    expect(game.steer).toBeCloseTo(0.5, 9);
    // Held time is now one and a half ramps, so the share is capped at 1.
    frame(ramp);
    expect(game.steer).toBe(1);
    buttons.lift(1);
    expect(game.steer).toBe(0);
  });

  it('a finger sliding onto the other side switches and ramps anew; both sides held cancel', () => {
    const { game, buttons, frame } = driven();
    buttons.place(1, left);
    frame(0.2);
    expect(game.steer).toBe(-1);
    buttons.place(1, right);
    frame(0.05);
    expect(game.steer).toBeCloseTo(0.5, 9);
    buttons.place(2, left);
    frame();
    expect(game.steer).toBe(0);
    // Finger 1 leaves the right side, so the left one held by finger 2 starts its ramp from 0.
    buttons.place(1, undefined);
    frame(0.2);
    expect(game.steer).toBe(-1);
  });

  it('brake wins over gas, and letting go of both coasts', () => {
    const { game, buttons } = driven();
    const seen: number[] = [];
    for (const step of [
      () => buttons.place(3, gas),
      () => buttons.place(4, brake),
      () => buttons.lift(4),
      () => buttons.place(3, brake),
      () => buttons.liftAll(),
    ]) {
      step();
      seen.push(game.throttle);
    }
    expect(seen).toEqual([1, -1, 1, -1, 0]);
  });

  it('leaves keys the last word while no button is held', () => {
    const { game, buttons, frame } = driven();
    buttons.place(1, gas);
    buttons.lift(1);
    game.steer = 1;
    game.throttle = 1;
    frame();
    buttons.liftAll();
    // Pointer 7 was never placed, so lifting it writes nothing.
    buttons.lift(7);
    expect([game.steer, game.throttle]).toEqual([1, 1]);
  });

  it('never writes -0 when the left side is pressed', () => {
    const { game, buttons } = driven();
    buttons.place(1, left);
    expect(Object.is(game.steer, 0)).toBe(true);
  });
});
