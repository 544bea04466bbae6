/**
 * The structure section as plain data and functions: which rows a state shows, the record
 * each state gives, what an imported structure sets, and the rules of the key list.
 */
import type {
  FormValues,
  GeometryRecord,
  ImportedValue,
  Leaf,
  StructureRecord,
} from '../../typings/input-document';
import { defaultDatStructure } from './fallbacks';
import { structureFields } from './field-names';
import { collectGeometry } from './geometry';
import { ImportFailure, isRecord, readRecord, readText } from './imported';

/** What decides the section's rows and record; the fields only hold values. */
export interface StructureState {
  /** The source type last picked or imported (trimmed); none while nothing was picked. */
  sourceType: string | undefined;
  /** The data type last picked or imported; "discrete" until then and after every new source. */
  dataType: string | undefined;
  /** The number of geometry tabs. */
  geometryCount: number;
}

export const initialStructureState: StructureState = Object.freeze({
  sourceType: undefined,
  dataType: 'discrete',
  geometryCount: 0,
});

export const sourceTypeOptions = [
  { value: 'xml', label: 'Generate from xml file' },
  { value: 'vti', label: 'Read from vti' },
  { value: 'dat', label: 'Read from dat' },
  { value: 'dream3d', label: 'Read from dream3d ascii export' },
] as const;

export const dataTypeOptions = [
  { value: 'continuous', label: 'Continuous' },
  { value: 'discrete', label: 'Discrete' },
] as const;

/** Whether the section shows the geometry block (hidden, not removed, otherwise). */
export const showsGeometries = (state: StructureState) => state.sourceType === 'xml';

/** Whether the data-file row is shown. */
export const showsDataFile = (state: StructureState) =>
  state.sourceType === 'vti' || state.sourceType === 'dat' || state.sourceType === 'dream3d';

/** Whether the "Data Type" row is shown. */
export const showsDataType = (state: StructureState) =>
  state.sourceType === 'vti' || state.sourceType === 'dat';

/** Whether the key list is shown; leaving this state loses its keys. */
export const showsKeyList = (state: StructureState) =>
  showsDataType(state) && state.dataType === 'continuous';

/** The state after the user picks a source type: the data type starts over. */
export function pickedSourceType(state: StructureState, sourceType: string): StructureState {
  return { ...state, sourceType, dataType: 'discrete' };
}

function leafOf(values: FormValues, name: string): Leaf {
  const value = values[name];
  return value === undefined || value === null ? undefined : String(value);
}

/** The section's record, and for a generated structure what each tab gave (none: left out). */
export interface CollectedStructure {
  record: StructureRecord;
  tabs: (GeometryRecord | undefined)[];
}

/**
 * The record of the section in `state` from all values of its form (hidden geometry fields
 * included) and, while the key list is shown, its keys.
 */
export function collectStructure(
  state: StructureState,
  values: FormValues,
  keys: readonly string[] | undefined,
): CollectedStructure {
  const sourceType = leafOf(values, structureFields.sourceType);
  const file = leafOf(values, structureFields.file);
  if (state.sourceType === 'xml') {
    const tabs = Array.from({ length: state.geometryCount }, (_, i) => collectGeometry(i, values));
    // A tab without a kind has nothing for the solver; an empty element would read as a geometry.
    const geometry = tabs.filter((record) => record !== undefined);
    const matrixLabel = leafOf(values, structureFields.matrixLabel);
    return { record: { matrixLabel, sourceType, geometry }, tabs };
  }
  if (state.sourceType === 'dream3d') return { record: { sourceType, file }, tabs: [] };
  const { dataType } = state;
  if (dataType === 'discrete') return { record: { sourceType, dataType, file }, tabs: [] };
  if (showsKeyList(state)) {
    const keypoints = { value: [...(keys ?? [])] };
    return { record: { sourceType, dataType, file, keypoints }, tabs: [] };
  }
  return { record: defaultDatStructure, tabs: [] };
}

/** What an imported structure sets: the new state, the section's fields, the geometries, the keys. */
export interface StructureImport {
  state: StructureState;
  /** The placeholder of "Default label", for a generated structure. */
  matrixLabel?: string;
  fields: Record<string, string | undefined>;
  /** The imported geometries in tab order, for a generated structure. */
  geometries?: ImportedValue[];
  /** The keys of continuous data, when the key list is shown. */
  keys?: string[];
  /** Where the import ends once the rest is set: continuous data without `keypoints`. */
  failure?: ImportFailure;
}

/** A text as it comes; anything else (an element with children or attributes) sets no value. */
const asItComes = (value: ImportedValue) => (typeof value === 'string' ? value : undefined);

/**
 * Reads one normalised structure. Throws `ImportFailure`, before anything is set, when it is
 * no record, lacks `sourceType`, or is generated and lacks `matrixLabel`.
 */
export function readStructureImport(
  structure: ImportedValue,
  state: StructureState,
): StructureImport {
  const record = readRecord(structure, 'input.structure');
  const sourceType = readText(record, 'sourceType', 'input.structure').trim();
  if (sourceType === 'xml') {
    const matrixLabel = readText(record, 'matrixLabel', 'input.structure').trim();
    const geometries = Array.isArray(record.geometry) ? record.geometry : [record.geometry];
    return {
      state: { ...state, sourceType, geometryCount: geometries.length },
      matrixLabel,
      fields: {
        [structureFields.matrixLabel]: matrixLabel,
        [structureFields.sourceType]: sourceType,
      },
      geometries,
    };
  }
  const file = asItComes(record.file);
  if (sourceType === 'dream3d') {
    return {
      state: { ...state, sourceType },
      fields: { [structureFields.sourceType]: sourceType, [structureFields.file]: file },
    };
  }
  const dataType = asItComes(record.dataType);
  const next: StructureImport = {
    state: { ...state, sourceType, dataType },
    fields: {
      [structureFields.sourceType]: sourceType,
      [structureFields.dataType]: dataType,
      [structureFields.file]: file,
    },
  };
  if (dataType !== 'continuous' || !showsKeyList(next.state)) return next;
  if (record.keypoints === undefined) {
    return {
      ...next,
      keys: [],
      failure: new ImportFailure('input.structure.keypoints is missing'),
    };
  }
  return { ...next, keys: importedKeys(record.keypoints) };
}

/**
 * The keys of an imported `keypoints`, each trimmed. One that is no record (a repeated
 * element, or a text) gives no keys: the rest of the document still imports.
 */
export function importedKeys(keypoints: ImportedValue): string[] {
  if (!isRecord(keypoints)) return [];
  const value = keypoints.value;
  const list = Array.isArray(value) ? value : [value];
  return list.filter((key) => typeof key === 'string').map((key) => key.trim());
}

/** Keys longer than this show their beginning and "...", and the whole key in a tooltip. */
export const keyDisplayLimit = 20;

/** The text a key shows, and the whole key where the text is cut. */
export function shownKey(key: string): { text: string; whole?: string } {
  if (key.length <= keyDisplayLimit) return { text: key };
  return { text: `${key.slice(0, keyDisplayLimit)}...`, whole: key };
}

/** Every key but the first can be edited in place; the first can only be closed. */
export const canEditKey = (position: number) => position > 0;

/** The list after the add input is confirmed: an empty or present text (compared exactly) adds nothing. */
export function addKey(tags: readonly string[], text: string): string[] {
  return text === '' || tags.includes(text) ? [...tags] : [...tags, text];
}

/** The list after an edit is confirmed: any text is taken, empty and repeated ones included. */
export function editKey(tags: readonly string[], position: number, text: string): string[] {
  if (position < 0 || position >= tags.length) return [...tags];
  return tags.map((tag, i) => (i === position ? text : tag));
}

/** The list after a key is closed: every key of that text goes. */
export function closeKey(tags: readonly string[], text: string): string[] {
  return tags.filter((tag) => tag !== text);
}
