/*
 * Turns one form state into a record and checks that an undefined flag is saved as false.
 */
import { describe, expect, it } from 'vitest';
import { preferencesFromForm } from '../../../src/modals/preferences-record';

describe('preference dialog records', () => {
  it('saves the three flags in the record key order', () => {
    const record = preferencesFromForm({
      hide_structure: true,
      hide_basic: undefined,
      hide_material: false,
    });
    // Comparing entries makes the key order count; toEqual on two objects ignores it.
    expect(Object.entries(record)).toEqual([
      ['hide_basic', false],
      ['hide_material', false],
      ['hide_structure', true],
    ]);
  });
});
