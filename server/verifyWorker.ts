// Runs in a worker thread: unzips an uploaded race log and replays it with the game's own model.
import { gunzipSync } from 'node:zlib';
import { decodeLog } from '../src/race/replay/decode.ts';
import type { LogFault } from '../src/race/replay/decode.ts';
import { MAX_LOG_BYTES } from '../src/race/replay/format.ts';
import { replayLog } from '../src/race/replay/player.ts';
import { roundHalfAway } from '../src/race/shared.ts';
import { type InputStats, inputStats } from './inputStats.ts';

/** What a log came to: the race its replay made, or why it could not be replayed. */
export type Replay =
  | {
      kind: 'replayed';
      finished: boolean;
      laps: number;
      time: number;
      collisions: number;
      score: number;
      /** The race time at each checkpoint crossed, for splits checked by the server. */
      checkpointTimes: number[];
      inputs: InputStats;
      /** The log says an assist (AUTO GAS) drove the race. */
      assisted: boolean;
    }
  | { kind: 'notGzip' }
  | { kind: 'tooLarge' }
  | { kind: 'badLog'; fault: LogFault; offset: number };

/** The error zlib throws once the output would pass its limit: it stops inflating there. */
const OUTPUT_TOO_LARGE = 'ERR_BUFFER_TOO_LARGE';

function inflate(gzipped: Uint8Array): Uint8Array | Replay {
  try {
    return gunzipSync(gzipped, { maxOutputLength: MAX_LOG_BYTES });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === OUTPUT_TOO_LARGE ? { kind: 'tooLarge' } : { kind: 'notGzip' };
  }
}

/** Unzips, decodes and replays one gzipped log; never throws for bad input. */
export default function replayUpload(gzipped: Uint8Array): Replay {
  const bytes = inflate(gzipped);
  if (!(bytes instanceof Uint8Array)) return bytes;
  const decoded = decodeLog(bytes);
  if (!decoded.ok) return { kind: 'badLog', ...decoded.error };
  const { finished, laps, time, collisions, score, checkpointTimes } = replayLog(decoded.log);
  // The game reports the score as the whole number its finish screen shows.
  return {
    kind: 'replayed',
    finished,
    laps,
    time,
    collisions,
    score: roundHalfAway(score),
    checkpointTimes,
    inputs: inputStats(decoded.log),
    assisted: decoded.log.assisted,
  };
}
