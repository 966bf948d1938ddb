// Drives the author's runs and writes their logs and times: `node --import tsx scripts/make-author-runs.ts`.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { encodeLog } from '../src/race/replay/format.ts';
import { LAP_COUNTS } from '../src/race/rules.ts';
import { fastestAuthorRace } from './author-runs.ts';

const runs = LAP_COUNTS.map((laps) => {
  const { game, style } = fastestAuthorRace(laps);
  console.log(`${laps} laps: ${game.raceTime} s, ${game.collisions} hits, ${JSON.stringify(style)}`);
  return {
    laps,
    time: game.raceTime,
    log: Buffer.from(gzipSync(encodeLog(game.raceLog), { level: 9 })).toString('base64'),
  };
});

/** A double's shortest decimal form reads back as the same double in every engine. */
const times = `// Written by scripts/make-author-runs.ts; do not edit by hand.

/** The race time of the author's run over each lap count, seconds, as its shipped log replays to. */
export const AUTHOR_TIMES: Readonly<Record<number, number>> = {
${runs.map(({ laps, time }) => `  ${laps}: ${String(time)},`).join('\n')}
};
`;

const logs = `// Written by scripts/make-author-runs.ts; do not edit by hand.

/** The log of the author's run over each lap count, gzipped, in base64: it comes on first use, to race its ghost. */
export const AUTHOR_LOGS: Readonly<Record<number, string>> = {
${runs.map(({ laps, log }) => `  ${laps}: '${log}',`).join('\n')}
};
`;

const written = [
  ['../src/race/authorTimes.ts', times],
  ['../src/profile/authorRuns.ts', logs],
].map(([path = '', source = '']) => {
  const target = fileURLToPath(new URL(path, import.meta.url));
  writeFileSync(target, source);
  return target;
});
execFileSync('npx', ['biome', 'format', '--write', ...written], { stdio: 'inherit' });
