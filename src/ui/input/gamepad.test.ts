/*
 * Checks how a pad snapshot becomes steer, throttle and button actions, without a real gamepad.
 * The readPad cases look at one snapshot at a time, while the GamepadInput cases feed a sequence
 * of them, because what a poll does depends on the reading before it. Expected actions are
 * therefore the changes between neighbouring frames, compared as an ordered log. The game object
 * comes from createTestGame, and the tests write its steer and throttle themselves to stand for
 * another input.
 */
import { describe, expect, it } from 'vitest';
import type { GameScreenState } from '../../race/game.ts';
import { createTestGame } from '../../race/testing.ts';
import { GamepadInput, NEUTRAL_READING, readPad } from './gamepad.ts';
import { firstStandardPad, type PadSnapshot } from './padSnapshot.ts';

interface PadState {
  stickX?: number;
  lt?: number;
  rt?: number;
  held?: number[];
  mapping?: string;
  connected?: boolean;
}

/** A standard-mapped pad: 4 axes and 17 buttons, the triggers analog, the named buttons held. */
function pad({ stickX = 0, lt = 0, rt = 0, held = [], mapping = 'standard', connected = true }: PadState = {}) {
  // The triggers take their value from lt and rt even if their index is in held; other buttons are
  // 1 or 0. The second axis is off centre at 0.3, which must not matter, since readPad takes
  // steering from the first axis alone.
  const buttons = Array.from({ length: 17 }, (_, i) => {
    const value = i === 6 ? lt : i === 7 ? rt : held.includes(i) ? 1 : 0;
    return { pressed: value > 0.1 || held.includes(i), value };
  });
  return { connected, mapping, axes: [stickX, 0.3, 0, 0], buttons } satisfies PadSnapshot;
}

/**
 * Repeated here because gamepad.ts keeps its indices to itself; a changed index there makes these
 * tests fail.
 */
const A = 0;
const B = 1;
const BACK = 8;
const START = 9;
const DPAD_UP = 12;
const DPAD_DOWN = 13;
const DPAD_LEFT = 14;
const DPAD_RIGHT = 15;

describe('readPad', () => {
  // Past the dead zone of 0.15 the stick is rescaled: 0.575 gives (0.575 - 0.15) / 0.85 = 0.5.
  // Rows without a throttle expect 0.
  it.each([
    { name: 'a resting stick inside the dead zone', pad: pad({ stickX: 0.15 }), steer: 0, throttle: 0 },
    { name: 'the stick just inside the dead zone to the left', pad: pad({ stickX: -0.1499 }), steer: 0, throttle: 0 },
    { name: 'the stick halfway past the dead zone', pad: pad({ stickX: 0.575 }), steer: 0.5, throttle: 0 },
    { name: 'the stick at its left stop', pad: pad({ stickX: -1 }), steer: -1, throttle: 0 },
    { name: 'a stick reporting beyond its stop', pad: pad({ stickX: 1.2 }), steer: 1, throttle: 0 },
    { name: 'the right trigger alone', pad: pad({ rt: 0.8 }), steer: 0, throttle: 0.8 },
    { name: 'the left trigger alone brakes', pad: pad({ lt: 0.6 }), steer: 0, throttle: -0.6 },
    { name: 'both triggers: right minus left', pad: pad({ rt: 1, lt: 0.25 }), steer: 0, throttle: 0.75 },
    { name: 'the d-pad left over a stick to the right', pad: pad({ stickX: 0.9, held: [DPAD_LEFT] }), steer: -1 },
    { name: 'the d-pad right', pad: pad({ held: [DPAD_RIGHT] }), steer: 1, throttle: 0 },
    { name: 'both d-pad sides cancel out', pad: pad({ stickX: 0.9, held: [DPAD_LEFT, DPAD_RIGHT] }), steer: 0 },
  ])('$name', ({ pad, steer, throttle = 0 }) => {
    // readPad writes into its second argument, so each call gets a copy; passing NEUTRAL_READING
    // itself would change the resting state for later cases.
    const reading = readPad(pad, { ...NEUTRAL_READING });
    expect(reading.steer).toBeCloseTo(steer, 12);
    expect(reading.throttle).toBeCloseTo(throttle, 12);
  });

  it('reads A, B and Start from their buttons', () => {
    expect(readPad(pad({ held: [A, START] }), { ...NEUTRAL_READING })).toMatchObject({
      a: true,
      b: false,
      start: true,
    });
    expect(readPad(pad({ held: [B] }), { ...NEUTRAL_READING })).toMatchObject({ a: false, b: true, start: false });
  });
});

describe('firstStandardPad', () => {
  it('skips empty slots, pads that went away and pads of another layout', () => {
    const other = pad({ mapping: '' });
    const gone = pad({ connected: false });
    const standard = pad();
    expect(firstStandardPad([null, gone, other, standard])).toBe(standard);
    expect(firstStandardPad([null, other])).toBeUndefined();
  });
});

/**
 * Logs each action as a string in call order. The frame number advances only through the returned
 * poll, so a test that checks uses must call that one and not input.poll.
 */
function padDriver() {
  const { game } = createTestGame();
  const pressed: string[] = [];
  const uses: number[] = [];
  let frame = 0;
  const input = new GamepadInput({
    pause: () => pressed.push('pause'),
    primary: () => pressed.push('primary'),
    back: () => pressed.push('back'),
    instantRestart: () => pressed.push('restart'),
    navigate: (step) => pressed.push(`navigate ${step}`),
    stepLaps: (direction) => pressed.push(direction < 0 ? 'left' : 'right'),
    padUsed: () => uses.push(frame),
  });
  const poll = (game: GameScreenState, snapshot: PadSnapshot | undefined) => {
    input.poll(game, snapshot);
    frame++;
  };
  return { game, input, pressed, uses, poll };
}

describe('GamepadInput', () => {
  it('writes steer and throttle only when the pad reading changes, so the last writer of any input wins', () => {
    const { game, input } = padDriver();
    input.poll(game, pad());
    game.steer = 1;
    game.throttle = -1;
    // 0.1 lies inside the dead zone and reads as 0, like the frame before, so nothing is written
    // over the 1 and -1.
    input.poll(game, pad({ stickX: 0.1 }));
    expect([game.steer, game.throttle]).toEqual([1, -1]);

    input.poll(game, pad({ stickX: -1, rt: 1 }));
    expect([game.steer, game.throttle]).toEqual([-1, 1]);
    game.steer = 0.25;
    input.poll(game, pad({ stickX: -1, rt: 1 }));
    expect(game.steer).toBe(0.25);
    // Steer and throttle are compared separately: the trigger's change writes 0.5, while the
    // unchanged stick leaves 0.25 alone.
    input.poll(game, pad({ stickX: -1, rt: 0.5 }));
    expect([game.steer, game.throttle]).toEqual([0.25, 0.5]);
  });

  it('a pad that goes away while held lets go of steer and throttle once', () => {
    const { game, input } = padDriver();
    input.poll(game, pad({ stickX: 1, rt: 1 }));
    // No pad reads as neutral, which differs from the held 1 and 1, so zeros are written; the next
    // empty poll finds no change.
    input.poll(game, undefined);
    expect([game.steer, game.throttle]).toEqual([0, 0]);
    game.steer = -1;
    input.poll(game, undefined);
    expect(game.steer).toBe(-1);
  });

  it('acts on a button once when it goes down, not while it is held', () => {
    const { game, input, pressed } = padDriver();
    const frames = [[], [START], [START], [], [START], [A], [A, B], [B], [], [B], [BACK], [BACK], [], [BACK]];
    for (const held of frames) input.poll(game, pad({ held }));
    expect(pressed).toEqual(['pause', 'pause', 'primary', 'back', 'back', 'restart', 'restart']);
  });

  it('says the pad is in use on each press, not while held, nor for the triggers and the stick driving', () => {
    const { game, poll, uses } = padDriver();
    for (const state of [{}, { rt: 1, stickX: 0.3 }, { held: [A] }, { held: [A] }, {}, { stickX: -0.9 }]) {
      poll(game, pad(state));
    }
    // Frame 1 steers only about 0.18, below the 0.5 of a side step. Frame 2 presses A, and frame 5
    // steps left at about -0.88.
    expect(uses).toEqual([2, 5]);
  });

  it('moves through a list once per press of d-pad up or down', () => {
    const { game, input, pressed } = padDriver();
    // In the fifth frame down is still held, so only the new up acts.
    const frames = [[DPAD_DOWN], [DPAD_DOWN], [], [DPAD_DOWN], [DPAD_UP, DPAD_DOWN], [DPAD_UP]];
    for (const held of frames) input.poll(game, pad({ held }));
    expect(pressed).toEqual(['navigate 1', 'navigate 1', 'navigate -1']);
  });

  it('steps once to a side when the d-pad or the stick is pushed well over, again only after it came back', () => {
    const { game, input, pressed } = padDriver();
    const frames = [
      pad({ held: [DPAD_RIGHT] }),
      pad({ held: [DPAD_RIGHT] }),
      pad(),
      pad({ held: [DPAD_LEFT] }),
      pad({ stickX: -0.3 }),
      pad({ stickX: 0.4 }),
      pad({ stickX: 0.9 }),
      pad({ stickX: 1 }),
      pad({ stickX: -0.8 }),
    ];
    // -0.3 and 0.4 rescale to less than 0.5 and count as no side. The last frame jumps from right
    // to left with no rest between, and still steps, because the side differs.
    for (const frame of frames) input.poll(game, frame);
    expect(pressed).toEqual(['right', 'left', 'right', 'left']);
  });

  it('a button held while the pad goes away acts again once it is pressed anew', () => {
    const { game, input, pressed } = padDriver();
    input.poll(game, pad({ held: [A] }));
    input.poll(game, undefined);
    input.poll(game, pad({ held: [A] }));
    expect(pressed).toEqual(['primary', 'primary']);
  });
});
