/**
 * How the input panel builds a document from its sections and hands an imported one to them.
 * A section that is absent (not mounted, or not built yet) gives its fallback on collection
 * and receives nothing on import.
 */
import type {
  DimensionRecord,
  ImportedValue,
  InputDocument,
  Leaf,
  OutputRecord,
  SectionForm,
  StructureRecord,
  SystemRecord,
} from '../../typings/input-document';
import {
  defaultDimension,
  defaultName,
  defaultOutput,
  defaultSystem,
  defaultXmlStructure,
} from './fallbacks';
import { ImportFailure, isRecord } from './imported';
import { normalizeStructure, normalizeSystem } from './normalize';

/** The panel's five sections, each present while its form is mounted. */
export interface PanelSections {
  name: SectionForm<Leaf> | null;
  dimension: SectionForm<DimensionRecord> | null;
  output: SectionForm<OutputRecord> | null;
  system: SectionForm<SystemRecord> | null;
  structure: SectionForm<StructureRecord> | null;
}

type SectionKey = keyof PanelSections;

/** The order in which "Create inputs" asks the sections for their records. */
export const collectionOrder = [
  'name',
  'dimension',
  'structure',
  'output',
  'system',
] as const satisfies readonly SectionKey[];

/** The order in which an import fills the sections, which is also the document's key order. */
export const importOrder = [
  'name',
  'dimension',
  'output',
  'system',
  'structure',
] as const satisfies readonly SectionKey[];

const fallbacks: { [K in SectionKey]: InputDocument[K] } = {
  name: defaultName,
  dimension: defaultDimension,
  output: defaultOutput,
  system: defaultSystem,
  structure: defaultXmlStructure,
};

function collectSection<K extends SectionKey>(sections: PanelSections, key: K): InputDocument[K] {
  const section = sections[key] as SectionForm<InputDocument[K]> | null;
  return section ? section.onFinish() : fallbacks[key];
}

/** A new document from the sections, collected in collection order and keyed in document order. */
export function collectDocument(sections: PanelSections): InputDocument {
  const collected = {} as InputDocument;
  for (const key of collectionOrder) {
    (collected as unknown as Record<SectionKey, unknown>)[key] = collectSection(sections, key);
  }
  return {
    name: collected.name,
    dimension: collected.dimension,
    output: collected.output,
    system: collected.system,
    structure: collected.structure,
  };
}

/**
 * Normalises the document of an import notice in place and fills the sections in import
 * order. Throws `ImportFailure` where the document lacks what is read: before any section is
 * filled when the normalisers fail, else at the first section that fails, the earlier ones
 * keeping what they received.
 */
export function importDocument(record: unknown, sections: PanelSections): void {
  const file = isRecord(record) ? record.file : undefined;
  const input: ImportedValue = isRecord(file) ? file.input : undefined;
  if (!isRecord(input)) {
    throw new ImportFailure(input === undefined ? 'input is missing' : 'input is not a record');
  }
  normalizeStructure(input.structure);
  normalizeSystem(input.system);
  for (const key of importOrder) sections[key]?.onImport(input[key]);
}
