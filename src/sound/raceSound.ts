import type { RaceEvent } from '../race/events.ts';
import { GameState } from '../race/game.ts';
import type { RacePicture, RaceSignals } from '../race/views.ts';
import { clampFinite, ignoreFailure } from '../race/shared.ts';
import type { Cue } from './cues.ts';
import { CUE_OF_EVENT } from './eventCues.ts';

/** The part of an AudioContext the game manages: whether it runs, and the call that makes it run. */
export interface AudioContextLike {
  readonly state: string;
  resume(): Promise<void>;
}

/** The part of the mix the race drives; `SoundMix` over Web Audio, a recorder in the tests. */
export interface RaceMix {
  setLevels(master: boolean, engine: boolean, effects: boolean): void;
  setEngine(speed: number, throttle: number, offRoad: boolean): void;
  play(cue: Cue): void;
}

export interface SoundPlatform<C extends AudioContextLike> {
  /** Makes the page's audio context, or fails where there is no Web Audio. */
  createContext(): C;
  /** The mix over the context; its code may still be on its way, since nothing sounds before a race. */
  createMix(context: C): RaceMix | Promise<RaceMix>;
  /**
   * Runs the work once the frame the gesture changed is on screen; without it, at once.
   */
  afterNextFrame?(work: () => void): void;
}

/** A start brings one beat before the mix is there; a few more are room for a slow phone. */
const CUES_KEPT_FOR_MIX = 4;

/**
 * The race's sound. Browsers let a page start audio only inside a tap or key press, so the context is woken
 * (at first, and after the system suspended it) by `unlock`, which the first tap, START RACE and RESUME
 * call; until then nothing sounds, and the menu stays silent. Building the mix takes longer than a frame, so
 * it is built just after the race's first frame is shown, and the cues of that moment sound once it is there. The engine runs
 * only while racing; the finish keeps its jingle; a pause, a hidden page or the sound switched off closes
 * everything at once.
 */
export class RaceSound<C extends AudioContextLike = AudioContextLike> {
  #context: C | undefined;
  #mix: RaceMix | undefined;
  #game: (RaceSignals & RacePicture) | undefined;
  #enabled: boolean;
  #visible = true;
  /** Cues of the present state that came before there was a mix: the start's beat, played once it is. */
  readonly #cuesBeforeMix: Cue[] = [];
  readonly #platform: SoundPlatform<C>;

  constructor(platform: SoundPlatform<C>, enabled = true) {
    this.#platform = platform;
    this.#enabled = enabled;
  }

  /**
   * Makes the context, the first time, without waking it. Making one takes longer than a frame, so the
   * screen makes it as a touch begins, ahead of the tap that needs it running; the mix, which takes longer
   * still, comes after the next frame is shown.
   */
  prepare(): void {
    if (this.#context !== undefined) return;
    try {
      this.#context = this.#platform.createContext();
    } catch {
      // No Web Audio here: the race runs silent.
      return;
    }
    const context = this.#context;
    const make = (): void => this.#makeMix(context);
    if (this.#platform.afterNextFrame) this.#platform.afterNextFrame(make);
    else make();
  }

  /**
   * Call inside a tap or key press, before anything asks for full screen: WebKit lets a context start only
   * while the gesture's activation lasts, and full screen uses it up. Makes the context when there is none,
   * and wakes it when it is not running.
   */
  unlock(): void {
    this.prepare();
    if (this.#context !== undefined) this.#wake(this.#context);
  }

  #makeMix(context: C): void {
    let made: RaceMix | Promise<RaceMix>;
    try {
      made = this.#platform.createMix(context);
    } catch {
      return;
    }
    if (made instanceof Promise) made.then((mix) => this.#useMix(mix), ignoreFailure);
    else this.#useMix(made);
  }

  #useMix(mix: RaceMix): void {
    this.#mix = mix;
    this.#relevel();
    for (const cue of this.#cuesBeforeMix.splice(0)) this.#playCue(cue);
  }

  #wake(context: C): void {
    if (context.state !== 'running') context.resume().catch(ignoreFailure);
  }

  get on(): boolean {
    return this.#enabled;
  }

  setEnabled(on: boolean): void {
    this.#enabled = on;
    this.#relevel();
  }

  setPageVisible(visible: boolean): void {
    this.#visible = visible;
    this.#relevel();
  }

  /** Follows the race: its state for the levels, its frames for the engine, its events for the cues. */
  follow(game: RaceSignals & RacePicture): () => void {
    this.#game = game;
    const stops = [
      game.changes.subscribe(() => {
        this.#cuesBeforeMix.length = 0;
        this.#relevel();
      }),
      game.frame.subscribe(() => this.#followEngine()),
      game.events.subscribe((event) => this.#cue(event)),
    ];
    this.#relevel();
    return () => {
      for (const stop of stops) stop();
      this.#game = undefined;
    };
  }

  #relevel(): void {
    const state = this.#game?.state;
    const audible = this.#enabled && this.#visible && state !== undefined;
    const racing = state === GameState.playing;
    this.#mix?.setLevels(audible, racing, racing || state === GameState.finished);
  }

  #followEngine(): void {
    const game = this.#game;
    if (this.#mix === undefined || game === undefined || game.state !== GameState.playing) return;
    // Web Audio throws on a target that is no number, so the engine hears only figures in range.
    const speed = clampFinite(game.speed / game.maxSpeed, 0, 1);
    this.#mix.setEngine(speed, clampFinite(game.throttle, -1, 1), game.offRoad);
  }

  #cue(event: RaceEvent): void {
    const cue = CUE_OF_EVENT[event];
    if (cue === undefined) return;
    if (this.#mix !== undefined) this.#playCue(cue);
    else if (this.#cuesBeforeMix.length < CUES_KEPT_FOR_MIX) this.#cuesBeforeMix.push(cue);
  }

  #playCue(cue: Cue): void {
    if (this.#enabled && this.#visible) this.#mix?.play(cue);
  }
}
