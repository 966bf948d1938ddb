/** What the player last worked the screen with; the words on screen follow it. */
export type InputKind = 'touch' | 'keys' | 'pad';

/** The verb of a hint for the input in use: a touch screen's tap, the key or the pad button that does it. */
const ACTION_WORDS: Readonly<Record<InputKind, string>> = {
  touch: 'Tap',
  keys: 'Press Enter',
  pad: 'Press A',
};

export function actionWord(kind: InputKind): string {
  return ACTION_WORDS[kind];
}

/** RESTART while it waits for its second press; a key's words are longer, and "again" fits only the tap's. */
export function restartAgainText(kind: InputKind): string {
  return kind === 'touch' ? 'TAP AGAIN TO RESTART' : `${actionWord(kind).toUpperCase()} TO RESTART`;
}
