/*
 * Drives RivalRace on a test game with stubbed sources, checking when it asks for the board, what
 * the button text says and how a tap leads to a race. The shared helper builds the race and starts
 * following, which sends the first board request at once. Answers come through promises, so a test
 * has to settle before it reads the rival or taps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Board, BoardPeriod, TopTime } from '../../profile/leaderboard.ts';
import { GameState } from '../../race/game.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import { createTestGame, present } from '../../race/testing.ts';
import { RIVAL_FAILED_TEXT, RivalRace, rivalText } from './rival.tsx';

const runId = (n: number) => n.toString(16).padStart(32, '0');
const line = (rank: number, nick: string, time: number): TopTime => ({
  rank,
  nick,
  time,
  collisions: 0,
  runId: runId(rank),
});
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so the stubs'
 * answers have landed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const LOG = { laps: 3 } as RaceLogReader;

/**
 * The nickname is set before follow(), because the first request already carries it. The choice
 * object is handed back so a test can change the period in place; RivalRace reads it afresh on
 * each refresh.
 */
function followed(board: Board, { ready = true } = {}) {
  const { game } = createTestGame();
  game.nick = 'ME';
  const asked: Array<[number, string, BoardPeriod | undefined]> = [];
  const logs = vi.fn(async () => LOG);
  const raced: RaceLogReader[] = [];
  const choice = { period: 'all' as BoardPeriod };
  const race = new RivalRace(
    game,
    {
      board: async (laps, nick, period) => {
        asked.push([laps, nick, period]);
        return board;
      },
      logs,
      starter: { ready: () => ready, race: (log) => raced.push(log) },
      choice,
    },
    () => undefined,
  );
  const stop = race.follow();
  return { game, race, asked, logs, raced, choice, stop };
}

describe('the rival', () => {
  const above = line(4, 'FASTER', 61.5);
  const own = line(5, 'ME', 62.31);

  it('is read for the menu board, again only when the lap count, period or finish changes it', async () => {
    const { game, race, asked, choice } = followed({ lines: [], own, rival: above });
    await settle();
    expect([race.rival, race.ownTime]).toEqual([above, 62.31]);
    // 62.31 - 61.5 gives the 0.81s.
    expect(rivalText(race, 'ME')).toBe('RIVAL FASTER  0.81s ahead');
    game.setState(() => undefined);
    game.chooseLaps(5);
    choice.period = 'day';
    // Changing the period notifies nobody, so the refresh is called by hand.
    race.refresh();
    game.startRace();
    expect(game.state).toBe(GameState.playing);
    // The empty state change leaves the key as it was, and a refresh while playing returns early,
    // so neither adds a request.
    expect(asked).toEqual([
      [3, 'ME', 'all'],
      [5, 'ME', 'all'],
      [5, 'ME', 'day'],
    ]);
  });

  it('races the rival in one tap: the tap readies the start, its log starts the race', async () => {
    const { race, logs, raced } = followed({ lines: [above], own: undefined, rival: above });
    await settle();
    race.race();
    await settle();
    expect([logs.mock.calls, raced]).toEqual([[[above.runId, 3]], [LOG]]);
  });

  it('says so when its log cannot be had, and asks for none when the start cannot be readied', async () => {
    const failing = followed({ lines: [above], own: undefined, rival: above });
    await settle();
    // Only race() fetches logs, so this one rejection is kept for the tap.
    failing.logs.mockRejectedValueOnce(new TypeError());
    failing.race.race();
    await settle();
    expect(rivalText(failing.race, 'ME')).toBe(RIVAL_FAILED_TEXT);
    const unready = followed({ lines: [above], own: undefined, rival: above }, { ready: false });
    await settle();
    unready.race.race();
    expect(unready.logs).not.toHaveBeenCalled();
  });

  it('is the own best when the player leads', async () => {
    const leader = line(1, 'ME', 25.61);
    const { race } = followed({ lines: [leader], own: undefined, rival: leader });
    await settle();
    // The rival has the player's own nickname, so the text gives its time, not a gap.
    expect(rivalText(race, 'ME')).toBe('RACE YOUR BEST  25.61s');
    expect(present(race.rival).runId).toBe(leader.runId);
  });
});
