import type { ComponentChild } from 'preact';
import { type GameScreenState, GameState } from '../../race/game.ts';
import type { GhostRace } from '../../race/replay/ghost.ts';
import type { PanelOver, ScreenCommands, ScreenPanel } from '../input/commands.ts';
import { settingsButton, topTimesButton } from './controls.tsx';
import { boardPanel, nicknamePanel, settingsPanel, viewerPanel } from './firstUse.ts';
import type { GhostTarget } from './topTimes.tsx';
import type { GameScreenProps } from './screenProps.ts';

/** What a panel is made of: the screen's services and what the screen made before its panels. */
export interface PanelSources extends GameScreenProps {
  game: GameScreenState;
  ghostRace: GhostRace | undefined;
  /** The screen's commands, made once its panels are; a panel calls them only on a tap, long after. */
  commands(): ScreenCommands;
  /** What a board's line offers beside racing it: WATCH, once the viewer's code is here. */
  lineActions(target: GhostTarget): ComponentChild;
}

/** A panel as the screen draws it: open or not, and its layer. */
export interface ShownPanel extends ScreenPanel {
  overlay(): ComponentChild;
  /** The keys of the open panel; true when it took the key. */
  onKeyDown?(key: string): boolean;
  /** Loads the panel's code ahead of its first opening, in the menu's idle time. */
  warm(): Promise<void>;
  /** Drops whatever the panel still waits for: the screen has gone. */
  dispose(): void;
}

/** One screen that opens over others: where it opens, how it is made, and its round button there if it has one. */
export interface PanelScreen<P extends ShownPanel> {
  /** The screens it opens over; there alone it is drawn, and the keys and the pad work it. */
  readonly over: readonly GameState[];
  /** The panel, or none when the screen lacks what it needs. */
  make(sources: PanelSources, changed: () => void): P | undefined;
  /** Its button among the corner buttons of the screens it opens over. */
  button?(panel: P, game: GameScreenState): ComponentChild;
}

const panelScreen = <P extends ShownPanel>(screen: PanelScreen<P>): PanelScreen<P> => screen;

/**
 * The screens that open over the menu or the pause screen, from the lowest layer up, their buttons in the
 * same order. A new one is its own file and one entry here.
 */
export const PANEL_SCREENS = {
  settings: panelScreen({
    over: [GameState.menu, GameState.paused],
    make: ({ screen, ghost }, changed) =>
      screen?.controls
        ? settingsPanel(
            {
              controls: screen.controls,
              sound: screen.soundSetting,
              vibration: screen.vibrationSetting,
              autoGas: screen.autoGasSetting,
              keys: screen.keyBindings,
              ghost: ghost?.setting,
            },
            changed,
          )
        : undefined,
    button: (panel) => settingsButton(() => panel.show()),
  }),
  board: panelScreen({
    over: [GameState.menu],
    // The board's lines and the rival it brings start their races through the commands. Its code, once come,
    // also keeps the last runs of the model and offers its rival.
    make: ({ scoreBoard, runLogs, ghostRace, ghost, game, commands, lineActions }, changed) =>
      scoreBoard
        ? boardPanel(
            {
              board: scoreBoard,
              logs: ghostRace && runLogs,
              starter: { ready: () => commands().readyStart(), race: (log) => commands().raceGhost(log) },
              inputInUse: () => commands().inputInUse,
              lastRunsIn: ghostRace && ghost?.lastRuns,
              model: ghostRace && game,
              lineActions,
            },
            changed,
          )
        : undefined,
    // It opens for the lap count chosen on the menu, with the player's own line.
    button: (panel, game) => topTimesButton(() => panel.show(game.laps, game.nick)),
  }),
  nickname: panelScreen({
    over: [GameState.menu],
    make: ({ game }, changed) => nicknamePanel(game, changed),
  }),
  // Over the board or the finish screen it was opened from, which it leaves as they were.
  viewer: panelScreen({
    over: [GameState.menu, GameState.finished],
    make: viewerPanel,
  }),
};

type PanelName = keyof typeof PANEL_SCREENS;
type PanelOf<N extends PanelName> = NonNullable<ReturnType<(typeof PANEL_SCREENS)[N]['make']>>;

/** The panels a screen has, by name; one it lacks is left out. */
export type ScreenPanels = { [N in PanelName]?: PanelOf<N> };

/** A panel the screen has, with its name and its screen's entry. */
export interface PanelEntry extends PanelOver {
  readonly name: PanelName;
  readonly panel: ShownPanel;
  readonly screen: PanelScreen<ShownPanel>;
}

const PANEL_NAMES = Object.keys(PANEL_SCREENS) as PanelName[];

/** The panels the screen has, from the lowest layer up: all of them, or those that open over the given screen. */
export function panelEntries(panels: ScreenPanels, over?: GameState): PanelEntry[] {
  return PANEL_NAMES.flatMap((name) => {
    const panel = panels[name];
    const screen: PanelScreen<ShownPanel> = PANEL_SCREENS[name];
    return panel && (!over || screen.over.includes(over)) ? [{ name, panel, over: screen.over, screen }] : [];
  });
}

/** Makes every panel the screen can have, from the lowest layer up. */
export function makePanels(sources: PanelSources, changed: () => void): ScreenPanels {
  return Object.fromEntries(PANEL_NAMES.map((name) => [name, PANEL_SCREENS[name].make(sources, changed)]));
}
