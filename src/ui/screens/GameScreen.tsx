import { useEffect, useRef, useState } from 'preact/hooks';
import type { GhostSetting } from '../../profile/ghostSetting.ts';
import { type GhostStore, keepBestRuns } from '../../profile/ghostStore.ts';
import type { RunLogs, ScoreBoard } from '../../profile/leaderboard.ts';
import type { RenderScaleMemory } from '../../profile/renderScaleSetting.ts';
import { GameScreenState, type GameServices } from '../../race/game.ts';
import { GhostRace } from '../../race/replay/ghost.ts';
import { ignoreFailure } from '../../race/shared.ts';
import { build } from './build.tsx';
import { FinishSplitsPart } from './splitsPart.ts';
import type { PreferenceStore } from '../../profile/preferences.ts';
import { ScreenCommands } from '../input/commands.ts';
import { PORTRAIT_QUERY, pauseOnInterruption, raceInSight } from '../page/interruptions.ts';
import { releaseKeysOnKeyboardLoss } from '../input/keyboardLoss.ts';
import { exposeModelView } from '../page/modelView.ts';
import { exposeRaceRecord } from '../page/raceRecordView.ts';
import { useRedraw } from '../kit/redraw.ts';
import { MenuPictureCover } from '../view/repaint.ts';
import { connectScreenServices, type ScreenServices } from './screenServices.ts';
import { registerOfflineGame } from '../page/serviceWorker.ts';
import {
  boardPanel,
  drivePadCode,
  loadDrivePadWhenChosen,
  nicknamePanel,
  runToolsCode,
  settingsPanel,
} from './firstUse.ts';
import { warmWhenIdle } from './lazyPanel.tsx';
import { TiltInput } from '../input/tilt.ts';
import { TouchPresence } from '../input/touchPresence.ts';
import type { WindowMode } from '../page/windowMode.ts';
import type { InputKind } from '../input/inputInUse.ts';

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
}

/** Keeps the best runs, has the ghost follow the live race and the switch, and loads the switch. */
function connectGhost(game: GameScreenState, race: GhostRace, ghost: GhostServices, rebuild: () => void): () => void {
  const followSwitch = (): void => {
    race.enabled = ghost.setting.on;
    rebuild();
  };
  race.enabled = ghost.setting.on;
  const stops = [race.follow(), keepBestRuns(game, race, ghost.store), ghost.setting.subscribe(followSwitch)];
  ghost.setting.load().catch(ignoreFailure);
  return () => {
    for (const stop of stops) stop();
  };
}

/** The one screen: owns the game model for its lifetime and rebuilds on the model's state changes alone. */
export function GameScreen(props: GameScreenProps) {
  const { services, windowMode, scoreBoard, runLogs, renderScale, screen, ghost } = props;
  const [game] = useState(() => new GameScreenState(services));
  const [ghostRace] = useState(() => (ghost ? new GhostRace(game) : undefined));
  const [cover] = useState(() => new MenuPictureCover());
  const rebuild = useRedraw();
  const [drivePad] = useState(() => drivePadCode(rebuild));
  const [tools] = useState(() =>
    runToolsCode({ game, frames: services.createFrameSource, logs: runLogs, ghost, ghostRace }, rebuild),
  );
  // The board's lines start their races through the commands, made just below; a tap comes long after both.
  const [board] = useState(() =>
    scoreBoard
      ? boardPanel(
          {
            board: scoreBoard,
            logs: ghostRace && runLogs,
            starter: { ready: (): boolean => commands.readyStart(), race: (log): void => commands.raceGhost(log) },
            viewer: tools,
            inputInUse: (): InputKind => commands.inputInUse,
          },
          rebuild,
        )
      : undefined,
  );
  const [nickname] = useState(() => nicknamePanel(game, rebuild));
  const [splits] = useState(
    () => ghost?.preferences && new FinishSplitsPart(game, ghostRace, ghost.preferences, rebuild),
  );
  const [settings] = useState(() =>
    screen?.controls
      ? settingsPanel({ controls: screen.controls, sound: screen.soundSetting, ghost: ghost?.setting }, rebuild)
      : undefined,
  );
  const [tilt] = useState(() =>
    screen?.controls && screen.motion ? new TiltInput(game, screen.controls, screen.motion, rebuild) : undefined,
  );
  const [portrait] = useState(() => window.matchMedia(PORTRAIT_QUERY));
  const [commands] = useState(
    () =>
      new ScreenCommands(game, {
        enterFullScreen: () => windowMode?.enter(),
        sound: screen?.sound,
        soundSwitch: screen?.soundSetting,
        ghostSwitch: ghost?.setting,
        board,
        settings,
        nickname,
        ghost: ghostRace,
        tilt,
        get viewer() {
          return tools.code?.viewer;
        },
        raceInSight: () => raceInSight(document, portrait),
        firstInput: screen?.hasTouchScreen === false ? 'keys' : 'touch',
      }),
  );
  const [touch] = useState(() => new TouchPresence(screen?.hasTouchScreen ?? true));
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = root.current;
    if (!element) throw new Error();
    const focus = (): void => element.focus({ preventScroll: true });
    const unsubscribe = game.changes.subscribe(rebuild);
    game.focusNode.attach(focus);
    game.initState();
    const stopPausing = pauseOnInterruption(game, document, window, portrait, () => commands.fullScreenLeft());
    const stopReleasing = releaseKeysOnKeyboardLoss(game, document, window, element);
    const stopUpdates = registerOfflineGame(game);
    const stopTouchWatch = touch.watch(document);
    const stopShowingSticks = touch.subscribe(rebuild);
    // The controls and the pause screen are laid out for the window's size.
    window.addEventListener('resize', rebuild);
    const disconnect = screen ? connectScreenServices(game, screen, commands, document, rebuild) : () => {};
    const disconnectGhost = ghost && ghostRace ? connectGhost(game, ghostRace, ghost, rebuild) : () => {};
    const panels = [board, settings, nickname];
    const stopWarming = warmWhenIdle(window, [...panels, splits, tools]);
    const stopLoadingPad = screen?.controls ? loadDrivePadWhenChosen(screen.controls, drivePad) : () => {};
    if (import.meta.env.MODE === 'test') {
      exposeModelView(game);
      exposeRaceRecord(game, ghostRace);
    }
    focus();
    return () => {
      unsubscribe();
      stopPausing();
      stopReleasing();
      stopUpdates();
      stopTouchWatch();
      stopShowingSticks();
      window.removeEventListener('resize', rebuild);
      disconnect();
      disconnectGhost();
      stopWarming();
      stopLoadingPad();
      for (const panel of panels) panel?.dispose();
      tools.code?.dispose();
      splits?.dispose();
      tilt?.dispose();
      game.dispose();
    };
  }, [
    game,
    rebuild,
    board,
    settings,
    nickname,
    splits,
    drivePad,
    commands,
    touch,
    screen,
    portrait,
    ghost,
    ghostRace,
    tilt,
    tools,
  ]);

  return build(game, root, {
    commands,
    cover,
    board,
    settings,
    nickname,
    renderScale,
    sticks: touch.shown,
    ghost: ghostRace,
    controls: screen?.controls,
    drivePad,
    tilt,
    runTools: tools.code,
    view: { width: window.innerWidth, height: window.innerHeight },
    splits,
  });
}
