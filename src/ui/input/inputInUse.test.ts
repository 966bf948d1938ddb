/*
 * Pins the restart request for each kind of input: "again" appears for touch alone, the others
 * name their button.
 */
import { describe, expect, it } from 'vitest';
import { type InputKind, restartAgainText } from './inputInUse.ts';

describe('the words for the input in use', () => {
  it.each<[InputKind, string]>([
    ['touch', 'TAP AGAIN TO RESTART'],
    ['keys', 'PRESS ENTER TO RESTART'],
    ['pad', 'PRESS A TO RESTART'],
  ])('%s: the restart request', (kind, restart) => {
    expect(restartAgainText(kind)).toBe(restart);
  });
});
