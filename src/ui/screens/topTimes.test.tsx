import { createRef } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import type { TopTime } from '../../profile/leaderboard.ts';
import { GameState } from '../../race/game.ts';
import { createTestGame, present } from '../../race/testing.ts';
import { build } from './build.tsx';
import { ScreenCommands } from '../input/commands.ts';
import { menuOverlay } from './overlays.tsx';
import { byClass, byText, elements, styleOf, tap, textOf, type Node } from './testing/vnodes.ts';
import {
  EMPTY_TEXT,
  LOADING_TEXT,
  TopTimesPanel,
  UNAVAILABLE_TEXT,
  topTimesButton,
  topTimesOverlay,
} from './topTimes.tsx';

const LINES: TopTime[] = [
  { rank: 1, nick: 'VIRNO-A1111', time: 25.61, collisions: 0 },
  { rank: 2, nick: 'VIRNO-K4242', time: 65.5, collisions: 1 },
  { rank: 3, nick: '<b>x</b>', time: 70, collisions: 3 },
];

/** A board service whose answers the test hands out one by one, in the order they were asked for. */
function heldBoard() {
  const pending: { laps: number; resolve: (lines: TopTime[]) => void; reject: (error: Error) => void }[] = [];
  const board = vi.fn(
    (laps: number) => new Promise<TopTime[]>((resolve, reject) => pending.push({ laps, resolve, reject })),
  );
  return { board, pending };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openPanel() {
  const { board, pending } = heldBoard();
  const changed = vi.fn();
  const panel = new TopTimesPanel(board, changed);
  return { panel, board, pending, changed };
}

describe('the board panel', () => {
  it('opens loading, asks for the lap count, and shows the lines when they come', async () => {
    const { panel, pending, changed } = openPanel();
    panel.show(5);
    expect([panel.open, panel.laps, panel.view.kind, changed.mock.calls.length]).toEqual([true, 5, 'loading', 1]);
    await settle();
    expect(pending.map((request) => request.laps)).toEqual([5]);
    present(pending[0]).resolve(LINES);
    await settle();
    expect(panel.view).toEqual({ kind: 'shown', lines: LINES });
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('says the scores are unavailable when the board cannot be had', async () => {
    const { panel, pending } = openPanel();
    panel.show(3);
    await settle();
    present(pending[0]).reject(new Error('offline'));
    await settle();
    expect(panel.view.kind).toBe('unavailable');
  });

  it('drops an answer that comes after the board was closed, or after it was opened again', async () => {
    const { panel, pending, changed } = openPanel();
    panel.show(1);
    panel.close();
    panel.show(3);
    await settle();
    present(pending[1]).resolve(LINES);
    await settle();
    present(pending[0]).reject(new Error('late'));
    await settle();
    expect(panel.view).toEqual({ kind: 'shown', lines: LINES });
    panel.close();
    changed.mockClear();
    panel.show(10);
    panel.dispose();
    await settle();
    present(pending[2]).resolve([]);
    await settle();
    expect([changed.mock.calls.length, panel.view.kind]).toEqual([1, 'loading']);
  });

  it('closes on Escape only, and only when open', () => {
    const { panel } = openPanel();
    expect(panel.onKeyDown('Escape')).toBe(false);
    panel.show(3);
    expect(panel.onKeyDown('ArrowUp')).toBe(false);
    expect(panel.open).toBe(true);
    expect(panel.onKeyDown('Escape')).toBe(true);
    expect(panel.open).toBe(false);
  });
});

describe('the board overlay', () => {
  function shownWith(view: TopTimesPanel['view'], nick = 'VIRNO-K4242') {
    const { panel } = openPanel();
    const { game } = createTestGame();
    game.nick = nick;
    panel.open = true;
    panel.laps = 1;
    panel.view = view;
    return { overlay: topTimesOverlay(panel, game), panel };
  }

  it('shows the title, the lap count and a line per entry, the player own nickname marked', () => {
    const { overlay } = shownWith({ kind: 'shown', lines: LINES });
    expect(() => byText(overlay, 'TOP TIMES')).not.toThrow();
    expect([overlay.props.role, overlay.props['aria-label'], overlay.props['aria-busy']]).toEqual([
      'dialog',
      'TOP TIMES',
      false,
    ]);
    expect(() => byText(overlay, '1 LAP')).not.toThrow();
    const lines = byClass(overlay, 'board-line');
    expect(lines.map(textOf)).toEqual([
      '1.VIRNO-A111125.61s0 hits',
      '2.VIRNO-K42421:5.50s1 hit',
      '3.<b>x</b>1:10.00s3 hits',
    ]);
    expect(lines.map((line) => line.props['aria-current'])).toEqual([undefined, 'true', undefined]);
    expect(styleOf(present(lines[1])).color).toBe('#ffe14dff');
    expect(elements(overlay).filter((node) => node.type === 'bdi').length).toBe(3);
  });

  it.each([
    [{ kind: 'loading' } as const, LOADING_TEXT],
    [{ kind: 'unavailable' } as const, UNAVAILABLE_TEXT],
    [{ kind: 'shown', lines: [] } as const, EMPTY_TEXT],
  ])('stands "%s" in for the lines', (view, text) => {
    const { overlay } = shownWith(view);
    expect(() => byText(overlay, text)).not.toThrow();
    expect(byClass(overlay, 'board-line')).toEqual([]);
  });

  it('closes on its round close button', () => {
    const { overlay, panel } = shownWith({ kind: 'loading' });
    const [close] = elements(overlay).filter((node) => node.props['aria-label'] === 'close');
    tap(present(close));
    expect(panel.open).toBe(false);
  });
});

describe('the board on the menu', () => {
  it('has its round button in the top right row, which opens the board of the laps chosen', async () => {
    const { panel, pending } = openPanel();
    const { game } = createTestGame();
    game.laps = 10;
    const menu = menuOverlay(game, new ScreenCommands(game), undefined, [topTimesButton(panel, game)]);
    const row = present(byClass(menu, 'corner-buttons')[0], 'corner buttons');
    expect(styleOf(row)).toEqual({
      top: 'calc(12px + env(safe-area-inset-top, 0px))',
      right: 'calc(16px + env(safe-area-inset-right, 0px))',
    });
    const button = present(elements(row).find((node) => node.props['aria-label'] === 'top times'));
    expect(styleOf(button)).toMatchObject({ width: '52px', height: '52px', borderRadius: '50%' });
    tap(button);
    await settle();
    expect(pending.map((request) => request.laps)).toEqual([10]);
  });

  it('lays the open board over the menu, and Escape through the screen key listener closes it', () => {
    const { panel } = openPanel();
    const { game } = createTestGame();
    const layerClasses = () =>
      (build(game, createRef(), { board: panel }).props.children as Node[]).map((layer) =>
        String((layer.props.children as Node | undefined)?.props.class),
      );
    expect(layerClasses()).toEqual(['undefined', 'overlay']);
    panel.show(3);
    expect(layerClasses()).toEqual(['undefined', 'overlay', 'overlay board']);
    const screen = build(game, createRef(), { board: panel });
    const escapeDown = { type: 'keydown', key: 'Escape', repeat: false, preventDefault: vi.fn() };
    (screen.props.onKeyDown as (event: unknown) => void)(escapeDown);
    expect([panel.open, escapeDown.preventDefault.mock.calls.length]).toEqual([false, 1]);
  });

  it('shows no board once the race has started', () => {
    const { panel } = openPanel();
    const { game } = createTestGame();
    panel.show(3);
    game.startRace();
    expect(game.state).toBe(GameState.playing);
    const classes = (build(game, createRef(), { board: panel }).props.children as Node[]).map((layer) =>
      String((layer.props.children as Node | undefined)?.props.class),
    );
    expect(classes).not.toContain('overlay board');
  });
});
