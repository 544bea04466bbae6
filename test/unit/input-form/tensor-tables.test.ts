/*
 * Checks the constraint tables themselves, apart from any typing. Each symmetry row must split its
 * editor's keys cleanly into zeroed, tied and free ones, and each option offered must have a row.
 * The remaining tests cover the lookup of a constraint, which falls back to an empty one, and the
 * order sortKeys puts keys in.
 */
import { describe, expect, it } from 'vitest';
import type { TensorEditorSpec } from '../../../src/input-form/tensor/editor-tables';
import { piezoelectricSpec, piezomagneticSpec } from '../../../src/input-form/tensor/piezo-tables';
import { rank1Spec, rank2Spec } from '../../../src/input-form/tensor/rank-tables';
import { stiffnessSpec } from '../../../src/input-form/tensor/stiffness-tables';
import { getSymmetryConstraint, sortKeys } from '../../../src/input-form/tensor/tensor-model';
import { editorSpecs } from './tensor-driver';

const specs = editorSpecs;

const rows = specs.flatMap(([editor, spec]) =>
  Object.entries(spec.table).map(([symmetry, row]) => ({ editor, spec, symmetry, row })),
);
const references = (expression: string) => [...expression.matchAll(/@(\w+)/g)].map((m) => m[1]!);

describe('constraint tables', () => {
  it.each(rows.map((r) => [`${r.editor} ${r.symmetry}`, r] as const))(
    '%s: zeroed, tied and free keys partition the key set and every tie names free keys once',
    (_, { spec, row }) => {
      const tied = Object.keys(row.ties);
      const all = [...row.zeroed, ...tied, ...row.free];
      // Equal sizes mean no key is in two groups, and the next check means none is missing or
      // foreign.
      expect(new Set(all).size).toBe(all.length);
      expect([...all].sort()).toEqual([...spec.keys].sort());
      expect(row.free).toEqual(sortKeys(row.free, spec));
      for (const expression of Object.values(row.ties)) {
        const named = references(expression);
        expect(named.length).toBeGreaterThan(0);
        expect(new Set(named).size).toBe(named.length);
        // A tie may name free keys only, never another tied key, so ties can be computed in any
        // order.
        for (const key of named) expect(row.free).toContain(key);
        expect(expression.replace(/@\w+/g, '1')).toMatch(/^[-0-9.*()+/]+$/);
      }
    },
  );

  it.each(specs)(
    '%s: every option has a row of its own, in a table of the listed size',
    (_, spec) => {
      const keys = spec.options.map((option) => option.key);
      expect(new Set(keys).size).toBe(keys.length);
      for (const key of keys) expect(Object.hasOwn(spec.table, key)).toBe(true);
    },
  );

  // The counts are fixed here, so adding a row or an option to a table means changing them too. A
  // row without an option can be reached by import but not picked.
  it.each<[string, TensorEditorSpec, number, number, string[]]>([
    ['rank 2', rank2Spec, 5, 5, []],
    ['piezoelectric', piezoelectricSpec, 17, 17, []],
    ['piezomagnetic', piezomagneticSpec, 17, 16, ['42prime2prime']],
    ['stiffness', stiffnessSpec, 11, 11, []],
  ])('%s has %i rows and %i options', (_, spec, rowCount, optionCount, rowsWithoutOption) => {
    expect(Object.keys(spec.table)).toHaveLength(rowCount);
    expect(spec.options).toHaveLength(optionCount);
    const optionKeys = spec.options.map((o) => o.key);
    expect(Object.keys(spec.table).filter((key) => !optionKeys.includes(key))).toEqual(
      rowsWithoutOption,
    );
  });

  it('overlines one digit at a time', () => {
    const pieces = specs.flatMap(([, spec]) => spec.options.flatMap((o) => o.label));
    const barred = pieces.filter((piece) => typeof piece !== 'string');
    expect(barred.length).toBeGreaterThan(30);
    for (const piece of barred) expect(piece.overline).toMatch(/^\d$/);
  });

  // 'constructor' and 'toString' exist on every plain object, so a lookup that did not ask for own
  // keys would find something for them.
  it('gives no constraint for custom, for unlisted keys and for keys of the object prototype', () => {
    for (const symmetry of ['custom', 'm', 'constructor', '__proto__', 'toString', 'bar4']) {
      expect(getSymmetryConstraint(stiffnessSpec, symmetry)).toEqual({ zeroed: [], ties: {} });
    }
    expect(getSymmetryConstraint(rank1Spec, 'cubic')).toEqual({ zeroed: [], ties: {} });
  });

  // Callers may change what they get, so neither the list nor the ties may be shared with the
  // table.
  it('gives a fresh constraint each time, which changes nothing in the table when changed', () => {
    const first = getSymmetryConstraint(stiffnessSpec, 'cubic');
    first.zeroed.push('11');
    first.ties['11'] = '@12';
    expect(getSymmetryConstraint(stiffnessSpec, 'cubic').zeroed).not.toContain('11');
    expect(getSymmetryConstraint(stiffnessSpec, 'cubic').ties).not.toHaveProperty('11');
  });
});

describe('key order', () => {
  // Numeric keys sort by value, so '5' comes before '11', which a text sort would reverse. A key
  // outside the editor's set, such as 21, still takes its place by value.
  it.each<[string, TensorEditorSpec, string[], string[]]>([
    [
      'matrix keys by value',
      rank2Spec,
      ['33', '21', '11', '5', '13'],
      ['5', '11', '13', '21', '33'],
    ],
    [
      'young and poisson after the matrix keys, in the editor order',
      stiffnessSpec,
      ['poisson', '66', 'young', '21', '11'],
      ['11', '21', '66', 'young', 'poisson'],
    ],
    [
      'unknown names after the known ones',
      stiffnessSpec,
      ['x', 'poisson', '12'],
      ['12', 'poisson', 'x'],
    ],
  ])('%s', (_, spec, keys, sorted) => {
    expect(sortKeys(keys, spec)).toEqual(sorted);
  });
});
