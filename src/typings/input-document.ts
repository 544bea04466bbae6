/**
 * The simulation input document and its records, in the key order the solver reads.
 * A leaf is a text as typed; `undefined` stands for a field that was never filled
 * (the key is present, the value is not).
 */

/** A leaf of the input document: the text as typed, or absent when never filled. */
export type Leaf = string | undefined;

/** Grid size in points and the size of one grid point in metres. */
export interface DimensionRecord {
  nx: Leaf;
  ny: Leaf;
  nz: Leaf;
  dx: Leaf;
  dy: Leaf;
  dz: Leaf;
}

/** Output format of the solver's 3-D data; `frequency` only where a form shows it. */
export interface OutputRecord {
  format: Leaf;
  frequency?: number | Leaf;
}

/** The first breakdown point. */
export interface OriginRecord {
  x: Leaf;
  y: Leaf;
  z: Leaf;
}

/** The applied field along z: zInitial + zSlope * step. */
export interface ElectricFieldRecord {
  zInitial: Leaf;
  zSlope: Leaf;
}

/** The applied external field. */
export interface ExternalFieldRecord {
  electricField: ElectricFieldRecord;
}

/** One free component of a tensor and the keys it stands for. */
export interface ComponentRecord {
  value: Leaf | number;
  index: string[];
}

/** One material tensor under its chosen symmetry. */
export interface TensorRecord {
  name: string;
  rank: number;
  pointGroup: Leaf;
  component: ComponentRecord[];
}

/** A material phase; the breakdown phase carries no label. */
export interface PhaseRecord {
  label?: Leaf;
  tensor: TensorRecord[];
}

/** The breakdown phase and the ordinary phases in tab order. */
export interface MaterialRecord {
  breakdown: PhaseRecord;
  phase: PhaseRecord[];
}

/** System settings of the run. */
export interface SystemRecord {
  origin: OriginRecord;
  iterStep: Leaf;
  totalSteps: Leaf;
  compareEb: Leaf;
  neighbour: Leaf;
  external: ExternalFieldRecord;
  material: MaterialRecord;
}

/** One geometry of a generated structure: `type` first, then the keys of its kind. */
export interface GeometryRecord {
  type: Leaf;
  [key: string]: Leaf;
}

/** Key texts of continuous structure data. */
export interface KeypointsRecord {
  value: Leaf[];
}

/** The structure section; its keys depend on the source type. */
export type StructureRecord =
  | { matrixLabel: Leaf; sourceType: Leaf; geometry: GeometryRecord[] }
  | { sourceType: Leaf; geometry: GeometryRecord[]; matrixLabel: Leaf }
  | { sourceType: Leaf; file: Leaf }
  | { sourceType: Leaf; dataType: Leaf; file: Leaf }
  | { sourceType: Leaf; dataType: Leaf; file: Leaf; keypoints: KeypointsRecord }
  | { sourceType: Leaf; dataType: Leaf; keypoints: KeypointsRecord; file: Leaf };

/** The simulation input document, sections in this order. */
export interface InputDocument {
  name: Leaf;
  dimension: DimensionRecord;
  output: OutputRecord;
  system: SystemRecord;
  structure: StructureRecord;
}

/** A tree parsed from an XML file: every leaf a text after stringifying. */
export type ParsedTree = { [key: string]: ParsedValue };
/** A value of a parsed tree. */
export type ParsedValue = string | ParsedTree | ParsedValue[];

/** A part of an imported document as a section receives it: anything a parsed tree holds, or nothing. */
export type ImportedValue = ParsedValue | undefined;

/** The map from field name to value of every field of one form, hidden fields included. */
export type FormValues = Record<string, unknown>;

/**
 * A section of the input panel that owns its form: it fills its fields from its part of an
 * imported document and builds its record from its fields. `onImport` throws when the part
 * lacks a key that the section reads, before it sets anything it has not set yet.
 */
export interface SectionForm<R> {
  onImport(record: ImportedValue): void;
  onFinish(): R;
}

/**
 * A part that draws its fields into a form it does not own: it fills them from a record and
 * builds its record from the owner's field values.
 */
export interface FieldGroup<R> {
  onImport(record: ImportedValue): void;
  onFinish(values: FormValues): R;
}
