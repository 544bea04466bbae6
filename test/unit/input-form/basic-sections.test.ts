/*
 * Tests both directions of the name, dimension and output sections. The collect functions turn raw
 * form values into records and keep texts as typed, while the imported functions turn parsed file
 * values into trimmed form values or throw ImportFailure. Output takes a flag as well: when it is
 * true, the frequency is neither collected nor read. Where key order or a key without a value
 * matters, records are compared through ordered or by their key list.
 */
import { describe, expect, it } from 'vitest';
import {
  collectDimension,
  collectName,
  collectOutput,
  importedDimension,
  importedName,
  importedOutput,
} from '../../../src/input-form/model/basic-sections';
import { ImportFailure } from '../../../src/input-form/model/imported';
import { ordered } from './ordered';

/**
 * The six keys are spelled out with undefined because a strict comparison tells such a key from a
 * missing one. They stand in record order, which ordered compares too.
 */
const sixAbsent = {
  nx: undefined,
  ny: undefined,
  nz: undefined,
  dx: undefined,
  dy: undefined,
  dz: undefined,
};

describe('collected records keep the fields as they stand', () => {
  it('never-filled fields give keys without values', () => {
    expect(collectName({})).toBeUndefined();
    expect(ordered(collectDimension({}))).toStrictEqual(ordered(sixAbsent));
    expect(ordered(collectOutput({}, true))).toStrictEqual([['format', undefined]]);
  });

  it('typed texts are kept with their blanks, emptied ones as the empty text', () => {
    expect(collectName({ name: '  run 1 ' })).toBe('  run 1 ');
    expect(collectDimension({ nx: ' 32 ', ny: '', dz: '1e-7' })).toStrictEqual({
      ...sixAbsent,
      nx: ' 32 ',
      ny: '',
      dz: '1e-7',
    });
  });

  it('fields filled in any order give the record order', () => {
    const values = { dz: '3', nx: '1', dy: '2', nz: '1', ny: '1', dx: '1' };
    // The values start with dz, so a collector that merely copied its input would give dz first.
    // String keys like these keep the order in which they are set.
    expect(Object.keys(collectDimension(values))).toStrictEqual([
      'nx',
      'ny',
      'nz',
      'dx',
      'dy',
      'dz',
    ]);
  });

  it.each([
    ['without the frequency row', true, { frequency: 5, format: 'dat' }, [['format', 'dat']]],
    [
      'with the frequency row',
      false,
      { frequency: 5, format: 'dat' },
      [
        ['format', 'dat'],
        ['frequency', 5],
      ],
    ],
    [
      'with a never-filled frequency',
      false,
      { format: 'vti' },
      [
        ['format', 'vti'],
        ['frequency', undefined],
      ],
    ],
    [
      'with a cleared frequency',
      false,
      { format: 'vti', frequency: null },
      [
        ['format', 'vti'],
        ['frequency', ''],
      ],
    ],
  ])('output %s', (_case, noFrequency, values, expected) => {
    // A cleared frequency arrives as null and becomes the empty text, while a never-filled one
    // stays undefined. With the flag true, a filled 5 is dropped together with its key.
    expect(ordered(collectOutput(values, noFrequency))).toStrictEqual(expected);
  });
});

describe('imported records are trimmed', () => {
  it('name', () => {
    expect(importedName('  Sample run \n')).toStrictEqual({ name: 'Sample run' });
  });

  it('dimension: every text trimmed', () => {
    const record = { nx: ' 32 ', ny: '32', nz: '\t16', dx: '1e-7 ', dy: '1e-7', dz: '' };
    expect(importedDimension(record)).toStrictEqual({
      nx: '32',
      ny: '32',
      nz: '16',
      dx: '1e-7',
      dy: '1e-7',
      dz: '',
    });
  });

  it('output: a format no option has is kept as its text; the frequency is read only where shown', () => {
    // The record does hold a frequency here, but the flag is true, so not even a key with
    // undefined may appear in the result.
    expect(importedOutput({ format: ' hdf5 ', frequency: '10' }, true)).toStrictEqual({
      format: 'hdf5',
    });
    // The frequency becomes a number, ' 10 ' giving 10, whereas the dimension texts above stay
    // texts.
    expect(importedOutput({ format: 'dat', frequency: ' 10 ' }, false)).toStrictEqual({
      format: 'dat',
      frequency: 10,
    });
  });

  // Each read is wrapped in a function, so that it throws inside the assertion and not while the
  // table is being built.
  it.each<[string, () => unknown, string]>([
    ['a missing name', () => importedName(undefined), 'input.name is missing'],
    ['a name that is a record', () => importedName({ first: 'a' }), 'input.name is not a text'],
    ['a missing dimension', () => importedDimension(undefined), 'input.dimension is missing'],
    ['an empty dimension element', () => importedDimension(''), 'input.dimension is not a record'],
    [
      'a dimension without nz',
      () => importedDimension({ nx: '1', ny: '1', dx: '1', dy: '1', dz: '1' }),
      'input.dimension.nz is missing',
    ],
    [
      'an output without format',
      () => importedOutput({ frequency: '1' }, true),
      'input.output.format is missing',
    ],
    [
      'a shown frequency that is missing',
      () => importedOutput({ format: 'vti' }, false),
      'input.output.frequency is missing',
    ],
  ])('fails on %s, naming it', (_case, read, reason) => {
    // A class checks the type of the error, a text checks that the message contains it. The read
    // runs once for each check.
    expect(read).toThrow(ImportFailure);
    expect(read).toThrow(reason);
  });
});
