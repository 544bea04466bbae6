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

/**
 * The form keeps each tab's fields in a group of their own: the field `geometry<index>_<key>`
 * is the path [`geometry<index>`, key], which the form kit names and identifies by the same
 * joined text. A flat store of a thousand fields is copied whole at every change of one, and
 * a structure of fifty geometries would wait seconds for its import.
 */
export const tabGroup = (index: number) => `geometry${index}`;

/** The form path of one key of the tab at `index`. */
export const geometryPath = (index: number, key: string): [string, string] => [
  tabGroup(index),
  key,
];

const tabGroupName = /^geometry(\d+)$/;

/** The form's values with the tabs' groups spelled out as flat field names. */
export function flatValues(values: FormValues): FormValues {
  const flat: FormValues = {};
  for (const [name, value] of Object.entries(values)) {
    if (tabGroupName.test(name) && typeof value === 'object' && value !== null) {
      for (const [key, field] of Object.entries(value)) flat[`${name}_${key}`] = field;
    } else if (!tabGroupName.test(name)) flat[name] = value;
  }
  return flat;
}

/** Flat geometry fields as the form's groups, to be set in one step; other names stay as they are. */
export function groupedFields(fields: Record<string, unknown>): FormValues {
  const grouped: Record<string, Record<string, unknown>> = {};
  const others: FormValues = {};
  for (const [name, value] of Object.entries(fields)) {
    const match = /^(geometry\d+)_(.+)$/.exec(name);
    if (match) (grouped[match[1]!] ??= {})[match[2]!] = value;
    else others[name] = value;
  }
  return { ...others, ...grouped };
}

/**
 * How the tabs' groups change when the tab at `removed` of `count` is closed: every later
 * tab's group moves up one place with its kind and values, and the last place is emptied, so
 * nothing of the closed geometry shows again in one added later.
 */
export function groupsAfterRemoval(
  values: FormValues,
  removed: number,
  count: number,
): { moved: FormValues; emptied: string[] } {
  const moved: FormValues = {};
  for (let index = removed; index < count - 1; index++) {
    // The whole group, so a key left unfilled there does not keep the closed tab's value.
    const next = values[tabGroup(index + 1)];
    moved[tabGroup(index)] = Object.fromEntries(
      geometryKeys.map((key) => [key, isRecord(next) ? next[key] : undefined]),
    );
  }
  return { moved, emptied: groupsFrom(values, count - 1) };
}

/** The groups of the tabs at `first` and after: that of `first`, and any the form holds later. */
export function groupsFrom(values: FormValues, first: number): string[] {
  const names = new Set([tabGroup(first)]);
  for (const name of Object.keys(values)) {
    const match = tabGroupName.exec(name);
    if (match && Number(match[1]) >= first) names.add(name);
  }
  return [...names];
}
