// Fails when an import in src/ points against the rooms' order, or when imports in src/ or server/ go round
// in a circle; `npm test` runs it.
import { readdirSync, readFileSync } from 'node:fs';
import { cyclesOf, RULES, violations } from './import-rules.ts';

const SOURCE = /\.tsx?$/;

/** The sources below a folder, by their path from the root. */
function sourcesIn(folder: string): Map<string, string> {
  const paths = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((path) => `${folder}/${path.split('\\').join('/')}`)
    .filter((path) => SOURCE.test(path));
  return new Map(paths.map((path) => [path, readFileSync(path, 'utf8')]));
}

const game = sourcesIn('src');
const server = sourcesIn('server');
const cycles = [...cyclesOf(game), ...cyclesOf(server)].map((cycle) => `imports go round: ${cycle.join(' → ')}`);
const broken = [...violations(game, RULES), ...cycles];
for (const line of broken) console.error(line);
if (broken.length > 0) process.exit(1);
console.log(`imports: ${game.size} files keep to their rooms; ${game.size + server.size} files import in no circle`);
