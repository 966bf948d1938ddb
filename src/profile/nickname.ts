// The rules a nickname keeps so that it draws as what it is, shared by the game and the score server.
// Plain TypeScript with no DOM, so both can import it.

export const MAX_NICK_LENGTH = 64;
/** What the game lets a player type: short enough for the HUD and a board line. */
export const EDITED_NICK_LENGTH = 16;

/** The one separator a nickname may hold: a single space between visible characters. */
const SPACE = ' ';

/** Code points that draw as nothing, as something else, or differently on each device; the first found is named. */
const FORBIDDEN: ReadonlyArray<{ pattern: RegExp; what: string }> = [
  { pattern: /\p{Cc}/u, what: 'control characters' },
  { pattern: /\p{Cf}/u, what: 'format characters (bidirectional controls, isolates, zero-width marks)' },
  { pattern: /(?! )\p{Z}/u, what: 'separators other than the space' },
  { pattern: /\p{Co}/u, what: 'private-use characters' },
  { pattern: /\p{Cs}/u, what: 'half of a surrogate pair' },
  { pattern: /\p{Cn}/u, what: 'unassigned code points' },
];

const codePointName = (character: string): string =>
  `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/** The nickname in the one form it is compared and stored in: composed characters (NFC). */
export function normalNickname(text: string): string {
  return text.normalize('NFC');
}

/**
 * Why a nickname, already in NFC, would not draw as what it is, or none when it keeps every rule. The game's
 * own editor asks for a shorter one than the server takes, in the same words.
 */
export function nicknameFault(nick: string, maxLength = MAX_NICK_LENGTH): string | undefined {
  const length = [...nick].length;
  if (length < 1 || length > maxLength) return `must be 1 to ${maxLength} characters`;
  for (const { pattern, what } of FORBIDDEN) {
    const found = pattern.exec(nick);
    if (found) return `must not contain ${what} (${codePointName(found[0])})`;
  }
  if (nick.trim() === '') return 'must not be blank';
  if (nick.startsWith(SPACE) || nick.endsWith(SPACE) || nick.includes(SPACE + SPACE)) {
    return 'must not begin or end with a space, nor hold two in a row';
  }
  return undefined;
}
