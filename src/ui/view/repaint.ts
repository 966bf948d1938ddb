import { GameState } from '../../race/game.ts';
import type { RacePicture } from '../../race/views.ts';

/**
 * Whether the menu's picture hides the whole race view. The picture is opaque and covers the screen, so once
 * it has loaded nothing of the view shows until it goes; if it never loads, the view shows through.
 */
export class MenuPictureCover {
  #loaded = false;

  get covers(): boolean {
    return this.#loaded;
  }

  /** For the picture's ref: one function for the cover's life, so a rebuild of the menu does not call it again. */
  readonly pictureRef = (picture: HTMLImageElement | null): void => {
    this.#loaded = picture?.complete === true && picture.naturalWidth > 0;
  };

  readonly pictureLoaded = (): void => {
    this.#loaded = true;
  };
}

/**
 * When the race view is painted: never while the menu's picture hides it; on every tick while something in
 * it can move (racing, or the menu showing through); and while paused or finished, where nothing moves,
 * only once after each change the frame counter does not tell of (a state change, a new size or ratio).
 */
export class RepaintGate {
  #stale = true;
  readonly #game: RacePicture;
  readonly #cover: MenuPictureCover | undefined;

  constructor(game: RacePicture, cover: MenuPictureCover | undefined) {
    this.#game = game;
    this.#cover = cover;
  }

  /** Something the view shows changed between ticks; true when it is to be painted now. */
  changed(): boolean {
    this.#stale = true;
    return this.#take();
  }

  /** A tick of the frame counter; true when the view is to be painted for it. */
  tick(): boolean {
    if (!this.#stale && !this.#moves()) return false;
    return this.#take();
  }

  #take(): boolean {
    if (this.#hidden()) return false;
    this.#stale = false;
    return true;
  }

  #hidden(): boolean {
    return this.#game.state === GameState.menu && this.#cover?.covers === true;
  }

  #moves(): boolean {
    return this.#game.state === GameState.playing || this.#game.state === GameState.menu;
  }
}
