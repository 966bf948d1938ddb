import { createRef } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { createTestGame, present } from '../../race/testing.ts';
import { build } from './build.tsx';
import { ScreenCommands } from '../input/commands.ts';
import { CANCEL_TEXT, DONE_TEXT, NicknameEditor, nicknameOverlay } from './nicknameEditor.tsx';
import { menuOverlay } from './overlays.tsx';
import { nicknamePanel } from './firstUse.ts';
import { byClass, byText, elements, tap, textOf, type Node } from './testing/vnodes.ts';

function openEditor() {
  const saved: string[] = [];
  const setup = createTestGame({
    saveNickname: async (model) => {
      saved.push(model.nick);
    },
  });
  // Set before show(), which copies the game's nickname into the draft.
  setup.game.nick = 'VIRNO-K4242';
  const changed = vi.fn();
  const editor = new NicknameEditor(setup.game, changed);
  editor.show();
  return { ...setup, editor, saved, changed };
}

/**
 * Draws the overlay afresh on each call, so the props are those of the editor's state at that
 * moment; a field kept from before an edit would still hold the old draft.
 */
const field = (editor: NicknameEditor): Node =>
  present(elements(nicknameOverlay(editor) as Node).find((node) => node.type === 'input'));

const faultText = (editor: NicknameEditor) =>
  textOf(present(byClass(nicknameOverlay(editor) as Node, 'nickname-fault')[0]));

/** A key event as the field hands it to its listener. */
const keyEvent = (key: string, isComposing = false) => ({
  type: 'keydown',
  key,
  isComposing,
  stopPropagation: vi.fn(),
  preventDefault: vi.fn(),
});

describe('the nickname editor', () => {
  it('opens on the nickname in use, and takes one that keeps the rule, in composed form', () => {
    const { game, editor, saved } = openEditor();
    expect([editor.open, field(editor).props.value]).toEqual([true, 'VIRNO-K4242']);
    // Four code points, Z, o, e and a combining accent, which come out as three once the nickname
    // is taken in composed form.
    editor.edit('Zoe\u0301');
    editor.activate();
    expect([editor.open, game.nick, saved]).toEqual([false, 'Zo\u00e9', ['Zo\u00e9']]);
  });

  it('keeps a refused one out of the model and the store, with the reason under the field as it is typed', () => {
    const { game, editor, saved } = openEditor();
    editor.edit('A\u200BB');
    expect(faultText(editor)).toBe(
      'must not contain format characters (bidirectional controls, isolates, zero-width marks) (U+200B)',
    );
    // On a fault, activate() returns before it closes the editor or renames the driver.
    editor.activate();
    expect([editor.open, game.nick, saved]).toEqual([true, 'VIRNO-K4242', []]);
    expect(field(editor).props['aria-invalid']).toBe(true);
    editor.edit('');
    expect(faultText(editor)).toBe('must be 1 to 16 characters');
    editor.edit('A');
    expect([faultText(editor), field(editor).props['aria-invalid']]).toEqual(['', false]);
  });

  // Counted as the rule counts: composed characters, so e and a combining accent are one; an emoji is one.
  it.each([
    ['sixteen letters', 'A'.repeat(16), 'A'.repeat(16), '16/16'],
    ['a seventeenth letter', 'A'.repeat(17), 'A'.repeat(16), '16/16'],
    ['accents that compose', 'e\u0301'.repeat(17), 'e\u0301'.repeat(16), '16/16'],
    ['characters beyond the basic plane', '\u{1F3C1}'.repeat(20), '\u{1F3C1}'.repeat(16), '16/16'],
    ['a short one', 'Kana', 'Kana', '4/16'],
  ])('stops at sixteen characters and counts them: %s', (_name, typed, kept, count) => {
    const { editor } = openEditor();
    // The cut drops code points from the end until the composed text fits. Seventeen accented e's
    // are 34 code points: dropping one accent still leaves 17 characters, dropping its e leaves
    // 16, in 32 code points.
    editor.edit(typed);
    expect([
      field(editor).props.value,
      textOf(present(byClass(nicknameOverlay(editor) as Node, 'nickname-count')[0])),
    ]).toEqual([kept, count]);
  });

  it('leaves a character being composed whole until the input method is done', () => {
    const { editor } = openEditor();
    // Seventeen characters stay while composing; the same text without the flag, as the end of
    // composition sends it, is cut to sixteen.
    editor.edit(`${'A'.repeat(16)}\u304B`, true);
    expect(editor.draft).toBe(`${'A'.repeat(16)}\u304B`);
    editor.edit(`${'A'.repeat(16)}\u304B`);
    expect(editor.draft).toBe('A'.repeat(16));
  });

  it('leaves the nickname as it was on CANCEL, and saves on DONE', () => {
    const { game, editor, saved } = openEditor();
    editor.edit('Other');
    tap(byText(nicknameOverlay(editor) as Node, CANCEL_TEXT));
    expect([editor.open, game.nick, saved]).toEqual([false, 'VIRNO-K4242', []]);
    editor.show();
    // Each opening starts from the game's nickname, so the cancelled draft is gone.
    expect(editor.draft).toBe('VIRNO-K4242');
    editor.edit('Other');
    tap(byText(nicknameOverlay(editor) as Node, DONE_TEXT));
    expect([editor.open, game.nick]).toEqual([false, 'Other']);
  });

  it('keeps every key of the field from the menu behind; Enter saves and Escape cancels, unless composing', () => {
    const { game, editor } = openEditor();
    const onKeyDown = field(editor).props.onKeyDown as (event: unknown) => void;
    const typed = keyEvent('m');
    onKeyDown(typed);
    // A plain letter is stopped on its way up to the menu, but its default action is kept, or it
    // could not be typed.
    expect([typed.stopPropagation.mock.calls.length, typed.preventDefault.mock.calls.length]).toEqual([1, 0]);
    editor.edit('Kana');
    // This Enter belongs to the input method, so the editor stays open.
    onKeyDown(keyEvent('Enter', true));
    expect(editor.open).toBe(true);
    onKeyDown(keyEvent('Escape'));
    expect([editor.open, game.nick]).toEqual([false, 'VIRNO-K4242']);
    editor.show();
    editor.edit('Kana');
    onKeyDown(keyEvent('Enter'));
    expect([editor.open, game.nick]).toEqual([false, 'Kana']);
  });

  it('gives the keys back to the game root when it closes', () => {
    const { game, editor } = openEditor();
    const focus = vi.fn();
    // Stands in for the game root's focus, which closing the editor asks for.
    game.focusNode.attach(focus);
    editor.close();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('opens from the tap on the menu driver line and from N, over the menu', async () => {
    const { game } = openEditor();
    const editor = nicknamePanel(game, vi.fn());
    // Without the code loaded first, the tap would open the waiting overlay, not the editor's.
    await editor.warm();
    const commands = new ScreenCommands(game, { nickname: editor });
    tap(present(byClass(menuOverlay(game, commands), 'driver-line')[0]));
    expect(editor.open).toBe(true);
    editor.close();
    const screen = build(game, createRef(), { commands, nickname: editor });
    const n = { type: 'keydown', key: 'N', repeat: false, preventDefault: vi.fn() };
    (screen.props.onKeyDown as (event: unknown) => void)(n);
    // The N goes no further, so it is not typed into the field it opened.
    expect([editor.open, n.preventDefault.mock.calls.length]).toEqual([true, 1]);
    // Built again, since the first screen was drawn while the editor was closed.
    const layers = build(game, createRef(), { commands, nickname: editor }).props.children as Node[];
    expect(layers.map((layer) => String((layer.props.children as Node | undefined)?.props.class))).toContain(
      'overlay nickname-editor',
    );
  });
});
