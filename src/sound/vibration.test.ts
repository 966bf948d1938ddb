/*
 * Checks vibrateOnHits by emitting race events on a test game and reading one log that phone and
 * pad both write to, in call order. Options remove either device, and the switch can be turned off
 * after subscribing.
 */
import { describe, expect, it } from 'vitest';
import { RaceEvent } from '../race/events.ts';
import { GameState } from '../race/game.ts';
import { createTestGame } from '../race/testing.ts';
import { vibrateOnHits, type PadRumble } from './vibration.ts';

function feltRace({ phone = true, pad = true } = {}) {
  const { game } = createTestGame();
  const felt: string[] = [];
  let enabled = true;
  const rumble: PadRumble = {
    playEffect: (_type, { duration }) => {
      felt.push(`pad ${duration}`);
      // Every pad effect is refused, so each pad buzz also checks that the rejection is caught.
      return Promise.reject(new DOMException('the pad went away', 'InvalidStateError'));
    },
  };
  const stop = vibrateOnHits(game, {
    vibrate: phone
      ? (ms) => {
          felt.push(`phone ${ms}`);
          return true;
        }
      : undefined,
    padRumble: () => (pad ? rumble : undefined),
    enabled: () => enabled,
  });
  return { game, felt, stop, switchOff: () => (enabled = false) };
}

describe('vibration', () => {
  it('buzzes phone and pad briefly on a hit while racing, and on nothing else', async () => {
    const { game, felt } = feltRace();
    game.startRace();
    for (const event of Object.values(RaceEvent)) game.events.emit(event, 0);
    await Promise.resolve();
    expect(felt).toEqual(['phone 80', 'pad 80']);
  });

  it.each([GameState.menu, GameState.paused, GameState.finished])('stays still in %s', (state) => {
    const { game, felt } = feltRace();
    // Assigning the state without publishing a change is enough, because the listener reads it
    // when the hit arrives.
    game.state = state;
    game.events.emit(RaceEvent.hit, 0);
    expect(felt).toEqual([]);
  });

  it('stays still with the switch off, and without vibration or rumble nothing fails', () => {
    const off = feltRace();
    off.game.startRace();
    off.switchOff();
    off.game.events.emit(RaceEvent.hit, 0);
    expect(off.felt).toEqual([]);

    const bare = feltRace({ phone: false, pad: false });
    bare.game.startRace();
    expect(() => bare.game.events.emit(RaceEvent.hit, 0)).not.toThrow();
    bare.stop();
    // Zero shows that stop removed the listener and that nothing else listens to this game's
    // events.
    expect(bare.game.events.listenerCount).toBe(0);
  });
});
