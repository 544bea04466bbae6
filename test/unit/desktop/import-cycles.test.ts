/*
 * Guards the desktop folder against circular imports, and tests the finder that does so.
 * relativeImports turns source text into file paths, importCycles looks for circles in a map from
 * module to imports, and cyclesUnder applies the search to a real folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cyclesUnder, importCycles, relativeImports } from '../../support/import-cycles.js';

const desktop = path.resolve(import.meta.dirname, '../../../src/desktop');

describe('imports of the desktop layer', () => {
  it('form no circle, so that each module is read and tested alone', () => {
    expect(cyclesUnder(desktop)).toEqual([]);
  });
});

describe('the circle finder', () => {
  it('reads value, type-only and re-exported relative imports, and leaves packages out', () => {
    const source = [
      "import fs from 'node:fs';",
      "import { a } from './a.js';",
      "import type { B } from './b.js';",
      "export { c } from './c.js';",
      "export * from './dialogs/index.js';",
      "import { d } from './dialogs';",
    ].join('\n');
    // A .js import is resolved to its .ts source, and a bare folder to its index.ts. Results keep
    // source order and repeats, so dialogs/index.ts appears twice.
    expect(relativeImports('/x/m.ts', source)).toEqual([
      '/x/a.ts',
      '/x/b.ts',
      '/x/c.ts',
      '/x/dialogs/index.ts',
      '/x/dialogs/index.ts',
    ]);
  });

  // A module that only leads into a circle, like d in the three-module row, is not reported. An
  // import that is not a key of the map ends the path there.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'a circle of three beside a chain',
      { a: ['b'], b: ['c'], c: ['a'], d: ['a'] },
      [['a', 'b', 'c']],
    ],
    ['a module importing itself', { a: ['a'], b: [] }, [['a']]],
    [
      'two circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an import from outside the folder', { a: ['outside'], b: [] }, []],
  ])('%s', (_name, edges: Record<string, string[]>, expected) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(expected);
  });
});
