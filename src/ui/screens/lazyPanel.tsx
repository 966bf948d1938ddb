import type { ComponentChildren, JSX } from 'preact';
import { ignoreFailure } from '../../race/shared.ts';
import { LazyCode } from '../kit/lazyCode.ts';
import type { MenuList, NicknamePanel } from '../input/commands.ts';
import { CloseIcon } from '../kit/icons.tsx';
import { WHITE } from '../../palette.ts';
import { cornerButtons, ICON_SIZE, roundButton } from './controls.tsx';

export const PANEL_LOADING_TEXT = 'Loading…';
export const PANEL_FAILED_TEXT = 'This screen could not be loaded. Go online and open it again.';
const ESCAPE = 'Escape';

/** A screen over the menu or the pause screen, as its own module makes it once loaded. */
export interface Panel<Args extends unknown[]> {
  readonly open: boolean;
  show(...args: Args): void;
  close(): void;
  activate(): void;
  move?(step: number): void;
  /** The pad pushed to a side (-1 left, 1 right) while the screen is open. */
  side?(direction: -1 | 1): void;
  /** The keys of the open screen; true when it took the key. */
  onKeyDown?(key: string): boolean;
  /** Drops whatever the screen still waits for: the game screen has gone. */
  dispose?(): void;
}

/** What a screen's module hands over once loaded: the screen and how it is drawn. */
export interface LoadedPanel<Args extends unknown[]> {
  panel: Panel<Args>;
  overlay(): ComponentChildren;
  /** What the screen's code adds to the menu and the finish screen beside its own overlay. */
  extra?(): JSX.Element | null;
}

/**
 * The always-present stand-in for a screen whose code comes on first use, so the menu and the first race
 * download none of it. It opens and closes at once; until the code is there it shows the screen's title
 * over "Loading…", and says so when the code cannot be had (offline before the game was ever kept for
 * offline play), then tries again on the next opening.
 */
export class LazyPanel<Args extends unknown[], Loaded extends LoadedPanel<Args> = LoadedPanel<Args>>
  implements MenuList, NicknamePanel
{
  readonly #code: LazyCode<Loaded>;
  /** The opening waiting for the code, with what it was opened with; none while closed or loaded. */
  #asked: Args | undefined = undefined;
  readonly #title: string;
  readonly #changed: () => void;

  constructor(title: string, load: () => Promise<Loaded>, changed: () => void) {
    this.#title = title;
    this.#code = new LazyCode(load);
    this.#changed = changed;
  }

  /** The screen's code, once it has come. */
  get loaded(): Loaded | undefined {
    return this.#code.code;
  }

  get open(): boolean {
    return this.#code.code?.panel.open ?? this.#asked !== undefined;
  }

  show(...args: Args): void {
    const loaded = this.#code.code;
    if (loaded) {
      loaded.panel.show(...args);
      return;
    }
    this.#asked = args;
    this.warm().catch(ignoreFailure);
    this.#changed();
  }

  close(): void {
    const loaded = this.#code.code;
    if (loaded) loaded.panel.close();
    else if (this.#asked !== undefined) {
      this.#asked = undefined;
      this.#changed();
    }
  }

  /** Works the loaded screen; a screen that could not be loaded closes, as its close button does. */
  activate(): void {
    const loaded = this.#code.code;
    if (loaded) loaded.panel.activate();
    else if (this.#code.failed) this.close();
  }

  move(step: number): void {
    this.#code.code?.panel.move?.(step);
  }

  side(direction: -1 | 1): void {
    this.#code.code?.panel.side?.(direction);
  }

  onKeyDown(key: string): boolean {
    const loaded = this.#code.code;
    if (loaded) return loaded.panel.onKeyDown?.(key) ?? false;
    if (!this.open || key !== ESCAPE) return false;
    this.close();
    return true;
  }

  overlay(): ComponentChildren {
    return this.#code.code?.overlay() ?? this.#waitingOverlay();
  }

  /** The loaded code's piece of the menu and the finish screen; none before it has come. */
  extra(): JSX.Element | null {
    return this.#code.code?.extra?.() ?? null;
  }

  /** Loads the screen's code ahead of its first opening, so it then opens at once; rejects when it cannot. */
  warm(): Promise<void> {
    return this.#code.warm().then(
      (loaded) => this.#arrived(loaded),
      (fault: unknown) => {
        if (this.#asked !== undefined) this.#changed();
        throw fault;
      },
    );
  }

  dispose(): void {
    this.#asked = undefined;
    this.#code.code?.panel.dispose?.();
  }

  #arrived(loaded: Loaded): void {
    const asked = this.#asked;
    this.#asked = undefined;
    if (asked !== undefined) loaded.panel.show(...asked);
  }

  #waitingOverlay() {
    const failed = this.#code.failed;
    return (
      <div class="overlay panel-waiting" role="dialog" aria-label={this.#title} aria-busy={!failed}>
        <div class="overlay-column panel-fill">
          <div class="text-line panel-title">{this.#title}</div>
          <div class={failed ? 'text-line panel-message fault' : 'text-line panel-message'}>
            {failed ? PANEL_FAILED_TEXT : PANEL_LOADING_TEXT}
          </div>
        </div>
        {cornerButtons([roundButton('close', <CloseIcon size={ICON_SIZE} color={WHITE} />, () => this.close())])}
      </div>
    );
  }
}

/** Loads code that comes on first use in the browser's idle time after the menu shows; a timer stands in where it has none. */
export function warmWhenIdle(win: Window, codes: readonly ({ warm(): Promise<unknown> } | undefined)[]): () => void {
  const warm = (): void => {
    for (const code of codes) code?.warm().catch(ignoreFailure);
  };
  if (typeof win.requestIdleCallback === 'function') {
    const request = win.requestIdleCallback(warm);
    return () => win.cancelIdleCallback(request);
  }
  const timer = win.setTimeout(warm);
  return () => win.clearTimeout(timer);
}
