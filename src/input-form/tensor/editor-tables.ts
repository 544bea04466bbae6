/**
 * What tells one tensor editor from another, as data: its rank, its component keys with the
 * texts an empty input shows, which inputs bind a disabled state, its symmetry options and the
 * constraint of every symmetry it lists.
 */

/** One symmetry of a constraint table: the zeroed keys, the ties, and the free keys left over. */
export interface ConstraintRow {
  readonly zeroed: readonly string[];
  readonly ties: Readonly<Record<string, string>>;
  /** The keys that finish writes under this symmetry, in key order. */
  readonly free: readonly string[];
}

/** The constraints of one editor by symmetry key; a key it does not list has none. */
export type ConstraintTable = Readonly<Record<string, ConstraintRow>>;

/** A piece of an option label: plain text, or a digit drawn with the crystallographic bar. */
export type LabelPiece = string | { readonly overline: string };

/** One option of a symmetry select: the key it stores and its label's pieces, joined as they stand. */
export interface SymmetryOption {
  readonly key: string;
  readonly label: readonly LabelPiece[];
}

/** The data of one tensor editor. */
export interface TensorEditorSpec {
  readonly rank: number;
  /** The component keys in the editor's order; `young` and `poisson` follow the matrix keys. */
  readonly keys: readonly string[];
  /** The text of each key before anything is typed, also shown as its placeholder. */
  readonly initialTexts: Readonly<Record<string, string>>;
  /** The keys whose inputs bind a disabled state, all enabled at first. */
  readonly disabledKeys: readonly string[];
  readonly table: ConstraintTable;
  /** The options of the symmetry select in order; empty for an editor without one. */
  readonly options: readonly SymmetryOption[];
}

/** Each key's text is the key itself, as the matrix editors show it. */
export function ownTexts(keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, key]));
}

/** The keys `<row><column>` for the given rows and columns, row by row. */
export function matrixKeys(rows: readonly number[], columns: readonly number[]): string[] {
  return rows.flatMap((row) => columns.map((column) => `${row}${column}`));
}

/** The first three symmetry options of the rank-2 and stiffness editors, which share them. */
export const lowSymmetryOptions: readonly SymmetryOption[] = [
  { key: 'triclinic', label: ['Triclinic(1,', { overline: '1' }, ')'] },
  { key: 'monoclinic', label: ['Monoclinic(2, m, 2/m)'] },
  { key: 'orthorhombic', label: ['Orthorhombic(222, mm2, mmm)'] },
];
