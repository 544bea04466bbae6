/** The two rank-3 editors: piezoelectric and piezomagnetic tensors as 3 by 6 Voigt matrices. */
import { matrixKeys, ownTexts, type ConstraintTable, type TensorEditorSpec } from './editor-tables';

/**
 * Shared by both specs below as component keys, disabled keys and source of the initial texts, so
 * the two editors cover the same components. In each table row `zeroed`, `ties` and `free`
 * together hold each of the eighteen keys once. The steps in `tensor-model.ts` read `zeroed` and
 * `ties` and take whatever is in neither as free, so moving a key means changing those lists, not
 * `free` alone. A tie may name only free keys: one that names a zeroed or tied key gets no number,
 * and its field is emptied and marked. Under `3`, a `11` of 2 gives `12` = -2 and `26` = -2*2 =
 * -4.
 */
const voigtKeys = matrixKeys([1, 2, 3], [1, 2, 3, 4, 5, 6]);

// One row per symmetry, kept as rows.
// prettier-ignore
export const piezoelectricTable = {
  'zero': {
    zeroed: ['11', '12', '13', '14', '15', '16', '21', '22', '23', '24', '25', '26', '31', '32', '33', '34', '35', '36'],
    ties: {},
    free: [],
  },
  '1': {
    zeroed: [],
    ties: {},
    free: ['11', '12', '13', '14', '15', '16', '21', '22', '23', '24', '25', '26', '31', '32', '33', '34', '35', '36'],
  },
  '2': {
    zeroed: ['11', '12', '13', '15', '24', '26', '31', '32', '33', '35'],
    ties: {},
    free: ['14', '16', '21', '22', '23', '25', '34', '36'],
  },
  'm': {
    zeroed: ['14', '16', '21', '22', '23', '25', '34', '36'],
    ties: {},
    free: ['11', '12', '13', '15', '24', '26', '31', '32', '33', '35'],
  },
  'mm2': {
    zeroed: ['11', '12', '13', '14', '16', '21', '22', '23', '25', '26', '34', '35', '36'],
    ties: {},
    free: ['15', '24', '31', '32', '33'],
  },
  '222': {
    zeroed: ['11', '12', '13', '15', '16', '21', '22', '23', '24', '26', '31', '32', '33', '34', '35'],
    ties: {},
    free: ['14', '25', '36'],
  },
  '3': {
    zeroed: ['13', '23', '34', '35', '36'],
    ties: { '12': '-@11', '16': '-2*@22', '21': '-@22', '24': '@15', '25': '-@14', '26': '-2*@11', '32': '@31' },
    free: ['11', '14', '15', '22', '31', '33'],
  },
  '32': {
    zeroed: ['13', '15', '16', '21', '22', '23', '24', '31', '32', '33', '34', '35', '36'],
    ties: { '12': '-@11', '25': '-@14', '26': '-2*@11' },
    free: ['11', '14'],
  },
  '3m': {
    zeroed: ['11', '12', '13', '14', '23', '25', '26', '34', '35', '36'],
    ties: { '16': '-2*@22', '21': '-@22', '24': '@15', '32': '@31' },
    free: ['15', '22', '31', '33'],
  },
  '4': {
    zeroed: ['11', '12', '13', '16', '21', '22', '23', '26', '34', '35', '36'],
    ties: { '24': '@15', '25': '-@14', '32': '@31' },
    free: ['14', '15', '31', '33'],
  },
  'bar4': {
    zeroed: ['11', '12', '13', '16', '21', '22', '23', '26', '33', '34', '35'],
    ties: { '24': '-@15', '25': '@14', '32': '-@31' },
    free: ['14', '15', '31', '36'],
  },
  '4mm': {
    zeroed: ['11', '12', '13', '14', '16', '21', '22', '23', '25', '26', '34', '35', '36'],
    ties: { '24': '@15', '32': '@31' },
    free: ['15', '31', '33'],
  },
  '422': {
    zeroed: ['11', '12', '13', '15', '16', '21', '22', '23', '24', '26', '31', '32', '33', '34', '35', '36'],
    ties: { '25': '-@14' },
    free: ['14'],
  },
  'bar42m': {
    zeroed: ['11', '12', '13', '15', '16', '21', '22', '23', '24', '26', '31', '32', '33', '34', '35'],
    ties: { '25': '@14' },
    free: ['14', '36'],
  },
  'bar6': {
    zeroed: ['13', '14', '15', '23', '24', '25', '31', '32', '33', '34', '35', '36'],
    ties: { '12': '-@11', '16': '-2*@22', '21': '-@22', '26': '-2*@11' },
    free: ['11', '22'],
  },
  'bar6m2': {
    zeroed: ['11', '12', '13', '14', '15', '23', '24', '25', '26', '31', '32', '33', '34', '35', '36'],
    ties: { '16': '-2*@22', '21': '-@22' },
    free: ['22'],
  },
  'bar43m': {
    zeroed: ['11', '12', '13', '15', '16', '21', '22', '23', '24', '26', '31', '32', '33', '34', '35'],
    ties: { '25': '@14', '36': '@14' },
    free: ['14'],
  },
} as const satisfies ConstraintTable;

/**
 * Each option key must equal a row key of the table: a key without a row constrains nothing, so
 * all eighteen components would stay enabled and be written. That is also the state before a
 * choice, when the symmetry is `custom`. One row can serve several groups in a label; picking
 * "4,6,∞" stores and writes just `4`. Every key is listed as disabled-capable because every input
 * of this matrix follows the disabled table. Zeroing overwrites texts and fields for good: after
 * `zero` and then `1`, the inputs are enabled again but still hold "0", not what was typed before.
 */
export const piezoelectricSpec: TensorEditorSpec = {
  rank: 3,
  keys: voigtKeys,
  initialTexts: ownTexts(voigtKeys),
  disabledKeys: voigtKeys,
  table: piezoelectricTable,
  options: [
    { key: 'zero', label: ['Zero(Other symmetry)'] },
    { key: '1', label: ['1'] },
    { key: '2', label: ['2'] },
    { key: 'm', label: ['m '] },
    { key: 'mm2', label: ['mm2'] },
    { key: '222', label: ['222'] },
    { key: '3', label: ['3'] },
    { key: '32', label: ['32'] },
    { key: '3m', label: ['3m'] },
    { key: '4', label: ['4,6,∞'] },
    { key: 'bar4', label: [{ overline: '4' }] },
    { key: '4mm', label: ['4mm,6mm,∞m'] },
    { key: '422', label: ['422,622,∞2'] },
    { key: 'bar42m', label: [{ overline: '4' }, '2m'] },
    { key: 'bar6', label: [{ overline: '6' }] },
    { key: 'bar6m2', label: [{ overline: '6' }, 'm2'] },
    { key: 'bar43m', label: [{ overline: '4' }, '3m, 23'] },
  ],
};

/**
 * The rows below are taken from this table by reference, so an edit to a piezoelectric row also
 * changes the piezomagnetic symmetry that uses it; give that symmetry a row of its own if the two
 * must differ. The keys on the two sides often differ: `32prime` uses the row of `3m`, so a `22`
 * of 1 gives `16` = -2 and `21` = -1. A record keeps the key of its own table, and `bar4` imported
 * into the piezomagnetic editor finds no row and leaves every component free. Sharing is harmless
 * at run time, since `getSymmetryConstraint` copies the lists before a step uses them.
 */
const e = piezoelectricTable;

/**
 * Sixteen magnetic point groups constrain the tensor as a crystallographic point group does;
 * only `6prime22prime` keeps `11` free where `bar6m2` keeps `22`.
 */
export const piezomagneticTable = {
  zero: e.zero,
  1: e[1],
  2: e[2],
  '2prime': e.m,
  222: e[222],
  '2prime2prime2': e.mm2,
  3: e[3],
  32: e[32],
  '32prime': e['3m'],
  4: e[4],
  '4prime': e.bar4,
  422: e[422],
  '4prime22': e.bar42m,
  '42prime2prime': e['4mm'],
  '6prime': e.bar6,
  // prettier-ignore
  '6prime22prime': {
    zeroed: ['13', '14', '15', '16', '21', '22', '23', '24', '25', '31', '32', '33', '34', '35', '36'],
    ties: { '12': '-@11', '26': '-2*@11' },
    free: ['11'],
  },
  23: e.bar43m,
} as const satisfies ConstraintTable;

/** `42prime2prime` has a row and no option: only an import selects it. */
export const piezomagneticSpec: TensorEditorSpec = {
  rank: 3,
  keys: voigtKeys,
  initialTexts: ownTexts(voigtKeys),
  disabledKeys: voigtKeys,
  table: piezomagneticTable,
  options: [
    { key: 'zero', label: ['Zero(Other symmetry)'] },
    { key: '1', label: ['1, ', { overline: '1' }] },
    { key: '2', label: ['2, m 2/m'] },
    { key: '2prime', label: ["2', m', 2'/m' "] },
    { key: '222', label: ['222, mm2, mmm'] },
    { key: '2prime2prime2', label: ["2'2'2, m'm'2, m'm'm"] },
    { key: '3', label: ['3, ', { overline: '3' }] },
    { key: '32', label: ['32, 3m, ', { overline: '3' }, 'm'] },
    { key: '32prime', label: ["32', 3m', ", { overline: '3' }, "m'"] },
    { key: '4', label: ['4, ', { overline: '4' }, ',4/m,6,', { overline: '6' }, ',6/m,∞,∞/m'] },
    { key: '4prime', label: ["4',", { overline: '4' }, "',4'/m"] },
    {
      key: '422',
      label: ['422,4mm,', { overline: '4' }, '2m,4/mmm,622,6mm,', { overline: '6' }, 'm2,6/mmm,∞2'],
    },
    {
      key: '4prime22',
      label: ["4'22,4'mm',", { overline: '4' }, "'2m',", { overline: '4' }, "'2'm, 4'/mmm'"],
    },
    { key: '6prime', label: ["6', ", { overline: '6' }, "',6'/m'"] },
    {
      key: '6prime22prime',
      label: ["6'22', 6'mm',", { overline: '6' }, "'m'2,", { overline: '6' }, "m2', 6'/m'mm'"],
    },
    { key: '23', label: ["23,m3,4'32,", { overline: '4' }, "'3m',m3m'"] },
  ],
};
