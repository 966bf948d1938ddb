import type { CDPSession } from 'playwright-core';

/** One finger on the screen: its id and its position in CSS pixels of the viewport. */
export interface Finger {
  id: number;
  x: number;
  y: number;
}

export const finger = (id: number, x: number, y: number): Finger => ({ id, x, y });

/**
 * Several fingers on the emulated touch screen through CDP, which gives trusted pointer events
 * (Playwright's touchscreen only taps). A finger left out of a move stays where it is; lifting names
 * exactly the fingers that leave.
 */
export class TouchScreen {
  constructor(private readonly cdp: CDPSession) {}

  /** Puts fingers down; fingers already down stay down. */
  async press(...fingers: Finger[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers });
  }

  async move(...fingers: Finger[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers });
  }

  /** Lifts the fingers named; with none named, every finger still down. */
  async lift(...fingers: Finger[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: fingers });
  }

  /** One short tap of a single finger. */
  async tap(x: number, y: number): Promise<void> {
    const tip = finger(0, x, y);
    await this.press(tip);
    await this.lift(tip);
  }
}
