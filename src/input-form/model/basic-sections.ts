/**
 * Records of the name, dimension and output sections: collected from the field values as
 * they stand, imported from a document's texts without the blanks around them.
 */
import type {
  DimensionRecord,
  FormValues,
  ImportedValue,
  Leaf,
  OutputRecord,
} from '../../typings/input-document';
import { ImportFailure, readRecord, readText } from './imported';

/** The grid keys in record order, which is also the order of their inputs on screen. */
export const dimensionKeys = ['nx', 'ny', 'nz', 'dx', 'dy', 'dz'] as const;

/** A text field's value: absent when never filled, else the text as typed. */
export function leafOf(values: FormValues, key: string): Leaf {
  const value = values[key];
  return value === undefined || value === null ? undefined : String(value);
}

/** The document's `name` from the name form's values. */
export function collectName(values: FormValues): Leaf {
  return leafOf(values, 'name');
}

/** The six grid texts in record order. */
export function collectDimension(values: FormValues): DimensionRecord {
  return {
    nx: leafOf(values, 'nx'),
    ny: leafOf(values, 'ny'),
    nz: leafOf(values, 'nz'),
    dx: leafOf(values, 'dx'),
    dy: leafOf(values, 'dy'),
    dz: leafOf(values, 'dz'),
  };
}

/** The output record; `frequency` only where the form shows it. */
export function collectOutput(values: FormValues, noFrequency: boolean): OutputRecord {
  const format = leafOf(values, 'format');
  if (noFrequency) return { format };
  const frequency = values.frequency;
  if (typeof frequency === 'number') return { format, frequency };
  // A cleared number input holds null: the field was filled and emptied.
  return { format, frequency: frequency === null ? '' : leafOf(values, 'frequency') };
}

/** The name field's value for an imported `name`. */
export function importedName(name: ImportedValue): { name: string } {
  if (typeof name === 'string') return { name: name.trim() };
  throw new ImportFailure(
    name === undefined ? 'input.name is missing' : 'input.name is not a text',
  );
}

/** The six grid fields for an imported dimension record; every key is read before any is set. */
export function importedDimension(dimension: ImportedValue): Record<string, string> {
  const record = readRecord(dimension, 'input.dimension');
  const fields: Record<string, string> = {};
  for (const key of dimensionKeys) fields[key] = readText(record, key, 'input.dimension').trim();
  return fields;
}

/** The output fields for an imported output record; `frequency` is ignored where it is not shown. */
export function importedOutput(
  output: ImportedValue,
  noFrequency: boolean,
): Record<string, unknown> {
  const record = readRecord(output, 'input.output');
  const format = readText(record, 'format', 'input.output').trim();
  if (noFrequency) return { format };
  const frequency = readText(record, 'frequency', 'input.output').trim();
  return { format, frequency: frequency === '' ? undefined : Number(frequency) };
}
