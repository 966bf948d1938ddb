import './nicknameEditor.css';
import type { DriverName } from '../../race/views.ts';
import { EDITED_NICK_LENGTH, nicknameFault, normalNickname } from '../../profile/nickname.ts';
import { tapOnly } from './controls.tsx';
import type { LoadedPanel } from './lazyPanel.tsx';
import { NICKNAME_TITLE } from './texts.ts';

export const DONE_TEXT = 'DONE';
export const CANCEL_TEXT = 'CANCEL';
const ENTER = 'Enter';
const ESCAPE = 'Escape';
/** The reason under the field, for assistive technology to read out with it. */
const FAULT_ID = 'nickname-fault';

/**
 * The nickname editor over the menu: it opens on the nickname in use, and only a nickname that keeps the
 * nickname rule (the server's, within the game's shorter length) is taken; the rule's reason shows under
 * the field as the player types, beside a count of the characters left. Cancelling leaves the nickname
 * as it was.
 */
export class NicknameEditor {
  open = false;
  draft = '';
  fault: string | undefined = undefined;
  readonly #game: DriverName;
  readonly #changed: () => void;

  constructor(game: DriverName, changed: () => void) {
    this.#game = game;
    this.#changed = changed;
  }

  show(): void {
    this.open = true;
    this.draft = this.#game.nick;
    this.fault = undefined;
    this.#changed();
  }

  /**
   * The field's text as typed, cut at the length the game takes, with the rule's reason for it at once;
   * a character an input method is still composing is left whole until it is done.
   */
  edit(text: string, composing = false): void {
    this.draft = composing ? text : clipNickname(text);
    this.fault = nicknameFault(normalNickname(this.draft), EDITED_NICK_LENGTH);
    this.#changed();
  }

  /** Characters in the field, counted as the rule counts them. */
  get length(): number {
    return nicknameLength(this.draft);
  }

  /** DONE, Enter and A: takes the nickname, or says why not. */
  activate(): void {
    if (!this.open) return;
    const nick = normalNickname(this.draft);
    this.fault = nicknameFault(nick, EDITED_NICK_LENGTH);
    if (this.fault !== undefined) {
      this.#changed();
      return;
    }
    this.#leave();
    this.#game.renameDriver(nick);
  }

  /** CANCEL and Escape: the nickname stays as it was. */
  close(): void {
    if (this.open) this.#leave();
  }

  #leave(): void {
    this.open = false;
    this.#changed();
    // The keys go back to the game's root, where the menu's keys arrive.
    this.#game.focusNode.requestFocus();
  }
}

function nicknameLength(text: string): number {
  return [...normalNickname(text)].length;
}

/** The text up to the length the game takes, so a 17th character typed or pasted is not taken. */
function clipNickname(text: string): string {
  const characters = [...text];
  while (nicknameLength(characters.join('')) > EDITED_NICK_LENGTH) characters.pop();
  return characters.join('');
}

/**
 * The field's keys stay in the field: typing M, N or W A S D must not work the menu behind it. Enter
 * saves and Escape cancels, unless an input method is still composing a character.
 */
function fieldKeys(editor: NicknameEditor) {
  return (event: KeyboardEvent): void => {
    event.stopPropagation();
    if (event.type !== 'keydown' || event.isComposing) return;
    if (event.key === ENTER) editor.activate();
    else if (event.key === ESCAPE) editor.close();
    else return;
    event.preventDefault();
  };
}

/** Focused as it appears, its text selected, so typing replaces the nickname and a phone shows its keyboard. */
function takeFocus(field: HTMLInputElement | null): void {
  if (field === null || field.ownerDocument.activeElement === field) return;
  field.focus({ preventScroll: true });
  field.select();
}

/** DONE or CANCEL; their look (game.css) is the editor's own, smaller than the menu's buttons. */
function editorButton(label: string, kind: 'done' | 'cancel', action: () => void) {
  return (
    <button class={`nickname-button ${kind}`} {...tapOnly(action)}>
      {label}
    </button>
  );
}

/**
 * The editor at the top of the screen, where a phone's keyboard, rising from the bottom in landscape,
 * leaves it in sight: the title, the field with DONE and CANCEL beside it, and the reason under it.
 */
export function nicknameOverlay(editor: NicknameEditor) {
  const keys = fieldKeys(editor);
  return (
    <div class="overlay nickname-editor" role="dialog" aria-label={NICKNAME_TITLE}>
      <div class="nickname-panel">
        <div class="text-line nickname-title">{NICKNAME_TITLE}</div>
        <div class="nickname-row">
          <input
            ref={takeFocus}
            class="nickname-field"
            type="text"
            aria-label="nickname"
            aria-invalid={editor.fault !== undefined}
            aria-describedby={FAULT_ID}
            autocomplete="off"
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="done"
            value={editor.draft}
            onInput={(event) => editor.edit(event.currentTarget.value, (event as InputEvent).isComposing)}
            onCompositionEnd={(event) => editor.edit(event.currentTarget.value)}
            onKeyDown={keys}
            onKeyUp={keys}
          />
          {editorButton(DONE_TEXT, 'done', () => editor.activate())}
          {editorButton(CANCEL_TEXT, 'cancel', () => editor.close())}
        </div>
        <div class="nickname-under">
          <div id={FAULT_ID} class="text-line nickname-fault" role="alert">
            {editor.fault ?? ''}
          </div>
          <div class="text-line nickname-count">{`${editor.length}/${EDITED_NICK_LENGTH}`}</div>
        </div>
      </div>
    </div>
  );
}

/** The editor as its stand-in on the menu loads it. */
export function nicknameScreen(game: DriverName, changed: () => void): LoadedPanel<[]> {
  const editor = new NicknameEditor(game, changed);
  return { panel: editor, overlay: () => nicknameOverlay(editor) };
}
