import { keepBestRuns } from '../../profile/ghostStore.ts';
import { GameScreenState } from '../../race/game.ts';
import { GhostRace } from '../../race/replay/ghost.ts';
import { ignoreFailure } from '../../race/shared.ts';
import { ScreenCommands } from '../input/commands.ts';
import { releaseKeysOnKeyboardLoss } from '../input/keyboardLoss.ts';
import { TiltSteering } from '../input/tiltSteering.ts';
import { TouchPresence } from '../input/touchPresence.ts';
import { PORTRAIT_QUERY, pauseOnInterruption, raceInSight } from '../page/interruptions.ts';
import { exposeModelView, exposeTiltView } from '../page/modelView.ts';
import { exposeRaceRecord } from '../page/raceRecordView.ts';
import { registerOfflineGame } from '../page/serviceWorker.ts';
import { MenuPictureCover } from '../view/repaint.ts';
import type { ScreenParts } from './build.tsx';
import { drivePadCode, loadDrivePadWhenChosen } from './firstUse.ts';
import { warmWhenIdle } from './lazyPanel.tsx';
import { makePanels, panelEntries } from './panels.tsx';
import type { GhostTarget } from './topTimes.tsx';
import type { GameScreenProps, GhostServices } from './screenProps.ts';
import { connectScreenServices } from './screenServices.ts';
import { finishSplitsCode } from './splitsPart.ts';

type Stop = () => void;

/** The game screen's parts, made once for its life: the model and what the screen builds around it. */
export interface ComposedScreen {
  readonly game: GameScreenState;
  /** What the screen's layers are built from beside the model, as the window and the touches stand now. */
  parts(): ScreenParts;
  /** Starts the model and everything that follows it on the screen's root; returns what ends them all. */
  start(root: HTMLElement): Stop;
}

/** Keeps the best runs, has the ghost follow the live race and the switch, and loads the switch. */
function connectGhost(game: GameScreenState, race: GhostRace, ghost: GhostServices, rebuild: () => void): Stop {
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

/**
 * Makes the game screen's parts over the given services, each once, and returns them with the one start
 * that connects them to the page and gives back the one teardown.
 */
export function composeScreen(props: GameScreenProps, rebuild: () => void): ComposedScreen {
  const { services, windowMode, renderScale, screen, ghost } = props;
  const game = new GameScreenState(services);
  const ghostRace = ghost ? new GhostRace(game) : undefined;
  const cover = new MenuPictureCover();
  const drivePad = drivePadCode(rebuild);
  const lineActions = (target: GhostTarget) => panels.viewer?.loaded?.panel.watchButton(target);
  const panels = makePanels({ ...props, game, ghostRace, commands: () => commands, lineActions }, rebuild);
  const entries = panelEntries(panels);
  const splits = ghost?.preferences && finishSplitsCode(game, ghostRace, ghost.preferences, rebuild);
  const tilt =
    screen?.controls && screen.motion ? new TiltSteering(game, screen.controls, screen.motion, rebuild) : undefined;
  const portrait = window.matchMedia(PORTRAIT_QUERY);
  const commands = new ScreenCommands(game, {
    enterFullScreen: () => windowMode?.enter(),
    sound: screen?.sound,
    soundSwitch: screen?.soundSetting,
    ghostSwitch: ghost?.setting,
    panels: entries,
    nickname: panels.nickname,
    ghost: ghostRace,
    tilt,
    raceInSight: () => raceInSight(document, portrait),
    firstInput: screen?.hasTouchScreen === false ? 'keys' : 'touch',
  });
  const touch = new TouchPresence(screen?.hasTouchScreen ?? true);
  const start = (root: HTMLElement): Stop => {
    const focus = (): void => root.focus({ preventScroll: true });
    const started: Stop[] = [game.changes.subscribe(rebuild)];
    game.focusNode.attach(focus);
    game.initState();
    started.push(
      pauseOnInterruption(game, document, window, portrait, () => commands.fullScreenLeft()),
      releaseKeysOnKeyboardLoss(game, document, window, root),
      registerOfflineGame(game),
      touch.watch(document),
      touch.subscribe(rebuild),
    );
    // The controls and the pause screen are laid out for the window's size.
    window.addEventListener('resize', rebuild);
    started.push(() => window.removeEventListener('resize', rebuild));
    if (screen) started.push(connectScreenServices(game, screen, commands, document, rebuild));
    if (ghost && ghostRace) started.push(connectGhost(game, ghostRace, ghost, rebuild));
    started.push(warmWhenIdle(window, [...entries.map(({ panel }) => panel), splits]));
    if (screen?.controls) started.push(loadDrivePadWhenChosen(screen.controls, drivePad));
    if (tilt) started.push(tilt.loadWhenChosen());
    if (import.meta.env.MODE === 'test') {
      exposeModelView(game);
      if (tilt) exposeTiltView(tilt.code);
      exposeRaceRecord(game, ghostRace);
    }
    focus();
    // What was made goes after what was started has stopped, the model last.
    return () => {
      for (const stop of started) stop();
      for (const { panel } of entries) panel.dispose();
      splits?.code?.stop();
      tilt?.dispose();
      game.dispose();
    };
  };

  return {
    game,
    start,
    parts: () => ({
      ...panels,
      commands,
      cover,
      renderScale,
      sticks: touch.shown,
      ghost: ghostRace,
      controls: screen?.controls,
      drivePad,
      tilt,
      view: { width: window.innerWidth, height: window.innerHeight },
      splits,
      keys: screen?.keyBindings,
    }),
  };
}
