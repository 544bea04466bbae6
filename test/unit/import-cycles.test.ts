/*
 * Checks the source tree for circular imports and pins the helpers that find them. The first test
 * runs cyclesUnder over the real src folder and expects an empty list. The others feed made-up
 * inputs: relativeImports turns a module's text into absolute paths, and importCycles turns a map
 * from module to imported modules into a list of circles.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cyclesUnder, importCycles, relativeImports } from '../support/import-cycles.js';

const sources = path.resolve(import.meta.dirname, '../../src');

describe('imports of the sources', () => {
  it('form no circle in any layer, so that each module is read and tested alone', () => {
    expect(cyclesUnder(sources)).toEqual([]);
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
    // The callback reports no file as present, yet './dialogs' still becomes the folder's
    // index.ts. A target imported by two statements is listed twice.
    expect(relativeImports('/x/m.ts', source, () => false)).toEqual([
      '/x/a.ts',
      '/x/b.ts',
      '/x/c.ts',
      '/x/dialogs/index.ts',
      '/x/dialogs/index.ts',
    ]);
  });

  it("finds the page's modules named without an ending, as .ts, .tsx or a folder's index", () => {
    const onDisk = new Set(['/x/view.tsx', '/x/model/index.ts', '/x/store.ts']);
    const source = [
      "import { v } from './view';",
      "import { m } from './model';",
      "import type { S } from './store';",
    ].join('\n');
    expect(relativeImports('/x/m.tsx', source, (file) => onDisk.has(file))).toEqual([
      '/x/view.tsx',
      '/x/model/index.ts',
      '/x/store.ts',
    ]);
  });

  // In the circle of three, d imports a but nothing imports d, so d stays out. In the two circles,
  // d also leads to a, but no path leads back, so they are not joined.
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
