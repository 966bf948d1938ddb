/*
 * Checks the room rules and the circle finder on small made-up source trees, held as maps from
 * path to source text, so no file is read from disk. The room tests compare the complete list of
 * messages, which fixes wording, order and number at once, and an empty list means the tree is
 * allowed. The circle tests compare whole paths, the first repeated at the end. The rules used
 * here are small local tables, so a change to the game's own rooms leaves these tests alone.
 */
import { describe, expect, it } from 'vitest';
import { cyclesOf, type Rules, violations } from './import-rules.ts';

/**
 *   app/screens ──▶ app/input ──▶ model
 *        └──────────────────────────▲
 * A small tree with the game's shape: a screen may import input and the model, input only the model.
 */
const RULES: Rules = {
  'app/screens': ['app/input', 'model'],
  'app/input': ['model'],
  model: [],
};

/**
 * Messages come out in the order the files are written here, since entries and the map both keep
 * it; expected lists must follow that order.
 */
const check = (files: Record<string, string>) => violations(new Map(Object.entries(files)), RULES);

describe('the import rules', () => {
  it('let imports point down the rooms, inside a room and to packages', () => {
    // `parts/button.ts` counts as `app/screens` because a room covers its sub-folders. `preact`
    // and `virtual:pwa-register` do not start with a dot, so they are skipped.
    expect(
      check({
        'app/screens/menu.ts': "import { keys } from '../input/keys.ts';\nimport { race } from '../../model/race.ts';",
        'app/screens/parts/button.ts': "import { menu } from '../menu.ts';\nimport { h } from 'preact';",
        'app/input/keys.ts': "import type { Race } from '../../model/race.ts';\nimport 'virtual:pwa-register';",
        'model/race.ts': "import { rules } from './rules.ts';",
      }),
    ).toEqual([]);
  });

  it.each([
    ['a value import', "import { menu } from '../screens/menu.ts';"],
    ['a type-only import', "import type { Menu } from '../screens/menu.ts';"],
    ['an import over several lines', "import {\n  menu,\n  type Menu,\n} from '../screens/menu.ts';"],
    ['a re-export', "export { menu } from '../screens/menu.ts';"],
    ['a side-effect import', "import '../screens/menu.ts';"],
    ['a dynamic import', "const menu = await import('../screens/menu.ts');"],
  ])('catch %s that points up', (_kind, source) => {
    // `menu.ts` is not among the sources: the target's room is found from its resolved path alone.
    expect(check({ 'app/input/keys.ts': source })).toEqual([
      'app/input/keys.ts imports app/screens/menu.ts: app/input may not import app/screens',
    ]);
  });

  it('catch a room reaching past the one below it, and the model reaching up', () => {
    expect(
      check({
        'app/input/keys.ts': "import { menu } from '../screens/menu.ts';",
        'model/race.ts': "import { keys } from '../app/input/keys.ts';",
      }),
    ).toEqual([
      'app/input/keys.ts imports app/screens/menu.ts: app/input may not import app/screens',
      'model/race.ts imports app/input/keys.ts: model may not import app/input',
    ]);
  });

  it('name a file, or a file imported, that lies in no room, so a new folder gets a rule', () => {
    // The empty `loose.ts` is still reported, because a file's own room is looked up before its
    // imports.
    expect(
      check({
        'app/loose.ts': '',
        'app/input/keys.ts': "import { hidden } from '../../elsewhere/hidden.ts';",
      }),
    ).toEqual([
      'app/loose.ts lies in no room: give its folder a line in the rules',
      'app/input/keys.ts imports elsewhere/hidden.ts, which lies in no room',
    ]);
  });

  it('put a file in the deepest room that holds it', () => {
    // `app/input/keys.ts` matches both rooms. Were `app` chosen, its import of `shell.ts` would
    // stay inside one room and go unreported.
    const nested: Rules = { app: ['app/input'], 'app/input': [] };
    const files = new Map([
      ['app/shell.ts', "import { keys } from './input/keys.ts';"],
      ['app/input/keys.ts', "import { shell } from '../shell.ts';"],
    ]);
    expect(violations(files, nested)).toEqual(['app/input/keys.ts imports app/shell.ts: app/input may not import app']);
  });
});

/**
 *   database.ts ──▶ sqlite.ts ──▶ turns.ts ─(type)─▶ database.ts
 *   boards.ts ──import()──▶ reads.ts ──▶ boards.ts
 * A store that opens its parts, which import its types back: a circle. A screen loaded on first use that
 * imports back from its loader: none.
 */
const STORE_TREE = {
  'server/database.ts': "import { openSqlite } from './sqlite.ts';",
  'server/sqlite.ts': "import { inTurns } from './turns.ts';\nimport pg from 'pg';",
  'server/turns.ts': "import type {\n  Queries,\n} from './database.ts';",
  'server/boards.ts': "const reads = () => import('./reads.ts');",
  'server/reads.ts': "import { BOARD } from './boards.ts';",
  'server/config.ts': "import { openSqlite } from './sqlite.ts';",
};

describe('the import circles', () => {
  it('finds a circle closed by a type-only import, once, and none through an import() or outside it', () => {
    // The walk starts at the first source, so the circle is written from `database.ts`.
    // `config.ts` comes later and finds `sqlite.ts` already finished, so the circle is not
    // reported twice.
    expect(cyclesOf(new Map(Object.entries(STORE_TREE)))).toEqual([
      ['server/database.ts', 'server/sqlite.ts', 'server/turns.ts', 'server/database.ts'],
    ]);
  });

  it('finds none once the types live apart from the store that opens them', () => {
    // The later `server/turns.ts` replaces the spread one, so the chain now ends at `queries.ts`,
    // which imports just a package.
    const apart = {
      ...STORE_TREE,
      'server/turns.ts': "import type { Queries } from './queries.ts';",
      'server/queries.ts': "import type pg from 'pg';",
    };
    expect(cyclesOf(new Map(Object.entries(apart)))).toEqual([]);
  });
});
