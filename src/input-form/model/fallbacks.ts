/**
 * The records a section returns when its form is not mounted. They are shared constants,
 * frozen so that a section which put one into a document cannot change it for the next.
 */
import type {
  DimensionRecord,
  ExternalFieldRecord,
  GeometryRecord,
  MaterialRecord,
  OutputRecord,
  PhaseRecord,
  StructureRecord,
  SystemRecord,
  TensorRecord,
} from '../../typings/input-document';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/** `NameInput` without its form. */
export const defaultName = 'Name for your input file';

/** `DimensionInput` without its form. */
export const defaultDimension: DimensionRecord = deepFreeze({
  nx: '32',
  ny: '32',
  nz: '32',
  dx: '1e-7',
  dy: '1e-7',
  dz: '1e-7',
});

/** `OutputInput` without its form. */
export const defaultOutput: OutputRecord = deepFreeze({ format: 'vti' });

/**
 * A tensor input without its form or editor. A scalar of one free component keeps it valid
 * for the solver and lets it travel through writing and import like any collected tensor.
 */
export const defaultTensor: TensorRecord = deepFreeze({
  name: 'permittivity',
  rank: 0,
  pointGroup: 'custom',
  component: [{ value: '1', index: ['1'] }],
});

/** A phase input without its form; also both phases of the default material. */
export const defaultPhase: PhaseRecord = deepFreeze({
  label: 'default_label',
  tensor: [defaultTensor],
});

/** The applied field of the default system. */
export const defaultExternalField: ExternalFieldRecord = deepFreeze({
  electricField: { zInitial: '0', zSlope: '0' },
});

/** The tail of the default system: its field and its material. */
export const defaultFieldAndMaterial: { external: ExternalFieldRecord; material: MaterialRecord } =
  deepFreeze({
    external: defaultExternalField,
    material: { breakdown: defaultPhase, phase: [defaultPhase] },
  });

/** `SystemInput` without its form. */
export const defaultSystem: SystemRecord = deepFreeze({
  origin: { x: '0', y: '0', z: '0' },
  iterStep: '20',
  totalSteps: '1000',
  compareEb: '0',
  neighbour: '1',
  ...defaultFieldAndMaterial,
});

/** The one geometry of the default generated structure. */
export const defaultSlabGeometry: GeometryRecord = deepFreeze({
  type: 'slab',
  centerX: '0',
  centerY: '0',
  centerZ: '0',
  normalX: '0',
  normalY: '0',
  normalZ: '0',
  thickness: '0',
  label: '0',
  matrixLabel: '0',
});

/** `StructureInput` without its form; note `matrixLabel` last, unlike a collected one. */
export const defaultXmlStructure: StructureRecord = deepFreeze({
  sourceType: 'xml',
  geometry: [defaultSlabGeometry],
  matrixLabel: '0',
});

/** A data-file structure that can give no key list; note `keypoints` before `file`. */
export const defaultDatStructure: StructureRecord = deepFreeze({
  sourceType: 'dat',
  dataType: 'continuous',
  keypoints: { value: ['0.5'] },
  file: 'microstructure.in',
});
