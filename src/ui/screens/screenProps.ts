import type { GhostSetting } from '../../profile/ghostSetting.ts';
import type { GhostStore } from '../../profile/ghostStore.ts';
import type { RunLogs, ScoreBoard } from '../../profile/leaderboard.ts';
import type { PreferenceStore } from '../../profile/preferences.ts';
import type { RenderScaleMemory } from '../../profile/renderScaleSetting.ts';
import type { GameServices } from '../../race/game.ts';
import type { WindowMode } from '../page/windowMode.ts';
import type { ScreenServices } from './screenServices.ts';

export interface GameScreenProps {
  /** The platform services the model is made with, put together at the entry. */
  services: GameServices;
  windowMode?: WindowMode;
  /** The best times on the score server; without it the menu has no board button. */
  scoreBoard?: ScoreBoard;
  /** The logs of the runs on the board; without them, or without the ghost, a line cannot be raced. */
  runLogs?: RunLogs;
  /** Where the race view remembers how sharp this device can draw it. */
  renderScale?: RenderScaleMemory;
  /** Sound, its switch, the pads, vibration and touch; a screen without them is silent and pad-less. */
  screen?: ScreenServices;
  /** Where the best runs are kept and the GHOST switch; a screen without them races with no ghost. */
  ghost?: GhostServices;
}

export interface GhostServices {
  store: GhostStore;
  setting: GhostSetting;
  /** Where the best sectors are kept; without it the finish screen shows no splits. */
  preferences?: () => Promise<PreferenceStore>;
  /** Where the device's last finished races are kept, for the board to list; without it none are kept. */
  lastRuns?: IDBFactory;
}
