/*
 * Runs the VTI parser and its block decoders on damaged, contradictory and oversized input, and on
 * unusual input that is still valid. Broken files must be rejected with a message naming the
 * array, block, piece or line at fault; valid ones must give exact values. Small cases come from
 * fixture files or inline XML, the huge ones are generated when their test runs. The zlib checksum
 * and the LZ4 decoder are also called directly and compared with what a real compressor produces.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
// @ts-expect-error lz4js ships no typings; only its block compressor is used, to make test data.
import { compressBlock } from 'lz4js';
import { parseVti } from '../../../src/output-view/vti/parse-vti';
import { adler32 } from '../../../src/output-view/vti/decompress';
import { expandLz4Block } from '../../../src/output-view/vti/lz4-block';
import {
  longToken,
  manyArrays,
  singleBlockBomb,
  tooLargeGrid,
  vtkLayoutBomb,
} from '../../support/hostile-vti';

/**
 * Resolved against this module, so the tests do not depend on the working directory.
 */
const fixtures = new URL('../../fixtures/vti-broken/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures));
const parse = (name: string) => parseVti(fixture(name));

describe('parseVti refuses a broken or hostile file with an error that says what is wrong', () => {
  // Declared sizes are checked against what extent and element type give before any data is
  // accepted, and a block against its own declared size. Ascii values must fit the array type
  // exactly: a fraction, a hex number or an overflow is refused instead of being rounded or
  // wrapped.
  it.each([
    ['pieces-gap.vti', 'the pieces leave points between them without values'],
    ['piece-outside.vti', 'piece 2 (Extent "4 10 0 1 0 0") lies outside the WholeExtent'],
    ['pieces-other-arrays.vti', 'piece 2 has other point arrays than the first'],
    ['zlib-declares-more.vti', 'array "f" declares 480 bytes, but its extent and type give 240'],
    ['raw-declares-more.vti', 'array "f" declares 1000 bytes, but its extent and type give 240'],
    [
      'zlib-block-expands-past.vti',
      'array "f", block 1: the zlib block expands past its declared 240 bytes',
    ],
    ['zlib-checksum.vti', 'array "f", block 1: the zlib block fails its checksum'],
    ['lz4-expands-past.vti', 'array "f", block 1: the LZ4 block expands past its declared 8'],
    ['lz4-before-start.vti', 'array "f", block 1: the LZ4 block refers to bytes before its start'],
    ['lzma-corrupt.vti', 'array "potential", block 1: the LZMA block is corrupt'],
    [
      'size-cap.vti',
      'take 4 GiB (4294967296 bytes), more than the 1 GiB (1073741824 bytes) the viewer can hold',
    ],
    ['extent-reversed.vti', 'WholeExtent "4 0 3 0 0 9" runs backwards along axis x'],
    ['header-type-uint16.vti', 'header_type "UInt16" is none of UInt32, UInt64'],
    ['byte-order-middle.vti', 'byte_order "MiddleEndian" is none of LittleEndian, BigEndian'],
    ['ascii-nan-in-uint8.vti', 'array "v" holds "nan", which is no UInt8 value'],
    ['ascii-fraction-in-uint8.vti', 'array "v" holds "3.7", which is no UInt8 value'],
    ['ascii-hex-in-uint8.vti', 'array "v" holds "0x1F", which is no UInt8 value'],
    ['ascii-out-of-int16.vti', 'array "v" holds "40000", which is no Int16 value'],
    ['ascii-overflow-float64.vti', 'array "v" holds "1e400", which is no Float64 value'],
    [
      'xml-ampersand.vti',
      'XML error on line 6: an "&" that starts no character or entity reference',
    ],
    ['xml-mismatched.vti', 'XML error on line 7: "</Pointdata>" closes "<PointData>"'],
  ])('%s', async (name, message) => {
    // toThrow with a string looks for a part of the message, so the table can hold just the
    // telling piece.
    await expect(parse(name)).rejects.toThrow(message);
  });
});

describe('parseVti reports an XML fault with its line', () => {
  const wrap = (inner: string) =>
    `<?xml version="1.0"?>\n<VTKFile type="ImageData">\n${inner}\n</VTKFile>\n`;
  it.each([
    [
      'an unquoted value',
      wrap('<ImageData WholeExtent=0>'),
      'line 3: the value of "WholeExtent" is not quoted',
    ],
    [
      'an attribute given twice',
      wrap('<ImageData a="1"\n a="2"/>'),
      'line 4: the attribute "a" is given twice',
    ],
    ['a "<" in a value', wrap('<ImageData a="<"/>'), 'line 3: a "<" in the value of "a"'],
    ['an unknown entity', wrap('<ImageData a="&nbsp;"/>'), 'line 3: an "&" that starts no'],
    ['a comment never closed', wrap('<!-- note'), 'line 3: a comment that is never closed'],
    ['text after the root', `${wrap('')}trailing`, 'line 5: text outside the root element'],
    [
      'a file cut inside an element',
      '<VTKFile type="ImageData">\n<ImageData>\n',
      'line 3: the file ends inside "<ImageData>"',
    ],
    [
      'a closing tag without its element',
      '<VTKFile>\n</VTKFile>\n</Extra>',
      'line 3: "</Extra>" closes no element',
    ],
  ])('%s', async (_what, text, message) => {
    await expect(parseVti(new TextEncoder().encode(text))).rejects.toThrow(
      `XML error on ${message}`,
    );
  });
});

describe('parseVti reads what is sound in full', () => {
  it('puts two pieces that share a layer of points into the whole extent', async () => {
    const image = await parse('two-pieces.vti');
    expect(image.extent).toEqual([0, 9, 0, 1, 0, 0]);
    // The extent has 10 x 2 x 1 points, and each value equals its index in the whole grid. A piece
    // copied to the wrong place, or a shared layer counted twice, would break the sequence.
    expect(Array.from(image.pointData[0]!.values)).toEqual(
      Array.from({ length: 20 }, (_, index) => index),
    );
    // Ten points along x and two along y enclose 9 x 1 cells; the flat z axis still counts as one
    // layer of cells.
    expect(Array.from(image.cellData[0]!.values)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('reads one piece of a larger whole at its own extent', async () => {
    const image = await parse('piece-of-a-larger-whole.vti');
    expect(image.extent).toEqual([5, 9, 0, 1, 0, 0]);
    // The values jump from 9 to 15 because the whole is 10 points wide and this piece takes only
    // columns 5 to 9 of each row.
    expect(Array.from(image.pointData[0]!.values)).toEqual([5, 6, 7, 8, 9, 15, 16, 17, 18, 19]);
  });

  // Read while the tests are being collected, because each entry of the JSON file becomes a test
  // of its own.
  const byVtk = JSON.parse(readFileSync(new URL('pieces-by-vtk.json', fixtures), 'utf8')) as Record<
    string,
    { extent: number[]; p: number[]; c: number[] }
  >;
  it.each(Object.entries(byVtk))(
    "%s (three pieces written by VTK) gives the values of VTK's own reader",
    async (name, want) => {
      const image = await parse(name);
      expect(image.extent).toEqual(want.extent);
      expect(Array.from(image.pointData[0]!.values)).toEqual(want.p);
      expect(Array.from(image.cellData[0]!.values)).toEqual(want.c);
    },
  );

  // Both large integers are powers of two (minus 2^63 and 2^53), so a double holds them without
  // rounding.
  it.each([
    [
      'ascii-float-spellings.vti',
      [NaN, Infinity, -Infinity, NaN, Infinity, -Infinity, -0.0025, 7, 0.5],
    ],
    ['ascii-int64-extremes.vti', [-9223372036854775808, 9007199254740992, 42]],
  ])('%s gives exactly its values', async (name, values) => {
    // Copying into a plain array leaves the typed array's class out of the comparison; toEqual
    // counts NaN as equal to NaN.
    expect(Array.from((await parse(name)).pointData[0]!.values)).toEqual(values);
  });

  it('reads attribute values with character and entity references', async () => {
    expect((await parse('xml-entity-name.vti')).pointData[0]!.name).toBe('a & b <1>');
  });
});

describe('zlib blocks', () => {
  const file = readFileSync(
    new URL('../../fixtures/viewer/appended-raw_zlib_blocks.vti', import.meta.url),
  );
  it('a flipped byte anywhere in a compressed block is refused or changes nothing', async () => {
    const good = await parseVti(file);
    // The raw data starts right after the underscore that opens the AppendedData content.
    const data = file.indexOf('_', file.indexOf('<AppendedData')) + 1;
    // The first array's header (blocks, sizes) takes the first words; its blocks follow.
    const blocks = new DataView(file.buffer, file.byteOffset + data).getUint32(0, true);
    // The header is three words (block count, block size, last block size) and then one compressed
    // size per block, four bytes each: two blocks would make it 20 bytes long.
    const first = data + (3 + blocks) * 4;
    let refused = 0;
    for (let at = first; at < first + 400; at += 1) {
      // A fresh copy for each round, so that a file never carries more than one flipped bit.
      const broken = Uint8Array.from(file);
      broken[at] ^= 0x01;
      // A rejection becomes undefined here, so the loop goes on and counts it.
      const result = await parseVti(broken).then(
        (image) => image,
        () => undefined,
      );
      // A file that still parses must give the same point data as the intact one; different values
      // without an error fail the test.
      if (result) expect(result.pointData).toEqual(good.pointData);
      else refused += 1;
    }
    // Of the 400 flips at most 49 may go through as harmless, so the loop cannot pass by hitting
    // bytes that do not matter.
    expect(refused).toBeGreaterThan(350);
  });

  it('adler32 gives the checksum that zlib stores, over runs of every length', () => {
    // A zlib stream ends with the Adler-32 of the uncompressed data as four big-endian bytes.
    const stored = (data: Uint8Array) =>
      deflateSync(data).readUInt32BE(deflateSync(data).length - 4);
    // Length 0 checks the starting value of the sum, and the neighbouring lengths would show a run
    // that ends one byte early or late.
    for (const length of [0, 1, 7, 8, 9, 3791, 3792, 3793, 100_000]) {
      const data = Uint8Array.from({ length }, (_, index) => (index * 131 + (index >> 5)) & 255);
      expect(adler32(data)).toBe(stored(data));
    }
    // The largest sums a run can reach.
    const full = new Uint8Array(1 << 20).fill(255);
    // Without reduction the second sum would grow to about 1.4 x 10^14 over this mebibyte, far
    // past 32 bits, so in 32-bit arithmetic the modulo has to be taken along the way.
    expect(adler32(full)).toBe(stored(full));
  });
});

describe('raw LZ4 blocks', () => {
  it('expand exactly what an LZ4 compressor wrote: long literals, long and overlapping matches', () => {
    // In every 5000 bytes the first 300 vary and the rest repeat 0, 1, 2. Such a repeat suits a
    // match at distance 3 that is much longer than 3, so the decoder has to copy bytes it has just
    // written.
    const data = Uint8Array.from({ length: 200_000 }, (_, index) =>
      index % 5000 < 300 ? (index * 7919) & 255 : index % 3,
    );
    // LZ4 can grow data that does not compress by about one byte in 255, here under 800 bytes, so
    // 1024 spare bytes are enough.
    const block = new Uint8Array(data.length + 1024);
    const size = compressBlock(data, block, 0, data.length, new Uint32Array(1 << 16)) as number;
    const out = new Uint8Array(data.length);
    expandLz4Block(block.subarray(0, size), out);
    expect(Buffer.from(out).equals(Buffer.from(data))).toBe(true);
    // The output is one byte too small, so the decoder must stop at its end instead of dropping
    // the last byte silently.
    expect(() => expandLz4Block(block.subarray(0, size), new Uint8Array(data.length - 1))).toThrow(
      'expands past',
    );
    // Which message appears depends on where in a sequence the cut falls, so both are accepted.
    expect(() => expandLz4Block(block.subarray(0, size - 3), out)).toThrow(/cut short|expands to/);
  });
});

/** Generous caps only: the exact figures are the reader benchmark's. */
const cap = 20_000;

describe('parseVti on large hostile files made here', () => {
  // The figures agree with each other: 131,072 x 32 KiB is 4 GiB, as is 1024^3 x 4 bytes, while a
  // 64^3 grid of 4-byte values needs only 1,048,576 bytes.
  it.each([
    [
      'one zlib block that declares 240 bytes and expands to 4 GiB',
      singleBlockBomb,
      'expands past its declared 240 bytes',
    ],
    ['131,072 blocks of 32 KiB over a 1024^3 grid', () => vtkLayoutBomb(), 'the viewer can hold'],
    [
      '131,072 blocks of 32 KiB over a 64^3 grid',
      () => vtkLayoutBomb('0 63 0 63 0 63'),
      'declares 4294967296 bytes, but its extent and type give 1048576 bytes',
    ],
    ['a 1024^3 Float32 grid', tooLargeGrid, 'take 4 GiB'],
    ['an ascii token of 100 MB', () => longToken(), 'holds a token of more than 1024 characters'],
  ])(
    'refuses %s',
    async (_what, make, message) => {
      // The file is built inside the test, so its memory is not taken while tests are collected,
      // and the time limit covers the building too.
      await expect(parseVti(make())).rejects.toThrow(message);
    },
    cap,
  );

  it(
    'reads 100,000 arrays',
    async () => {
      const image = await parseVti(manyArrays(100_000));
      expect(image.pointData).toHaveLength(100_000);
      expect(image.pointData[99_999]).toMatchObject({ name: 'a99999', type: 'Int32' });
      // Each array starts with its own index, so this shows that no array received the data of
      // another.
      expect(image.pointData.every((array, index) => array.values[0] === index)).toBe(true);
    },
    cap,
  );
});
