/*
 * Checks steerCurve in two ways: exact outputs at the centre, half and full deflection for the
 * three settings, and a fine sweep from -1 to 1 for the bounds and the order.
 */
import { describe, expect, it } from 'vitest';
import { steerCurve } from './steering.ts';

describe('the steering curve', () => {
  // deflection → steer with SOFT, NORMAL, SHARP
  it.each([
    [0, 0, 0, 0],
    [0.5, 0.25, 0.5, 0.75],
    [-0.5, -0.25, -0.5, -0.75],
    [1, 1, 1, 1],
    [-1, -1, -1, -1],
  ])('turns a deflection of %s into %s, %s and %s', (x, soft, normal, sharp) => {
    expect([steerCurve('soft', x), steerCurve('normal', x), steerCurve('sharp', x)]).toEqual([soft, normal, sharp]);
  });

  it('keeps every steering within -1..1 and in the order of its deflection', () => {
    for (const steering of ['soft', 'normal', 'sharp'] as const) {
      // Lower than any output, so the first step at -1 passes the order check.
      let previous = -Infinity;
      for (let i = -100; i <= 100; i++) {
        const steer = steerCurve(steering, i / 100);
        expect(Math.abs(steer)).toBeLessThanOrEqual(1);
        expect(steer).toBeGreaterThanOrEqual(previous);
        previous = steer;
      }
    }
  });
});
