import { ignoreFailure } from '../../race/shared.ts';
/** Screen orientation with the lock that some browsers offer (Chrome for Android in full screen). */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'landscape') => Promise<void> };

function lockLandscape(orientation: LockableOrientation | undefined): void {
  if (typeof orientation?.lock !== 'function') return;
  orientation.lock('landscape').catch(ignoreFailure);
}

/**
 * Full screen without navigation UI and the landscape lock. Browsers grant them only inside a tap
 * (click or pointerup), so they are asked for on the first tap and again when full screen was left;
 * a refusal leaves the window as the browser keeps it.
 */
export class WindowMode {
  #requesting = false;
  readonly #doc: Document;

  constructor(doc: Document) {
    this.#doc = doc;
  }

  /** Asks for full screen and then the lock, unless the page is full screen or already asking. */
  enter(): void {
    if (this.#requesting || this.#doc.fullscreenElement) return;
    const root = this.#doc.documentElement;
    const orientation = this.#doc.defaultView?.screen.orientation as LockableOrientation | undefined;
    if (typeof root.requestFullscreen !== 'function') {
      lockLandscape(orientation);
      return;
    }
    this.#requesting = true;
    root
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => lockLandscape(orientation))
      .catch(ignoreFailure)
      .finally(() => {
        this.#requesting = false;
      });
  }

  /** Enters on the player's first tap anywhere on the page. */
  enterOnFirstTap(): void {
    this.#doc.addEventListener('pointerup', () => this.enter(), { once: true, capture: true });
  }
}
