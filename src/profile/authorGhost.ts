import { decodeLog } from '../race/replay/decode.ts';
import type { RaceLogReader } from '../race/replay/recorder.ts';
import { fromBase64 } from './base64.ts';
import { gunzipLog } from './logCompression.ts';

/** The log of the author's run over the laps, read from its own file on first use; none for another length. */
export async function authorRun(laps: number): Promise<RaceLogReader | undefined> {
  const { AUTHOR_LOGS } = await import('./authorRuns.ts');
  const text = AUTHOR_LOGS[laps];
  const gzipped = text === undefined ? undefined : fromBase64(text);
  const bytes = gzipped === undefined ? undefined : await gunzipLog(gzipped);
  const decoded = bytes === undefined ? undefined : decodeLog(bytes);
  return decoded?.ok ? decoded.log : undefined;
}
