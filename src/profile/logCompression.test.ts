/*
 * Checks the gzip helpers against Node's own zlib in both directions, and that unzipping resolves
 * to undefined instead of rejecting on damaged or oversized input.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_LOG_BYTES } from '../race/replay/format.ts';
import { gunzipLog, gzipLog } from './logCompression.ts';

describe('log compression', () => {
  it('is plain gzip both ways, so the server reads it with zlib', async () => {
    const bytes = new Uint8Array(5000).map((_, i) => i % 7);
    expect(new Uint8Array(gunzipSync(await gzipLog(bytes)))).toEqual(bytes);
    expect(await gunzipLog(gzipSync(bytes))).toEqual(bytes);
  });

  // The last case is one byte past MAX_LOG_BYTES, and being all zeros it still zips small.
  it.each([
    { name: 'bytes that are not gzip', bytes: new Uint8Array([1, 2, 3, 4, 5]) },
    { name: 'gzip cut short', bytes: gzipSync(new Uint8Array(1000).fill(9)).subarray(0, 20) },
    { name: 'a bomb that unzips past the longest log', bytes: gzipSync(new Uint8Array(MAX_LOG_BYTES + 1)) },
  ])('gives none for $name', async ({ bytes }) => {
    expect(await gunzipLog(bytes)).toBeUndefined();
  });
});
