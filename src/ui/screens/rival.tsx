import './rival.css';
import type { BoardPeriod, RunLogs, ScoreBoard, TopTime } from '../../profile/leaderboard.ts';
import { GameState, type GameScreenState } from '../../race/game.ts';
import { ignoreFailure } from '../../race/shared.ts';
import { tapOnly } from './controls.tsx';
import { fmtTime } from './texts.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';

/** What the board and the rival need of the screen to race a run's ghost. */
export interface GhostStarter {
  /** The start's share of the tap that chose the run; false when no race can start now. */
  ready(): boolean;
  /** Starts the race against the run, its log in hand. */
  race(log: RaceLogReader): void;
}

export const RIVAL_LABEL = 'RACE YOUR RIVAL';
export const RIVAL_LOADING_TEXT = 'Loading the rival…';
export const RIVAL_FAILED_TEXT = 'The rival could not be loaded.';

/** The board the rival is taken from: the menu's lap count, and the period last chosen on the board. */
export interface BoardChoice {
  readonly period: BoardPeriod;
}

export interface RivalSources {
  board: ScoreBoard;
  logs: RunLogs;
  starter: GhostStarter;
  choice: BoardChoice;
}

/** The part of the model the rival reads: whose board, which lap count, and when the menu or finish shows. */
export type RivalGame = Pick<GameScreenState, 'state' | 'laps' | 'nick' | 'runStanding' | 'changes' | 'mounted'>;

/**
 * The run to beat next on the chosen board, as the menu and the finish screen offer it: read again whenever
 * either shows for another lap count, nickname, period or place of the run just sent, and raced in one tap.
 */
export class RivalRace {
  rival: TopTime | undefined = undefined;
  /** The player's own best on that board, when it has one. */
  ownTime: number | undefined = undefined;
  status: 'none' | 'loading' | 'failed' = 'none';
  #key = '';
  #request = 0;
  readonly #game: RivalGame;
  readonly #sources: RivalSources;
  readonly #changed: () => void;

  constructor(game: RivalGame, sources: RivalSources, changed: () => void) {
    this.#game = game;
    this.#sources = sources;
    this.#changed = changed;
  }

  /** Reads the rival now and whenever the board it comes from changes; returns what stops it. */
  follow(): () => void {
    this.refresh();
    return this.#game.changes.subscribe(() => this.refresh());
  }

  /** Races the rival's ghost: the tap readies the start, the run's log starts it. */
  race(): void {
    const { rival } = this;
    const { logs, starter } = this.#sources;
    if (rival === undefined || !starter.ready()) return;
    const request = ++this.#request;
    this.status = 'loading';
    this.#changed();
    logs(rival.runId, this.#game.laps).then(
      (log) => {
        if (request !== this.#request) return;
        this.status = 'none';
        starter.race(log);
      },
      () => {
        if (request !== this.#request || !this.#game.mounted) return;
        this.status = 'failed';
        this.#changed();
      },
    );
  }

  /** Reads the rival again if the menu or the finish screen shows another board than last read. */
  refresh(): void {
    const { state, laps, nick, runStanding } = this.#game;
    if (state !== GameState.menu && state !== GameState.finished) return;
    const key = `${state} ${laps} ${nick} ${this.#sources.choice.period} ${runStanding.kind}`;
    if (key === this.#key) return;
    this.#key = key;
    const request = ++this.#request;
    this.status = 'none';
    this.#sources
      .board(laps, nick, this.#sources.choice.period)
      .then((board) => {
        if (request !== this.#request || !this.#game.mounted) return;
        this.rival = board.rival;
        this.ownTime = (board.own ?? board.lines.find((line) => line.nick === nick))?.time;
        this.#changed();
      })
      .catch(ignoreFailure);
  }
}

/** What the button says of the rival: who, and how far ahead of the player's best. */
export function rivalText(race: RivalRace, nick: string): string {
  const { rival, ownTime } = race;
  if (race.status === 'loading') return RIVAL_LOADING_TEXT;
  if (race.status === 'failed') return RIVAL_FAILED_TEXT;
  if (rival === undefined) return RIVAL_LABEL;
  if (rival.nick === nick) return `RACE YOUR BEST  ${fmtTime(rival.time)}`;
  const gap = ownTime === undefined ? fmtTime(rival.time) : `${fmtTime(Math.max(0, ownTime - rival.time))} ahead`;
  return `RIVAL ${rival.nick}  ${gap}`;
}

/** The button that races the rival, on the menu and the finish screen; none until there is a rival. */
export function rivalButton(race: RivalRace, nick: string) {
  if (race.rival === undefined) return null;
  return (
    <button class="menu-button rival-button" {...tapOnly(() => race.race())}>
      <bdi>{rivalText(race, nick)}</bdi>
    </button>
  );
}
