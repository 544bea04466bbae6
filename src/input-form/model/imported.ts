import type { ImportedValue, ParsedTree } from '../../typings/input-document';

/** Ends a document import: the imported tree lacks what the panel or a section reads. */
export class ImportFailure extends Error {
  override name = 'ImportFailure';
}

/** Whether an imported value is a record (not a text, not a list, not missing). */
export function isRecord(value: unknown): value is ParsedTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The imported value as a record; `path` names it in the failure. */
export function readRecord(value: ImportedValue, path: string): ParsedTree {
  if (isRecord(value)) return value;
  throw new ImportFailure(value === undefined ? `${path} is missing` : `${path} is not a record`);
}

/** The text under `key`; a missing key or a value that is no text ends the import. */
export function readText(record: ParsedTree, key: string, path: string): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  throw new ImportFailure(
    value === undefined ? `${path}.${key} is missing` : `${path}.${key} is not a text`,
  );
}
