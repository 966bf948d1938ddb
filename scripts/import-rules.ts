import { posix } from 'node:path';

/**
 * A room is a folder (or one file) of the game's source; each says which other rooms its files may import.
 * Imports inside a room, its sub-folders included, are always allowed.
 */
export type Rules = Readonly<Record<string, readonly string[]>>;

/** What the game itself shows, plays and keeps; the screen is built over it. */
const MODEL = ['src/race', 'src/render', 'src/profile', 'src/sound', 'src/palette.ts'];
/** The rooms of the screen, from the top down. */
const SCREEN = ['src/ui/screens', 'src/ui/input', 'src/ui/view', 'src/ui/page', 'src/ui/kit'];

/** The game's rooms. Imports point one way: the entry → screens → input, view, page → kit → the model. */
export const RULES: Rules = {
  'src/main.tsx': ['src/browserServices.ts', ...SCREEN, ...MODEL],
  'src/browserServices.ts': [...SCREEN, ...MODEL],
  'src/ui/screens': ['src/ui/input', 'src/ui/view', 'src/ui/page', 'src/ui/kit', ...MODEL, 'assets'],
  'src/ui/input': ['src/ui/kit', ...MODEL],
  'src/ui/view': ['src/ui/kit', ...MODEL],
  'src/ui/page': ['src/ui/kit', ...MODEL],
  'src/ui/kit': MODEL,
  'src/race': [],
  'src/render': ['src/race', 'src/palette.ts'],
  // Its tests hold the score address to the build's own check.
  'src/profile': ['src/race', 'hosting'],
  'src/sound': ['src/race'],
  'src/palette.ts': ['src/race'],
  'src/tuning.test.ts': ['src/race', 'src/render'],
  hosting: [],
  assets: [],
};

/** `import … from`, `export … from`, a bare `import '…'` and `import('…')`, type-only ones included. */
const SPECIFIER =
  /\b(?:import|export)\s[^'";]*?\bfrom\s*'([^']+)'|\bimport\s*'([^']+)'|\bimport\s*\(\s*'([^']+)'\s*\)/g;

/**
 * The relative specifiers a source imports, `import()` ones too unless left out; packages and virtual
 * modules are no room's business.
 */
export function importsOf(source: string, { dynamic = true } = {}): string[] {
  const specifiers: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2] ?? (dynamic ? match[3] : undefined);
    if (specifier?.startsWith('.')) specifiers.push(specifier);
  }
  return specifiers;
}

/** The room a path lies in: the longest room that is the path itself or a folder above it. */
export function roomOf(path: string, rules: Rules): string | undefined {
  let best: string | undefined;
  for (const room of Object.keys(rules)) {
    const inside = path === room || path.startsWith(`${room}/`);
    if (inside && (best === undefined || room.length > best.length)) best = room;
  }
  return best;
}

/** Every import that breaks the rules, one line each, for sources given by their path from the root. */
export function violations(sources: ReadonlyMap<string, string>, rules: Rules): string[] {
  const found: string[] = [];
  for (const [path, source] of sources) {
    const room = roomOf(path, rules);
    if (room === undefined) {
      found.push(`${path} lies in no room: give its folder a line in the rules`);
      continue;
    }
    for (const specifier of importsOf(source)) {
      const target = posix.join(posix.dirname(path), specifier);
      const targetRoom = roomOf(target, rules);
      if (targetRoom === room) continue;
      if (targetRoom === undefined) found.push(`${path} imports ${target}, which lies in no room`);
      else if (!rules[room]?.includes(targetRoom))
        found.push(`${path} imports ${target}: ${room} may not import ${targetRoom}`);
    }
  }
  return found;
}

/**
 * Every cycle of static imports among the sources, each as the paths around it, first path again at the end.
 * A type-only import counts: a reader following the types walks the same circle. An `import()` does not: code
 * loaded on first use shares its types with the code that loads it, by design.
 */
export function cyclesOf(sources: ReadonlyMap<string, string>): string[][] {
  const targets = new Map<string, string[]>();
  for (const [path, source] of sources) {
    const inTree = importsOf(source, { dynamic: false }).map((specifier) => posix.join(posix.dirname(path), specifier));
    targets.set(
      path,
      inTree.filter((target) => sources.has(target)),
    );
  }
  const cycles: string[][] = [];
  const finished = new Set<string>();
  const onPath: string[] = [];
  const visit = (path: string): void => {
    onPath.push(path);
    for (const target of targets.get(path) ?? []) {
      const back = onPath.indexOf(target);
      if (back >= 0) cycles.push([...onPath.slice(back), target]);
      else if (!finished.has(target)) visit(target);
    }
    onPath.pop();
    finished.add(path);
  };
  for (const path of sources.keys()) if (!finished.has(path)) visit(path);
  return cycles;
}
