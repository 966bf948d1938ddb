/*
 * Drives one on-screen stick with pointer positions and checks where the knob lands, which
 * deflection is reported and how often a redraw is asked for. `stick` wires a state to recorders,
 * so a test moves or releases the stick and then reads what came out. Expected values are mostly
 * compared exactly, which pins down the rounding at the travel limit and the sign of zero.
 */
import { describe, expect, it } from 'vitest';
import { present } from '../../race/testing.ts';
import { JoystickPadState, StickAxis, type JoystickPadProps } from './joystick.ts';

/** A 150 stick that records every deflection it reports and every redraw it asks for. */
function stick(axis: StickAxis) {
  const reports: [number, number][] = [];
  let redraws = 0;
  const pad: JoystickPadProps = { size: 150, axis, color: 0xff6fb7ff, onChanged: (dx, dy) => reports.push([dx, dy]) };
  const state = new JoystickPadState(pad, () => {
    redraws += 1;
  });
  // `redraws` is a function because the count is a plain number that would otherwise be copied at
  // 0; the reports array is shared and fills up as the stick moves.
  return { state, reports, redraws: () => redraws };
}

/**
 * Multiplied out rather than written as 51, so it carries the same rounding as the getter and
 * exact comparisons hold.
 */
const TRAVEL = 150 * 0.34;

describe('JoystickPadState', () => {
  it('has travel size × 0.34 as a double, not 51', () => {
    expect(stick(StickAxis.horizontal).state.travel).toBe(51.00000000000001);
  });

  it('starts with the knob at the centre', () => {
    expect(stick(StickAxis.vertical).state.knob).toEqual({ x: 0, y: 0 });
  });

  // Positions are relative to the square's top-left; the centre is (75, 75).
  it.each([
    ['the centre', StickAxis.horizontal, { x: 75, y: 75 }, { x: 0, y: 0 }, [0, 0]],
    ['the left edge', StickAxis.horizontal, { x: 0, y: 75 }, { x: -TRAVEL, y: 0 }, [-1, 0]],
    ['the right corner, off the square', StickAxis.horizontal, { x: 400, y: -300 }, { x: TRAVEL, y: 0 }, [1, 0]],
    [
      'a 45° drag on the steering stick',
      StickAxis.horizontal,
      { x: 75 + 30, y: 75 - 30 },
      { x: 30, y: 0 },
      [30 / TRAVEL, 0],
    ],
    ['a 45° drag past travel', StickAxis.horizontal, { x: 75 + 60, y: 75 + 60 }, { x: TRAVEL, y: 0 }, [1, 0]],
    ['up on the throttle stick', StickAxis.vertical, { x: 10, y: 75 - 20 }, { x: 0, y: -20 }, [0, -20 / TRAVEL]],
    ['the bottom edge of the throttle stick', StickAxis.vertical, { x: 140, y: 150 }, { x: 0, y: TRAVEL }, [0, 1]],
    ['a finger far above the throttle stick', StickAxis.vertical, { x: 75, y: -500 }, { x: 0, y: -TRAVEL }, [0, -1]],
  ] as const)(
    'move to %s: locks the axis, limits to travel and reports the deflection',
    (_name, axis, at, knob, report) => {
      const { state, reports } = stick(axis);
      // The off-axis part is dropped before the limit is applied. A drag to (135, 135) on the
      // horizontal stick therefore has length 60, not about 85, and is cut to the travel; one to
      // (105, 45) has length 30 and stays as it is.
      state.move(at);
      expect(state.knob).toEqual(knob);
      expect(reports).toEqual([report]);
    },
  );

  it('holds the knob at exactly travel from the centre at the limit, and just inside it follows the finger', () => {
    const { state, reports } = stick(StickAxis.horizontal);
    // 75 − 23.99999999999999 lies a hair past travel: held at exactly travel, reporting exactly -1.
    state.move({ x: 23.99999999999999, y: 75 });
    // With the other part 0, x / length is exactly -1, so the limited knob lands on the travel
    // without a rounding error.
    expect(state.knob.x).toBe(-TRAVEL);
    // 25 − 75 = -50 is shorter than the travel, so the knob takes it unscaled.
    state.move({ x: 25, y: 75 });
    expect(state.knob.x).toBe(-50);
    expect(reports).toEqual([
      [-1, 0],
      [-50 / TRAVEL, 0],
    ]);
  });

  it('reports a horizontal stick with dy exactly 0 and a vertical one with dx exactly 0, never -0', () => {
    const horizontal = stick(StickAxis.horizontal);
    horizontal.state.move({ x: 20, y: 0 });
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(present(horizontal.reports[0])[1], 0)).toBe(true);
    const vertical = stick(StickAxis.vertical);
    vertical.state.move({ x: 0, y: 20 });
    expect(Object.is(present(vertical.reports[0])[0], 0)).toBe(true);
  });

  it('recentres on release and reports (0, 0), asking for a redraw at every change', () => {
    const { state, reports, redraws } = stick(StickAxis.vertical);
    state.move({ x: 75, y: 10 });
    state.release();
    expect(state.knob).toEqual({ x: 0, y: 0 });
    expect(reports.at(-1)).toEqual([0, 0]);
    // Two changes, the move and the release, each ask for one redraw.
    expect(redraws()).toBe(2);
  });

  it.each([
    { x: Number.NaN, y: 75 },
    { x: 75, y: Number.POSITIVE_INFINITY },
    { x: Number.NEGATIVE_INFINITY, y: 75 },
  ])('a position that is no number, such as %o, lets go of the stick', (at) => {
    const { state, reports } = stick(StickAxis.vertical);
    // The knob is first pulled off centre, to the upper limit, so that the recentring by the next
    // move can be seen.
    state.move({ x: 75, y: 10 });
    // Both coordinates are checked before the axis is considered, so a NaN x lets go even of this
    // vertical stick. An infinite part let through would become NaN when divided by its own
    // length.
    state.move(at);
    expect(state.knob).toEqual({ x: 0, y: 0 });
    expect(reports.at(-1)).toEqual([0, 0]);
  });

  it('reports through the description it holds now, so a rebuild hands it a new action', () => {
    const { state, reports } = stick(StickAxis.horizontal);
    const later: [number, number][] = [];
    // The whole description is replaced while size and axis carry over; `move` looks up
    // `pad.onChanged` at the moment it reports, so the old action hears nothing.
    state.pad = { ...state.pad, onChanged: (dx, dy) => later.push([dx, dy]) };
    state.move({ x: 0, y: 0 });
    expect(reports).toEqual([]);
    expect(later).toEqual([[-1, 0]]);
  });
});
