import { describe, expect, it } from 'vitest';
import { raceHintText } from '../screens/topTimes.tsx';
import { type InputKind, restartAgainText } from './inputInUse.ts';

describe('the words for the input in use', () => {
  it.each<[InputKind, string, string]>([
    ['touch', 'Tap a time to race its ghost', 'TAP AGAIN TO RESTART'],
    ['keys', 'Press Enter on a time to race its ghost', 'PRESS ENTER TO RESTART'],
    ['pad', 'Press A on a time to race its ghost', 'PRESS A TO RESTART'],
  ])('%s: the board hint and the restart request', (kind, hint, restart) => {
    expect([raceHintText(kind), restartAgainText(kind)]).toEqual([hint, restart]);
  });
});
