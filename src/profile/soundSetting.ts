import type { PreferenceStore } from './preferences.ts';
import { SwitchSetting } from './switchSetting.ts';

/** The preference key of the sound switch. */
export const SOUND_KEY = 'sound';

/** The player's sound switch, which also switches vibration. */
export class SoundSetting extends SwitchSetting {
  constructor(obtainStore: () => Promise<PreferenceStore>) {
    super(SOUND_KEY, obtainStore);
  }
}
