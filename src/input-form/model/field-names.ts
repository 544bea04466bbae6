/**
 * Flat names of the form fields. One form of a section holds the fields of every part nested
 * in it, so a part's fields carry its place in their names, joined by "_".
 */

/** The system section's fields for the first breakdown point. */
export const originFields = { x: 'originX', y: 'originY', z: 'originZ' } as const;

/** The applied field's fields for its two record keys. */
export const electricFieldFields = { zInitial: 'ezInitial', zSlope: 'ezSlope' } as const;

/** The structure section's own fields for its record keys. */
export const structureFields = {
  sourceType: 'sourceType',
  matrixLabel: 'matrixLabel',
  file: 'structureFile',
  dataType: 'structureDataType',
} as const;

/** The label field of an ordinary phase; `phaseIndex` is its position written in decimal. */
export function phaseLabelField(phaseIndex: string): string {
  return `phase${phaseIndex}_label`;
}

/** The prefix of a tensor's fields: its phase ("breakdown" or a position) and its descriptor id. */
export function tensorPrefix(phaseIndex: string, id: string): string {
  return `phase${phaseIndex}_${id}`;
}

/** The field of one tensor component. */
export function componentField(prefix: string, key: string): string {
  return `${prefix}_${key}`;
}

/** The field of a tensor's symmetry choice. */
export function symmetryField(prefix: string): string {
  return `${prefix}_symmetry`;
}

/** The field of one key of the geometry in tab `index`. */
export function geometryField(index: number, key: string): string {
  return `geometry${index}_${key}`;
}

/**
 * The component key named by a field name or by an input's identifier (which the form kit
 * builds from the form's name and the field name): the part after the last "_".
 */
export function componentKeyOf(name: string): string {
  return name.slice(name.lastIndexOf('_') + 1);
}
