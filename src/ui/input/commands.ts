import { GameState } from '../../race/game.ts';
import type { PlayerCommands } from '../../race/views.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import { LAP_COUNTS } from '../../race/rules.ts';
import type { PadActions } from './gamepad.ts';
import type { InputKind } from './inputInUse.ts';

/** The part of the race's sound a command needs: waking the audio inside the player's gesture. */
export interface SoundUnlock {
  unlock(): void;
}

/** The part of the sound switch a command needs. */
export interface SoundSwitch {
  readonly on: boolean;
  toggle(): void;
}

/** A panel open over the menu or the pause screen: A and Enter work it, B closes it. */
export interface MenuPanel {
  readonly open: boolean;
  activate(): void;
  close(): void;
}

/** A list open over the menu or the pause screen (the board, the settings) that the keys and the pad move through. */
export interface MenuList extends MenuPanel {
  move(step: number): void;
}

/** The nickname editor over the menu. */
export interface NicknamePanel extends MenuPanel {
  show(): void;
}

/** A screen that opens over some of the game's screens, such as the board, the settings or the nickname editor. */
export interface ScreenPanel extends MenuPanel {
  move?(step: number): void;
  /** The pad pushed to a side: the replay viewer jumps. */
  side?(direction: -1 | 1): void;
}

/** A panel with the screens it opens over; a later one lies over an earlier one. */
export interface PanelOver {
  readonly panel: ScreenPanel;
  readonly over: readonly GameState[];
}

/** The ghost of the race about to start. */
export interface GhostChoice {
  /** The next races, until the menu, race this run's ghost. */
  raceAgainst(log: RaceLogReader): void;
}

/** How long RESTART waits for its second tap. */
export const RESTART_CONFIRM_MS = 2000;

export interface CommandPlatform {
  /** Asks for full screen and the landscape lock; only a tap or a key press is granted them. */
  enterFullScreen?(): void;
  sound?: SoundUnlock;
  soundSwitch?: SoundSwitch;
  /** The GHOST switch; it works like the sound switch. */
  ghostSwitch?: SoundSwitch;
  /** The panels over the screens, from the lowest layer up. */
  panels?: readonly PanelOver[];
  /** The nickname editor, opened from the menu; one of the panels too. */
  nickname?: NicknamePanel;
  ghost?: GhostChoice;
  /** Tilt steering, set up for each race inside the tap that starts it, where iOS lets it ask for the sensor. */
  tilt?: { prepareRace(): void; resumeRace(): void };
  /** False while the race cannot be seen (the page hidden, the rotate notice up); always true without it. */
  raceInSight?(): boolean;
  /** What the screen's words speak of before the player has used anything: a touch screen's tap without it. */
  firstInput?: InputKind;
}

/**
 * What the overlays' buttons, the keys and the pad's buttons do, in one place, so a key or a pad button
 * does exactly what the tap on the button it stands for does. Starting and resuming wake the audio,
 * since browsers let a page start it only inside the player's gesture. Nothing starts or resumes a race
 * the player cannot see: it waits on its overlay until the view is back.
 */
export class ScreenCommands implements PadActions {
  #restartTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  #keysInUse = false;
  #inputInUse: InputKind;
  readonly #game: PlayerCommands;
  readonly #platform: CommandPlatform;
  /** The panels over the screens, from the lowest layer up. */
  readonly #panels: readonly PanelOver[];

  constructor(game: PlayerCommands, platform: CommandPlatform = {}) {
    this.#game = game;
    this.#platform = platform;
    this.#panels = platform.panels ?? [];
    this.#inputInUse = platform.firstInput ?? 'touch';
  }

  /** What the player last worked the screen with, so that hints say "Tap", "Press Enter" or "Press A". */
  get inputInUse(): InputKind {
    return this.#inputInUse;
  }

  /** A key went down or a pad button was pressed; the screen's words change with the input, once. */
  inputUsed(kind: InputKind): void {
    if (kind !== this.#inputInUse) this.#game.setState(() => (this.#inputInUse = kind));
  }

  padUsed(): void {
    this.inputUsed('pad');
  }

  get soundSwitch(): SoundSwitch | undefined {
    return this.#platform.soundSwitch;
  }

  get ghostSwitch(): SoundSwitch | undefined {
    return this.#platform.ghostSwitch;
  }

  /** START RACE: the audio and full screen, in the same gesture, then the race. */
  startRace(): void {
    if (this.readyStart()) this.#game.startRace();
  }

  /**
   * What START RACE asks of the player's gesture, without the start itself: a race against a run from the
   * board waits for the run's log, and the browser grants full screen, audio and the sensor only inside
   * the tap. False while the race cannot be seen.
   */
  readyStart(): boolean {
    if (!this.#raceInSight()) return false;
    // The audio before full screen, which in WebKit uses up the activation a context needs to start.
    this.#platform.sound?.unlock();
    this.#platform.enterFullScreen?.();
    return this.#readyRestart();
  }

  /** RESTART and RACE AGAIN: a fresh race with the same laps. */
  restart(): void {
    if (this.#readyRestart()) this.#startThenWake();
  }

  /**
   * A race against a run from the board or the rival, from the menu or the finish screen, its gesture's share
   * done by readyStart: over its laps, ghost shown.
   */
  raceGhost(log: RaceLogReader): void {
    const { state } = this.#game;
    if ((state !== GameState.menu && state !== GameState.finished) || !this.#raceInSight()) return;
    this.#closePanelsOver();
    this.#game.chooseLaps(log.laps);
    this.#platform.ghost?.raceAgainst(log);
    const ghostSwitch = this.#platform.ghostSwitch;
    // The player asked to race this ghost: a switch left off would hide it.
    if (ghostSwitch?.on === false) ghostSwitch.toggle();
    this.#game.startRace();
  }

  /** N and the tap on the driver line: the nickname editor, over the menu alone. */
  editNickname(): void {
    if (this.#game.state !== GameState.menu || this.#panelOpen()) return;
    this.#platform.nickname?.show();
  }

  #readyRestart(): boolean {
    if (!this.#raceInSight()) return false;
    this.#closePanelsOver(GameState.paused);
    this.#platform.tilt?.prepareRace();
    return true;
  }

  /** The race first, so its first frame is not held back by waking the audio. */
  #startThenWake(): void {
    this.#game.startRace();
    this.#platform.sound?.unlock();
  }

  #panelOpen(): boolean {
    return this.#panels.some(({ panel }) => panel.open);
  }

  /**
   * Closes the open panels that open over the given screen, or all of them. A race that starts or goes on
   * closes those over the pause screen (the settings); the board stays open while the run it starts is on
   * its way, to say when it cannot be had, and closes once that race starts.
   */
  #closePanelsOver(screen?: GameState): void {
    for (const { panel, over } of this.#panels) if (panel.open && (!screen || over.includes(screen))) panel.close();
  }

  /** Keys or a pad drive the menu, so it marks its chosen chip; a touch or a click ends it. */
  get focusShown(): boolean {
    return this.#keysInUse;
  }

  /** Left and Right, the d-pad and the left stick in the menu: the next lap count that way, stopping at the ends. */
  stepLaps(direction: -1 | 1): void {
    this.#panelOnTop()?.side?.(direction);
    if (this.#game.state !== GameState.menu || this.#panelOpen()) return;
    const counts: readonly number[] = LAP_COUNTS;
    const next = counts[counts.indexOf(this.#game.laps) + direction];
    if (!this.#keysInUse) this.#game.setState(() => (this.#keysInUse = true));
    if (next !== undefined) this.#game.chooseLaps(next);
  }

  /** A pointer went down on the screen: the player taps now, and the menu drops its focus mark. */
  pointerUsed(): void {
    if (this.#keysInUse) this.#game.setState(() => (this.#keysInUse = false));
    this.inputUsed('touch');
  }

  /** The pause screen's RESTART has had its first tap and waits for the second. */
  get restartAsked(): boolean {
    return this.#restartTimer !== undefined;
  }

  /**
   * The pause screen's RESTART, which sits just under RESUME: a first tap only asks for a second within
   * two seconds, so a slip of the thumb never throws a race away.
   */
  confirmRestart(): void {
    if (this.restartAsked) {
      this.#forgetRestart();
      this.restart();
      return;
    }
    this.#game.setState(() => {
      this.#restartTimer = setTimeout(() => {
        if (this.#game.mounted) this.#game.setState(() => this.#forgetRestart());
      }, RESTART_CONFIRM_MS);
    });
  }

  #forgetRestart(): void {
    clearTimeout(this.#restartTimer);
    this.#restartTimer = undefined;
  }

  /**
   * R and the pad's Back: a fresh race at once from a race, its pause screen or the finish screen. A key is
   * pressed on purpose, so it asks for no second press as the tapped RESTART does.
   */
  instantRestart(): void {
    if (this.#game.state === GameState.menu || this.#panelOpen()) return;
    this.#forgetRestart();
    this.restart();
  }

  /** The pause button, RESUME, Start, Escape and P: pauses a race, resumes a paused one. */
  pause(): void {
    this.#closePanelsOver(GameState.paused);
    this.#forgetRestart();
    const { state } = this.#game;
    if (state === GameState.playing) {
      this.#game.togglePause();
    } else if (state === GameState.paused && this.#raceInSight()) {
      this.#platform.sound?.unlock();
      this.#platform.tilt?.resumeRace();
      this.#game.togglePause();
    }
  }

  /** Enter and A: the first button of what is on top, the board's focused line when it is open. */
  primary(): void {
    const panel = this.#panelOnTop();
    if (panel) {
      panel.activate();
      return;
    }
    switch (this.#game.state) {
      case GameState.menu:
        this.startRace();
        break;
      case GameState.paused:
        this.pause();
        break;
      case GameState.finished:
        this.restart();
        break;
      case GameState.playing:
        break;
    }
  }

  /** B: back from the pause screen into the race, or from the board or the nickname editor to the menu. */
  back(): void {
    const panel = this.#panelOnTop();
    if (panel) panel.close();
    else if (this.#game.state === GameState.paused) this.pause();
  }

  /**
   * Full screen was left while a panel was open: in WebKit and Firefox that is the Escape the player meant
   * for the panel, which the browser kept, so the panel closes as that Escape would have closed it.
   */
  fullScreenLeft(): void {
    this.#panelOnTop()?.close();
  }

  /** Up and down on the pad: through the open board or settings screen. */
  navigate(step: number): void {
    const panel = this.#panelOnTop();
    panel?.move?.(step);
  }

  toggleSound(): void {
    this.#platform.soundSwitch?.toggle();
  }

  toggleGhost(): void {
    this.#platform.ghostSwitch?.toggle();
  }

  #raceInSight(): boolean {
    return this.#platform.raceInSight?.() ?? true;
  }

  /** The panel open on top over the present screen. */
  #panelOnTop(): ScreenPanel | undefined {
    const panels = this.#panels;
    for (let layer = panels.length - 1; layer >= 0; layer--) {
      const entry = panels[layer];
      if (entry?.panel.open && entry.over.includes(this.#game.state)) return entry.panel;
    }
    return undefined;
  }
}
