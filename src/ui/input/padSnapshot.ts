/** The part of a Gamepad the game reads: the standard mapping's axes and buttons. */
export interface PadSnapshot {
  readonly connected: boolean;
  readonly mapping: string;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean; readonly value: number }[];
}

/** The first connected pad in the standard mapping; a pad of another layout is not guessed at. */
export function firstStandardPad<T extends PadSnapshot>(pads: readonly (T | null)[]): T | undefined {
  for (const pad of pads) if (pad?.connected && pad.mapping === 'standard') return pad;
  return undefined;
}
