/** What the page's held time limits let a test read and do, as `window.__timeLimits`. */
export interface HeldTimeLimits {
  /** Every limit the page asked for, in milliseconds, in order. */
  readonly requested: readonly number[];
  /** Lets every limit asked for so far run out now, as the browser's own timer would. */
  expire(): void;
}

declare global {
  interface Window {
    __timeLimits?: HeldTimeLimits;
  }
}

/**
 * An init script that holds the page's `AbortSignal.timeout` limits until the test lets them run out. On a
 * starved machine a real 4 s limit can run out before a loopback server has even answered the preflight.
 */
export const HELD_TIME_LIMITS_SCRIPT = `(() => {
  const held = [];
  const requested = [];
  AbortSignal.timeout = (milliseconds) => {
    const controller = new AbortController();
    requested.push(milliseconds);
    held.push(controller);
    return controller.signal;
  };
  const expire = () => {
    for (const controller of held.splice(0)) controller.abort(new DOMException('signal timed out', 'TimeoutError'));
  };
  Object.defineProperty(window, '__timeLimits', { value: Object.freeze({ requested, expire }) });
})();`;
