/**
 * Makes `.vti` files that a reader must refuse or read fast: decompression bombs, a grid too
 * large to hold, a token of 100 MB, a hundred thousand arrays. They are made at run time (they
 * are large, or cheap to make), by the reader's unit tests and by its benchmark.
 */
import { deflateRawSync, deflateSync, constants } from 'node:zlib';

const encoder = new TextEncoder();

const join = (...parts: Uint8Array[]) => joinAll(parts);

function joinAll(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A file of one piece whose arrays lie in raw appended data, under a UInt32 header. */
export function appendedFile(options: {
  extent: string;
  compressor?: string;
  arrays: { name: string; type: string; offset: number }[];
  data: Uint8Array;
}): Uint8Array {
  const compressor = options.compressor ? ` compressor="${options.compressor}"` : '';
  const arrays = options.arrays
    .map(
      (array) =>
        `<DataArray type="${array.type}" Name="${array.name}" format="appended" offset="${array.offset}"/>`,
    )
    .join('\n');
  const head = [
    `<?xml version="1.0"?>`,
    `<VTKFile type="ImageData" version="1.0" byte_order="LittleEndian" header_type="UInt32"${compressor}>`,
    `<ImageData WholeExtent="${options.extent}" Origin="0 0 0" Spacing="1 1 1">`,
    `<Piece Extent="${options.extent}"><PointData>`,
    arrays,
    `</PointData></Piece></ImageData>`,
    `<AppendedData encoding="raw">_`,
  ].join('\n');
  return join(encoder.encode(head), options.data, encoder.encode('\n</AppendedData></VTKFile>\n'));
}

/** UInt32 words, little-endian. */
export function words(...values: number[]): Uint8Array {
  return wordList(values);
}

function wordList(values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((value, index) => view.setUint32(index * 4, value, true));
  return out;
}

/** A zlib-compressed array's data: the block header, then the blocks. */
export function zlibArray(blocks: Uint8Array[], blockSize: number, lastSize: number): Uint8Array {
  const header = wordList([blocks.length, blockSize, lastSize, ...blocks.map((b) => b.length)]);
  return joinAll([header, ...blocks]);
}

/**
 * One zlib stream that expands to `copies` times 64 MiB of zeros, about 64 KiB compressed per
 * copy: 64 MiB of zeros deflated without the final block, so that copies follow one another
 * on byte boundaries and each refers back only to zeros.
 */
export function zlibZeros(copies: number): Uint8Array {
  const segment = deflateRawSync(new Uint8Array(64 << 20), {
    level: 9,
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  const header = Uint8Array.of(0x78, 0xda);
  // A final empty fixed block, then a checksum that no reader that stops in time ever reaches.
  const tail = Uint8Array.of(0x03, 0x00, 0, 0, 0, 0);
  return join(header, ...Array.from({ length: copies }, () => segment), tail);
}

/** One block that declares 240 bytes (60 Float32) and expands to 4 GiB. */
export function singleBlockBomb(): Uint8Array {
  return appendedFile({
    extent: '0 59 0 0 0 0',
    compressor: 'vtkZLibDataCompressor',
    arrays: [{ name: 'bomb', type: 'Float32', offset: 0 }],
    data: zlibArray([zlibZeros(64)], 240, 240),
  });
}

/**
 * The layout of VTK's own writer: 131,072 blocks of 32 KiB, 4 GiB in all. Over the grid
 * 1024^3 Float32 the header is consistent with the grid; over a smaller one it declares more.
 */
export function vtkLayoutBomb(extent = '0 1023 0 1023 0 1023'): Uint8Array {
  const blockSize = 1 << 15;
  const block = deflateSync(new Uint8Array(blockSize), { level: 9 });
  const count = 131_072;
  return appendedFile({
    extent,
    compressor: 'vtkZLibDataCompressor',
    arrays: [{ name: 'bomb', type: 'Float32', offset: 0 }],
    data: zlibArray(
      Array.from({ length: count }, () => block),
      blockSize,
      0,
    ),
  });
}

/** A grid of 1024^3 Float32 (4 GiB) whose one array lies in a file of a few hundred bytes. */
export function tooLargeGrid(): Uint8Array {
  return appendedFile({
    extent: '0 1023 0 1023 0 1023',
    arrays: [{ name: 'huge', type: 'Float32', offset: 0 }],
    data: words(0),
  });
}

function asciiFile(extent: string, arrays: string): Uint8Array {
  return encoder.encode(
    [
      `<VTKFile type="ImageData" version="1.0" byte_order="LittleEndian" header_type="UInt32">`,
      `<ImageData WholeExtent="${extent}" Origin="0 0 0" Spacing="1 1 1">`,
      `<Piece Extent="${extent}"><PointData>`,
      arrays,
      `</PointData></Piece></ImageData></VTKFile>`,
    ].join('\n'),
  );
}

/** An ascii Float32 array of one point whose one token is `length` digits long. */
export function longToken(length = 100_000_000): Uint8Array {
  const file = asciiFile(
    '0 0 0 0 0 0',
    `<DataArray type="Float32" Name="long" format="ascii">@</DataArray>`,
  );
  const at = file.indexOf(0x40);
  return join(file.subarray(0, at), new Uint8Array(length).fill(0x31), file.subarray(at + 1));
}

/** A grid of one point with `count` ascii arrays: array i holds the value i. */
export function manyArrays(count = 100_000): Uint8Array {
  const arrays = Array.from(
    { length: count },
    (_, index) => `<DataArray type="Int32" Name="a${index}" format="ascii">${index}</DataArray>`,
  ).join('\n');
  return asciiFile('0 0 0 0 0 0', arrays);
}

/**
 * A smooth 256^3 Float32 field as VTK's writer lays it out with zlib: blocks of 32 KiB, the
 * header and the blocks base64 encoded apart, in appended data. For timing, not for refusing.
 */
export function zlibField256(): Uint8Array {
  const n = 256;
  const values = new Float32Array(n * n * n);
  for (let z = 0, index = 0; z < n; z += 1)
    for (let y = 0; y < n; y += 1)
      for (let x = 0; x < n; x += 1, index += 1)
        values[index] = 60 * Math.sin(x / 8) * Math.cos(y / 9) + 30 * Math.sin(z / 7);
  const bytes = new Uint8Array(values.buffer);
  const blockSize = 1 << 15;
  const blocks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += blockSize) {
    blocks.push(deflateSync(bytes.subarray(start, start + blockSize), { level: 5 }));
  }
  const header = wordList([blocks.length, blockSize, 0, ...blocks.map((block) => block.length)]);
  const base64 = (data: Uint8Array) => encoder.encode(Buffer.from(data).toString('base64'));
  const text = new TextDecoder()
    .decode(
      appendedFile({
        extent: `0 ${n - 1} 0 ${n - 1} 0 ${n - 1}`,
        compressor: 'vtkZLibDataCompressor',
        arrays: [{ name: 'field', type: 'Float32', offset: 0 }],
        data: new Uint8Array(0),
      }),
    )
    .replace('encoding="raw"', 'encoding="base64"');
  const mark = text.indexOf('_', text.indexOf('<AppendedData')) + 1;
  return joinAll([
    encoder.encode(text.slice(0, mark)),
    base64(header),
    base64(joinAll(blocks)),
    encoder.encode(text.slice(mark)),
  ]);
}
