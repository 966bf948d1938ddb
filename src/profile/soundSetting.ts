import { ChangeNotifier } from '../race/signals.ts';
import { ignoreFailure } from '../race/shared.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** The preference key of the sound switch: the integer 1 for on, 0 for off. */
export const SOUND_KEY = 'sound';
const ON = 1;
const OFF = 0;

/** What a stored value means; anything but a stored 0 (none, foreign text, another number) leaves sound on. */
function storedOn(store: PreferenceStore): boolean {
  return unlessUnreadable(() => store.getInteger(SOUND_KEY)) !== OFF;
}

/**
 * The player's sound switch, which also switches vibration: on until the stored setting says otherwise.
 * A switch takes effect at once and is then stored; storage that fails leaves the switch working for this
 * visit only.
 */
export class SoundSetting extends ChangeNotifier {
  private current = true;

  constructor(private readonly obtainStore: () => Promise<PreferenceStore>) {
    super();
  }

  get on(): boolean {
    return this.current;
  }

  /** Reads the stored switch; a failure keeps what it had. */
  async load(): Promise<void> {
    const on = storedOn(await this.obtainStore());
    if (on === this.current) return;
    this.current = on;
    this.notify();
  }

  toggle(): void {
    this.current = !this.current;
    this.notify();
    this.save(this.current).catch(ignoreFailure);
  }

  private async save(on: boolean): Promise<void> {
    const store = await this.obtainStore();
    await store.setInteger(SOUND_KEY, on ? ON : OFF);
  }
}
