import './runTools.css';
import { GameState, type GameScreenState } from '../../race/game.ts';
import { tapOnly } from './controls.tsx';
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
  frames: FrameSourceFactory;
  logs?: RunLogs;
  /** The best runs and the GHOST switch, where the screen has them. */
  ghost?: { store: GhostStore; setting: GhostSetting };
  /** The ghost of the next race, which a shared link chooses. */
  ghostRace?: GhostChoice;
}

/** The place of the finished run on the verified board, once the server has ranked it. */
function rankedPlace(game: GameScreenState): SharePlace | undefined {
  const standing = game.runStanding;
  return standing.kind === 'ranked' ? { rank: standing.rank, size: standing.size } : undefined;
}

/**
 * What a finished run can be done with beside racing again: the replay viewer, SHARE, and the runs shared
 * links open. The code comes on first use, in the menu's idle time ahead of it.
 */
export class RunTools {
  readonly sharing: RunSharing;
  readonly viewer: ReplayViewer;
  readonly #linked: LinkedRun;
  readonly #viewerSources: ViewerSources;
  readonly #game: GameScreenState;

  /** Made as the code arrives, which is when the run the address names, if any, is opened. */
  constructor({ game, frames, logs, ghost, ghostRace }: RunToolSources, changed: () => void, win: Window) {
    this.#game = game;
    this.sharing = new RunSharing(changed);
    const setting = ghost?.setting;
    this.#viewerSources = {
      createFrameSource: frames,
      best: ghost && ((laps) => ghost.store.best(laps).then((run) => run?.log)),
      ghostOn: setting && (() => setting.on),
      sharing: this.sharing,
    };
    this.viewer = new ReplayViewer(this.#viewerSources, changed);
    const targets: LinkTargets = { game, logs, ghost: ghostRace, ghostSwitch: setting, viewer: this.viewer };
    this.#linked = openLinkedRun(win, targets, changed);
  }

  /** Opens a run from a board, over it. */
  watch(request: WatchRequest): void {
    this.viewer.show(request);
  }

  /**
   * WATCH and, once the server has verified the run, SHARE under the finish screen's result, then what came
   * of the last share. The run just raced is handed over as its recorder: the viewer copies it, and no race
   * can start while the viewer is over the finish screen.
   */
  finishButtons() {
    const game = this.#game;
    const place = rankedPlace(game);
    const runId = place && game.runId;
    const watch = !game.raceLog.overflowed && (
      <button
        class="run-button"
        {...tapOnly(() => this.watch({ log: async () => game.raceLog, nick: game.nick, runId, place }))}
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
    return (
      <>
        <div class="run-buttons">
          {watch}
          {share}
        </div>
        {this.sharing.note && <div class="text-line share-note">{this.sharing.note}</div>}
      </>
    );
  }

  /**
   * Over any screen but the race: what the menu says of a linked ghost (unless a screen covers the menu),
   * and the viewer when it is open.
   */
  layers(menuCovered: boolean) {
    const notice = this.#game.state === GameState.menu && !menuCovered && this.#linked.notice;
    return [
      notice && (
        <div key="link" class="layer link-notice" role="status">
          {notice}
        </div>
      ),
      this.viewer.open && (
        <div key="replay" class="layer fill">
          {replayOverlay(this.viewer, this.#viewerSources)}
        </div>
      ),
    ];
  }

  dispose(): void {
    this.viewer.dispose();
  }
}

export const runTools = (sources: RunToolSources, changed: () => void): RunTools =>
  new RunTools(sources, changed, window);
