import { decodeLog } from '../race/replay/decode.ts';
import { replayLog } from '../race/replay/player.ts';
import type { BestRun } from './ghostStore.ts';

/** A log that decodes and replays to a finish over the laps given, with the time it took; none otherwise. */
export function checkedRun(bytes: Uint8Array, laps: number): BestRun | undefined {
  const decoded = decodeLog(bytes);
  if (!decoded.ok || decoded.log.laps !== laps) return undefined;
  const outcome = replayLog(decoded.log);
  return outcome.finished ? { log: decoded.log, time: outcome.time } : undefined;
}
