import { MAX_LOG_BYTES } from '../race/replay/format.ts';
import { readAtMost } from './boundedRead.ts';

/** Gzips a race log for keeping or sending. */
export async function gzipLog(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Unzips a gzipped race log, or gives none for bytes that are not gzip or that unzip to more than any log
 * can be: the unzipping is cancelled there, so a small bomb costs no more than the longest log.
 */
export function gunzipLog(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | undefined> {
  return readAtMost(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip')), MAX_LOG_BYTES);
}
