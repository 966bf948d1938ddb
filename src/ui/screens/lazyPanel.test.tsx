/*
 * Checks how a panel behaves before, during and after its code loads. A helper builds the panel
 * around a fake screen and a loader whose promises the tests settle by hand, so each test picks
 * the moment the code comes or fails. After settling a load, a test has to let the pending promise
 * callbacks run before it looks at the panel. The overlay then tells which state the panel is in:
 * waiting, failed or the screen itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { present } from '../../race/testing.ts';
import { LazyPanel, type LoadedPanel, PANEL_FAILED_TEXT, PANEL_LOADING_TEXT } from './lazyPanel.tsx';
import { byClass, elements, tap, textOf, type Node } from './testing/vnodes.ts';

/** A screen's code whose loads the test settles one by one, and the screen it gives once loaded. */
function heldCode() {
  // One entry per opening that reached the screen itself, with its arguments; an opening dropped
  // while waiting leaves none.
  const shown: string[][] = [];
  const screen = {
    open: false,
    show: (...args: string[]) => {
      screen.open = true;
      shown.push(args);
    },
    close: () => {
      screen.open = false;
    },
    activate: vi.fn(),
    onKeyDown: vi.fn(() => true),
  };
  const loaded: LoadedPanel<string[]> = { panel: screen, overlay: () => <div class="the-screen" /> };
  const loads: { resolve: () => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<LoadedPanel<string[]>>((resolve, reject) =>
      loads.push({ resolve: () => resolve(loaded), reject: () => reject(new TypeError()) }),
    );
  const changed = vi.fn();
  const panel = new LazyPanel<string[]>('TITLE', load, changed);
  return { panel, screen, shown, loads, changed };
}

/**
 * The timer fires after the promise callbacks already queued and those they queue in turn, so the
 * chain from load to panel has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const message = (panel: LazyPanel<string[]>) => textOf(present(byClass(panel.overlay() as Node, 'panel-message')[0]));

describe('a screen whose code comes on first use', () => {
  it('opens at once over "Loading…", and shows the screen as it was opened once the code comes', async () => {
    const { panel, shown, loads, changed } = heldCode();
    panel.show('a', 'b');
    expect([panel.open, message(panel), changed.mock.calls.length, loads.length]).toEqual([
      true,
      PANEL_LOADING_TEXT,
      1,
      1,
    ]);
    present(loads[0]).resolve();
    await settle();
    expect([shown, (panel.overlay() as Node).props.class]).toEqual([[['a', 'b']], 'the-screen']);
    // With the code there, the opening goes straight to the screen and no second load starts.
    panel.show('c');
    expect([shown.length, loads.length]).toEqual([2, 1]);
  });

  it('closed before its code comes, stays closed when it does', async () => {
    const { panel, shown, loads } = heldCode();
    panel.show('a');
    expect(panel.onKeyDown('Escape')).toBe(true);
    expect(panel.open).toBe(false);
    present(loads[0]).resolve();
    await settle();
    expect([panel.open, shown]).toEqual([false, []]);
  });

  it('says so when its code cannot be had, closes on its button or A, and loads it again when reopened', async () => {
    const { panel, shown, loads } = heldCode();
    panel.show('a');
    present(loads[0]).reject();
    await settle();
    expect([panel.open, message(panel)]).toEqual([true, PANEL_FAILED_TEXT]);
    // The failed opening still counts as open until it is closed here; the next show starts a new
    // load.
    tap(present(elements(panel.overlay() as Node).find((node) => node.props['aria-label'] === 'close')));
    expect(panel.open).toBe(false);
    panel.show('b');
    expect(message(panel)).toBe(PANEL_LOADING_TEXT);
    present(loads[1]).reject();
    await settle();
    panel.activate();
    expect(panel.open).toBe(false);
    panel.show('c');
    present(loads[2]).resolve();
    await settle();
    // Closing forgot the arguments a and b, so the load that succeeds opens with c alone.
    expect(shown).toEqual([['c']]);
  });

  it('loaded ahead, opens at once and hands the keys to the screen', async () => {
    const { panel, screen, loads, changed } = heldCode();
    const warmed = panel.warm();
    present(loads[0]).resolve();
    await warmed;
    // No opening was waiting, so the arrival changes nothing on screen and asks for no redraw.
    expect(changed).not.toHaveBeenCalled();
    panel.show('a');
    expect([panel.open, (panel.overlay() as Node).props.class]).toEqual([true, 'the-screen']);
    panel.onKeyDown('ArrowDown');
    panel.activate();
    expect([screen.onKeyDown.mock.calls, screen.activate.mock.calls.length]).toEqual([[['ArrowDown']], 1]);
  });
});
