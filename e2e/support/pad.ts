import type { CDPSession } from 'playwright-core';
import { readInPage } from './browser.ts';

/**
 * A standard pad the test moves between frames; navigator.getGamepads hands out its snapshot, in the slot
 * given (the slots before it empty, as a browser leaves those of pads unplugged). It is announced as a
 * browser announces a pad once it has been touched: the game reads no pad before.
 */
export const testPadIn = (slot: number): string => `(() => {
  const pad = { axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })) };
  window.__testPad = pad;
  Object.defineProperty(navigator, 'getGamepads', {
    configurable: true,
    value: () => [...Array(${slot}).fill(null), { id: 'test pad', index: ${slot}, connected: true, mapping: 'standard',
      timestamp: performance.now(), axes: pad.axes.slice(), buttons: pad.buttons.map((b) => ({ ...b })), vibrationActuator: null }],
  });
  addEventListener('DOMContentLoaded', () => dispatchEvent(new Event('gamepadconnected')));
})();`;

/** The test pad in the first slot. */
export const TEST_PAD = testPadIn(0);

/** What the test build exported of the last race: the state hash at each lap line and the log's bytes. */
export interface ExportedRace {
  lapHashes: number[];
  log: number[];
}

/** The last race's record, once it has finished. */
export async function exportedRace(cdp: CDPSession): Promise<ExportedRace> {
  const race = await readInPage<ExportedRace | null>(cdp, `window.__virnoRace?.log ? window.__virnoRace : null`);
  if (race === null) throw new Error('the page has exported no finished race');
  return race;
}
