/*
 * Checks the model that turns the system part of the form into records and back: the system
 * settings, the applied field, the phases with their tensors, and the ids behind the phase tabs.
 * Collecting keeps texts as typed and fixes the order of the record, while importing returns field
 * values to set or throws when a required part is missing or has the wrong shape. External field
 * and material are not read with the system settings but handed on for the functions that import
 * them. Tests build fresh input where they change it, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedTree, TensorRecord } from '../../../src/typings/input-document';
import { defaultFieldAndMaterial } from '../../../src/input-form/model/fallbacks';
import { ImportFailure } from '../../../src/input-form/model/imported';
import {
  collectExternalField,
  collectPhase,
  collectSystem,
  importedExternalField,
  importedPhase,
  importedSystem,
  movedTensor,
  phasesAfterClose,
  refTensorList,
  resizedPhases,
  tabPosition,
  tensorList,
} from '../../../src/input-form/model/system-section';
import { ordered } from './ordered';

/**
 * Holds the external and material parts that collectSystem places after its own leaves, as the
 * expected records show.
 */
const tail = defaultFieldAndMaterial;

/**
 * Returns a new object on every call because some tests delete keys from it. The blanks differ
 * from leaf to leaf so that trimming is checked on either side, and those inside external must
 * survive.
 */
function importedSystemRecord(): ParsedTree {
  return {
    origin: { x: ' 1 ', y: '2', z: ' 3' },
    iterStep: ' 20 ',
    totalSteps: '1000 ',
    compareEb: ' 1',
    neighbour: '3',
    external: { electricField: { zInitial: ' 5e7 ', zSlope: '0' } },
    material: { breakdown: { tensor: [] }, phase: [{ tensor: [] }] },
  };
}

describe('the system record', () => {
  it('a fresh form gives absent leaves in record order, then the material part', () => {
    // Leaves that were never filled stay in the record as undefined instead of being left out, so
    // their position in the order is kept.
    expect(ordered(collectSystem({}, tail))).toStrictEqual(
      ordered({
        origin: { x: undefined, y: undefined, z: undefined },
        iterStep: undefined,
        totalSteps: undefined,
        compareEb: undefined,
        neighbour: undefined,
        external: tail.external,
        material: tail.material,
      }),
    );
  });

  it('keeps the record order and the texts as typed whatever order the fields were filled in', () => {
    // The fields are listed out of record order on purpose, so a collector that merely copied them
    // in turn would fail. The emptied originZ must stay '' and not turn into undefined.
    const values = {
      originZ: '',
      neighbour: '2',
      totalSteps: ' 10 ',
      originX: '1',
      compareEb: '0',
      iterStep: '0.1',
      originY: '2',
    };
    expect(ordered(collectSystem(values, tail))).toStrictEqual(
      ordered({
        origin: { x: '1', y: '2', z: '' },
        iterStep: '0.1',
        totalSteps: ' 10 ',
        compareEb: '0',
        neighbour: '2',
        ...tail,
      }),
    );
  });

  it('an import sets the trimmed texts, a select value no option has unchanged, and hands on field and material', () => {
    const record = importedSystemRecord();
    // The nested origin is flattened into field names, so origin.x with ' 1 ' becomes originX with
    // '1'.
    const { fields, tail: handed } = importedSystem(record);
    expect(fields).toStrictEqual({
      neighbour: '3',
      iterStep: '20',
      totalSteps: '1000',
      compareEb: '1',
      originX: '1',
      originY: '2',
      originZ: '3',
    });
    // The handed-on part is compared with the imported record itself, so zInitial must still read
    // ' 5e7 ' with its blanks; trimming stops at the system's own leaves.
    expect(ordered(handed)).toStrictEqual(
      ordered({ external: record.external, material: record.material }),
    );
  });

  it.each(['neighbour', 'iterStep', 'totalSteps', 'compareEb', 'origin'])(
    'an import without %s fails before anything is set',
    (key) => {
      const record = importedSystemRecord();
      delete record[key];
      expect(() => importedSystem(record)).toThrow(ImportFailure);
    },
  );

  it.each(['x', 'y', 'z'])('an import whose origin lacks %s fails', (key) => {
    const record = importedSystemRecord();
    delete (record.origin as ParsedTree)[key];
    // A string given to toThrow matches any message that contains it. Here it pins the full path,
    // so the message has to name the missing coordinate and not just origin.
    expect(() => importedSystem(record)).toThrow(`system.origin.${key} is missing`);
  });
});

describe('the applied field', () => {
  it('collects the two texts as typed, absent when never filled', () => {
    expect(ordered(collectExternalField({ ezSlope: ' 1e6' }))).toStrictEqual(
      ordered({ electricField: { zInitial: undefined, zSlope: ' 1e6' } }),
    );
  });

  it('imports the texts with their blanks; a missing one empties its field', () => {
    // ezSlope must be present with the value undefined. That tells the form to empty the field,
    // whereas leaving the name out would keep what was there before.
    expect(importedExternalField({ electricField: { zInitial: ' 5e7 ' } })).toStrictEqual({
      ezInitial: ' 5e7 ',
      ezSlope: undefined,
    });
  });

  // Each level is checked in turn: external, then electricField, then the type of the leaf. A
  // missing leaf is accepted, as the test above shows, but one of the wrong type stops the import.
  it.each<[string, ParsedTree | undefined, string]>([
    ['no external', undefined, 'system.external is missing'],
    ['no electricField', { magneticField: '1' }, 'system.external.electricField is missing'],
    ['an electricField that is a text', { electricField: '1' }, 'is not a record'],
    ['a zInitial that is a record', { electricField: { zInitial: {} } }, 'is not a text'],
  ])('stops the import on %s', (_case, external, message) => {
    expect(() => importedExternalField(external)).toThrow(message);
  });
});

const tensorRecord = (name: string): TensorRecord => ({
  name,
  rank: 2,
  pointGroup: 'custom',
  component: [],
});

describe('phase records', () => {
  it('the breakdown phase has no label; an ordinary one has its label first', () => {
    const tensors = [tensorRecord('a')];
    // A value for phase0_label is supplied to show that the breakdown phase ignores it and does
    // not pick up the label of ordinary phase 0.
    expect(ordered(collectPhase('breakdown', { phase0_label: 'x' }, tensors))).toStrictEqual(
      ordered({ tensor: tensors }),
    );
    // The phase index is part of the field name: index '2' reads phase2_label, and the value of
    // phase0_label must not leak in.
    expect(
      ordered(collectPhase('2', { phase2_label: ' 7 ', phase0_label: 'x' }, tensors)),
    ).toStrictEqual(ordered({ label: ' 7 ', tensor: tensors }));
    expect(ordered(collectPhase('0', {}, tensors))).toStrictEqual(
      ordered({ label: undefined, tensor: tensors }),
    );
  });

  // An empty result leaves the label field untouched, while '' overwrites it. So a label of ''
  // changes nothing, but one made of two blanks counts as a label, is trimmed to '' and clears the
  // field.
  it.each<[string, string, ParsedTree, Record<string, string>]>([
    ['a label is trimmed', '1', { label: ' 3 ', tensor: [] }, { phase1_label: '3' }],
    ['no label leaves the field', '1', { tensor: [] }, {}],
    ['an empty label leaves the field', '0', { label: '', tensor: [] }, {}],
    ['a label of blanks empties the field', '0', { label: '  ', tensor: [] }, { phase0_label: '' }],
    ['the breakdown phase shows no label', 'breakdown', { label: '4', tensor: [] }, {}],
  ])('import: %s', (_case, phaseIndex, phase, fields) => {
    expect(importedPhase(phaseIndex, phase, 2).fields).toStrictEqual(fields);
  });

  it('matches tensors to descriptors by position: extra records dropped, missing ones not made up', () => {
    const [a, b, c] = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
    // The last argument is the number of descriptors. With 2, three records are cut to the first
    // two and a single one stays single, without padding. Names are not consulted: the breakdown
    // phase takes c simply because it comes first.
    expect(importedPhase('0', { tensor: [a, b, c] }, 2).tensors).toStrictEqual([a, b]);
    expect(importedPhase('0', { tensor: [b] }, 2).tensors).toStrictEqual([b]);
    expect(importedPhase('breakdown', { tensor: [c, a] }, 1).tensors).toStrictEqual([c]);
  });

  it('a phase that is not a record stops the import', () => {
    expect(() => importedPhase('1', '', 2)).toThrow('phase 1 is not a record');
  });
});

describe('the tabs of the ordinary phases', () => {
  // Stands in for the source of new ids. Starting at 10 keeps new ids apart from the old ones in
  // the tables, so each result shows which phases were kept and which were renewed.
  const counter = (start: number) => {
    let next = start;
    return () => next++;
  };

  // Ids that stay are never renumbered: growing [0, 3] to four phases asks for two new ids and
  // gives [0, 3, 10, 11].
  it.each<[string, number[], number, number[]]>([
    ['more phases are added at the end', [0, 3], 4, [0, 3, 10, 11]],
    ['fewer phases drop the last ones', [0, 3, 5], 1, [0]],
    ['the same count keeps every phase', [0, 3], 2, [0, 3]],
  ])('import: %s', (_case, ids, count, expected) => {
    expect(resizedPhases(ids, count, counter(10))).toStrictEqual(expected);
  });

  // Phases after the closed one get new ids because their positions shift. Closing position 1 of
  // [0, 1, 2] keeps 0, drops 1 and replaces 2 by 10. The result undefined means that nothing is to
  // change; the breakdown tab gets there through the position NaN.
  it.each<[string, number[], number, number[] | undefined]>([
    ['closing the middle one renews the ones after it', [0, 1, 2], 1, [0, 10]],
    ['closing the first renews all others', [4, 5, 6], 0, [10, 11]],
    ['closing the last keeps the others', [4, 5, 6], 2, [4, 5]],
    ['the only phase stays', [0], 0, undefined],
    ['a position past the end changes nothing', [0, 1], 2, undefined],
    ['the breakdown tab changes nothing', [0, 1], tabPosition('breakdown'), undefined],
  ])('close: %s', (_case, ids, position, expected) => {
    expect(phasesAfterClose(ids, position, counter(10))).toStrictEqual(expected);
  });

  // Only a plain decimal without sign or leading zero counts as a position, so '01' is rejected
  // although Number would read it as 1.
  it.each([
    ['0', 0],
    ['12', 12],
    ['breakdown', Number.NaN],
    ['01', Number.NaN],
    ['', Number.NaN],
    ['-1', Number.NaN],
  ])('tab key %j is position %d', (key, position) => {
    // toBe compares with Object.is, under which NaN equals NaN; a check with === could not pass
    // for the rejected keys.
    expect(tabPosition(key)).toBe(position);
  });
});

describe('a phase that moves up', () => {
  it('hands on every component that holds a value, also an emptied one, keeps a computed number and drops the never-filled ones', () => {
    // Each component stands for one case: a typed text, a value never filled, a text emptied by
    // the user, and a computed number. Only the undefined one may go; a plain truthiness test
    // would also lose the ''.
    const tensor: TensorRecord = {
      name: 'stiffness',
      rank: 4,
      pointGroup: 'isotropic',
      component: [
        { value: '10', index: ['11'] },
        { value: undefined, index: ['12'] },
        { value: '', index: ['13'] },
        { value: 3, index: ['44'] },
      ],
    };
    // The 3 must remain a number and not become '3', and the other properties of the tensor pass
    // through unchanged.
    expect(movedTensor(tensor)).toStrictEqual({
      ...tensor,
      component: [
        { value: '10', index: ['11'] },
        { value: '', index: ['13'] },
        { value: 3, index: ['44'] },
      ],
    });
  });
});

describe('the descriptors of this system', () => {
  it('the breakdown phase carries the permittivity, every ordinary phase the permittivity and the stiffness', () => {
    // The order of both lists matters as well as their content, because imported tensors are
    // matched to descriptors by position. Their lengths, 1 and 2, are the counts the phase import
    // tests above pass in.
    expect(refTensorList).toStrictEqual([{ name: 'Permittivity', id: 'permittivity', rank: 2 }]);
    expect(tensorList).toStrictEqual([
      { name: 'Permittivity', id: 'permittivity', rank: 2 },
      { name: 'Stiffness', id: 'stiffness', rank: 4 },
    ]);
  });
});
