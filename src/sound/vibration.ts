import { RaceEvent } from '../race/events.ts';
import { GameState } from '../race/game.ts';
import type { RaceSignals } from '../race/views.ts';
import { ignoreFailure } from '../race/shared.ts';

/** A hit is felt as one short buzz. */
const HIT_BUZZ_MS = 80;
const PAD_STRONG = 0.8;
const PAD_WEAK = 0.5;

/** The part of a pad's rumble the game uses. */
export interface PadRumble {
  playEffect(
    type: 'dual-rumble',
    params: { duration: number; strongMagnitude: number; weakMagnitude: number },
  ): Promise<unknown>;
}

export interface VibrationPlatform {
  /** The device's vibration (`navigator.vibrate`), where it has one. */
  vibrate?(milliseconds: number): boolean;
  /** The rumble of the pad being played with, where it has one. */
  padRumble(): PadRumble | undefined;
  /** Whether the player has sound and vibration on. */
  enabled(): boolean;
}

/** Buzzes the phone and the pad on a hit while racing; never in the menu or with the switch off. */
export function vibrateOnHits(game: RaceSignals, platform: VibrationPlatform): () => void {
  return game.events.subscribe((event) => {
    if (event !== RaceEvent.hit || game.state !== GameState.playing || !platform.enabled()) return;
    platform.vibrate?.(HIT_BUZZ_MS);
    platform
      .padRumble()
      ?.playEffect('dual-rumble', { duration: HIT_BUZZ_MS, strongMagnitude: PAD_STRONG, weakMagnitude: PAD_WEAK })
      .catch(ignoreFailure);
  });
}
