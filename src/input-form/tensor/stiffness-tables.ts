/** The elastic stiffness editor: the upper triangle of the 6 by 6 Voigt matrix, or two engineering constants. */
import {
  lowSymmetryOptions,
  ownTexts,
  type ConstraintTable,
  type TensorEditorSpec,
} from './editor-tables';

/** The matrix keys on and above the diagonal, row by row. */
export const stiffnessMatrixKeys = [1, 2, 3, 4, 5, 6].flatMap((row) =>
  [1, 2, 3, 4, 5, 6].filter((column) => column >= row).map((column) => `${row}${column}`),
);

// One row per symmetry, kept as rows.
// prettier-ignore
export const stiffnessTable = {
  'triclinic': {
    zeroed: ['young', 'poisson'],
    ties: {},
    free: ['11', '12', '13', '14', '15', '16', '22', '23', '24', '25', '26', '33', '34', '35', '36', '44', '45', '46', '55', '56', '66'],
  },
  'monoclinic': {
    zeroed: ['14', '16', '24', '26', '34', '36', '45', '56', 'young', 'poisson'],
    ties: {},
    free: ['11', '12', '13', '15', '22', '23', '25', '33', '35', '44', '46', '55', '66'],
  },
  'orthorhombic': {
    zeroed: ['14', '15', '16', '24', '25', '26', '34', '35', '36', '45', '46', '56', 'young', 'poisson'],
    ties: {},
    free: ['11', '12', '13', '22', '23', '33', '44', '55', '66'],
  },
  'tetragonal_1': {
    zeroed: ['14', '15', '24', '25', '34', '35', '36', '45', '46', '56', 'young', 'poisson'],
    ties: { '22': '@11', '23': '@13', '26': '-@16', '55': '@44' },
    free: ['11', '12', '13', '16', '33', '44', '66'],
  },
  'tetragonal_2': {
    zeroed: ['14', '15', '16', '24', '25', '26', '34', '35', '36', '45', '46', '56', 'young', 'poisson'],
    ties: { '22': '@11', '23': '@13', '55': '@44' },
    free: ['11', '12', '13', '33', '44', '66'],
  },
  'trigonal_1': {
    zeroed: ['16', '26', '34', '35', '36', '45', 'young', 'poisson'],
    ties: { '15': '-@25', '22': '@11', '23': '@13', '24': '-@14', '46': '@25', '55': '@44', '56': '@14', '66': '0.5*(@11-@12)' },
    free: ['11', '12', '13', '14', '25', '33', '44'],
  },
  'trigonal_2': {
    zeroed: ['15', '16', '25', '26', '34', '35', '36', '45', '46', 'young', 'poisson'],
    ties: { '22': '@11', '23': '@13', '24': '-@14', '55': '@44', '56': '@14', '66': '0.5*(@11-@12)' },
    free: ['11', '12', '13', '14', '33', '44'],
  },
  'hexagonal': {
    zeroed: ['14', '15', '16', '24', '25', '26', '34', '35', '36', '45', '46', '56', 'young', 'poisson'],
    ties: { '22': '@11', '23': '@13', '55': '@44', '66': '0.5*(@11-@12)' },
    free: ['11', '12', '13', '33', '44'],
  },
  'cubic': {
    zeroed: ['14', '15', '16', '24', '25', '26', '34', '35', '36', '45', '46', '56', 'young', 'poisson'],
    ties: { '13': '@12', '22': '@11', '23': '@12', '33': '@11', '55': '@44', '66': '@44' },
    free: ['11', '12', '44'],
  },
  'isotropic': {
    zeroed: ['14', '15', '16', '24', '25', '26', '34', '35', '36', '45', '46', '56', 'young', 'poisson'],
    ties: { '13': '@12', '22': '@11', '23': '@12', '33': '@11', '44': '0.5*(@11-@12)', '55': '0.5*(@11-@12)', '66': '0.5*(@11-@12)' },
    free: ['11', '12'],
  },
  'engineer': {
    zeroed: ['11', '12', '13', '14', '15', '16', '22', '23', '24', '25', '26', '33', '34', '35', '36', '44', '45', '46', '55', '56', '66'],
    ties: {},
    free: ['young', 'poisson'],
  },
} as const satisfies ConstraintTable;

/**
 * Matrix and engineering constants share one key list, and each row zeroes the side it does not
 * use. Choosing `cubic` therefore sets `young` and `poisson` to "0", and a later `engineer` shows
 * those zeros, not 100 and 0.3. These two initial texts are placeholders: constants never filled
 * are written without a value. Under `custom` nothing is zeroed, so the record lists all 23 keys,
 * the two named ones last because whole-number keys sort first. Ties use free keys only: under
 * `hexagonal`, `11` = 10 and `12` = 4 give `66` = 0.5*(10-4) = 3, recomputed at each keystroke.
 */
export const stiffnessSpec: TensorEditorSpec = {
  rank: 4,
  keys: [...stiffnessMatrixKeys, 'young', 'poisson'],
  initialTexts: { ...ownTexts(stiffnessMatrixKeys), young: '100', poisson: '0.3' },
  // `11` and `12` stay enabled (only `engineer` zeroes them, and it hides the matrix).
  disabledKeys: stiffnessMatrixKeys.filter((key) => key !== '11' && key !== '12'),
  table: stiffnessTable,
  options: [
    ...lowSymmetryOptions,
    { key: 'tetragonal_1', label: ['Tetragonal(4,', { overline: '4' }, ', 4/m)'] },
    { key: 'tetragonal_2', label: ['Tetragonal(4mm,', { overline: '4' }, '2m, 422, 4/mmm)'] },
    { key: 'trigonal_1', label: ['Trigonal(3,', { overline: '3' }, ')'] },
    { key: 'trigonal_2', label: ['Trigonal(32, 3m,', { overline: '3' }, 'm)'] },
    {
      key: 'hexagonal',
      label: [
        'Hexagonal(6,',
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
        'm)',
      ],
    },
    { key: 'isotropic', label: ['Isotropic(∞∞, ∞∞m)'] },
    { key: 'engineer', label: ['Youngs modulus + Poisson ratio'] },
  ],
};
