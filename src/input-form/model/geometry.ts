/**
 * One geometry tab's record and fields. The fields are named by the tab's position only, so
 * a key that two kinds share is one field and its value survives a change of kind.
 */
import type { FormValues, GeometryRecord, ImportedValue } from '../../typings/input-document';
import { geometryField } from './field-names';
import { isRecord } from './imported';
import { isGeometryKind, shapeForms, type GeometryKind } from './shape-forms';

/** Every key of every kind, and `type`: the fields that belong to one tab. */
export const geometryKeys: readonly string[] = [
  'type',
  ...new Set(Object.values(shapeForms).flatMap((form) => form.recordKeys)),
];

/** The field of the tab's kind select. */
export const geometryTypeField = (index: number) => geometryField(index, 'type');

/** A text field's value: absent when never filled, else the text as typed. */
function leafOf(values: FormValues, name: string): string | undefined {
  const value = values[name];
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * The record of the tab at `index` from the structure form's values: `type` then the keys of
 * the chosen kind, each as typed; no record while the tab has no kind.
 */
export function collectGeometry(index: number, values: FormValues): GeometryRecord | undefined {
  const kind = values[geometryTypeField(index)];
  if (!isGeometryKind(kind)) return undefined;
  const record: GeometryRecord = { type: kind };
  for (const key of shapeForms[kind].recordKeys) {
    record[key] = leafOf(values, geometryField(index, key));
  }
  return record;
}

/**
 * The fields that one imported geometry sets in the tab at `index`: its trimmed kind, and for
 * a known kind that kind's keys trimmed; other keys of the record are not read. A geometry
 * that is no record, or whose `type` is no text, leaves the tab without a kind.
 */
export function importedGeometryFields(
  index: number,
  geometry: ImportedValue,
): Record<string, string | undefined> {
  const type = isRecord(geometry) ? geometry.type : undefined;
  const kind = typeof type === 'string' ? type.trim() : undefined;
  const fields: Record<string, string | undefined> = { [geometryTypeField(index)]: kind };
  if (!isGeometryKind(kind)) return fields;
  const record = geometry as Record<string, ImportedValue>;
  for (const key of shapeForms[kind].recordKeys) {
    const value = record[key];
    // A key that is missing or no text has no meaning for the solver: the field stays empty.
    fields[geometryField(index, key)] = typeof value === 'string' ? value.trim() : undefined;
  }
  return fields;
}

/** The kind a tab shows for the value of its kind field; none for a text that names no kind. */
export function shownKind(value: unknown): GeometryKind | undefined {
  return isGeometryKind(value) ? value : undefined;
}

const tabField = /^geometry(\d+)_(.+)$/;

/**
 * How the form's geometry fields change when the tab at `removed` is closed: every later
 * tab's values move up one place and the fields of the last place are emptied, so nothing of
 * the closed geometry shows again in one added later.
 */
export function fieldsAfterRemoval(
  values: FormValues,
  removed: number,
  count: number,
): { moved: Record<string, unknown>; emptied: string[] } {
  const moved: Record<string, unknown> = {};
  for (let index = removed; index < count - 1; index++) {
    for (const key of geometryKeys) {
      moved[geometryField(index, key)] = values[geometryField(index + 1, key)];
    }
  }
  return { moved, emptied: fieldsFrom(values, count - 1) };
}

/**
 * The names of every geometry field of the tabs at `first` and after: each key of the tab at
 * `first`, and whatever the form holds for later places.
 */
export function fieldsFrom(values: FormValues, first: number): string[] {
  const names = new Set(geometryKeys.map((key) => geometryField(first, key)));
  for (const name of Object.keys(values)) {
    const match = tabField.exec(name);
    if (match && Number(match[1]) >= first) names.add(name);
  }
  return [...names];
}
