import type { GameScreenState } from '../../race/game.ts';

export const NEW_RECORD_TEXT = 'NEW RECORD!';

/** The line under NEW RECORD!, saying which record the race set, for its own lap count. */
export function recordKindText(game: Pick<GameScreenState, 'newBestTime' | 'newFewestHits' | 'laps'>): string {
  const which = [game.newBestTime && 'best time', game.newFewestHits && 'fewest hits'].filter(Boolean).join(' and ');
  return `${which} over ${game.laps} lap${game.laps === 1 ? '' : 's'}`;
}

/** NEW RECORD! and the line that says which, when the race just finished set one; nothing otherwise. */
export function recordNotice(game: GameScreenState) {
  if (!game.newRecord) return [];
  return [
    <div key="record" class="text-line record-notice">
      {NEW_RECORD_TEXT}
    </div>,
    <div key="record-kind" class="text-line record-kind">
      {recordKindText(game)}
    </div>,
  ];
}
