import { describe, expect, it } from 'vitest';
import { preferencesFromAnswer, preferencesFromForm } from '../../../src/modals/preferences-record';

describe('preference dialog records', () => {
  it.each([
    [
      'a stored record',
      { hide_basic: false, hide_material: true, hide_structure: false },
      [false, true, false],
    ],
    ['no record', undefined, [false, false, false]],
    ['a record missing a key', { hide_structure: true }, [false, false, true]],
    ['texts are not true', { hide_basic: 'true', hide_material: 1 }, [false, false, false]],
  ])('the boxes for %s', (_what, answer, ticked) => {
    expect(Object.values(preferencesFromAnswer(answer))).toEqual(ticked);
  });

  it('saves the three flags in the record key order', () => {
    const record = preferencesFromForm({
      hide_structure: true,
      hide_basic: undefined,
      hide_material: false,
    });
    expect(Object.entries(record)).toEqual([
      ['hide_basic', false],
      ['hide_material', false],
      ['hide_structure', true],
    ]);
  });
});
