/*
 * Checks the pure model behind the structure part of the input form, in both directions. A state
 * of source type, data type and geometry count goes with a flat map of field values and an
 * optional key list into collectStructure, which gives the output record. An imported record runs
 * the other way through normalizeStructure and readStructureImport, giving a plan with the next
 * state, the field values to set, geometries, keys and possibly a failure. The rest covers which
 * rows a state shows and the edits of the key list. The tests share constants and small builders,
 * and they do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { defaultDatStructure } from '../../../src/input-form/model/fallbacks';
import { ImportFailure } from '../../../src/input-form/model/imported';
import { normalizeStructure } from '../../../src/input-form/model/normalize';
import {
  addKey,
  canEditKey,
  closeKey,
  collectStructure,
  editKey,
  initialStructureState,
  pickedSourceType,
  readStructureImport,
  shownKey,
  showsDataFile,
  showsDataType,
  showsGeometries,
  showsKeyList,
  type StructureState,
} from '../../../src/input-form/model/structure';
import type { ParsedTree } from '../../../src/typings/input-document';
import { ordered } from './ordered';

/**
 * Passing undefined as the data type selects the default 'discrete', so a state that really lacks
 * a data type has to be written out as a literal, as one row below does.
 */
const state = (sourceType: string | undefined, dataType = 'discrete', geometryCount = 0) =>
  ({ sourceType, dataType, geometryCount }) satisfies StructureState;

/**
 * The values deliberately disagree with some states: structureDataType says 'continuous' while
 * state('vti') says 'discrete', and the expected record follows the state. The geometry fields
 * stay filled for data-file sources too, where they must not reach the record.
 */
const filled = {
  sourceType: 'vti',
  structureFile: '/data/micro.vti',
  structureDataType: 'continuous',
  matrixLabel: ' 2 ',
  geometry0_type: 'slab',
  geometry1_type: 'ellipsoid',
  geometry1_centerX: '4',
};

describe('the record of every state', () => {
  it.each<[string, StructureState, Record<string, unknown>, unknown]>([
    [
      'a fresh section: discrete, with absent source type and file',
      initialStructureState,
      {},
      [
        ['sourceType', undefined],
        ['dataType', 'discrete'],
        ['file', undefined],
      ],
    ],
    [
      'vti with a file, data type never picked',
      state('vti'),
      filled,
      [
        ['sourceType', 'vti'],
        ['dataType', 'discrete'],
        ['file', '/data/micro.vti'],
      ],
    ],
    [
      'dream3d: source type and file only',
      state('dream3d', 'continuous'),
      { ...filled, sourceType: 'dream3d' },
      [
        ['sourceType', 'dream3d'],
        ['file', '/data/micro.vti'],
      ],
    ],
    [
      'continuous dat with its keys: file before keypoints',
      state('dat', 'continuous'),
      { ...filled, sourceType: 'dat' },
      [
        ['sourceType', 'dat'],
        ['dataType', 'continuous'],
        ['file', '/data/micro.vti'],
        ['keypoints', [['value', ['0.1', '0.1', '']]]],
      ],
    ],
    [
      'xml: matrix label, source type, then the geometries in tab order',
      state('xml', 'continuous', 2),
      { ...filled, sourceType: 'xml' },
      [
        ['matrixLabel', ' 2 '],
        ['sourceType', 'xml'],
        [
          'geometry',
          [
            ordered(
              Object.fromEntries([['type', 'slab'], ...slabKeys().map((k) => [k, undefined])]),
            ),
            ordered({
              type: 'ellipsoid',
              ...Object.fromEntries(
                ellipsoidKeys().map((k) => [k, k === 'centerX' ? '4' : undefined]),
              ),
            }),
          ],
        ],
      ],
    ],
  ])('%s', (_case, now, values, expected) => {
    // Keys are handed over only when the state shows the list. The list holds a duplicate and an
    // empty text on purpose: both must arrive in keypoints unfiltered, as ['0.1', '0.1', ''].
    const keys = showsKeyList(now) ? ['0.1', '0.1', ''] : undefined;
    // toStrictEqual ignores the order of object properties, so the record is first turned into
    // ordered pairs. That makes a swap such as keypoints before file fail, and a leaf that is
    // present but undefined still has to be there.
    expect(ordered(collectStructure(now, values, keys).record)).toStrictEqual(expected);
  });

  // These states cannot give a record of their own, so the fallback replaces it as a whole.
  // Nothing from the filled values survives, not even the source type or the file.
  it.each<[string, StructureState]>([
    ['a data type no option has', state('vti', 'hdf')],
    [
      'a data type that was missing from the import',
      { sourceType: 'dat', dataType: undefined, geometryCount: 0 },
    ],
    ['continuous data from a source type that shows no key list', state('hdf5', 'continuous')],
  ])('%s gives the fixed data-file record', (_case, now) => {
    // toBe asks for the very same object as the shared constant, not an equal copy, so a caller
    // that changed this record would change the fallback for later callers as well.
    expect(collectStructure(now, filled, undefined).record).toBe(defaultDatStructure);
  });

  it('an xml structure leaves a tab without a kind out, and says which', () => {
    // Three tabs are open, but geometry1_type was never picked, so tab 1 has no kind.
    const { record, tabs } = collectStructure(
      state('xml', 'discrete', 3),
      { geometry0_type: 'slab', geometry2_type: 'ellipsoid' },
      undefined,
    );
    // The tabs keep their positions, with undefined marking the gap, while the record closes it:
    // the ellipsoid is tab 2 but geometry entry 1. An index into one list is therefore not valid
    // for the other.
    expect(tabs.map((tab) => tab?.type)).toStrictEqual(['slab', undefined, 'ellipsoid']);
    expect((record as { geometry: { type: string }[] }).geometry.map((g) => g.type)).toStrictEqual([
      'slab',
      'ellipsoid',
    ]);
  });

  it('closing the only tab gives an empty geometry list', () => {
    // The values still hold geometry0_type and geometry1_type. The geometry count alone decides
    // how many are collected, so leftovers of closed tabs stay out.
    const values = { ...filled, sourceType: 'xml' };
    expect(collectStructure(state('xml', 'discrete', 0), values, undefined).record).toStrictEqual({
      matrixLabel: ' 2 ',
      sourceType: 'xml',
      geometry: [],
    });
  });

  it('picking a source type starts the data type over', () => {
    // Only the data type falls back, from 'continuous' to 'discrete'; the geometry count of 2 is
    // carried over although dat shows no geometries.
    expect(pickedSourceType(state('vti', 'continuous', 2), 'dat')).toStrictEqual(
      state('dat', 'discrete', 2),
    );
  });

  // The key list needs both a fitting source type and continuous data: dream3d and hdf5 stay
  // without it even when continuous. A source type such as hdf5 that is set but not handled shows
  // no rows, just like an absent one.
  it.each<[string | undefined, string, [boolean, boolean, boolean, boolean]]>([
    // geometries, data file, data type, key list
    [undefined, 'discrete', [false, false, false, false]],
    ['xml', 'continuous', [true, false, false, false]],
    ['vti', 'discrete', [false, true, true, false]],
    ['dat', 'continuous', [false, true, true, true]],
    ['dream3d', 'continuous', [false, true, false, false]],
    ['hdf5', 'continuous', [false, false, false, false]],
  ])('source type %s with %s data shows [geometries, file, data type, keys] = %j', (s, d, rows) => {
    const now = state(s, d);
    expect([
      showsGeometries(now),
      showsDataFile(now),
      showsDataType(now),
      showsKeyList(now),
    ]).toStrictEqual(rows);
  });
});

/**
 * The order of these names is part of the expectation: Object.fromEntries keeps it, and the
 * comparison of ordered pairs then requires the collected slab to list its fields in the same
 * sequence after type.
 */
function slabKeys() {
  return 'centerX centerY centerZ normalX normalY normalZ thickness label matrixLabel'.split(' ');
}
function ellipsoidKeys() {
  return 'centerX centerY centerZ radiusX radiusY radiusZ rotationX rotationY rotationZ label matrixLabel'.split(
    ' ',
  );
}

/** An imported structure as the panel hands it over: normalised first. */
function imported(structure: ParsedTree) {
  // Normalising changes the structure in place and its result is not used, so the same object is
  // read afterwards. The starting state of vti, continuous and 4 geometries differs from what most
  // imports bring, which makes visible what an import replaces and what it leaves alone.
  normalizeStructure(structure);
  return readStructureImport(structure, state('vti', 'continuous', 4));
}

describe('an imported structure', () => {
  it('xml with blanks: the trimmed source type and label, one tab per geometry', () => {
    const plan = imported({
      sourceType: ' xml ',
      matrixLabel: ' 3 ',
      geometry: [{ type: 'slab' }, { type: 'ellipsoid' }],
    });
    // The count drops from 4 to the 2 imported geometries, while 'continuous' remains from the
    // state before, since this xml structure brings no data type.
    expect(plan.state).toStrictEqual(state('xml', 'continuous', 2));
    expect(plan.matrixLabel).toBe('3');
    expect(plan.fields).toStrictEqual({ matrixLabel: '3', sourceType: 'xml' });
    expect(plan.geometries).toHaveLength(2);
  });

  it('xml without geometry gives one tab for the one missing geometry', () => {
    // A missing geometry still counts as one: the list becomes [undefined] rather than [], so one
    // tab opens with nothing to fill it from.
    const plan = imported({ sourceType: 'xml', matrixLabel: '0' });
    expect(plan.state.geometryCount).toBe(1);
    expect(plan.geometries).toStrictEqual([undefined]);
  });

  it('dream3d: the file as it comes, the data type left as it was', () => {
    // The source type loses its trailing blank, but the file path keeps its blanks. The imported
    // 'discrete' is ignored for dream3d, so neither the state nor the fields take it up.
    const plan = imported({ sourceType: 'dream3d ', file: ' a.txt ', dataType: 'discrete' });
    expect(plan.state).toStrictEqual(state('dream3d', 'continuous', 4));
    expect(plan.fields).toStrictEqual({ sourceType: 'dream3d', structureFile: ' a.txt ' });
  });

  // In the last column undefined means that no key list is shown, while [] means a list that is
  // shown but empty. A single value text becomes a list of one key, and keys are trimmed, unlike
  // the data type: ' continuous' does not match 'continuous' and so brings no list.
  it.each<[string, ParsedTree, string | undefined, string[] | undefined]>([
    [
      'continuous vti with one key',
      { sourceType: 'vti', dataType: 'continuous', file: 'a', keypoints: { value: ' 0.5 ' } },
      'continuous',
      ['0.5'],
    ],
    [
      'continuous dat with keys',
      { sourceType: 'dat', dataType: 'continuous', file: 'a', keypoints: { value: ['1', ' 2'] } },
      'continuous',
      ['1', '2'],
    ],
    [
      'keypoints that are a text: no keys',
      { sourceType: 'dat', dataType: 'continuous', file: 'a', keypoints: '0.5' },
      'continuous',
      [],
    ],
    [
      'a repeated keypoints element: no keys',
      {
        sourceType: 'dat',
        dataType: 'continuous',
        file: 'a',
        keypoints: [{ value: '1' }, { value: '2' }],
      },
      'continuous',
      [],
    ],
    [
      'discrete data: no key list',
      { sourceType: 'vti', dataType: 'discrete', file: 'a', keypoints: { value: '1' } },
      'discrete',
      undefined,
    ],
    [
      'a data type with blanks is taken as it comes and shows no key list',
      { sourceType: 'vti', dataType: ' continuous', file: 'a', keypoints: { value: '1' } },
      ' continuous',
      undefined,
    ],
  ])('%s', (_case, structure, dataType, keys) => {
    const plan = imported(structure);
    expect(plan.state.dataType).toBe(dataType);
    expect(plan.fields.structureDataType).toBe(dataType);
    expect(plan.fields.structureFile).toBe('a');
    expect(plan.keys).toStrictEqual(keys);
    // Keypoints of the wrong shape, a text or a repeated element, only give an empty list; they do
    // not count as a failure.
    expect(plan.failure).toBeUndefined();
  });

  it('continuous data without keypoints sets its fields first, then ends the import', () => {
    // The failure is returned inside the plan instead of thrown, because a throw would lose the
    // fields that are still to be set before the import stops.
    const plan = imported({ sourceType: 'vti', dataType: 'continuous', file: 'f' });
    expect(plan.fields).toStrictEqual({
      sourceType: 'vti',
      structureDataType: 'continuous',
      structureFile: 'f',
    });
    expect(plan.failure).toBeInstanceOf(ImportFailure);
  });

  it.each<[string, unknown]>([
    ['no source type', { file: 'a' }],
    ['xml without matrixLabel', { sourceType: 'xml', geometry: { type: 'slab' } }],
    ['a structure that is a text', 'vti'],
  ])('%s ends the import before anything is set', (_case, structure) => {
    // This calls the reader directly, without normalising, so the error is certain to come from
    // the reader. As it throws, no plan exists and there is nothing a caller could apply.
    expect(() => readStructureImport(structure as ParsedTree, initialStructureState)).toThrow(
      ImportFailure,
    );
  });
});

describe('the key list', () => {
  // Adding refuses the empty text and exact duplicates, but editing allows both, so equal keys can
  // exist. Closing works by value, not by position: closing 'a' in ['a', 'b', 'a'] removes both
  // copies and leaves ['b'].
  it.each<[string, (tags: string[]) => string[], string[], string[]]>([
    ['add a new key', (t) => addKey(t, '0.7'), ['0.5'], ['0.5', '0.7']],
    ['add a key already there', (t) => addKey(t, '0.5'), ['0.5', '1'], ['0.5', '1']],
    ['add the empty text', (t) => addKey(t, ''), ['0.5'], ['0.5']],
    ['add a key that differs only by blanks', (t) => addKey(t, ' 0.5'), ['0.5'], ['0.5', ' 0.5']],
    ['edit into a copy of another key', (t) => editKey(t, 1, '0.5'), ['0.5', '1'], ['0.5', '0.5']],
    ['edit into the empty text', (t) => editKey(t, 2, ''), ['a', 'b', 'c'], ['a', 'b', '']],
    ['edit at no position', (t) => editKey(t, -1, 'x'), ['a', 'b'], ['a', 'b']],
    ['close one of two equal keys', (t) => closeKey(t, 'a'), ['a', 'b', 'a'], ['b']],
    ['close the first key', (t) => closeKey(t, 'x'), ['x', 'y'], ['y']],
    ['close a key not there', (t) => closeKey(t, 'z'), ['x'], ['x']],
  ])('%s', (_case, change, before, after) => {
    // The copy is needed for the last check: if the function changed its argument, comparing
    // before with itself would still pass.
    const tags = [...before];
    expect(change(tags)).toStrictEqual(after);
    expect(tags).toStrictEqual(before);
  });

  // Twenty characters are shown unchanged; the 25 letters up to y are cut after the twentieth, t,
  // followed by three dots.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20), undefined],
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst...', 'abcdefghijklmnopqrstuvwxy'],
    ['', '', undefined],
  ])('%j shows as %j with the whole key %j in a tooltip', (key, text, whole) => {
    // For a short key the whole property must be absent, since toStrictEqual tells a missing
    // property from one set to undefined.
    expect(shownKey(key)).toStrictEqual(whole === undefined ? { text } : { text, whole });
  });

  it('every key but the first can be edited', () => {
    expect([0, 1, 5].map(canEditKey)).toStrictEqual([false, true, true]);
  });
});
