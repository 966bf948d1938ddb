/*
 * Runs clamp and clampFinite over the same rows to pin where they part: in [-1, 1], NaN gives -1
 * from clamp and infinity gives 1, while clampFinite gives 0 for both.
 */
import { describe, expect, it } from 'vitest';
import { clamp, clampFinite } from './shared.ts';

describe('clamp and clampFinite', () => {
  // value, min, max → clamp, clampFinite
  it.each([
    [0.5, -1, 1, 0.5, 0.5],
    [2, -1, 1, 1, 1],
    [-2, 0, 1, 0, 0],
    [Number.NaN, -1, 1, -1, 0],
    [Number.POSITIVE_INFINITY, -1, 1, 1, 0],
    [Number.NEGATIVE_INFINITY, 0, 1, 0, 0],
  ])('%f held to [%f, %f] is %f, or %f where a non-finite value is at rest', (value, min, max, held, finite) => {
    expect(clamp(value, min, max)).toBe(held);
    expect(clampFinite(value, min, max)).toBe(finite);
  });
});
