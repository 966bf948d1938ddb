import type { CDPSession } from 'playwright-core';
import { readInPage } from './browser.ts';
import { until } from './game.ts';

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

/** A stick this far over steers a little, too little to step through the menu. */
const PROBE_STICK = 0.4;

/**
 * Waits until the game reads the test pad: its reader comes on first use, after the pad connected, so the
 * stick is nudged until the model steers by it, and centred until it rests again.
 */
export async function untilPadRead(cdp: CDPSession): Promise<void> {
  await readInPage(cdp, `(window.__testPad.axes[0] = ${PROBE_STICK}, true)`);
  await until(cdp, 'window.__virnoModel.steer > 0');
  await readInPage(cdp, '(window.__testPad.axes[0] = 0, true)');
  await until(cdp, 'window.__virnoModel.steer === 0');
}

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
