import { describe, expect, it } from 'vitest';
import type { ImportedValue, SectionForm } from '../../../src/typings/input-document';
import { encodeRequest } from '../../../src/typings/wire';
import {
  collectDimension,
  collectName,
  collectOutput,
  importedDimension,
  importedName,
  importedOutput,
} from '../../../src/input-form/model/basic-sections';
import {
  collectDocument,
  importDocument,
  type PanelSections,
} from '../../../src/input-form/model/document';
import { defaultSystem, defaultXmlStructure } from '../../../src/input-form/model/fallbacks';
import { ImportFailure } from '../../../src/input-form/model/imported';
import { ordered } from './ordered';

/** Stand-in sections that hold form values like the real ones and log every call. */
function panel(log: string[] = []) {
  // One record of form values per section. The tests get this same object back, to put values in
  // before an import or to read them afterwards.
  const values: Record<string, Record<string, unknown>> = { name: {}, dimension: {}, output: {} };
  const section = <R>(
    key: string,
    collect: () => R,
    fill: (record: ImportedValue) => Record<string, unknown>,
  ): SectionForm<R> => ({
    // The comma expression logs the call first and then returns what collect gives.
    onFinish: () => (log.push(`collect ${key}`), collect()),
    onImport: (record) => {
      // Logged before fill runs, so an import that throws still leaves its entry in the log.
      log.push(`import ${key}`);
      // The right side is evaluated in full before the assignment, so a fill that throws leaves
      // the old values untouched. On success, fields the record does not name are kept.
      values[key] = { ...values[key], ...fill(record) };
    },
  });
  const sections: PanelSections = {
    name: section('name', () => collectName(values.name!), importedName),
    dimension: section('dimension', () => collectDimension(values.dimension!), importedDimension),
    output: section(
      'output',
      () => collectOutput(values.output!, true),
      (r) => importedOutput(r, true),
    ),
    system: null,
    structure: null,
  };
  return { sections, values, log };
}

/**
 * Wraps an input in the shape importDocument reads: a location beside the parsed file, whose input
 * key holds the document.
 */
function importRecord(input: unknown) {
  return { location: '/data/run.xml', file: { input } };
}

/**
 * Gives a fresh document on each call, because normalising rewrites lists in place and one test
 * deletes a key. Phase, tensor and geometry are single records rather than lists, as a parser
 * gives them for an element that occurs once, so an import has something to normalise.
 */
function importedDocument(): Record<string, unknown> {
  return {
    name: ' Breakdown run ',
    dimension: { nx: ' 64', ny: '64 ', nz: '1', dx: '1e-8', dy: '1e-8', dz: ' 1e-8 ' },
    output: { format: ' dat ' },
    system: {
      material: {
        breakdown: { tensor: { name: 'a', rank: '0', pointGroup: 'custom' } },
        phase: { label: '0', tensor: { name: 'b', rank: '0', pointGroup: 'custom' } },
      },
    },
    structure: { sourceType: 'xml', matrixLabel: '0', geometry: { type: 'slab' } },
  };
}

describe('collecting the panel', () => {
  it('a fresh panel gives absent basic leaves and the fallbacks of the sections not built', () => {
    // System and structure are null in this panel, which is what makes collectDocument use the two
    // fallbacks.
    const document = collectDocument(panel().sections);
    expect(ordered(document)).toStrictEqual(
      ordered({
        name: undefined,
        dimension: {
          nx: undefined,
          ny: undefined,
          nz: undefined,
          dx: undefined,
          dy: undefined,
          dz: undefined,
        },
        output: { format: undefined },
        system: defaultSystem,
        structure: defaultXmlStructure,
      }),
    );
  });

  it('absent leaves cross the channel as keys with null, so the shell writes empty elements', () => {
    const input = collectDocument(panel().sections);
    // Plain JSON.stringify would drop keys whose value is undefined. The message is encoded and
    // parsed again to show that encodeRequest sends them as null instead.
    const wire = JSON.parse(
      encodeRequest({
        kind: 'request',
        id: 1,
        channel: 'writeInputFile',
        args: [{ fileLocation: '/a/input.xml', input }],
      }),
    );
    expect(wire.args[0].input.name).toBeNull();
    expect(wire.args[0].input.dimension).toStrictEqual({
      nx: null,
      ny: null,
      nz: null,
      dx: null,
      dy: null,
      dz: null,
    });
    expect(wire.args[0].input.output).toStrictEqual({ format: null });
  });

  it('asks the sections in collection order and keys the document in document order', () => {
    const { sections, log } = panel();
    const document = collectDocument(sections);
    expect(log).toStrictEqual(['collect name', 'collect dimension', 'collect output']);
    expect(Object.keys(document)).toStrictEqual([
      'name',
      'dimension',
      'output',
      'system',
      'structure',
    ]);
  });

  it('collects mounted system and structure sections between the others as they come', () => {
    const log: string[] = [];
    const { sections } = panel(log);
    // The mounted sections log as well, which shows that the order of asking differs from the
    // order of the keys: structure is asked before output, and system last.
    sections.system = {
      onFinish: () => (log.push('collect system'), defaultSystem),
      onImport: () => undefined,
    };
    sections.structure = {
      onFinish: () => (log.push('collect structure'), defaultXmlStructure),
      onImport: () => undefined,
    };
    collectDocument(sections);
    expect(log).toStrictEqual([
      'collect name',
      'collect dimension',
      'collect structure',
      'collect output',
      'collect system',
    ]);
  });
});

describe('importing into the panel', () => {
  it('fills the sections in document order with trimmed texts, after normalising', () => {
    const log: string[] = [];
    const { sections, values } = panel(log);
    let systemSeen: unknown;
    sections.system = {
      onFinish: () => defaultSystem,
      // Logs the call and keeps the record it was handed, so that its shape can be checked after
      // the import.
      onImport: (r) => (log.push('import system'), (systemSeen = r)),
    };
    sections.structure = {
      onFinish: () => defaultXmlStructure,
      onImport: () => log.push('import structure'),
    };
    importDocument(importRecord(importedDocument()), sections);
    expect(log).toStrictEqual([
      'import name',
      'import dimension',
      'import output',
      'import system',
      'import structure',
    ]);
    expect(values).toStrictEqual({
      name: { name: 'Breakdown run' },
      dimension: { nx: '64', ny: '64', nz: '1', dx: '1e-8', dy: '1e-8', dz: '1e-8' },
      output: { format: 'dat' },
    });
    // The document held phase as a single record. A list of length one shows that normalising ran
    // before the section got its record.
    expect((systemSeen as { material: { phase: unknown[] } }).material.phase).toHaveLength(1);
  });

  it('a collect after an import gives the trimmed texts', () => {
    const { sections } = panel();
    importDocument(importRecord(importedDocument()), sections);
    const document = collectDocument(sections);
    expect(document.dimension).toStrictEqual({
      nx: '64',
      ny: '64',
      nz: '1',
      dx: '1e-8',
      dy: '1e-8',
      dz: '1e-8',
    });
    expect(document.name).toBe('Breakdown run');
  });

  // These rows break the outer shape, the input, the system or the structure. The last one lacks
  // only a phase, which would come up late if normalising ran after the first sections had been
  // filled.
  it.each<[string, unknown]>([
    ['a record without file', { location: '/x' }],
    ['a file without input', { location: '/x', file: { other: {} } }],
    ['an input that is a text', importRecord('')],
    ['a document without system', importRecord({ ...importedDocument(), system: undefined })],
    ['a document without structure', importRecord({ ...importedDocument(), structure: undefined })],
    [
      'a material without phase',
      importRecord({ ...importedDocument(), system: { material: { breakdown: { tensor: [] } } } }),
    ],
  ])('%s imports nothing at all', (_case, record) => {
    const { sections, log } = panel();
    expect(() => importDocument(record, sections)).toThrow(ImportFailure);
    // An empty log means that the failure came before the first onImport, so the form keeps what
    // it had.
    expect(log).toStrictEqual([]);
  });

  it('a dimension without nz fills the name and stops there', () => {
    const { sections, values, log } = panel();
    // The old nx of '8' differs from the document's '64', so a dimension filled in part would show
    // up.
    values.dimension = { nx: '8' };
    const document = importedDocument();
    delete (document.dimension as Record<string, unknown>).nz;
    expect(() => importDocument(importRecord(document), sections)).toThrow(
      'input.dimension.nz is missing',
    );
    // The dimension is logged because its import began, but it throws on nz. Output is not
    // reached, and the name filled before it stays filled: there is no going back to the earlier
    // state.
    expect(log).toStrictEqual(['import name', 'import dimension']);
    expect(values).toStrictEqual({
      name: { name: 'Breakdown run' },
      dimension: { nx: '8' },
      output: {},
    });
  });
});
