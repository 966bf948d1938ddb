import { ignoreFailure } from '../race/shared.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** The preference key of the race view's render scale: the integer step the frames last settled on. */
export const RENDER_SCALE_KEY = 'renderScale';

/**
 * Remembers how sharp this device can draw the race view, so the next visit starts at the step the last one
 * settled on instead of finding it again through a second of missed frames. Storage kept per browser is kept
 * per device.
 */
export class RenderScaleMemory {
  readonly #obtainStore: () => Promise<PreferenceStore>;

  constructor(obtainStore: () => Promise<PreferenceStore>) {
    this.#obtainStore = obtainStore;
  }

  /** The remembered step, or undefined when none is stored or the key holds something else. */
  async load(): Promise<number | undefined> {
    const store = await this.#obtainStore();
    return unlessUnreadable(() => store.getInteger(RENDER_SCALE_KEY));
  }

  /** Stores the step in the background; storage that fails only makes the next visit find it again. */
  remember(level: number): void {
    this.#save(level).catch(ignoreFailure);
  }

  async #save(level: number): Promise<void> {
    const store = await this.#obtainStore();
    await store.setInteger(RENDER_SCALE_KEY, level);
  }
}
