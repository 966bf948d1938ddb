// Fails when an import in src/ points against the rooms' order; `npm test` runs it.
import { readdirSync, readFileSync } from 'node:fs';
import { RULES, violations } from './import-rules.ts';

const SOURCE = /\.tsx?$/;

const paths = readdirSync('src', { recursive: true, encoding: 'utf8' })
  .map((path) => `src/${path.split('\\').join('/')}`)
  .filter((path) => SOURCE.test(path));
const broken = violations(new Map(paths.map((path) => [path, readFileSync(path, 'utf8')])), RULES);
for (const line of broken) console.error(line);
if (broken.length > 0) process.exit(1);
console.log(`imports: ${paths.length} files keep to their rooms`);
