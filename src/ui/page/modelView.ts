import type { GameScreenState } from '../../race/game.ts';

const refuseWrite = (): boolean => {
  throw new TypeError();
};

function readOnly<T extends object>(target: T): T {
  return new Proxy(target, {
    // A getter runs on the model itself: its private fields cannot be read through a proxy.
    get(object, key) {
      const value: unknown = Reflect.get(object, key);
      if (typeof value === 'function') return undefined;
      return value !== null && typeof value === 'object' ? readOnly(value) : value;
    },
    set: refuseWrite,
    defineProperty: refuseWrite,
    deleteProperty: refuseWrite,
  });
}

declare global {
  interface Window {
    __virnoModel?: GameScreenState;
    __virnoReplay?: object;
    __virnoTilt?: object;
  }
}

/** Lets the browser tests read the model; only the test build includes this module. */
export function exposeModelView(game: GameScreenState): void {
  window.__virnoModel = readOnly(game);
}

/** Lets the browser tests read the replay viewer's playback and its model; only the test build includes this. */
export function exposeReplayView(playback: object): void {
  window.__virnoReplay = readOnly(playback);
}

/** Lets the browser tests see when the tilt steering's code has come; only the test build includes this. */
export function exposeTiltView(code: object): void {
  window.__virnoTilt = readOnly(code);
}
