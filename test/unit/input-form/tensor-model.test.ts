/*
 * Checks the tensor editors by replaying user actions on a Driver and comparing what the inputs
 * show, which are disabled and what finish writes. Most cases are table rows: run applies the
 * actions in order, each on the state the one before left, and check compares only what the row
 * states. Later blocks feed finished records back through import, then cover ties that cannot be
 * computed and imported records of odd shape. Shown and written values are kept apart throughout,
 * because a placeholder is shown but never written as a value.
 */
import { describe, expect, it } from 'vitest';
import type { ImportedValue } from '../../../src/typings/input-document';
import type { TensorEditorSpec } from '../../../src/input-form/tensor/editor-tables';
import { piezoelectricSpec, piezomagneticSpec } from '../../../src/input-form/tensor/piezo-tables';
import { rank0Spec, rank1Spec, rank2Spec } from '../../../src/input-form/tensor/rank-tables';
import {
  stiffnessMatrixKeys,
  stiffnessSpec,
} from '../../../src/input-form/tensor/stiffness-tables';
import { Driver, editorSpecs } from './tensor-driver';

/**
 * The first element is the tag that run branches on, and testing it narrows the rest of the tuple
 * to the right types.
 */
type Action = ['pick', string] | ['type', string, string] | ['import', ImportedValue];

/**
 * Every part is optional, and check skips a part that is left out. A row that omits disabled
 * therefore says nothing about which inputs are disabled, while an empty list demands that none
 * are.
 */
interface Expected {
  /** What component inputs show (field text, else placeholder). */
  shows?: Record<string, string>;
  /** What mirror inputs below the diagonal show. */
  mirrors?: Record<string, string>;
  /** Every disabled key, when given. */
  disabled?: string[];
  /** The keys finish writes, in order, or the whole components where values matter. */
  written?: string[];
  /**
   * The value is unknown because finish can give a typed text such as '0.10', a computed number
   * such as 5, or undefined for a component that was never filled.
   */
  components?: { value: unknown; index: string[] }[];
  /**
   * The name as finish writes it, so without the blanks an import may have had around it.
   */
  pointGroup?: string;
}

/**
 * Uses the Driver's default id and phase index, so field names start with phase0_tensor_. The
 * order of the actions matters: typing 7 into 12 and then picking monoclinic zeroes it.
 */
const run = (spec: TensorEditorSpec, actions: Action[]) => {
  const driver = new Driver(spec);
  for (const action of actions) {
    if (action[0] === 'pick') driver.pick(action[1]);
    else if (action[0] === 'type') driver.type(action[1], action[2]);
    else driver.import(action[1]);
  }
  return driver;
};

/**
 * Compares a driver with a row. Shown texts go through the Driver, which takes the field's text
 * first and the placeholder second, and the messages name the key because one row may check many.
 */
const check = (driver: Driver, expected: Expected) => {
  const record = driver.finish();
  for (const [key, text] of Object.entries(expected.shows ?? {}))
    expect(driver.shows(key), `shows ${key}`).toBe(text);
  for (const [key, text] of Object.entries(expected.mirrors ?? {}))
    expect(driver.shows(key, true), `mirror ${key}`).toBe(text);
  // Copies the expected list before sorting, since sort works in place and would otherwise reorder
  // the row's own array. disabledKeys returns its keys sorted, so rows may list them in any order.
  if (expected.disabled) expect(driver.disabledKeys()).toEqual([...expected.disabled].sort());
  // The comparison is exact, so a missing key, an extra key or a wrong order fails.
  if (expected.written) expect(record.component.map((c) => c.index[0])).toEqual(expected.written);
  // toEqual treats a property that is undefined like one that is absent, so a row with value
  // undefined also matches a component that has no value property.
  if (expected.components) expect(record.component).toEqual(expected.components);
  if (expected.pointGroup) expect(record.pointGroup).toBe(expected.pointGroup);
  // The check on written keys reads just the first key of each index, so this one makes sure there
  // is no second. An import may join keys, as in ['11', '33'], but finish must write them apart.
  for (const component of record.component) expect(component.index).toHaveLength(1);
};

const keys = (text: string) => text.split(' ');
/**
 * Builds the expected texts for a list of zeroed keys: '12 13' gives { 12: '0', 13: '0' }.
 */
const zeros = (text: string) => Object.fromEntries(keys(text).map((key) => [key, '0']));
const piezoKeys = piezoelectricSpec.keys;
/**
 * Builds an imported record with one component for each key. Object.entries lists whole-number
 * keys first and in ascending order, so the order in which a row writes them does not reach the
 * import. The rank is '3' for whichever editor uses it.
 */
const record = (pointGroup: string, values: Record<string, string>): ImportedValue => ({
  name: 'x',
  rank: '3',
  pointGroup,
  component: Object.entries(values).map(([key, value]) => ({ value, index: [key] })),
});

describe('rank 0 and rank 1 editors', () => {
  // An unfilled scalar shows its placeholder '0' but is written with value undefined. The vector
  // has no constraint for cubic, yet the imported ' cubic ' is kept and written back as 'cubic'.
  it.each<[string, TensorEditorSpec, Action[], Expected]>([
    [
      'a scalar never filled writes one component without a value',
      rank0Spec,
      [],
      { shows: { 1: '0' }, components: [{ value: undefined, index: ['1'] }], pointGroup: 'custom' },
    ],
    ['a vector writes 1, 2, 3', rank1Spec, [['type', '2', '5']], { written: keys('1 2 3') }],
    [
      'a vector imports any point group, constrains nothing and writes it back',
      rank1Spec,
      [['import', record(' cubic ', { 2: '4' })]],
      { shows: { 2: '4' }, disabled: [], written: keys('1 2 3'), pointGroup: 'cubic' },
    ],
  ])('%s', (_, spec, actions, expected) => check(run(spec, actions), expected));

  it('gives rank 0 and 1 in their records', () => {
    expect(new Driver(rank0Spec).finish().rank).toBe(0);
    expect(new Driver(rank1Spec).finish().rank).toBe(1);
  });
});

describe('rank-2 editor', () => {
  // Three rules meet in these rows. A tie shows the evaluated number, so 0.10 in 11 shows as 0.1
  // in 22, while 11 itself is written as typed. A component set free again keeps its last value:
  // after cubic with 5 in 11, triclinic writes 22 as the number 5 and 12 as the text '0'. An
  // import overrides a zeroed component on screen but not a tied one: under uniaxial 12 shows the
  // imported 8, and 22 shows 2 from 11 instead of the imported 9.
  it.each<[string, Action[], Expected]>([
    [
      'cubic before typing ties 22 and 33 to the placeholder text of 11',
      [['pick', 'cubic']],
      {
        shows: { 22: '11', 33: '11', 12: '0', 13: '0', 23: '0' },
        disabled: keys('12 13 22 23 33'),
        written: ['11'],
      },
    ],
    [
      'uniaxial: 5 typed into 11 shows in the disabled 22',
      [
        ['pick', 'uniaxial'],
        ['type', '11', '5'],
      ],
      { shows: { 22: '5' }, disabled: keys('12 13 22 23'), written: keys('11 33') },
    ],
    [
      'uniaxial: 0.10 shows as 0.1 in 22 and is written as typed',
      [
        ['pick', 'uniaxial'],
        ['type', '11', '0.10'],
      ],
      {
        shows: { 22: '0.1' },
        components: [
          { value: '0.10', index: ['11'] },
          { value: undefined, index: ['33'] },
        ],
      },
    ],
    [
      'a mirror follows its partner, typed and then zeroed',
      [['type', '12', '7']],
      { mirrors: { 21: '7', 31: '13', 32: '23' } },
    ],
    [
      'monoclinic zeroes 12 and its mirror after 7 was typed',
      [
        ['type', '12', '7'],
        ['pick', 'monoclinic'],
      ],
      { shows: { 12: '0', 13: '13' }, mirrors: { 21: '0' }, disabled: keys('12 23') },
    ],
    [
      'from cubic back to triclinic every input is enabled and all six carry their last texts',
      [
        ['pick', 'cubic'],
        ['type', '11', '5'],
        ['pick', 'triclinic'],
      ],
      {
        disabled: [],
        components: [
          { value: '5', index: ['11'] },
          { value: '0', index: ['12'] },
          { value: '0', index: ['13'] },
          { value: 5, index: ['22'] },
          { value: '0', index: ['23'] },
          { value: 5, index: ['33'] },
        ],
      },
    ],
    [
      'a typed free component keeps its text across symmetries that leave it free',
      [
        ['type', '33', '9'],
        ['pick', 'orthorhombic'],
        ['pick', 'uniaxial'],
      ],
      {
        shows: { 33: '9' },
        components: [
          { value: undefined, index: ['11'] },
          { value: '9', index: ['33'] },
        ],
      },
    ],
    [
      'an imported orthorhombic record shows its values and zeroes the rest',
      [['import', record('orthorhombic', { 11: '1', 22: '2', 33: '3' })]],
      {
        shows: { 11: '1', 22: '2', 33: '3', 12: '0', 13: '0', 23: '0' },
        disabled: keys('12 13 23'),
        written: keys('11 22 33'),
      },
    ],
    [
      'an imported 21 fills the mirror and is written between 13 and 22',
      [['import', record('custom', { 21: '4' })]],
      { mirrors: { 21: '4' }, written: keys('11 12 13 21 22 23 33') },
    ],
    [
      'an index of two keys sets both; a key outside the set is written back on its own',
      [
        [
          'import',
          {
            pointGroup: 'triclinic',
            component: [
              { value: '6', index: ['11', '33'] },
              { value: '1', index: ['x'] },
            ],
          },
        ],
      ],
      {
        shows: { 11: '6', 33: '6' },
        written: keys('11 12 13 22 23 33 x'),
      },
    ],
    [
      'an imported zeroed value shows and is not written; an imported tied value is replaced',
      [['import', record('uniaxial', { 11: '2', 12: '8', 22: '9' })]],
      { shows: { 12: '8', 22: '2' }, written: keys('11 33') },
    ],
    [
      'a point group with blanks imports bare, values keep their blanks',
      [['import', record('  uniaxial\n', { 11: ' 3 ' })]],
      {
        shows: { 11: ' 3 ', 22: '3' },
        pointGroup: 'uniaxial',
        components: [
          { value: ' 3 ', index: ['11'] },
          { value: undefined, index: ['33'] },
        ],
      },
    ],
  ])('%s', (_, actions, expected) => check(run(rank2Spec, actions), expected));

  // The imported record says rank '3', yet finish gives 2, so the written rank does not come from
  // the import. The symmetry field holds the trimmed name, which is what the select needs to match
  // an option.
  it('writes the symmetry field on import and finishes with rank 2', () => {
    const driver = run(rank2Spec, [['import', record(' cubic ', {})]]);
    expect(driver.values.phase0_tensor_symmetry).toBe('cubic');
    expect(driver.finish().rank).toBe(2);
  });
});

describe('piezoelectric editor', () => {
  it.each<[string, Action[], Expected]>([
    [
      'zero: all 18 are 0 and disabled, and nothing is written',
      [['pick', 'zero']],
      {
        shows: zeros(piezoKeys.join(' ')),
        disabled: [...piezoKeys],
        components: [],
        pointGroup: 'zero',
      },
    ],
    [
      'zero imported again gives the same screen',
      [['import', { name: 'piezoelectric', rank: '3', pointGroup: 'zero', component: [] }]],
      { shows: zeros(piezoKeys.join(' ')), disabled: [...piezoKeys], components: [] },
    ],
    [
      '1 writes all 18 like custom',
      [['pick', '1']],
      { disabled: [], written: [...piezoKeys], pointGroup: '1' },
    ],
    [
      '3 before typing ties from the placeholder texts',
      [['pick', '3']],
      { shows: { 12: '-11', 16: '-44', 21: '-22', 24: '15', 25: '-14', 26: '-22', 32: '31' } },
    ],
    [
      'a tie "-@11" over -5 gives 5; "-2*@22" over 1+1 gives -1, the text going in unchanged',
      [
        ['pick', '3'],
        ['type', '11', '-5'],
        ['type', '22', '1+1'],
      ],
      // 21 = "-@22" reads "-1+1" and gives 0.
      { shows: { 12: '5', 16: '-1', 26: '10', 21: '0' } },
    ],
    [
      'bar43m: 2 in 14 shows in 25 and 36',
      [
        ['pick', 'bar43m'],
        ['type', '14', '2'],
      ],
      { shows: { 25: '2', 36: '2' }, written: ['14'] },
    ],
    [
      'bar4: -3 in 15 gives 3 in 24, 4 in 31 gives -4 in 32',
      [
        ['pick', 'bar4'],
        ['type', '15', '-3'],
        ['type', '31', '4'],
      ],
      { shows: { 24: '3', 32: '-4' } },
    ],
    ['3m writes 15, 22, 31, 33', [['pick', '3m']], { written: keys('15 22 31 33') }],
    [
      'from 3 to 32 leaves 11 and 14 enabled and recomputes 12, 26 and 25',
      [
        ['pick', '3'],
        ['type', '11', '2'],
        ['type', '14', '3'],
        ['type', '15', '4'],
        ['pick', '32'],
      ],
      {
        shows: { ...zeros('13 15 16 21 22 23 24 31 32 33 34 35 36'), 12: '-2', 26: '-4', 25: '-3' },
        disabled: piezoKeys.filter((key) => key !== '11' && key !== '14'),
        written: keys('11 14'),
      },
    ],
  ])('%s', (_, actions, expected) => check(run(piezoelectricSpec, actions), expected));
});

describe('piezomagnetic editor', () => {
  // Picking 2 fills ten components with the text '0'. Under 2prime they become free and keep that
  // text, so they are written as '0' and not as undefined, and the 5 typed into 14 is zeroed. Rows
  // of 4 and 4prime differ in the sign of their ties: 2 in 14 gives -2 in 25 under 4 and 2 under
  // 4prime. A name counts only if this editor's own table has it, so an imported m or bar4 ties
  // and zeroes nothing but is still written back.
  it.each<[string, Action[], Expected]>([
    [
      'from 2 to 2prime zeroes the eight that 2 left free and writes the ten it zeroed as 0',
      [
        ['pick', '2'],
        ['type', '14', '5'],
        ['pick', '2prime'],
      ],
      {
        shows: zeros('14 16 21 22 23 25 34 36 11 12 13 15 24 26 31 32 33 35'),
        disabled: keys('14 16 21 22 23 25 34 36'),
        components: keys('11 12 13 15 24 26 31 32 33 35').map((key) => ({
          value: '0',
          index: [key],
        })),
      },
    ],
    [
      '4prime: ties of the opposite sign, 33 zeroed and 36 free',
      [
        ['pick', '4prime'],
        ['type', '14', '2'],
        ['type', '15', '3'],
        ['type', '31', '4'],
      ],
      { shows: { 25: '2', 24: '-3', 32: '-4', 33: '0' }, written: keys('14 15 31 36') },
    ],
    [
      '4: the same ties with their own signs, 33 free and 36 zeroed',
      [
        ['pick', '4'],
        ['type', '14', '2'],
        ['type', '15', '3'],
        ['type', '31', '4'],
      ],
      { shows: { 25: '-2', 24: '3', 32: '4', 36: '0' }, written: keys('14 15 31 33') },
    ],
    [
      '6prime22prime: only 11 enabled, 12 and 26 tied to it',
      [
        ['pick', '6prime22prime'],
        ['type', '11', '2'],
      ],
      {
        shows: { 12: '-2', 26: '-4' },
        disabled: piezoKeys.filter((k) => k !== '11'),
        written: ['11'],
      },
    ],
    [
      '23: 2 in 14 shows in 25 and 36',
      [
        ['pick', '23'],
        ['type', '14', '2'],
      ],
      { shows: { 25: '2', 36: '2' }, written: ['14'] },
    ],
    [
      '42prime2prime, reached by import only, applies its row and is written back',
      [['import', record('42prime2prime', { 15: '1.5', 31: '-2', 33: '7' })]],
      {
        shows: { 15: '1.5', 24: '1.5', 31: '-2', 32: '-2', 33: '7', 11: '0' },
        disabled: piezoKeys.filter((k) => !['15', '31', '33'].includes(k)),
        written: keys('15 31 33'),
        pointGroup: '42prime2prime',
      },
    ],
    ...['m', 'bar4'].map<[string, Action[], Expected]>((key) => [
      `an imported ${key}, listed only by the piezoelectric editor, constrains nothing`,
      [['import', record(key, { 11: '1' })]],
      { disabled: [], written: [...piezoKeys], pointGroup: key },
    ]),
  ])('%s', (_, actions, expected) => check(run(piezomagneticSpec, actions), expected));
});

/**
 * Kept as pairs so that rows can spread them into a larger Object.fromEntries or pass them to it
 * directly.
 */
const matrixZeros = stiffnessMatrixKeys.map((key) => [key, '0']);

describe('stiffness editor', () => {
  // Ties work on placeholder texts until something is typed: isotropic takes half of 11 minus 12,
  // which is -0.5, and gives 3 once 10 and 4 are typed. Engineer zeroes the whole matrix, so
  // hexagonal picked after it computes its ties from zeros. A listed symmetry other than engineer
  // zeroes young and poisson, which is why custom then writes them as '0', whereas a new editor
  // writes them without values. An imported 21 lies outside the editor's key set, so no symmetry
  // drops it, not even engineer.
  it.each<[string, Action[], Expected]>([
    [
      'engineer on a new editor writes young and poisson without values',
      [['pick', 'engineer']],
      {
        shows: { young: '100', poisson: '0.3', ...Object.fromEntries(matrixZeros) },
        components: [
          { value: undefined, index: ['young'] },
          { value: undefined, index: ['poisson'] },
        ],
        pointGroup: 'engineer',
      },
    ],
    [
      'engineer writes the typed texts',
      [
        ['pick', 'engineer'],
        ['type', 'young', '200'],
        ['type', 'poisson', '0.25'],
      ],
      {
        components: [
          { value: '200', index: ['young'] },
          { value: '0.25', index: ['poisson'] },
        ],
      },
    ],
    [
      'cubic before typing ties from the placeholder texts',
      [['pick', 'cubic']],
      {
        shows: {
          22: '11',
          33: '11',
          13: '12',
          23: '12',
          55: '44',
          66: '44',
          ...zeros('14 15 16 24 25 26 34 35 36 45 46 56'),
        },
        mirrors: { 31: '12', 32: '12', 41: '0' },
        written: keys('11 12 44'),
      },
    ],
    [
      'isotropic: -0.5 before typing, 3 after 10 and 4',
      [['pick', 'isotropic']],
      { shows: { 44: '-0.5', 55: '-0.5', 66: '-0.5' } },
    ],
    [
      'isotropic with 10 and 4 typed',
      [
        ['pick', 'isotropic'],
        ['type', '11', '10'],
        ['type', '12', '4'],
      ],
      {
        shows: { 22: '10', 33: '10', 13: '4', 23: '4', 44: '3', 55: '3', 66: '3' },
        components: [
          { value: '10', index: ['11'] },
          { value: '4', index: ['12'] },
        ],
      },
    ],
    [
      'hexagonal: 66 is half of 11 minus 12',
      [
        ['pick', 'hexagonal'],
        ['type', '11', '10'],
        ['type', '12', '4'],
      ],
      { shows: { 66: '3' }, written: keys('11 12 13 33 44') },
    ],
    [
      'trigonal_1: 15 and 46 from 25, 24 and 56 from 14',
      [
        ['pick', 'trigonal_1'],
        ['type', '25', '2'],
        ['type', '14', '3'],
      ],
      { shows: { 15: '-2', 46: '2', 24: '-3', 56: '3' }, written: keys('11 12 13 14 25 33 44') },
    ],
    [
      'tetragonal_1 ties 26 to minus 16',
      [
        ['pick', 'tetragonal_1'],
        ['type', '16', '5'],
      ],
      { shows: { 26: '-5' } },
    ],
    [
      'tetragonal_2 zeroes 16 and 26',
      [
        ['pick', 'tetragonal_1'],
        ['type', '16', '5'],
        ['pick', 'tetragonal_2'],
      ],
      {
        shows: { 16: '0', 26: '0' },
        disabled: keys('14 15 16 22 23 24 25 26 34 35 36 45 46 55 56 young poisson'),
      },
    ],
    [
      'a new editor writes 23 components without values under custom',
      [],
      {
        components: stiffnessSpec.keys.map((key) => ({ value: undefined, index: [key] })),
        pointGroup: 'custom',
      },
    ],
    [
      '7 in 12 shows in its mirror; monoclinic keeps both and zeroes the mirrors of its zeroed keys',
      [
        ['type', '12', '7'],
        ['pick', 'monoclinic'],
      ],
      {
        shows: { 12: '7' },
        mirrors: {
          21: '7',
          41: '0',
          61: '0',
          42: '0',
          62: '0',
          43: '0',
          63: '0',
          54: '0',
          65: '0',
          51: '15',
        },
      },
    ],
    [
      'leaving engineer brings back the matrix all 0, with the ties computed from the zeros',
      [
        ['pick', 'engineer'],
        ['pick', 'hexagonal'],
      ],
      {
        shows: Object.fromEntries(matrixZeros),
        disabled: keys('14 15 16 22 23 24 25 26 34 35 36 45 46 55 56 66 young poisson'),
      },
    ],
    [
      'custom after a listed symmetry writes young and poisson as 0',
      [
        ['pick', 'orthorhombic'],
        ['pick', 'custom'],
      ],
      { written: [...stiffnessSpec.keys], shows: { young: '0', poisson: '0' } },
    ],
    [
      'an imported engineer record shows its two values, the matrix 0, and is written back the same',
      [['import', record('engineer', { young: '150', poisson: '0.2' })]],
      {
        shows: { young: '150', poisson: '0.2', 11: '0', 66: '0' },
        components: [
          { value: '150', index: ['young'] },
          { value: '0.2', index: ['poisson'] },
        ],
      },
    ],
    ...(
      [
        ['custom', [...stiffnessMatrixKeys.slice(0, 6), '21', ...stiffnessSpec.keys.slice(6)]],
        ['cubic', keys('11 12 21 44')],
        ['engineer', keys('21 young poisson')],
      ] as const
    ).map<[string, Action[], Expected]>(([symmetry, written]) => [
      `an imported 21 fills its mirror and is written in key order under ${symmetry}`,
      [['import', record(symmetry, { 21: '8' })]],
      { mirrors: { 21: '8' }, written: [...written] },
    ]),
  ])('%s', (_, actions, expected) => check(run(stiffnessSpec, actions), expected));
});

/**
 * Crosses each editor with each row of its table, with custom and with a name no table lists, each
 * once with typed values and once without. A row added to a table is therefore covered here
 * without a new case.
 */
const everySymmetry = editorSpecs.flatMap(([editor, spec]) =>
  [...Object.keys(spec.table), 'custom', 'unlisted'].flatMap((symmetry) =>
    [true, false].map((typed) => [editor, symmetry, typed, spec] as const),
  ),
);

describe('import then finish', () => {
  it.each(everySymmetry)(
    '%s under %s (typed: %s) gives back exactly the free components in key order',
    (_, symmetry, typed, spec) => {
      const written = new Driver(spec).pick(symmetry);
      // A symmetry without a row constrains nothing, so all keys of the editor count as free.
      const free = spec.table[symmetry]?.free ?? spec.keys;
      // Each free key gets a different text, '1.5', '2.5' and so on, so that two swapped
      // components would not pass as equal.
      if (typed) free.forEach((key, place) => written.type(key, `${place + 1}.5`));
      const record = written.finish();
      expect(record.component.map((c) => c.index[0])).toEqual(free);
      // The file gives texts back and drops absent values.
      const imported = JSON.parse(JSON.stringify({ ...record, rank: String(record.rank) }));
      // A new Driver has no earlier state, so whatever it shows comes from the record or from the
      // editor's initial texts.
      const read = new Driver(spec).import(imported);
      expect(read.finish()).toEqual(record);
      // The record holds just the free components. Zeroed and tied inputs can agree only if import
      // applies the symmetry again and recomputes the ties from the free values.
      for (const key of spec.keys) expect(read.shows(key), key).toBe(written.shows(key));
      expect(read.disabledKeys()).toEqual(written.disabledKeys());
    },
  );
});

describe('ties that cannot be computed', () => {
  // '3e' is an unfinished exponent, a likely state while 3e2 is being typed. The tied 22 must not
  // keep an old number: its field is undefined and its placeholder is the empty text, so shows
  // gives ''. Completing the text to 3e2 computes 300 and removes the entry from notComputed.
  it('keeps the typed text, marks the tied input empty and names the component', () => {
    const driver = run(rank2Spec, [
      ['pick', 'uniaxial'],
      ['type', '11', '3e'],
    ]);
    expect(driver.field('11')).toBe('3e');
    expect(driver.field('22')).toBeUndefined();
    expect(driver.shows('22')).toBe('');
    expect(driver.state.notComputed).toEqual(new Map([['22', '11 is not a number']]));
    expect(driver.finish().component).toEqual([
      { value: '3e', index: ['11'] },
      { value: undefined, index: ['33'] },
    ]);
    driver.type('11', '3e2');
    expect(driver.shows('22')).toBe('300');
    expect(driver.state.notComputed.size).toBe(0);
  });

  // Each tie succeeds or fails by itself. 22 needs just 11 and becomes 10, while 66 needs 11 and
  // 12 and fails on the 'x', and the message names the component that is to blame.
  it('computes the ties that can be computed beside one that cannot', () => {
    const driver = run(stiffnessSpec, [
      ['pick', 'hexagonal'],
      ['type', '11', '10'],
      ['type', '12', 'x'],
    ]);
    expect(driver.shows('22')).toBe('10');
    expect([...driver.state.notComputed]).toEqual([['66', '12 is not a number']]);
  });

  // An emptied input differs from one never touched. Before typing, cubic computes 55 and 66 from
  // the placeholder of 44, but after 44 is emptied the placeholder does not stand in and both ties
  // fail.
  it('treats an emptied free component as not a number', () => {
    const driver = run(stiffnessSpec, [
      ['pick', 'cubic'],
      ['type', '44', ''],
    ]);
    expect([...driver.state.notComputed.keys()]).toEqual(['55', '66']);
  });

  // The prefix is built from the phase index and the id, here phasebreakdown_permittivity, so a
  // message can be traced to one tensor among several. The imported 4 for 33 does not rescue that
  // tie, since 33 depends on 11. The text 'abc' and the symmetry still reach their fields.
  it('goes on with an import and names the tensor and the key of each failure', () => {
    const driver = new Driver(rank2Spec, 'permittivity', 'breakdown').import(
      record('cubic', { 11: 'abc', 33: '4' }),
    );
    expect(driver.failures).toEqual([
      'phasebreakdown_permittivity: 22 not computed, 11 is not a number',
      'phasebreakdown_permittivity: 33 not computed, 11 is not a number',
    ]);
    expect(driver.field('11')).toBe('abc');
    expect(driver.values.phasebreakdown_permittivity_symmetry).toBe('cubic');
  });
});

describe('imported records of an unexpected form', () => {
  // Import skips what it cannot use and keeps the rest of the record. In the row with two odd keys
  // the object is dropped, while ' 13 ' is trimmed and sets 13 to 6. The key 'symmetry' would give
  // the field name phase0_tensor_symmetry, which already belongs to the select.
  it.each<[string, ImportedValue, Expected]>([
    [
      'no point group counts as custom',
      { component: [{ value: '2', index: ['12'] }] },
      { shows: { 12: '2' }, pointGroup: 'custom', written: [...rank2Spec.keys] },
    ],
    [
      'a component that is no list counts as none',
      { pointGroup: 'orthorhombic', component: 'text' },
      { shows: { 11: '11', 12: '0' }, written: keys('11 22 33') },
    ],
    [
      'an index that is a text counts as a list of one',
      { pointGroup: 'triclinic', component: [{ value: '5', index: '22' }] },
      { shows: { 22: '5' } },
    ],
    [
      'entries without an index, and entries or keys that are no texts, are skipped',
      {
        pointGroup: 'triclinic',
        component: [{ value: '5' }, 'x', { value: '6', index: [{ a: '1' }, ' 13 '] }],
      },
      { shows: { 11: '11', 13: '6' }, written: [...rank2Spec.keys] },
    ],
    [
      'a key "symmetry" would name the select, so it is skipped',
      { pointGroup: 'cubic', component: [{ value: 'x', index: ['symmetry'] }] },
      { pointGroup: 'cubic', written: ['11'] },
    ],
  ])('%s', (_, imported, expected) => {
    const driver = new Driver(rank2Spec).import(imported);
    check(driver, expected);
    // Rows that expect no particular point group fall back to the driver's state, so the select's
    // field and the state must at least agree.
    expect(driver.values.phase0_tensor_symmetry).toBe(expected.pointGroup ?? driver.state.symmetry);
  });

  // Such a record must not reset the editor to custom: the symmetry picked and the 5 typed before
  // it stay.
  it.each<[string, ImportedValue]>([
    ['missing', undefined],
    ['an empty element', ''],
    ['a list', []],
  ])('a record that is %s changes nothing', (_, imported) => {
    const driver = run(rank2Spec, [
      ['pick', 'uniaxial'],
      ['type', '11', '5'],
    ]);
    // The values are copied because the Driver changes that object in place. The state is replaced
    // at each step, so its reference is enough, and the toBe below demands the very same object
    // back.
    const before = { state: driver.state, values: { ...driver.values } };
    driver.import(imported);
    expect(driver.state).toBe(before.state);
    expect(driver.values).toEqual(before.values);
  });

  // The record goes from finish straight into import without passing through JSON, so 22 arrives
  // as the number 0.25 that cubic computed from 11. The field keeps it as a number, and finish
  // must give an equal record again.
  it('takes a computed number of a collected record as it is', () => {
    const written = run(rank2Spec, [
      ['pick', 'cubic'],
      ['type', '11', '0.25'],
      ['pick', 'custom'],
    ]).finish();
    const driver = new Driver(rank2Spec).import(written as unknown as ImportedValue);
    expect(driver.field('22')).toBe(0.25);
    expect(driver.shows('22')).toBe('0.25');
    expect(driver.finish()).toEqual(written);
  });

  // The step has to set the field to undefined explicitly. The Driver merges fields with
  // Object.assign, so a field merely left out would keep the typed 4.
  it('an imported component without a value empties its field and shows its initial text', () => {
    const driver = run(rank2Spec, [['type', '13', '4']]).import({
      pointGroup: 'custom',
      component: [{ index: ['13'] }],
    });
    expect(driver.field('13')).toBeUndefined();
    expect(driver.shows('13')).toBe('13');
  });
});
