/** The scalar, vector and symmetric rank-2 editors. */
import {
  lowSymmetryOptions,
  ownTexts,
  type ConstraintTable,
  type TensorEditorSpec,
} from './editor-tables';

/**
 * The "0" is only a placeholder: a scalar never typed or imported is written without a value, not
 * as 0.
 */
export const rank0Spec: TensorEditorSpec = {
  rank: 0,
  keys: ['1'],
  initialTexts: { 1: '0' },
  disabledKeys: [],
  table: {},
  options: [],
};

/**
 * With an empty table no key is ever zeroed or tied, so the disabled flags stay false; an imported
 * point group is still kept and written back.
 */
export const rank1Spec: TensorEditorSpec = {
  rank: 1,
  keys: ['1', '2', '3'],
  initialTexts: ownTexts(['1', '2', '3']),
  disabledKeys: ['1', '2', '3'],
  table: {},
  options: [],
};

/**
 * Upper triangle only: the mirror inputs `21`, `31` and `32` show the texts of `12`, `13` and
 * `23`.
 */
const rank2Keys = ['11', '12', '13', '22', '23', '33'];

// One row per symmetry, kept as rows.
// prettier-ignore
export const rank2Table = {
  'triclinic': {
    zeroed: [],
    ties: {},
    free: ['11', '12', '13', '22', '23', '33'],
  },
  'monoclinic': {
    zeroed: ['12', '23'],
    ties: {},
    free: ['11', '13', '22', '33'],
  },
  'orthorhombic': {
    zeroed: ['12', '13', '23'],
    ties: {},
    free: ['11', '22', '33'],
  },
  'uniaxial': {
    zeroed: ['12', '13', '23'],
    ties: { '22': '@11' },
    free: ['11', '33'],
  },
  'cubic': {
    zeroed: ['12', '13', '23'],
    ties: { '22': '@11', '33': '@11' },
    free: ['11'],
  },
} as const satisfies ConstraintTable;

/**
 * Under `uniaxial` a `11` of 5 sets `22` to 5 and `12`, `13`, `23` to "0"; the record then lists
 * just `11` and `33`, so a reader must rebuild the others from the point group.
 */
export const rank2Spec: TensorEditorSpec = {
  rank: 2,
  keys: rank2Keys,
  initialTexts: ownTexts(rank2Keys),
  // `11` is never disabled: no symmetry of the table constrains it.
  disabledKeys: ['12', '13', '22', '23', '33'],
  table: rank2Table,
  options: [
    ...lowSymmetryOptions,
    {
      key: 'uniaxial',
      label: [
        'Uniaxial(3,',
        { overline: '3' },
        ', 32, 3m, ',
        { overline: '3' },
        'm, 4, ',
        { overline: '4' },
        ', 4/m, 422, 4mm, ',
        { overline: '4' },
        '2m, 4/mmm, 6, ',
        { overline: '6' },
        ', 6/m, 622, 6mm,',
        { overline: '6' },
        'm2, 6/mmm, ∞, ∞m, ∞/m, ∞2, ∞/mm)',
      ],
    },
    {
      key: 'cubic',
      label: [
        'Cubic(23, m',
        { overline: '3' },
        ', 432, ',
        { overline: '4' },
        '3m, m',
        { overline: '3' },
        'm, ∞∞, ∞∞m)',
      ],
    },
  ],
};
