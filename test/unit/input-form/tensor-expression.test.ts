/*
 * Pins down how typed texts become numbers and numbers become texts. evaluate gives a result that
 * carries a value or is marked as failed, and numberText writes a number so that it reads back the
 * same, apart from negative zero. Neither needs any setup, so the cases are plain tables of input
 * and outcome.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, numberText } from '../../../src/input-form/tensor/expression';

describe('evaluate', () => {
  // Equal operators run from left to right: '12/3/2' is 4/2 = 2, not 12/1.5 = 8. A minus may
  // follow an operator or another minus.
  it.each<[string, number]>([
    ['2+3*4', 14],
    ['(2+3)*4', 20],
    ['10-4-3', 3],
    ['12/3/2', 2],
    ['2*-3', -6],
    ['--5', 5],
    ['-5', -5],
    ['- -5', 5],
    ['-(-5)', 5],
    ['-2*-5', 10],
    ['-2*1+1', -1],
    ['1-2*3/4+5', 4.5],
  ])('%s gives %d', (text, value) => {
    expect(evaluate(text)).toEqual({ ok: true, value });
  });

  it.each<[string, number]>([
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['2e+2', 200],
    ['.5', 0.5],
    ['5.', 5],
    ['0.10', 0.1],
    [' 0.5 * ( 11 - 12 ) ', -0.5],
    ['0.5*(10-4)', 3],
    ['((((1))))', 1],
  ])('reads the number forms: %s', (text, value) => {
    expect(evaluate(text)).toEqual({ ok: true, value });
  });

  it.each<[string, number]>([
    ['1/0', Infinity],
    ['-1/0', -Infinity],
    ['0/0', NaN],
    ['1/-0', -Infinity],
  ])('divides by zero as JavaScript does: %s', (text, value) => {
    const result = evaluate(text);
    expect(result.ok).toBe(true);
    // toBe compares with Object.is, so NaN matches NaN. The ok test narrows the result before its
    // value is read.
    expect(result.ok && result.value).toBe(value);
  });

  // A leading plus is refused although a leading minus is read.
  it.each([
    '',
    '   ',
    'a',
    'x+1',
    'Infinity',
    'NaN',
    'Math.PI',
    'alert(1)',
    '1+',
    '(',
    '(1',
    '1)',
    '()',
    '+5',
    '1e',
    '1..2',
    '2**3',
    '2^3',
    '1,5',
    '0x10',
    '@11',
    '1 2',
    '(1+2)(3)',
  ])('has no value for %j', (text) => {
    expect(evaluate(text)).toMatchObject({ ok: false });
  });

  it('fails on deep nesting instead of running out of stack', () => {
    // A thrown stack overflow would fail here: the result must come back marked as failed.
    expect(evaluate('('.repeat(100_000) + '1' + ')'.repeat(100_000))).toMatchObject({ ok: false });
  });
});

describe('numberText', () => {
  it.each<[number, string]>([
    [3, '3'],
    [0.1, '0.1'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [2e-7, '2e-7'],
    [-2e-7, '-2e-7'],
    [1e21, '1e+21'],
    [999999999999999900000, '999999999999999900000'],
    [123.456e5, '12345600'],
    [-0, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
    // -0 is written as '0' and reads back as 0, which toBe tells apart from -0.
    expect(Number(numberText(value))).toBe(value === 0 ? 0 : value);
  });
});
