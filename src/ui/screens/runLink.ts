import { replayLog } from '../../race/replay/player.ts';
import { stopwatch } from './share.ts';
import type { RunLogs } from '../../profile/leaderboard.ts';
import type { GameScreenState } from '../../race/game.ts';
import type { GhostChoice, SoundSwitch } from '../input/commands.ts';
import type { ReplayViewer } from './replayViewer.tsx';

export const LINK_GHOST_LOADING_TEXT = 'Loading the shared ghost\u2026';
export const LINK_GHOST_FAILED_TEXT = 'The shared ghost could not be loaded: go online and open the link again.';
/** The address's parameters that open the game on a run. */
const GHOST = 'ghost';
const WATCH = 'watch';

/** What a run link needs of the screen: the model, the runs' logs, the ghost and its switch, the viewer. */
export interface LinkTargets {
  game: GameScreenState;
  logs?: RunLogs;
  ghost?: GhostChoice;
  ghostSwitch?: SoundSwitch;
  viewer: ReplayViewer;
}

/** What the menu says of the linked ghost while it loads, once it is ready, or when it could not be had. */
export interface LinkedRun {
  notice: string | undefined;
}

export const ghostReadyText = (time: number, laps: number): string =>
  `Ghost ready: ${stopwatch(time)} over ${laps} ${laps === 1 ? 'lap' : 'laps'}. START RACE to race it.`;

/** Takes the run parameters out of the address, so a reload or a bookmark does not open the run again. */
function stripRunParameters(win: Window, params: URLSearchParams): void {
  const rest = new URLSearchParams(params);
  rest.delete(GHOST);
  rest.delete(WATCH);
  const remaining = rest.toString();
  const query = remaining === '' ? '' : `?${remaining}`;
  win.history.replaceState(win.history.state, '', `${win.location.pathname}${query}${win.location.hash}`);
}

/**
 * Opens the run the address names: `?watch=` in the replay viewer over the menu, `?ghost=` as the ghost of
 * the next race, its lap count chosen and the GHOST switch on, for as long as the player stays on the menu.
 */
export function openLinkedRun(win: Window, targets: LinkTargets, changed: () => void): LinkedRun {
  const linked: LinkedRun = { notice: undefined };
  const params = new URLSearchParams(win.location.search);
  if (!params.has(WATCH) && !params.has(GHOST)) return linked;
  stripRunParameters(win, params);
  const { game, logs, ghost, ghostSwitch, viewer } = targets;
  const watched = params.get(WATCH);
  if (watched && logs) viewer.show({ log: () => logs(watched), nick: '', runId: watched });
  const raced = params.get(GHOST);
  if (!raced || !logs || !ghost) return linked;
  linked.notice = LINK_GHOST_LOADING_TEXT;
  logs(raced).then(
    (log) => {
      if (!game.mounted) return;
      game.chooseLaps(log.laps);
      ghost.raceAgainst(log);
      if (ghostSwitch?.on === false) ghostSwitch.toggle();
      linked.notice = ghostReadyText(replayLog(log).time, log.laps);
      changed();
    },
    () => {
      linked.notice = LINK_GHOST_FAILED_TEXT;
      changed();
    },
  );
  return linked;
}
