/**
 * Records of the system section and its material part: collected from the field values as
 * they stand, imported from a document's texts. Every import reads all it needs before it
 * hands back anything to set, so a record that lacks a key leaves the fields untouched.
 */
import type {
  ElectricFieldRecord,
  ExternalFieldRecord,
  FormValues,
  ImportedValue,
  Leaf,
  MaterialRecord,
  PhaseRecord,
  SystemRecord,
  TensorRecord,
} from '../../typings/input-document';
import type { TensorDescriptor } from '../../typings/tensor';
import { leafOf } from './basic-sections';
import { ImportFailure, readRecord, readText } from './imported';
import { electricFieldFields, originFields, phaseLabelField } from './field-names';

/** The heading of the material part. */
export const systemName = 'Dielectric breakdown';

/** The phase index of the breakdown phase, also the key of its tab. */
export const breakdownIndex = 'breakdown';

/** The external field and the material: the tail of the system record that its material part gives. */
export interface FieldAndMaterial {
  external: ExternalFieldRecord;
  material: MaterialRecord;
}

/** The system record from its own form's values and the record of its material part. */
export function collectSystem(values: FormValues, tail: FieldAndMaterial): SystemRecord {
  return {
    origin: {
      x: leafOf(values, originFields.x),
      y: leafOf(values, originFields.y),
      z: leafOf(values, originFields.z),
    },
    iterStep: leafOf(values, 'iterStep'),
    totalSteps: leafOf(values, 'totalSteps'),
    compareEb: leafOf(values, 'compareEb'),
    neighbour: leafOf(values, 'neighbour'),
    external: tail.external,
    material: tail.material,
  };
}

/** The part of an imported system record that goes to its material part. */
export interface ImportedTail {
  external: ImportedValue;
  material: ImportedValue;
}

/** The material part of the system section, as the section drives it. */
export interface MaterialPart {
  onImport(tail: ImportedTail): void;
  onFinish(): FieldAndMaterial;
}

/** What an imported system record sets: the section's own fields, then its material part's record. */
export interface ImportedSystem {
  fields: Record<string, string>;
  tail: ImportedTail;
}

/** The section's fields (trimmed texts) and its material part's record for an imported system. */
export function importedSystem(system: ImportedValue): ImportedSystem {
  const record = readRecord(system, 'system');
  const fields: Record<string, string> = {};
  for (const key of ['neighbour', 'iterStep', 'totalSteps', 'compareEb']) {
    fields[key] = readText(record, key, 'system').trim();
  }
  const origin = readRecord(record.origin, 'system.origin');
  for (const key of ['x', 'y', 'z'] as const) {
    fields[originFields[key]] = readText(origin, key, 'system.origin').trim();
  }
  return { fields, tail: { external: record.external, material: record.material } };
}

/** The applied field from its form's values. */
export function collectExternalField(values: FormValues): ExternalFieldRecord {
  const electricField: ElectricFieldRecord = {
    zInitial: leafOf(values, electricFieldFields.zInitial),
    zSlope: leafOf(values, electricFieldFields.zSlope),
  };
  return { electricField };
}

/**
 * The applied field's fields for an imported record, untrimmed. A key missing inside
 * `electricField` empties its field, as a never-filled one would be written.
 */
export function importedExternalField(external: ImportedValue): Record<string, Leaf> {
  const record = readRecord(external, 'system.external');
  const field = readRecord(record.electricField, 'system.external.electricField');
  const fields: Record<string, Leaf> = {};
  for (const key of ['zInitial', 'zSlope'] as const) {
    const value = field[key];
    if (value !== undefined && typeof value !== 'string') {
      throw new ImportFailure(`system.external.electricField.${key} is not a text`);
    }
    fields[electricFieldFields[key]] = value;
  }
  return fields;
}

/** A phase's record: the breakdown phase has no label, an ordinary one its label first. */
export function collectPhase(
  phaseIndex: string,
  values: FormValues,
  tensor: TensorRecord[],
): PhaseRecord {
  if (phaseIndex === breakdownIndex) return { tensor };
  return { label: leafOf(values, phaseLabelField(phaseIndex)), tensor };
}

/** What an imported phase record sets: its label field, when it has a label to show, and its tensors by position. */
export interface ImportedPhase {
  fields: Record<string, string>;
  tensors: ImportedValue[];
}

/**
 * The label field (trimmed) and the tensor records, by descriptor position, of an imported
 * phase. A label that is absent or the empty text leaves the field as it was; the breakdown phase shows
 * none. Records beyond `descriptorCount` are dropped; a shorter list gives fewer records, and
 * the tensors past its end keep what they hold.
 */
export function importedPhase(
  phaseIndex: string,
  phase: ImportedValue,
  descriptorCount: number,
): ImportedPhase {
  const record = readRecord(phase, `phase ${phaseIndex}`);
  const fields: Record<string, string> = {};
  const label = record.label;
  if (phaseIndex !== breakdownIndex && typeof label === 'string' && label !== '') {
    fields[phaseLabelField(phaseIndex)] = label.trim();
  }
  const list = record.tensor;
  const tensors = Array.isArray(list) ? list : list === undefined ? [] : [list];
  return { fields, tensors: tensors.slice(0, descriptorCount) };
}

/**
 * The tab ids after a change of the number of ordinary phases: the first ones stay, new ones
 * are added at the end or the last ones dropped. `fresh` gives an id never used before.
 */
export function resizedPhases(
  ids: readonly number[],
  count: number,
  fresh: () => number,
): number[] {
  if (count <= ids.length) return ids.slice(0, count);
  return [...ids, ...Array.from({ length: count - ids.length }, fresh)];
}

/**
 * The tab ids after closing the tab of `position`: the phases after it take new ids, since
 * their fields are named after their positions and are built again at their new places.
 * `undefined` when nothing is to change (the only ordinary phase, or no such tab).
 */
export function phasesAfterClose(
  ids: readonly number[],
  position: number,
  fresh: () => number,
): number[] | undefined {
  if (ids.length <= 1 || !Number.isInteger(position) || position < 0 || position >= ids.length) {
    return undefined;
  }
  return [...ids.slice(0, position), ...ids.slice(position + 1).map(() => fresh())];
}

/** The position of an ordinary phase's tab key ("0", "1", ...); NaN for any other key. */
export function tabPosition(key: string): number {
  return /^(0|[1-9]\d*)$/.test(key) ? Number(key) : Number.NaN;
}

/**
 * A collected tensor as it is handed to the editor built at the tensor's new place when its
 * phase moves up. The never-filled components are left out, so that they keep the texts a
 * new editor shows; a value computed under an earlier symmetry stays the number it is.
 */
export function movedTensor(tensor: TensorRecord): TensorRecord {
  return { ...tensor, component: tensor.component.filter((entry) => entry.value !== undefined) };
}

/** The system's two tensor descriptors: the permittivity of every phase, the stiffness of the ordinary ones. */
export const permittivityDescriptor: TensorDescriptor = Object.freeze({
  name: 'Permittivity',
  id: 'permittivity',
  rank: 2,
});
export const stiffnessDescriptor: TensorDescriptor = Object.freeze({
  name: 'Stiffness',
  id: 'stiffness',
  rank: 4,
});

/** The breakdown phase's descriptors. */
export const refTensorList: readonly TensorDescriptor[] = Object.freeze([permittivityDescriptor]);
/** Every ordinary phase's descriptors. */
export const tensorList: readonly TensorDescriptor[] = Object.freeze([
  permittivityDescriptor,
  stiffnessDescriptor,
]);
