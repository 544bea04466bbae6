/*
 * Pins the flat names of form fields and the way back from a name to its component key.
 * tensorPrefix gives the front part, such as phase0_piezoelectric, and componentField or
 * symmetryField adds the ending, as in phase0_piezoelectric_36.
 */
import { describe, expect, it } from 'vitest';
import {
  componentField,
  componentKeyOf,
  geometryField,
  phaseLabelField,
  symmetryField,
  tensorPrefix,
} from '../../../src/input-form/model/field-names';

describe('flat field names', () => {
  it.each([
    ['an ordinary phase label', phaseLabelField('2'), 'phase2_label'],
    [
      'a breakdown tensor component',
      componentField(tensorPrefix('breakdown', 'stiffness'), '11'),
      'phasebreakdown_stiffness_11',
    ],
    [
      'an ordinary tensor component',
      componentField(tensorPrefix('0', 'piezoelectric'), '36'),
      'phase0_piezoelectric_36',
    ],
    [
      'a symmetry choice',
      symmetryField(tensorPrefix('1', 'permittivity')),
      'phase1_permittivity_symmetry',
    ],
    ['a geometry key', geometryField(3, 'centerX'), 'geometry3_centerX'],
  ])('%s', (_case, name, expected) => {
    expect(name).toBe(expected);
  });

  it.each([
    ['phase0_stiffness_11', '11'],
    ['phasebreakdown_stiffness_young', 'young'],
    // An input's identifier carries the form's name in front; a descriptor id may hold "_" too.
    ['tensor-input_phase1_piezo_magnetic_26', '26'],
  ])('%s names the component %s', (name, key) => {
    // The key is what follows the last "_". Counting pieces from the front would break on the
    // third row, where both the form's name and the descriptor id add underscores.
    expect(componentKeyOf(name)).toBe(key);
  });
});
