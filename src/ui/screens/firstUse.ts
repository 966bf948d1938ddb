import { ControlLayout, type ControlSettings } from '../../profile/controlSettings.ts';
import type { DriverName } from '../../race/views.ts';
import { ignoreFailure } from '../../race/shared.ts';
import type { DriveButtonPad } from '../input/DriveButtonPad.tsx';
import { LazyCode } from '../kit/lazyCode.ts';
import { LazyPanel } from './lazyPanel.tsx';
import { BOARD_TITLE, NICKNAME_TITLE, REPLAY_TITLE, SETTINGS_TITLE } from './texts.ts';
import type { BoardSources } from './topTimes.tsx';
import type { SettingsSources } from './settings.tsx';
import type { LoadedRunTools, RunToolSources } from './runTools.tsx';
import type { WatchRequest } from './replayViewer.tsx';

/** The board over the menu, opened for a lap count and the player's nickname. */
export type BoardPanel = LazyPanel<[laps: number, nick: string]>;
/** The settings, or the nickname editor: opened with nothing more. */
export type PlainPanel = LazyPanel<[]>;

// What follows comes on first use, each its own file that the offline copy keeps: the menu and the first
// race need none of it.

export function boardPanel(sources: BoardSources, changed: () => void): BoardPanel {
  return new LazyPanel(
    BOARD_TITLE,
    () => import('./topTimes.tsx').then((module) => module.topTimesScreen(sources, changed)),
    changed,
  );
}

export function settingsPanel(sources: SettingsSources, changed: () => void): PlainPanel {
  return new LazyPanel(
    SETTINGS_TITLE,
    () => import('./settings.tsx').then((module) => module.settingsScreen(sources, changed)),
    changed,
  );
}

export function nicknamePanel(game: DriverName, changed: () => void): PlainPanel {
  return new LazyPanel(
    NICKNAME_TITLE,
    () => import('./nicknameEditor.tsx').then((module) => module.nicknameScreen(game, changed)),
    changed,
  );
}

/** The replay viewer, with SHARE and the runs of shared links: the finish screen's WATCH shows once it is here. */
export type ViewerPanel = LazyPanel<[request: WatchRequest], LoadedRunTools>;

export function viewerPanel(sources: RunToolSources, changed: () => void): ViewerPanel {
  return new LazyPanel(
    REPLAY_TITLE,
    () => import('./runTools.tsx').then((module) => module.runTools(sources, changed)),
    changed,
  );
}

/** The thumbs' buttons of the BUTTONS and TILT layouts; the sticks need none of their code. */
export type DrivePadCode = LazyCode<typeof DriveButtonPad>;

export function drivePadCode(changed: () => void): DrivePadCode {
  return new LazyCode(() => import('../input/DriveButtonPad.tsx').then((module) => module.DriveButtonPad), changed);
}

/** Loads the buttons as soon as the player's layout is one that drives with them; returns what stops it. */
export function loadDrivePadWhenChosen(controls: ControlSettings, pad: DrivePadCode): () => void {
  const follow = (): void => {
    if (controls.layout.value !== ControlLayout.sticks) pad.warm().catch(ignoreFailure);
  };
  follow();
  return controls.subscribe(follow);
}
