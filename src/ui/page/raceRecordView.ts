import { RaceEvent } from '../../race/events.ts';
import type { GameScreenState } from '../../race/game.ts';
import { encodeLog } from '../../race/replay/format.ts';
import type { GhostView } from '../../race/replay/ghost.ts';
import { stateHash } from '../../race/replay/player.ts';

/** What the browser tests read of the last race: its state hash at each lap line and its encoded log. */
export interface RaceRecord {
  lapHashes: number[];
  /** The log's bytes, once the race has finished. */
  log: number[] | undefined;
}

/** The ghost as the browser tests read it. */
export interface GhostRecord {
  shown: boolean;
  position: number;
  playerX: number;
  gap: number | undefined;
  lapGap: number | undefined;
  /** The ghost's race time at each checkpoint, as a plain list. */
  checkpointTimes: number[];
}

declare global {
  interface Window {
    __virnoRace?: RaceRecord;
    __virnoGhost?: GhostRecord;
  }
}

/** Lets the browser tests export each race to replay it elsewhere; only the test build includes this module. */
export function exposeRaceRecord(game: GameScreenState, ghost: GhostView | undefined): void {
  const record: RaceRecord = { lapHashes: [], log: undefined };
  window.__virnoRace = record;
  game.events.subscribe((event) => {
    if (event === RaceEvent.countdownBeat && game.raceLog.tickCount === 0) {
      record.lapHashes = [];
      record.log = undefined;
    }
    if (event === RaceEvent.lap || event === RaceEvent.finish) record.lapHashes.push(stateHash(game));
    if (event === RaceEvent.finish) record.log = [...encodeLog(game.raceLog)];
  });
  if (ghost === undefined) return;
  window.__virnoGhost = {
    get shown() {
      return ghost.shown;
    },
    get position() {
      return ghost.position;
    },
    get playerX() {
      return ghost.playerX;
    },
    get gap() {
      return ghost.gap;
    },
    get lapGap() {
      return ghost.lapGap;
    },
    get checkpointTimes() {
      return Array.from(ghost.checkpointTimes);
    },
  };
}
