/*
 * Tests the step that restores lists after parsing, since an element that occurs once comes back
 * as a single value rather than a list of one. The normalize functions rewrite their argument in
 * place, so the tests call them and then look at the same object. normalizeSystem covers the
 * breakdown, the phases, their tensors and components in one pass, and the smaller functions are
 * also tested alone. A part that is needed but missing or not a record throws ImportFailure with
 * its path.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedTree } from '../../../src/typings/input-document';
import { ImportFailure } from '../../../src/input-form/model/imported';
import {
  normalizePhase,
  normalizeStructure,
  normalizeSystem,
  normalizeTensor,
} from '../../../src/input-form/model/normalize';

/**
 * A component as parsed when it has one key: the index is a plain text and not yet a list.
 */
const component = (key: string) => ({ value: '1', index: key });
const geometry = (n: string) => ({ type: 'slab', label: n });

describe('normalizeStructure', () => {
  // Each row gives the parsed structure and its expected form. The source type decides which list
  // is restored: geometry for xml, the keypoints' value for the others. It is trimmed for that
  // decision only, since ' xml ' keeps its blanks in the result.
  it.each<[string, ParsedTree, ParsedTree]>([
    [
      'one geometry becomes a list of one',
      { sourceType: 'xml', geometry: geometry('1') },
      { sourceType: 'xml', geometry: [geometry('1')] },
    ],
    [
      'three geometries keep their order',
      { sourceType: 'xml', geometry: [geometry('1'), geometry('2'), geometry('3')] },
      { sourceType: 'xml', geometry: [geometry('1'), geometry('2'), geometry('3')] },
    ],
    [
      'a source type with blanks still counts as xml',
      { sourceType: ' xml ', geometry: geometry('1') },
      { sourceType: ' xml ', geometry: [geometry('1')] },
    ],
    [
      'a single key of continuous data becomes a list',
      { sourceType: 'vti', dataType: 'continuous', file: 'a.vti', keypoints: { value: '0.5' } },
      { sourceType: 'vti', dataType: 'continuous', file: 'a.vti', keypoints: { value: ['0.5'] } },
    ],
    [
      'several keys stay as they are',
      { sourceType: 'dat', keypoints: { value: ['0.5', '0.7'] } },
      { sourceType: 'dat', keypoints: { value: ['0.5', '0.7'] } },
    ],
    [
      'an xml structure leaves its keypoints alone',
      { sourceType: 'xml', geometry: [], keypoints: { value: '1' } },
      { sourceType: 'xml', geometry: [], keypoints: { value: '1' } },
    ],
    [
      'no keypoints: left alone',
      { sourceType: 'vti', dataType: 'discrete', file: 'a' },
      { sourceType: 'vti', dataType: 'discrete', file: 'a' },
    ],
    [
      'empty keypoints: left alone',
      { sourceType: 'dat', keypoints: '' },
      { sourceType: 'dat', keypoints: '' },
    ],
    [
      'keypoints that are a text: left alone for the section, which takes no keys',
      { sourceType: 'vti', keypoints: '0.5' },
      { sourceType: 'vti', keypoints: '0.5' },
    ],
    [
      'a repeated keypoints element: left alone too',
      { sourceType: 'dat', keypoints: [{ value: '1' }, { value: '2' }] },
      { sourceType: 'dat', keypoints: [{ value: '1' }, { value: '2' }] },
    ],
  ])('%s', (_case, structure, expected) => {
    // There is no result to compare; the structure passed in is itself changed.
    normalizeStructure(structure);
    expect(structure).toStrictEqual(expected);
  });

  it('an xml structure without geometry gets a list of one missing element', () => {
    const structure: ParsedTree = { sourceType: 'xml', matrixLabel: '0' };
    normalizeStructure(structure);
    // A missing geometry becomes [undefined] and not an empty list, so there is still one position
    // to import. A strict comparison tells the two apart.
    expect(structure.geometry).toStrictEqual([undefined]);
  });

  it('fails on a missing structure', () => {
    expect(() => normalizeStructure(undefined)).toThrow(ImportFailure);
  });
});

/**
 * Puts a material of any shape into an otherwise plausible system. The cast lets the failure cases
 * pass shapes that the type would refuse.
 */
function system(material: unknown): ParsedTree {
  return { origin: { x: '0', y: '0', z: '0' }, iterStep: '1', material: material as ParsedTree };
}

describe('normalizeSystem', () => {
  it('restores the phase list and the lists inside every phase, in document order', () => {
    // Everything that can repeat is given once here, apart from the two components of the phase's
    // tensor, so single values and a ready list are covered together.
    const imported = system({
      breakdown: {
        tensor: { name: 'a', rank: '0', pointGroup: 'custom', component: component('1') },
      },
      phase: {
        label: '1',
        tensor: {
          name: 'b',
          rank: '1',
          pointGroup: 'custom',
          component: [component('1'), component('2')],
        },
      },
    });
    normalizeSystem(imported);
    // The breakdown stays one record while phase becomes a list, because there is just one
    // breakdown. Inside both, tensor, component and index end up as lists.
    expect(imported.material).toStrictEqual({
      breakdown: {
        tensor: [
          { name: 'a', rank: '0', pointGroup: 'custom', component: [{ value: '1', index: ['1'] }] },
        ],
      },
      phase: [
        {
          label: '1',
          tensor: [
            {
              name: 'b',
              rank: '1',
              pointGroup: 'custom',
              component: [
                { value: '1', index: ['1'] },
                { value: '1', index: ['2'] },
              ],
            },
          ],
        },
      ],
    });
  });

  it('leaves a document in list form unchanged', () => {
    // A function rather than a constant, so that each place in the material gets its own object
    // and a change to one tensor cannot show in another.
    const tensor = () => ({
      name: 't',
      rank: '2',
      pointGroup: 'cubic',
      component: [{ value: '3', index: ['11', '22'] }],
    });
    const material = {
      breakdown: { tensor: [tensor()] },
      phase: [
        { label: '0', tensor: [tensor(), tensor()] },
        { label: '1', tensor: [tensor()] },
      ],
    };
    // normalizeSystem writes into what it gets. Without the copy, the expected material would be
    // changed along with the input, and the comparison would hold whatever happened.
    const imported = system(structuredClone(material));
    normalizeSystem(imported);
    expect(imported).toStrictEqual(system(material));
  });

  // Empty elements are parsed as the empty text, which is not a record, so they fail like missing
  // ones. The phase list of the sixth row shows that a sound second phase does not make up for an
  // empty first.
  it.each<[string, ParsedTree | undefined]>([
    ['a missing system', undefined],
    ['a system without material', { iterStep: '1' }],
    ['a material without breakdown', system({ phase: { tensor: [] } })],
    ['an empty breakdown element', system({ breakdown: '', phase: { tensor: [] } })],
    ['a material without phase', system({ breakdown: { tensor: [] } })],
    ['an empty phase element', system({ breakdown: { tensor: [] }, phase: ['', { tensor: [] }] })],
    ['a phase without tensor', system({ breakdown: { tensor: [] }, phase: { label: '0' } })],
  ])('fails on %s', (_case, imported) => {
    expect(() => normalizeSystem(imported)).toThrow(ImportFailure);
  });

  it('names the missing key in its failure', () => {
    // The path says phase[0] although there is no phase at all: as with geometry, a missing value
    // is treated as a list with one missing element.
    expect(() => normalizeSystem(system({ breakdown: { tensor: [] } }))).toThrow(
      'system.material.phase[0] is missing',
    );
  });
});

describe('normalizePhase and normalizeTensor', () => {
  it('wraps a single tensor of a phase', () => {
    const phase: ParsedTree = {
      label: '0',
      tensor: { name: 't', rank: '0', pointGroup: 'custom' },
    };
    normalizePhase(phase);
    // The tensor is wrapped and also normalised itself, which is where the empty component list
    // comes from.
    expect(phase.tensor).toStrictEqual([
      { name: 't', rank: '0', pointGroup: 'custom', component: [] },
    ]);
  });

  // For components, missing and empty both mean an empty list, unlike geometry, where missing
  // means one missing element. For an index the two differ: an empty one becomes an empty list, a
  // missing one adds no key, not even one holding undefined. An empty value, as with key 33, is
  // kept.
  it.each<[string, ParsedTree, ParsedTree]>([
    [
      'no component: an empty list',
      { pointGroup: 'cubic' },
      { pointGroup: 'cubic', component: [] },
    ],
    [
      'an empty component element: an empty list',
      { pointGroup: 'm', component: '' },
      { pointGroup: 'm', component: [] },
    ],
    [
      'one component with one key',
      { component: { value: '2', index: '11' } },
      { component: [{ value: '2', index: ['11'] }] },
    ],
    [
      'keys already in lists stay',
      {
        component: [
          { value: '2', index: ['11', '22'] },
          { value: '', index: '33' },
        ],
      },
      {
        component: [
          { value: '2', index: ['11', '22'] },
          { value: '', index: ['33'] },
        ],
      },
    ],
    [
      'a component without index keeps none, so it is skipped',
      { component: { value: '2' } },
      { component: [{ value: '2' }] },
    ],
    [
      'an empty index element names no key',
      { component: { value: '2', index: '' } },
      { component: [{ value: '2', index: [] }] },
    ],
  ])('%s', (_case, tensor, expected) => {
    normalizeTensor(tensor);
    expect(tensor).toStrictEqual(expected);
  });

  it('fails on a tensor that is not a record', () => {
    // An empty text stands for an empty tensor element. It cannot hold a component list, so it
    // throws instead of being skipped.
    expect(() => normalizeTensor('')).toThrow(ImportFailure);
  });
});
