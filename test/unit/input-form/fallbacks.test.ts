/*
 * Pins the fallback records and two constants shared by the input forms. The expected records are
 * built up from small pieces, tensor into phase into material, and one table of name, actual and
 * expected value serves both the content check and the check against changes. Further tests try to
 * change nested parts and compare the default tensor with one read back from XML.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDatStructure,
  defaultDimension,
  defaultExternalField,
  defaultFieldAndMaterial,
  defaultName,
  defaultOutput,
  defaultPhase,
  defaultSlabGeometry,
  defaultSystem,
  defaultTensor,
  defaultXmlStructure,
} from '../../../src/input-form/model/fallbacks';
import { externalFieldDescriptor, formItemMargin } from '../../../src/input-form/model/constants';
import { normalizeTensor } from '../../../src/input-form/model/normalize';
import { ordered } from './ordered';

/**
 * The rank is the number 0 here, whereas a parsed XML file gives the text '0'. The last tensor
 * test has to allow for this.
 */
const tensor = {
  name: 'permittivity',
  rank: 0,
  pointGroup: 'custom',
  component: [{ value: '1', index: ['1'] }],
};
const phase = { label: 'default_label', tensor: [tensor] };
const externalField = { electricField: { zInitial: '0', zSlope: '0' } };
const fieldAndMaterial = {
  external: externalField,
  material: { breakdown: phase, phase: [phase] },
};
const slab = {
  type: 'slab',
  centerX: '0',
  centerY: '0',
  centerZ: '0',
  normalX: '0',
  normalY: '0',
  normalZ: '0',
  thickness: '0',
  label: '0',
  matrixLabel: '0',
};

/**
 * Each row holds the export's name for the test title, the export itself and the expected record.
 * The second use of the table leaves the expected record out.
 */
const fallbacks: [string, unknown, unknown][] = [
  [
    'defaultDimension',
    defaultDimension,
    { nx: '32', ny: '32', nz: '32', dx: '1e-7', dy: '1e-7', dz: '1e-7' },
  ],
  ['defaultOutput', defaultOutput, { format: 'vti' }],
  [
    'defaultSystem',
    defaultSystem,
    {
      origin: { x: '0', y: '0', z: '0' },
      iterStep: '20',
      totalSteps: '1000',
      compareEb: '0',
      neighbour: '1',
      ...fieldAndMaterial,
    },
  ],
  ['defaultFieldAndMaterial', defaultFieldAndMaterial, fieldAndMaterial],
  ['defaultExternalField', defaultExternalField, externalField],
  ['defaultPhase', defaultPhase, phase],
  ['defaultTensor', defaultTensor, tensor],
  [
    'defaultXmlStructure',
    defaultXmlStructure,
    { sourceType: 'xml', geometry: [slab], matrixLabel: '0' },
  ],
  [
    'defaultDatStructure',
    defaultDatStructure,
    {
      sourceType: 'dat',
      dataType: 'continuous',
      keypoints: { value: ['0.5'] },
      file: 'microstructure.in',
    },
  ],
  ['defaultSlabGeometry', defaultSlabGeometry, slab],
];

describe('fallback records', () => {
  it.each(fallbacks)('%s holds its values in its key order', (_name, actual, expected) => {
    // Comparing pair lists makes the order of the keys count at every depth, which toStrictEqual
    // on the plain records would ignore.
    expect(ordered(actual)).toStrictEqual(ordered(expected));
  });

  it('name falls back to its fixed text', () => {
    expect(defaultName).toBe('Name for your input file');
  });

  it.each(fallbacks)('%s cannot be changed', (_name, actual) => {
    // Object.assign throws a TypeError when it cannot set a key. This tries the top level of each
    // record; the next test goes deeper.
    expect(() => Object.assign(actual as object, { extra: '1' })).toThrow(TypeError);
  });

  it('a default phase in a document cannot be changed through the document', () => {
    const material = defaultSystem.material;
    // The list itself must refuse a new element, and below that a leaf four steps down must refuse
    // a new value. The assignment throws rather than being ignored because modules run in strict
    // mode.
    expect(() => material.phase.push(material.breakdown)).toThrow(TypeError);
    expect(() => {
      material.breakdown.tensor[0]!.component[0]!.value = '2';
    }).toThrow(TypeError);
    expect(defaultPhase.tensor[0]!.component[0]!.value).toBe('1');
  });

  it('the default tensor reads back from its XML form like a collected tensor', () => {
    // One component and one index come back from XML as single elements, every leaf a text.
    const imported = {
      name: 'permittivity',
      rank: '0',
      pointGroup: 'custom',
      component: { value: '1', index: '1' },
    };
    // Works on the record in place: the single component becomes a list of one and its index '1'
    // becomes ['1'].
    normalizeTensor(imported);
    // Leaf texts are not converted, so the rank stays '0' and has to replace the number in the
    // expected tensor.
    expect(imported).toStrictEqual({ ...tensor, rank: '0' });
  });
});

describe('shared constants of the input forms', () => {
  it('rows are spaced by 12px', () => {
    expect(formItemMargin).toBe('12px');
  });

  it('the applied field is labelled in V·m with a superscript -1', () => {
    expect(externalFieldDescriptor).toStrictEqual({
      title: { text: 'E field (V·m', superscript: '-1', after: ')' },
      type: 'vector',
    });
  });
});
