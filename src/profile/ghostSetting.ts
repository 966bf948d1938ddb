import type { PreferenceStore } from './preferences.ts';
import { SwitchSetting } from './switchSetting.ts';

/** The preference key of the ghost switch. */
export const GHOST_KEY = 'ghost';

/** The player's GHOST switch: whether the fastest race's ghost races beside the car. */
export class GhostSetting extends SwitchSetting {
  constructor(obtainStore: () => Promise<PreferenceStore>) {
    super(GHOST_KEY, obtainStore);
  }
}
