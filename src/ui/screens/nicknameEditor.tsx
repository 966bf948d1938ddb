import type { Argb } from '../../race/shared.ts';
import type { GameScreenState } from '../../race/game.ts';
import { EDITED_NICK_LENGTH, nicknameFault, normalNickname } from '../../profile/nickname.ts';
import { tapOnly } from './controls.tsx';
import { fromEdge, px } from '../kit/css.ts';
import { GO_GREEN, WHITE, WHITE30, WHITE70, cssColor } from '../../palette.ts';

export const NICKNAME_TITLE = 'NICKNAME';
export const DONE_TEXT = 'DONE';
export const CANCEL_TEXT = 'CANCEL';
const ENTER = 'Enter';
const ESCAPE = 'Escape';
const GREY: Argb = 0xff7a828c;
const FAULT_COLOR: Argb = 0xffff8a80;
/** Dark enough that the menu beneath does not show through the field. */
const EDITOR_FILL: Argb = 0xf0000000;
/** The reason under the field, for assistive technology to read out with it. */
const FAULT_ID = 'nickname-fault';

/**
 * The nickname editor over the menu: it opens on the nickname in use, and only a nickname that keeps the
 * nickname rule (the server's, within the game's shorter length) is taken; any other keeps the editor
 * open with the rule's reason under the field. Cancelling leaves the nickname as it was.
 */
export class NicknameEditor {
  open = false;
  draft = '';
  fault: string | undefined = undefined;

  constructor(
    private readonly game: GameScreenState,
    private readonly changed: () => void,
  ) {}

  show(): void {
    this.open = true;
    this.draft = this.game.nick;
    this.fault = undefined;
    this.changed();
  }

  /** The field's text as typed; a reason shown for an earlier text is taken away. */
  edit(text: string): void {
    this.draft = text;
    if (this.fault === undefined) return;
    this.fault = undefined;
    this.changed();
  }

  /** DONE and Enter: takes the nickname, or says why not. */
  save(): void {
    if (!this.open) return;
    const nick = normalNickname(this.draft);
    this.fault = nicknameFault(nick, EDITED_NICK_LENGTH);
    if (this.fault !== undefined) {
      this.changed();
      return;
    }
    this.leave();
    this.game.renameDriver(nick);
  }

  /** CANCEL and Escape: the nickname stays as it was. */
  close(): void {
    if (this.open) this.leave();
  }

  private leave(): void {
    this.open = false;
    this.changed();
    // The keys go back to the game's root, where the menu's keys arrive.
    this.game.focusNode.requestFocus();
  }
}

/**
 * The field's keys stay in the field: typing M, N or W A S D must not work the menu behind it. Enter
 * saves and Escape cancels, unless an input method is still composing a character.
 */
function fieldKeys(editor: NicknameEditor) {
  return (event: KeyboardEvent): void => {
    event.stopPropagation();
    if (event.type !== 'keydown' || event.isComposing) return;
    if (event.key === ENTER) editor.save();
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

function editorButton(label: string, color: Argb, action: () => void) {
  return (
    <button
      class="nickname-button"
      style={{
        height: px(44),
        padding: `0 ${px(16)}`,
        borderRadius: px(10),
        background: cssColor(color),
        color: cssColor(WHITE),
        fontSize: px(16),
        fontWeight: '800',
        letterSpacing: px(2),
      }}
      {...tapOnly(action)}
    >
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
      <div class="overlay-fill" style={{ background: cssColor(EDITOR_FILL) }} />
      <div class="nickname-panel" style={{ top: fromEdge('top', 12) }}>
        <div
          class="text-line"
          style={{ color: cssColor(WHITE70), fontSize: px(13), fontWeight: '700', letterSpacing: px(3) }}
        >
          {NICKNAME_TITLE}
        </div>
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
            style={{
              width: px(300),
              height: px(44),
              padding: `0 ${px(12)}`,
              borderRadius: px(10),
              border: `${px(2)} solid ${cssColor(editor.fault === undefined ? WHITE30 : FAULT_COLOR)}`,
              color: cssColor(WHITE),
              fontSize: px(18),
            }}
            onInput={(event) => editor.edit(event.currentTarget.value)}
            onKeyDown={keys}
            onKeyUp={keys}
          />
          {editorButton(DONE_TEXT, GO_GREEN, () => editor.save())}
          {editorButton(CANCEL_TEXT, GREY, () => editor.close())}
        </div>
        <div
          id={FAULT_ID}
          class="text-line nickname-fault"
          role="alert"
          style={{ color: cssColor(FAULT_COLOR), fontSize: px(14), minHeight: px(18) }}
        >
          {editor.fault ?? ''}
        </div>
      </div>
    </div>
  );
}
