// Writes src/race/courseTable.ts from the formulas: run with `node --import tsx scripts/make-course-table.ts`.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { COURSE_SECTIONS } from '../src/race/track.ts';
import { cameraDepthFormula, leaveEaseFormula } from '../src/race/courseFormulas.ts';

const leaves = [...new Set(COURSE_SECTIONS.map(([, , leave]) => leave))].sort((a, b) => a - b);

/** A double's shortest decimal form reads back as the same double in every engine. */
function easesOf(leave: number): string {
  const values = Array.from({ length: leave }, (_, i) => String(leaveEaseFormula(i, leave)));
  return `  ${leave}: [\n${values.map((value) => `    ${value},`).join('\n')}\n  ],`;
}

const source = `// Written by scripts/make-course-table.ts; do not edit by hand.
// The race must come out the same on every engine, and cosines and tangents may differ in their last bits
// between engines, so their values ship as exact doubles.

/** 1 / tan(50°): the projection's depth factor. */
export const CAMERA_DEPTH = ${String(cameraDepthFormula())};

/** For each leave length of the course, the eased part of the bend left behind at each of its steps. */
export const LEAVE_EASES: Readonly<Record<number, readonly number[]>> = {
${leaves.map(easesOf).join('\n')}
};
`;

const target = fileURLToPath(new URL('../src/race/courseTable.ts', import.meta.url));
writeFileSync(target, source);
execFileSync('npx', ['biome', 'format', '--write', target], { stdio: 'inherit' });
