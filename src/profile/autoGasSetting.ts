import type { PreferenceStore } from './preferences.ts';
import { SwitchSetting } from './switchSetting.ts';

/** The preference key of the AUTO GAS switch. */
export const AUTO_GAS_KEY = 'autoGas';

/**
 * AUTO GAS, off until the player turns it on: the throttle held for a player who cannot hold two thumbs
 * down, braking still theirs. A race driven with it is marked as assisted.
 */
export class AutoGasSetting extends SwitchSetting {
  constructor(obtainStore: () => Promise<PreferenceStore>) {
    super(AUTO_GAS_KEY, obtainStore, false);
  }
}
