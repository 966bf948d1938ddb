import './runTools.css';
import { GameState, type GameScreenState } from '../../race/game.ts';
import { decodeLog } from '../../race/replay/decode.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import { cornerButtons, tapOnly } from './controls.tsx';
import type { GhostTarget } from './topTimes.tsx';
import type { LoadedPanel, Panel } from './lazyPanel.tsx';
import type { RunLogs } from '../../profile/leaderboard.ts';
import type { FrameSourceFactory } from '../../race/frames.ts';
import type { GhostChoice } from '../input/commands.ts';
import type { GhostSetting } from '../../profile/ghostSetting.ts';
import type { GhostStore } from '../../profile/ghostStore.ts';
import { type LinkedRun, type LinkTargets, openLinkedRun } from './runLink.ts';
import { ReplayViewer, replayOverlay, type ViewerSources, type WatchRequest } from './replayViewer.tsx';
import { RunSharing, type SharePlace } from './share.ts';

/** What the run tools need of the screen: the model, the runs' logs, the ghost, its switch and the best runs. */
/** What the run tools are handed by the screen: the model, its frame clock, the runs' logs and the ghost. */
export interface RunToolSources {
  game: GameScreenState;
  services: { createFrameSource: FrameSourceFactory };
  runLogs?: RunLogs;
  /** The best runs and the GHOST switch, where the screen has them. */
  ghost?: { store: GhostStore; setting: GhostSetting };
  /** The ghost of the next race, which a shared link chooses. */
  ghostRace?: GhostChoice;
}

/** A log the device kept, read back; one that cannot be read rejects, as a fetch that fails does. */
function decodedLog(bytes: Uint8Array): RaceLogReader {
  const decoded = decodeLog(bytes);
  if (!decoded.ok) throw new TypeError(decoded.error.fault);
  return decoded.log;
}

/** The place of the finished run on the verified board, once the server has ranked it. */
function rankedPlace(game: GameScreenState): SharePlace | undefined {
  const standing = game.runStanding;
  return standing.kind === 'ranked' ? { rank: standing.rank, size: standing.size } : undefined;
}

/**
 * What a finished run can be done with beside racing again: the replay viewer, which opens over the screen
 * it was opened from as a panel does, SHARE, and the runs shared links open. The code comes on first use,
 * in the menu's idle time ahead of it.
 */
export class RunTools implements Panel<[request: WatchRequest]> {
  readonly sharing: RunSharing;
  readonly viewer: ReplayViewer;
  readonly #linked: LinkedRun;
  readonly #viewerSources: ViewerSources;
  readonly #game: GameScreenState;
  readonly #logs: RunLogs | undefined;

  /** Made as the code arrives, which is when the run the address names, if any, is opened. */
  constructor({ game, services, runLogs: logs, ghost, ghostRace }: RunToolSources, changed: () => void, win: Window) {
    this.#game = game;
    this.#logs = logs;
    this.sharing = new RunSharing(changed);
    const setting = ghost?.setting;
    this.#viewerSources = {
      createFrameSource: services.createFrameSource,
      best: ghost && ((laps) => ghost.store.best(laps).then((run) => run?.log)),
      ghostOn: setting && (() => setting.on),
      sharing: this.sharing,
    };
    this.viewer = new ReplayViewer(this.#viewerSources, changed);
    const targets: LinkTargets = { game, logs, ghost: ghostRace, ghostSwitch: setting, viewer: this.viewer };
    this.#linked = openLinkedRun(win, targets, changed);
  }

  get open(): boolean {
    return this.viewer.open;
  }

  /** Opens a run in the viewer, over the screen it was asked from. */
  show(request: WatchRequest): void {
    this.viewer.show(request);
  }

  close(): void {
    this.viewer.close();
  }

  activate(): void {
    this.viewer.activate();
  }

  move(step: number): void {
    this.viewer.move(step);
  }

  side(direction: -1 | 1): void {
    this.viewer.side(direction);
  }

  onKeyDown(key: string): boolean {
    return this.viewer.onKeyDown(key);
  }

  dispose(): void {
    this.viewer.dispose();
  }

  overlay() {
    return replayOverlay(this.viewer, this.#viewerSources);
  }

  /**
   * WATCH and, once the server has verified the run, SHARE in the finish screen's corner, where the race had
   * its pause button, after what came of the last share; the screen's column keeps its room. The run just raced is handed over as its recorder: the viewer copies it, and no race
   * can start while the viewer is over the finish screen.
   */
  finishButtons() {
    const game = this.#game;
    const place = rankedPlace(game);
    const runId = place && game.runId;
    const watch = !game.raceLog.overflowed && (
      <button
        class="run-button"
        {...tapOnly(() => this.show({ log: async () => game.raceLog, nick: game.nick, runId, place }))}
      >
        WATCH
      </button>
    );
    const share = runId && (
      <button
        class="run-button"
        {...tapOnly(() => this.sharing.share({ runId, time: game.raceTime, laps: game.laps, place }))}
      >
        SHARE
      </button>
    );
    const note = this.sharing.note && <div class="text-line share-note">{this.sharing.note}</div>;
    return <div key="run">{cornerButtons([note, watch, share])}</div>;
  }

  /** WATCH at the end of a board's line or of one of the device's last runs, over the board. */
  watchButton(target: GhostTarget) {
    const request = this.#watchRequest(target);
    if (request === undefined) return null;
    return (
      <button class="board-watch" aria-label={`watch ${request.nick}`} {...tapOnly(() => this.show(request))}>
        WATCH
      </button>
    );
  }

  /** A board's line comes from the server, its place on the board known; a last run from the device's copy. */
  #watchRequest(target: GhostTarget): WatchRequest | undefined {
    if (target.kind === 'last') return { log: async () => decodedLog(target.run.log), nick: this.#game.nick };
    const { line } = target;
    const logs = this.#logs;
    return logs && { log: () => logs(line.runId), nick: line.nick, runId: line.runId, place: { rank: line.rank } };
  }

  /**
   * Over the screen but under its panels: on the finish screen its corner's buttons, on the menu what it says
   * of a linked ghost, at its foot.
   */
  layers(game: GameScreenState) {
    if (game.state === GameState.finished) return [this.finishButtons()];
    const notice = game.state === GameState.menu && this.#linked.notice;
    return notice
      ? [
          <div key="link" class="layer link-notice" role="status">
            {notice}
          </div>,
        ]
      : [];
  }
}

/** The run tools as the viewer's stand-in loads them. */
export type LoadedRunTools = LoadedPanel<[request: WatchRequest]> & { panel: RunTools };

export function runTools(sources: RunToolSources, changed: () => void): LoadedRunTools {
  const panel = new RunTools(sources, changed, window);
  return { panel, overlay: () => panel.overlay() };
}
