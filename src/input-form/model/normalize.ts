/**
 * An XML read gives a list only where an element repeats, so a list of one comes back as
 * its element alone. These walk an imported document in place and restore the lists that
 * the sections expect; they change nothing else. A record missing on their path, or a text
 * where they must restore a list inside a record, ends the import before any section is filled.
 */
import type { ImportedValue, ParsedTree, ParsedValue } from '../../typings/input-document';
import { ImportFailure, isRecord } from './imported';

/** The value under `key` of a present value; a text or a list holds no keys. */
function keyOf(holder: ImportedValue, key: string, path: string): ImportedValue {
  if (holder === undefined) throw new ImportFailure(`${path} is missing`);
  return isRecord(holder) ? holder[key] : undefined;
}

function recordAt(value: ImportedValue, path: string): ParsedTree {
  if (isRecord(value)) return value;
  throw new ImportFailure(value === undefined ? `${path} is missing` : `${path} is not a record`);
}

/** Makes `key` a list; a missing key becomes a list of one missing element. */
function wrap(holder: ImportedValue, key: string, path: string): ImportedValue[] {
  const record = recordAt(holder, path);
  const value = record[key];
  if (Array.isArray(value)) return value;
  // The missing element stays missing: the section that reads it decides what that means.
  const list = [value] as ParsedValue[];
  record[key] = list;
  return list;
}

/** Makes `key` a list where an empty element or a missing key stands for an empty list. */
function wrapOrEmpty(record: ParsedTree, key: string): ImportedValue[] {
  const value = record[key];
  if (Array.isArray(value)) return value;
  const list: ParsedValue[] = value === undefined || value === '' ? [] : [value];
  record[key] = list;
  return list;
}

/** Restores the geometry list of a generated structure, or the key list of a data-file one. */
export function normalizeStructure(structure: ImportedValue): void {
  const sourceType = keyOf(structure, 'sourceType', 'structure');
  // The structure section branches on the trimmed source type, so the lists must follow it.
  if (typeof sourceType === 'string' && sourceType.trim() === 'xml') {
    wrap(structure, 'geometry', 'structure');
    return;
  }
  const keypoints = keyOf(structure, 'keypoints', 'structure');
  // A repeated `keypoints`, or a text, gives the section no keys; the rest still imports.
  if (isRecord(keypoints)) wrap(keypoints, 'value', 'structure.keypoints');
}

/** Restores the phase list of the material and the lists inside every phase. */
export function normalizeSystem(system: ImportedValue): void {
  const material = keyOf(system, 'material', 'system');
  normalizePhase(keyOf(material, 'breakdown', 'system.material'), 'system.material.breakdown');
  const phases = wrap(material, 'phase', 'system.material');
  phases.forEach((phase, index) => normalizePhase(phase, `system.material.phase[${index}]`));
}

/** Restores the tensor list of one phase and the lists inside every tensor. */
export function normalizePhase(phase: ImportedValue, path = 'phase'): void {
  const tensors = wrap(phase, 'tensor', path);
  tensors.forEach((tensor, index) => normalizeTensor(tensor, `${path}.tensor[${index}]`));
}

/**
 * Restores `component` of one tensor as a list (an empty one when the tensor was written
 * without free components) and `index` of every component as a list of keys. A component
 * without `index` keeps none, so the tensor editor skips it instead of filling a field of no key.
 */
export function normalizeTensor(tensor: ImportedValue, path = 'tensor'): void {
  const record = recordAt(tensor, path);
  for (const component of wrapOrEmpty(record, 'component')) {
    if (isRecord(component) && component.index !== undefined) wrapOrEmpty(component, 'index');
  }
}
