import { ChangeNotifier } from '../race/signals.ts';
import { ignoreFailure } from '../race/shared.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** How a switch is stored: the integer 1 for on, 0 for off. */
const ON = 1;
const OFF = 0;

/**
 * One of the player's on/off switches, stored under its own key: as it comes (on, unless told off) until
 * the stored setting says otherwise (anything but a stored 0 or 1, such as none, foreign text or another
 * number, leaves it as it comes). A switch takes effect at once and is then stored; storage that fails
 * leaves it working for this visit only.
 */
export class SwitchSetting extends ChangeNotifier {
  #current: boolean;
  readonly #key: string;
  readonly #obtainStore: () => Promise<PreferenceStore>;
  readonly #comesOn: boolean;

  constructor(key: string, obtainStore: () => Promise<PreferenceStore>, comesOn = true) {
    super();
    this.#key = key;
    this.#obtainStore = obtainStore;
    this.#comesOn = comesOn;
    this.#current = comesOn;
  }

  get on(): boolean {
    return this.#current;
  }

  /** Reads the stored switch; a failure keeps what it had. */
  async load(): Promise<void> {
    const store = await this.#obtainStore();
    const stored = unlessUnreadable(() => store.getInteger(this.#key));
    const on = this.#comesOn ? stored !== OFF : stored === ON;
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
