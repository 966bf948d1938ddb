import { ChangeNotifier } from '../race/signals.ts';
import { ignoreFailure } from '../race/shared.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** The preference key of the ghost switch: the integer 1 for on, 0 for off. */
export const GHOST_KEY = 'ghost';
const ON = 1;
const OFF = 0;

/**
 * The player's GHOST switch: on until the stored setting says otherwise (anything but a stored 0 leaves it
 * on). A switch takes effect at once and is then stored; storage that fails keeps it for this visit.
 */
export class GhostSetting extends ChangeNotifier {
  private current = true;

  constructor(private readonly obtainStore: () => Promise<PreferenceStore>) {
    super();
  }

  get on(): boolean {
    return this.current;
  }

  /** Reads the stored switch; a failure keeps what it had. */
  async load(): Promise<void> {
    const store = await this.obtainStore();
    const on = unlessUnreadable(() => store.getInteger(GHOST_KEY)) !== OFF;
    if (on === this.current) return;
    this.current = on;
    this.notify();
  }

  toggle(): void {
    this.current = !this.current;
    this.notify();
    this.obtainStore()
      .then((store) => store.setInteger(GHOST_KEY, this.current ? ON : OFF))
      .catch(ignoreFailure);
  }
}
