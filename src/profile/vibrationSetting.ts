import type { PreferenceStore } from './preferences.ts';
import { SwitchSetting } from './switchSetting.ts';

/** The preference key of the vibration switch. */
export const VIBRATION_KEY = 'vibration';

/** The player's vibration switch: the buzz of the phone and the rumble of the pad on a hit, apart from sound. */
export class VibrationSetting extends SwitchSetting {
  constructor(obtainStore: () => Promise<PreferenceStore>) {
    super(VIBRATION_KEY, obtainStore);
  }
}
