/*
 * Follows an input document both ways: from the page's record to XML on disk, and from XML bytes
 * back to a record whose leaves are texts. The writing tests look at the text and at how a file is
 * replaced: whole, through a link, with its mode kept, and not at all when the document is
 * refused. Reading goes through `parseImport` or `parseExample` and then mostly `stringifyLeaves`.
 * `fullDocument` serves both halves, so the unusual spellings in it return as expected values in
 * the reading tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildDocumentXml,
  parseExample,
  parseImport,
  stringifyLeaves,
  writeDocumentXml,
} from '../../../src/main-process/document-xml.js';
import type { ParsedTree } from '../../../src/typings/input-document.js';
import { tempFolder } from './recorder.js';

/**
 * The path is resolved against the working directory, so the tests have to be started from the
 * folder that contains `test`.
 */
const fixture = (name: string): string => path.resolve('test/fixtures/shell', name);

const tensor = (pointGroup: string, value: string | null, index: string[]) => ({
  name: 'permittivity',
  rank: 2,
  pointGroup,
  component: [{ value, index }],
});

/** A complete document as the page sends it: null for never-filled fields, texts as typed. */
const fullDocument = {
  name: 'run <1> & more',
  dimension: { nx: '32', ny: '32', nz: '16', dx: '1e-7', dy: '1e-7', dz: '1.0' },
  output: { format: 'vti' },
  system: {
    origin: { x: '0', y: ' 0 ', z: null },
    iterStep: '20',
    totalSteps: '1000',
    compareEb: '0',
    neighbour: '1',
    external: { electricField: { zInitial: '0x10', zSlope: '0.50' } },
    material: {
      breakdown: { tensor: [tensor('custom', '3.5', ['11'])] },
      phase: [
        { label: '1', tensor: [tensor('m-3m', '12.25', ['11', '22'])] },
        { label: '2', tensor: [tensor('custom', null, ['11'])] },
      ],
    },
  },
  structure: {
    matrixLabel: '0',
    sourceType: 'xml',
    geometry: [{ type: 'slab', centerX: '007', thickness: '0.5' }],
  },
};

describe('writing the input document', () => {
  it('writes a full document as pretty-printed XML under input, absent leaves as empty elements', () => {
    expect(buildDocumentXml(fullDocument)).toBe(
      fs.readFileSync(fixture('full-document.xml'), 'utf8'),
    );
  });

  it('writes an undefined leaf like a null one, keeping its key in place', () => {
    // Leaving the key out would lose the `format` element. The number 5 shows that leaves need not
    // be texts.
    expect(buildDocumentXml({ output: { format: undefined, frequency: 5 } })).toBe(
      '<input>\n  <output>\n    <format/>\n    <frequency>5</frequency>\n  </output>\n</input>\n',
    );
  });

  it('answers once the file is completely in place, replacing the old one, with nothing left beside it', async () => {
    const folder = tempFolder('xml-write-');
    const target = path.join(folder, 'input.xml');
    fs.writeFileSync(target, 'an older, longer input file '.repeat(100));
    await writeDocumentXml(target, fullDocument);
    expect(fs.readFileSync(target, 'utf8')).toBe(buildDocumentXml(fullDocument));
    // The listing proves that no temporary file stays behind after the write.
    expect(fs.readdirSync(folder)).toEqual(['input.xml']);
  });

  it('writes through a link to the file it names, and the link stays', async () => {
    const folder = tempFolder('xml-link-');
    const real = path.join(folder, 'runs', 'input.xml');
    fs.mkdirSync(path.dirname(real));
    fs.writeFileSync(real, 'old');
    const link = path.join(folder, 'input.xml');
    fs.symlinkSync(real, link);
    // Renaming a finished file onto the link's own path would put a plain file in place of the
    // link and leave the real file old, so the write has to find the link's target first.
    await writeDocumentXml(link, fullDocument);
    // `lstatSync` looks at the link itself, where `statSync` would follow it to the file.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe(buildDocumentXml(fullDocument));
  });

  it('two writes to one location side by side both answer and leave one whole document', async () => {
    const folder = tempFolder('xml-race-');
    const target = path.join(folder, 'input.xml');
    // With one name of 200,000 characters and one of a single character, a mixture of the two
    // writes could equal neither document.
    const long = { ...fullDocument, name: 'a'.repeat(200_000) };
    const short = { ...fullDocument, name: 'b' };
    await Promise.all([writeDocumentXml(target, long), writeDocumentXml(target, short)]);
    // Which write finishes last is not fixed, so either document is accepted as long as it is
    // whole.
    expect([buildDocumentXml(long), buildDocumentXml(short)]).toContain(
      fs.readFileSync(target, 'utf8'),
    );
    expect(fs.readdirSync(folder)).toEqual(['input.xml']);
  });

  // `mkdirSync` returns undefined when it is not recursive, so `??` goes on to the path of the
  // folder just made. Several error codes are accepted because the code depends on the system and
  // on the operation that fails.
  it.each([
    [
      'a folder that does not exist',
      (folder: string) => path.join(folder, 'missing', 'input.xml'),
      /ENOENT/,
    ],
    [
      'a target that is a folder',
      (folder: string) =>
        fs.mkdirSync(path.join(folder, 'input.xml')) ?? path.join(folder, 'input.xml'),
      /EISDIR|ENOTEMPTY|EEXIST/,
    ],
  ])('fails for %s and leaves no temporary file', async (_case, target, reason) => {
    const folder = tempFolder('xml-fail-');
    const location = target(folder);
    await expect(writeDocumentXml(location, fullDocument)).rejects.toThrow(reason);
    // The search goes into subfolders too, since a temporary file could have landed inside the
    // `input.xml` folder.
    const left = fs.readdirSync(folder, { recursive: true }) as string[];
    expect(left.filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a document that would not be well-formed XML', () => {
  // The messages give the path to the fault and count list items from 1, so the second phase is
  // `phase[2]`. XML 1.0 has no place for U+0007 or a lone surrogate, not even as a character
  // reference, so escaping could not rescue them.
  it.each([
    ['a key that is no element name', { 'a b<c': '1' }, 'the key "a b<c" in input is'],
    ['an empty key', { system: { '': '1' } }, 'the key "" in input > system is'],
    ['a key that starts with a digit', { '1st': '1' }, 'the key "1st" in input is'],
    ['a control character typed into Name', { name: 'run\u0007' }, 'input > name holds U+0007'],
    [
      'a lone surrogate in a list item',
      { phase: [{ name: 'a' }, { name: '\uD800' }] },
      'input > phase[2] > name holds U+D800',
    ],
  ])('%s is refused, named, and nothing is written', async (_case, document, named) => {
    const folder = tempFolder('xml-refuse-');
    const target = path.join(folder, 'input.xml');
    fs.writeFileSync(target, 'the old input');
    await expect(writeDocumentXml(target, document)).rejects.toThrow(named);
    // The old content survives only if the document is checked before the target is touched.
    expect(fs.readFileSync(target, 'utf8')).toBe('the old input');
    expect(fs.readdirSync(folder)).toEqual(['input.xml']);
  });

  it('still writes names and texts XML allows: tabs, line ends, accents, astral characters', () => {
    // The names use characters XML allows after the first one: a dot, a hyphen, a digit and, in
    // the second key, a combining accent. The letter 𝜀 is a surrogate pair in a JavaScript string,
    // so the check for lone surrogates has to let pairs through.
    const document = { 'ns:épsilon_r-1.x': 'a\tb\nc é 𝜀 ₂', 'e\u0301': '' };
    const text = buildDocumentXml(document);
    expect(parseImport(new TextEncoder().encode(text)).input).toEqual({
      'ns:épsilon_r-1.x': 'a\tb\nc é 𝜀 ₂',
      'e\u0301': '',
    });
  });
});

describe('the mode of a replaced input file', () => {
  it.each([0o640, 0o600, 0o664])('a %o file keeps its mode', async (mode) => {
    const target = path.join(tempFolder('xml-mode-'), 'input.xml');
    fs.writeFileSync(target, 'old');
    // The mode is set by a separate call because the process's umask would cut bits from one given
    // at creation: 0o664 under a umask of 022 becomes 0o644. A replacement file meets the same
    // limit.
    fs.chmodSync(target, mode);
    await writeDocumentXml(target, fullDocument);
    // The mask removes the file type bits that `stat` reports along with the permissions.
    expect(fs.statSync(target).mode & 0o7777).toBe(mode);
    expect(fs.readFileSync(target, 'utf8')).toBe(buildDocumentXml(fullDocument));
  });
});

describe('reading an input file back', () => {
  it('decodes numeric character references, leaves HTML entities, and writes them back as characters', () => {
    // `&amp;#1;` must be decoded once, to the text `&#1;`; a second pass would turn it into a
    // control character. `&eacute;` is not predefined in XML, so it stays as typed, and its
    // ampersand is escaped on the way out.
    const text = '<input><name>Ba&#8322;TiO&#x2083; &amp;#1; &eacute;</name></input>';
    const tree = parseImport(new TextEncoder().encode(text));
    expect(tree.input).toEqual({ name: 'Ba₂TiO₃ &#1; &eacute;' });
    expect(buildDocumentXml(tree.input)).toContain('<name>Ba₂TiO₃ &amp;#1; &amp;eacute;</name>');
  });

  // One round trip, made while the tests are collected, serves the reading tests below; they only
  // look at the result.
  const written = new TextEncoder().encode(buildDocumentXml(fullDocument));
  const imported = stringifyLeaves(parseImport(written));
  const input = imported.input as ParsedTree;
  const system = input.system as ParsedTree;
  const material = system.material as ParsedTree;

  // XML does not mark lists: two `phase` elements come back as an array, but a single `tensor` or
  // `geometry` as a bare record. Code that walks an imported tree has to expect both.
  it('gives a list of two phases back as a list, a list of one as the single record', () => {
    expect(material.phase).toHaveLength(2);
    expect((material.breakdown as ParsedTree).tensor).toMatchObject({
      name: 'permittivity',
      rank: '2',
    });
    expect(((input.structure as ParsedTree).geometry as ParsedTree).type).toBe('slab');
  });

  // Numeric texts pass through a number and back, so '0.50' becomes 0.5 and then '0.5', and '0x10'
  // becomes 16 and then '16'. The leaves are given as functions so that each is looked up inside
  // its own test.
  it.each([
    ['1.0 as 1', () => (input.dimension as ParsedTree).dz, '1'],
    ['1e-7 unchanged', () => (input.dimension as ParsedTree).dx, '1e-7'],
    [
      '0.50 as 0.5',
      () => ((system.external as ParsedTree).electricField as ParsedTree).zSlope,
      '0.5',
    ],
    [
      'hexadecimal 0x10 as 16',
      () => ((system.external as ParsedTree).electricField as ParsedTree).zInitial,
      '16',
    ],
    [
      'leading zeros 007 as 7',
      () => ((input.structure as ParsedTree).geometry as ParsedTree).centerX,
      '7',
    ],
    ['blanks around a leaf dropped', () => (system.origin as ParsedTree).y, '0'],
    ['an empty element as the empty text', () => (system.origin as ParsedTree).z, ''],
    ['escaped characters decoded', () => input.name, 'run <1> & more'],
  ])('reads %s', (_case, leaf, expected) => {
    expect(leaf()).toBe(expected);
  });

  // An attribute changes the shape of a leaf: on import `nx` is a record with '64' under "#text",
  // while the example read gives plain '64'.
  it('keeps attributes on import under "@_" keys with the text under "#text"; the example read drops them', () => {
    const bytes = fs.readFileSync(fixture('with-attributes.xml'));
    const asImport = stringifyLeaves(parseImport(bytes));
    const asExample = stringifyLeaves(parseExample(bytes));
    expect(asImport).toEqual({
      '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
      '?solver-hint': '',
      input: {
        '@_xmlns:k': 'urn:kaven',
        name: { '#text': 'attributed', '@_lang': 'en' },
        'k:note': 'a < b & c &nbsp;',
        dimension: { nx: { '#text': '64', '@_unit': 'points' }, ny: '32' },
        flag: 'true',
      },
    });
    expect(asExample).toEqual({
      '?xml': '',
      '?solver-hint': '',
      input: {
        name: 'attributed',
        'k:note': 'a < b & c &nbsp;',
        dimension: { nx: '64', ny: '32' },
        flag: 'true',
      },
    });
  });
});

describe('stringifyLeaves', () => {
  it('turns every number and boolean into its text, in place, through records and lists', () => {
    const tree = {
      a: 1,
      b: [true, { c: 1e-7, d: ['x', 0.5] }],
      e: { f: false },
    } as unknown as ParsedTree;
    const result = stringifyLeaves(tree);
    // `toBe` asks for the same object: the tree passed in is changed, so a caller that still needs
    // the numbers has to copy it first.
    expect(result).toBe(tree);
    expect(tree).toEqual({
      a: '1',
      b: ['true', { c: '1e-7', d: ['x', '0.5'] }],
      e: { f: 'false' },
    });
  });
});

describe('files the reader refuses', () => {
  // Used 20,000 times, this entity would expand to 180 million characters, so the reader has to
  // stop before building the text. The nested entities come to just 200 characters (2 × 10 × 10),
  // so there size is not what gives them away.
  const big = 'x'.repeat(9000);
  it.each([
    ['an unclosed element', '<input><name>a</input>'],
    ['a second root-level closing tag', '<input></input></input>'],
    [
      'an entity expanded far too often',
      `<!DOCTYPE input [<!ENTITY big "${big}">]><input><name>${'&big;'.repeat(20_000)}</name></input>`,
    ],
    [
      'entities built of entities ("billion laughs")',
      '<!DOCTYPE input [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><input><name>&c;</name></input>',
    ],
    ['a very deep document', `<input>${'<a>'.repeat(200_000)}${'</a>'.repeat(200_000)}</input>`],
  ])('%s, quickly', (_case, text) => {
    const started = performance.now();
    expect(() => parseImport(new TextEncoder().encode(text))).toThrow();
    // The limit covers encoding and parsing; the long texts were built earlier, when the cases
    // were collected.
    expect(performance.now() - started).toBeLessThan(500);
  });

  // Entities declared in the document are not refused outright: one short entity used once is
  // still expanded.
  it('still reads a document with a small flat entity', () => {
    const text = '<!DOCTYPE input [<!ENTITY unit "V/m">]><input><name>&unit;</name></input>';
    expect(parseImport(new TextEncoder().encode(text)).input).toEqual({ name: 'V/m' });
  });
});
