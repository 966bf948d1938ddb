import { ChangeNotifier } from '../race/signals.ts';
import { ignoreFailure } from '../race/shared.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** How a switch is stored: the integer 1 for on, 0 for off. */
const ON = 1;
const OFF = 0;

/**
 * One of the player's on/off switches, stored under its own key: on until the stored setting says
 * otherwise (anything but a stored 0, such as none, foreign text or another number, leaves it on). A switch
 * takes effect at once and is then stored; storage that fails leaves it working for this visit only.
 */
export class SwitchSetting extends ChangeNotifier {
  #current = true;
  readonly #key: string;
  readonly #obtainStore: () => Promise<PreferenceStore>;

  constructor(key: string, obtainStore: () => Promise<PreferenceStore>) {
    super();
    this.#key = key;
    this.#obtainStore = obtainStore;
  }

  get on(): boolean {
    return this.#current;
  }

  /** Reads the stored switch; a failure keeps what it had. */
  async load(): Promise<void> {
    const store = await this.#obtainStore();
    const on = unlessUnreadable(() => store.getInteger(this.#key)) !== OFF;
    if (on === this.#current) return;
    this.#current = on;
    this.notify();
  }

  toggle(): void {
    this.#current = !this.#current;
    this.notify();
    this.#save(this.#current).catch(ignoreFailure);
  }

  async #save(on: boolean): Promise<void> {
    const store = await this.#obtainStore();
    await store.setInteger(this.#key, on ? ON : OFF);
  }
}
