/*
 * Checks small pure helpers through tables of input and expected output: flattening the file names
 * of notices, filtering list labels by typed text, turning a console value into lines, and joining
 * a folder with a file name.
 */
import { describe, expect, it } from 'vitest';
import { flattenFileNames, labelMatches } from '../../../src/output-view/output-list';
import { linesOf } from '../../../src/output-view/console-lines';
import { joinPath } from '../../../src/output-view/join-path';

describe('output list', () => {
  it.each([
    ['names in notice order', ['b.vti', 'a.vti'], ['b.vti', 'a.vti']],
    [
      'a list of two names, then a name',
      [['x.vti', 'y.vti'], 'z.vti'],
      ['x.vti', 'y.vti', 'z.vti'],
    ],
    ['no names', [], []],
    ['one level only', [[['deep.vti']]], ['deep.vti']],
  ])('flattens %s', (_what, names, expected) => {
    expect(flattenFileNames(names)).toEqual(expected);
  });

  // The typed text may match anywhere in the label, and case is ignored on both sides.
  it.each([
    ['RES', 'result_01.vti', true],
    ['res', 'RESULT_01.VTI', true],
    ['_01.v', 'result_01.vti', true],
    ['02', 'result_01.vti', false],
  ])('typing %s keeps %s: %s', (typed, label, kept) => {
    expect(labelMatches(typed, { label })).toBe(kept);
  });
});

describe('console lines', () => {
  // A single text becomes a list of one. Texts are not split at line breaks, and a trailing empty
  // text is kept as a line.
  it.each([
    ['one text', 'Update available', ['Update available']],
    ['three texts, the last empty', ['a', 'b', ''], ['a', 'b', '']],
    ['a text with a line break stays one line', 'x\ny', ['x\ny']],
  ])('%s', (_what, value, lines) => {
    expect(linesOf(value)).toEqual(lines);
  });
});

describe('joinPath', () => {
  // The folder decides the separator: a backslash path also turns the slashes inside the name into
  // backslashes. A separator already at the folder's end is not doubled, and two empty parts give
  // a dot.
  it.each([
    ['', '', '.'],
    ['', 'a.vti', 'a.vti'],
    ['/out', 'a.vti', '/out/a.vti'],
    ['/out/', 'a.vti', '/out/a.vti'],
    ['/out', 'sub/d.vti', '/out/sub/d.vti'],
    ['/', 'a.vti', '/a.vti'],
    ['C:\\runs\\one', 'a.vti', 'C:\\runs\\one\\a.vti'],
    ['C:\\runs\\one\\', 'sub/d.vti', 'C:\\runs\\one\\sub\\d.vti'],
  ])('%s with %s gives %s', (folder, name, path) => {
    expect(joinPath(folder, name)).toBe(path);
  });
});
