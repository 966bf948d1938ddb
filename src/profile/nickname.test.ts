/*
 * Pins the nickname rules as tables of texts to refuse or take, then the length limit and the
 * composed form. A refusal is matched by its wording and the code point it names, so the rows also
 * show which rule answers first: length, then the forbidden classes, then blankness and spacing.
 */
import { describe, expect, it } from 'vitest';
import { EDITED_NICK_LENGTH, MAX_NICK_LENGTH, nicknameFault, normalNickname } from './nickname.ts';

describe('a nickname', () => {
  // Each of these draws as something other than what it holds: reversed, empty, or a box on another device.
  it.each([
    { name: 'a right-to-left override', nick: 'abc\u202Efed', fault: /format characters.*\(U\+202E\)/ },
    { name: 'a first-strong isolate', nick: 'ab\u2068cd', fault: /format characters.*\(U\+2068\)/ },
    { name: 'a lone zero-width space', nick: '\u200B', fault: /format characters.*\(U\+200B\)/ },
    { name: 'a zero-width joiner', nick: 'A\u200DB', fault: /format characters.*\(U\+200D\)/ },
    { name: 'a byte-order mark', nick: '\uFEFFA', fault: /format characters.*\(U\+FEFF\)/ },
    { name: 'three spaces', nick: '   ', fault: /^must not be blank$/ },
    { name: 'a no-break space', nick: 'A\u00A0B', fault: /separators other than the space \(U\+00A0\)/ },
    { name: 'a line separator', nick: 'A\u2028B', fault: /separators other than the space \(U\+2028\)/ },
    { name: 'an ideographic space', nick: '\u3000', fault: /separators other than the space \(U\+3000\)/ },
    { name: 'a newline', nick: 'A\nB', fault: /control characters \(U\+000A\)/ },
    { name: 'a NUL', nick: 'A\u0000', fault: /control characters \(U\+0000\)/ },
    { name: 'a private-use character', nick: 'A\uE000', fault: /private-use characters \(U\+E000\)/ },
    { name: 'a private-use plane character', nick: 'A\u{F0000}', fault: /private-use characters \(U\+F0000\)/ },
    { name: 'half a surrogate pair', nick: 'A\uD800', fault: /half of a surrogate pair \(U\+D800\)/ },
    { name: 'an unassigned code point', nick: 'A\u0378', fault: /unassigned code points \(U\+0378\)/ },
    { name: 'a leading space', nick: ' ACE', fault: /begin or end with a space/ },
    { name: 'a trailing space', nick: 'ACE ', fault: /begin or end with a space/ },
    { name: 'two spaces in a row', nick: 'A  B', fault: /two in a row/ },
    { name: 'nothing', nick: '', fault: /^must be 1 to 64 characters$/ },
    { name: 'one character too many', nick: 'é'.repeat(MAX_NICK_LENGTH + 1), fault: /^must be 1 to 64/ },
  ])('is refused for $name, naming the rule', ({ nick, fault }) => {
    // The code point named is the first match of the first class that fails, padded to at least
    // four hex digits: a newline gives U+000A, while U+F0000 keeps its five.
    expect(nicknameFault(nick)).toMatch(fault);
  });

  it.each([
    { name: 'the game-made kind', nick: 'VIRNO-K4242' },
    { name: 'one inner space', nick: 'Zoë Lund' },
    { name: 'right-to-left script', nick: 'שלום' },
    { name: 'emoji with a variation selector', nick: '❤️🏁' },
    { name: 'markup and quotes', nick: `<b>"x"</b> & 'y'` },
    { name: 'sixty-four astral characters', nick: '🏁'.repeat(MAX_NICK_LENGTH) },
  ])('is taken when it is $name', ({ nick }) => {
    // The emoji's variation selector is a nonspacing mark, not a format character, so it passes
    // where a zero-width joiner does not.
    expect(nicknameFault(nick)).toBeUndefined();
  });

  it("is held to the game's shorter limit in the same words, counting characters, not UTF-16 units", () => {
    // Sixteen flags are 32 UTF-16 units, yet they pass because the spread in nicknameFault splits
    // by code point.
    expect(nicknameFault('🏁'.repeat(EDITED_NICK_LENGTH), EDITED_NICK_LENGTH)).toBeUndefined();
    expect(nicknameFault('A'.repeat(EDITED_NICK_LENGTH + 1), EDITED_NICK_LENGTH)).toBe('must be 1 to 16 characters');
    // Three spaces pass the length and class checks, and blankness is tested before the edge
    // spaces, so that is the fault named.
    expect(nicknameFault('   ', EDITED_NICK_LENGTH)).toBe('must not be blank');
  });

  it('is compared in composed form, so that é typed two ways is one nickname', () => {
    // A plain e followed by the combining accent U+0301, which NFC joins into the single U+00E9.
    const decomposed = 'Zoe\u0301';
    expect(normalNickname(decomposed)).toBe('Zo\u00E9');
    expect(normalNickname(normalNickname(decomposed))).toBe('Zo\u00E9');
  });
});
