import { GameState, type GameScreenState } from '../../race/game.ts';
import { LAP_COUNTS } from '../../race/rules.ts';
import type { PadActions } from './gamepad.ts';

/** The part of the race's sound a command needs: waking the audio inside the player's gesture. */
export interface SoundUnlock {
  unlock(): void;
}

/** The part of the sound switch a command needs. */
export interface SoundSwitch {
  readonly on: boolean;
  toggle(): void;
}

/** A panel open over the menu (the board of best times), whose first button closes it. */
export interface MenuPanel {
  readonly open: boolean;
  close(): void;
}

/** The settings screen over the menu or the pause screen, which the keys and the pad move through. */
export interface SettingsList extends MenuPanel {
  move(step: number): void;
  activate(): void;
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
  board?: MenuPanel;
  settings?: SettingsList;
  /** Tilt steering, set up for each race inside the tap that starts it, where iOS lets it ask for the sensor. */
  tilt?: { prepareRace(): void; resumeRace(): void };
  /** False while the race cannot be seen (the page hidden, the rotate notice up); always true without it. */
  raceInSight?(): boolean;
}

/**
 * What the overlays' buttons, the keys and the pad's buttons do, in one place, so a key or a pad button
 * does exactly what the tap on the button it stands for does. Starting and resuming wake the audio,
 * since browsers let a page start it only inside the player's gesture. Nothing starts or resumes a race
 * the player cannot see: it waits on its overlay until the view is back.
 */
export class ScreenCommands implements PadActions {
  private restartTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private keysInUse = false;

  constructor(
    private readonly game: GameScreenState,
    private readonly platform: CommandPlatform = {},
  ) {}

  get soundSwitch(): SoundSwitch | undefined {
    return this.platform.soundSwitch;
  }

  get ghostSwitch(): SoundSwitch | undefined {
    return this.platform.ghostSwitch;
  }

  /** START RACE: full screen first, in the same gesture, then the race and the audio. */
  startRace(): void {
    if (!this.raceInSight()) return;
    this.platform.enterFullScreen?.();
    this.restart();
  }

  /** RESTART and RACE AGAIN: a fresh race with the same laps. */
  restart(): void {
    if (!this.raceInSight()) return;
    this.platform.settings?.close();
    this.platform.tilt?.prepareRace();
    // The race first, so its first frame is not held back by waking the audio.
    this.game.startRace();
    this.platform.sound?.unlock();
  }

  /** Keys or a pad drive the menu, so it marks its chosen chip; a touch or a click ends it. */
  get focusShown(): boolean {
    return this.keysInUse;
  }

  /** Left and Right, the d-pad and the left stick in the menu: the next lap count that way, stopping at the ends. */
  stepLaps(direction: -1 | 1): void {
    if (
      this.game.state !== GameState.menu ||
      this.platform.board?.open === true ||
      this.platform.settings?.open === true
    )
      return;
    const counts: readonly number[] = LAP_COUNTS;
    const next = counts[counts.indexOf(this.game.laps) + direction];
    if (!this.keysInUse) this.game.setState(() => (this.keysInUse = true));
    if (next !== undefined) this.game.chooseLaps(next);
  }

  /** A pointer went down on the screen: the player taps now, and the menu drops its focus mark. */
  pointerUsed(): void {
    if (this.keysInUse) this.game.setState(() => (this.keysInUse = false));
  }

  /** The pause screen's RESTART has had its first tap and waits for the second. */
  get restartAsked(): boolean {
    return this.restartTimer !== undefined;
  }

  /**
   * The pause screen's RESTART, which sits just under RESUME: a first tap only asks for a second within
   * two seconds, so a slip of the thumb never throws a race away.
   */
  confirmRestart(): void {
    if (this.restartAsked) {
      this.forgetRestart();
      this.restart();
      return;
    }
    this.game.setState(() => {
      this.restartTimer = setTimeout(() => {
        if (this.game.mounted) this.game.setState(() => this.forgetRestart());
      }, RESTART_CONFIRM_MS);
    });
  }

  private forgetRestart(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  /** The pause button, RESUME, Start, Escape and P: pauses a race, resumes a paused one. */
  pause(): void {
    this.platform.settings?.close();
    this.forgetRestart();
    const { state } = this.game;
    if (state === GameState.playing) {
      this.game.togglePause();
    } else if (state === GameState.paused && this.raceInSight()) {
      this.platform.sound?.unlock();
      this.platform.tilt?.resumeRace();
      this.game.togglePause();
    }
  }

  /** Enter and A: the first button of what is on top, the board's close button when it is open. */
  primary(): void {
    if (this.closeBoard() || this.activateSettings()) return;
    switch (this.game.state) {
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

  /** B: back from the pause screen into the race, or from the board to the menu. */
  back(): void {
    if (this.closeBoard() || this.closeSettings()) return;
    if (this.game.state === GameState.paused) this.pause();
  }

  /** Up and down on the pad: through the open settings screen. */
  navigate(step: number): void {
    const { settings } = this.platform;
    if (settings?.open) settings.move(step);
  }

  toggleSound(): void {
    this.platform.soundSwitch?.toggle();
  }

  toggleGhost(): void {
    this.platform.ghostSwitch?.toggle();
  }

  private raceInSight(): boolean {
    return this.platform.raceInSight?.() ?? true;
  }

  private activateSettings(): boolean {
    const { settings } = this.platform;
    if (settings?.open !== true) return false;
    settings.activate();
    return true;
  }

  private closeSettings(): boolean {
    const { settings } = this.platform;
    if (settings?.open !== true) return false;
    settings.close();
    return true;
  }

  /** The board is shown over the menu alone; true when it was open and is now closed. */
  private closeBoard(): boolean {
    const { board } = this.platform;
    if (this.game.state !== GameState.menu || board?.open !== true) return false;
    board.close();
    return true;
  }
}
