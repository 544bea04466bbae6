/*
 * Compares parsed VTI files with manifests of extents, names and value ranges, then covers reuse
 * of the input buffer, a long ascii array, unreadable input and base64 decoding. The manifests are
 * loaded while the module is evaluated, because every entry becomes one test. Arrays are compared
 * by component count and by the exact range of each component, not value by value; the buffer and
 * ascii tests compare the full values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseVti, type ParsedArray } from '../../../src/output-view/vti/parse-vti';
import { decodeBase64 } from '../../../src/output-view/vti/base64';
import { sharedSamplesFolder } from '../../support/shared-samples';

const samples = sharedSamplesFolder();
const fixtures = new URL('../../fixtures/viewer/', import.meta.url);

/**
 * An array is described by componentRanges, one pair per component, or by a single range; an entry
 * with neither fails the comparison.
 */
interface ManifestArray {
  name: string;
  components: number;
  range?: [number, number];
  componentRanges?: [number, number][];
}

/**
 * Gives the lowest and highest value of one component in interleaved data. NaN is skipped because
 * both comparisons are false for it; if no number is found, the result stays [Infinity,
 * -Infinity].
 */
function range(array: ParsedArray, component: number): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  // With three components, component 1 is read at indices 1, 4, 7 and so on.
  for (let index = component; index < array.values.length; index += array.components) {
    const value = array.values[index]!;
    if (value < low) low = value;
    // Not an else branch: the first number has to set both ends.
    if (value > high) high = value;
  }
  return [low, high];
}

function expectArrays(parsed: ParsedArray[], expected: ManifestArray[]) {
  // Comparing the name lists first fixes count and order, so the lookup by index below finds a
  // partner for each expected array.
  expect(parsed.map((array) => array.name)).toEqual(expected.map((array) => array.name));
  expected.forEach((want, index) => {
    const got = parsed[index]!;
    expect(got.components).toBe(want.components);
    const ranges = want.componentRanges ?? [want.range!];
    ranges.forEach((wanted, component) => expect(range(got, component)).toEqual(wanted));
  });
}

const sampleManifest = JSON.parse(readFileSync(`${samples}/manifest.json`, 'utf8')) as {
  files: {
    file: string;
    extent: number[];
    origin: number[];
    spacing: number[];
    pointData: ManifestArray[];
    cellData?: ManifestArray[];
  }[];
};

describe('parseVti on files written by real VTK', () => {
  it.each(sampleManifest.files.map((entry) => [entry.file, entry] as const))(
    '%s gives the extent, geometry, names and exact ranges VTK reports',
    async (file, entry) => {
      const image = await parseVti(readFileSync(`${samples}/${file}`));
      expect(image.extent).toEqual(entry.extent);
      expect(image.origin).toEqual(entry.origin);
      expect(image.spacing).toEqual(entry.spacing);
      expectArrays(image.pointData, entry.pointData);
      // A manifest entry without cellData demands that the file has no cell arrays, rather than
      // skipping the check.
      expectArrays(image.cellData, entry.cellData ?? []);
    },
  );

  const fixtureManifest = JSON.parse(
    readFileSync(new URL('manifest.json', fixtures), 'utf8'),
  ) as Record<string, { extent: number[]; pointData: ManifestArray[] }>;
  it.each(Object.entries(fixtureManifest))(
    '%s (encodings beyond the shared samples)',
    async (file, entry) => {
      const image = await parseVti(readFileSync(new URL(file, fixtures)));
      expect(image.extent).toEqual(entry.extent);
      expectArrays(image.pointData, entry.pointData);
    },
  );

  it('reads the cell arrays of a file without point data', async () => {
    const image = await parseVti(readFileSync(`${samples}/cell_only_default.vti`));
    expect(image.pointData).toEqual([]);
    expect(image.cellData.map((array) => [array.name, array.values.length])).toEqual([
      ['cell_energy', 24],
      ['cell_grain', 24],
    ]);
  });
});

describe('parseVti on bytes it may reuse', () => {
  const files = [
    `${samples}/small3d_appended-raw_none_u64.vti`,
    new URL('appended-raw_none_bigendian.vti', fixtures),
    new URL('appended-raw_zlib_blocks.vti', fixtures),
  ];
  it.each(files.map((file) => [String(file).split('/').pop(), file] as const))(
    '%s gives the same values as from a copy, whatever the alignment',
    async (_name, file) => {
      const bytes = readFileSync(file);
      const copied = await parseVti(bytes);
      // Typed arrays can only be laid over a buffer at a multiple of their element size, so
      // shifted files force the parser to handle data it cannot view in place.
      for (const shift of [0, 1, 2, 3, 5]) {
        // The same file at every offset in a buffer of its own.
        const moved = new Uint8Array(bytes.length + shift).subarray(shift);
        moved.set(bytes);
        // The third argument lets the parser keep views on the given bytes, which is why each
        // shift gets a buffer of its own.
        const reused = await parseVti(moved, undefined, true);
        reused.pointData.forEach((array, index) => {
          expect(array.values).toEqual(copied.pointData[index]!.values);
          expect(array.values.byteOffset % array.values.BYTES_PER_ELEMENT).toBe(0);
        });
      }
    },
  );
});

describe('parseVti on a large ascii array', () => {
  it("reads numbers cut by the decoder's chunk boundaries exactly", async () => {
    const count = 300_000;
    // The factor from 1 to 10^6 varies the length of the written numbers, so chunk boundaries fall
    // at different places inside them. JavaScript prints a double with enough digits to read back
    // the same value.
    const values = Float64Array.from(
      { length: count },
      (_, index) => Math.sin(index) * 10 ** (index % 7),
    );
    // Every ninth number starts on a new, indented line, so the separators between numbers vary as
    // well.
    const text = [
      '<VTKFile type="ImageData"><ImageData WholeExtent="0 299999 0 0 0 0"><Piece Extent="0 299999 0 0 0 0">',
      '<PointData><DataArray type="Float64" Name="wave" format="ascii">',
      Array.from(values, (value, index) => (index % 9 ? `${value}` : `\n  ${value}`)).join(' '),
      '</DataArray></PointData></Piece></ImageData></VTKFile>',
    ].join('');
    // Guards the test itself: a shorter text might fit into too few chunks to cut any number.
    expect(text.length).toBeGreaterThan(3 * (1 << 20));
    const image = await parseVti(new TextEncoder().encode(text));
    // Bit for bit; comparing 300,000 numbers one by one takes the test runner seconds.
    const read = image.pointData[0]!.values;
    // The byte comparison below makes sense only if both sides hold 64-bit floats.
    expect(read).toBeInstanceOf(Float64Array);
    expect(
      Buffer.from(read.buffer, read.byteOffset, read.byteLength).equals(Buffer.from(values.buffer)),
    ).toBe(true);
  });
});

describe('parseVti refuses what it cannot read instead of drawing garbage', () => {
  const valid = readFileSync(`${samples}/small3d_appended-raw_none_u64.vti`);
  // The last case is well-formed XML, but its extent of two points comes with a single value; the
  // missing one must not be filled in.
  it.each([
    [
      'a poly data file',
      '<?xml version="1.0"?><VTKFile type="PolyData"><PolyData></PolyData></VTKFile>',
    ],
    ['plain text', 'hello'],
    [
      'an unknown compressor',
      '<VTKFile type="ImageData" compressor="vtkFooCompressor"><ImageData WholeExtent="0 0 0 0 0 0"></ImageData></VTKFile>',
    ],
    [
      'an ascii array with too few values',
      '<VTKFile type="ImageData"><ImageData WholeExtent="0 1 0 0 0 0"><Piece Extent="0 1 0 0 0 0"><PointData><DataArray type="Float32" Name="a" format="ascii">1</DataArray></PointData></Piece></ImageData></VTKFile>',
    ],
  ])('%s', async (_what, text) => {
    await expect(parseVti(new TextEncoder().encode(text))).rejects.toThrow();
  });

  it('a file cut inside its appended data', async () => {
    // The header still promises the full arrays, so the missing 200 bytes have to be noticed when
    // the data is read.
    await expect(parseVti(valid.subarray(0, valid.length - 200))).rejects.toThrow(
      /cut short|bytes/,
    );
  });
});

describe('decodeBase64', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // Padding may stand in the middle, since each run is encoded on its own: AQ== gives 1, then AgM=
  // gives 2 and 3. White space is skipped, and a "<" ends the data.
  it.each([
    ['one run', 'AQID', [1, 2, 3]],
    ['padded runs one after another', 'AQ==AgM=', [1, 2, 3]],
    ['wrapped lines', 'AQ\n ID', [1, 2, 3]],
    ['stops at markup', 'AQID</DataArray>', [1, 2, 3]],
  ])('%s', (_what, input, bytes) => {
    expect([...decodeBase64(text(input))]).toEqual(bytes);
  });
  it('matches Node for every byte value', () => {
    // 7 and 256 share no factor, so the multiples run through all byte values. The length of 769
    // leaves one byte over after the groups of three, so the text ends in padding.
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, index) => (index * 7) % 256);
    expect(decodeBase64(text(Buffer.from(all).toString('base64')))).toEqual(all);
  });
});
