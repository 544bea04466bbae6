/**
 * Reads VTK XML image data from the file's bytes, in every form that VTK's own writer
 * produces: ascii, inline binary and appended data (raw or base64), with no compression or
 * with zlib, LZ4 or LZMA blocks, UInt32 or UInt64 headers, either byte order, in one piece or
 * several. What the file declares is checked before it is trusted: every size in a data header
 * against the size its extent and type give, before anything is expanded, and the whole file
 * against what the viewer can hold, before anything is read into memory.
 * Plain module: it runs in the parse worker and in Node tests alike.
 */
import { asciiValues, typedArrayOf, type ArrayValues } from './ascii-values.js';
import { decodeBase64 } from './base64.js';
import { compressorOf, expandBlock, type Compressor } from './decompress.js';
import { scanXml, type XmlElement } from './xml-scan.js';

export type { ArrayValues, Compressor };

/** One data array of the image, over its whole extent. */
export interface ParsedArray {
  name: string;
  /** The VTK type name from the file, e.g. "Float32". */
  type: string;
  components: number;
  values: ArrayValues;
}

/** An image data file, its pieces put together into its whole extent. */
export interface ParsedImage {
  extent: [number, number, number, number, number, number];
  origin: [number, number, number];
  spacing: [number, number, number];
  direction: number[];
  pointData: ParsedArray[];
  cellData: ParsedArray[];
}

type Extent = [number, number, number, number, number, number];
type Section = 'pointData' | 'cellData';

const typeSizes: Record<string, number> = {
  Int8: 1,
  UInt8: 1,
  Int16: 2,
  UInt16: 2,
  Int32: 4,
  UInt32: 4,
  Int64: 8,
  UInt64: 8,
  Float32: 4,
  Float64: 8,
};

/**
 * The most that the arrays of one file may take once read. The viewer holds the arrays, a
 * copy of the drawn one on the graphics card and, while it reads, the file itself; beyond
 * this a page runs out of memory instead of drawing.
 */
export const largestImageBytes = 2 ** 30;

/** One compressed block of an array: where it lies in the encoded bytes and where it expands to. */
export interface BlockPlace {
  /** The block's place among the array's blocks, from 0. */
  index: number;
  source: number;
  compressedSize: number;
  start: number;
  size: number;
}

/** Expands all blocks of one array into `out`; the parse worker spreads this over helpers. */
export type BlockExpander = (
  compressor: Exclude<Compressor, 'none'>,
  encoded: Uint8Array,
  blocks: BlockPlace[],
  out: Uint8Array,
) => Promise<void>;

/** Expands the blocks one after another; a failure names the block. */
export const expandBlocksInTurn: BlockExpander = async (compressor, encoded, blocks, out) => {
  for (const block of blocks) {
    try {
      await expandBlock(
        compressor,
        encoded.subarray(block.source, block.source + block.compressedSize),
        out.subarray(block.start, block.start + block.size),
      );
    } catch (error) {
      throw new Error(`block ${block.index + 1}: ${messageOf(error)}`);
    }
  }
};

export const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/** The size in words a person reads, with the exact count of bytes. */
function bytesText(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let unit = 0;
  let value = bytes;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? `${bytes} bytes` : `${Number(value.toFixed(1))} ${units[unit]}`;
  return unit === 0 ? shown : `${shown} (${bytes} bytes)`;
}

/** The attribute, or an error that names it and what holds it. */
function required(element: XmlElement, name: string): string {
  const value = element.attributes[name];
  if (value === undefined) throw new Error(`the ${element.name} element has no ${name}`);
  return value;
}

/** An attribute that takes one of a few values; absent gives the first. */
function oneOf<T extends string>(element: XmlElement, name: string, allowed: readonly T[]): T {
  const value = element.attributes[name] ?? allowed[0]!;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} "${value}" is none of ${allowed.join(', ')}`);
  }
  return value as T;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function numbers(text: string, count: number, what: string, integers = false): number[] {
  const words = text.trim().split(/\s+/);
  const pattern = integers ? /^[+-]?\d+$/ : decimal;
  const values = words.map(Number);
  if (
    words.length !== count ||
    words.some((word) => !pattern.test(word)) ||
    values.some((value) => !Number.isSafeInteger(value) && (integers || !Number.isFinite(value)))
  ) {
    throw new Error(`${what} "${text}" is not ${count} ${integers ? 'whole ' : ''}numbers`);
  }
  return values;
}

function extentOf(element: XmlElement, name: string): Extent {
  const text = required(element, name);
  const extent = numbers(text, 6, name, true) as Extent;
  for (let axis = 0; axis < 3; axis += 1) {
    if (extent[2 * axis + 1]! < extent[2 * axis]!) {
      throw new Error(`${name} "${text}" runs backwards along axis ${'xyz'[axis]}`);
    }
  }
  return extent;
}

/** Points along each axis of an extent. */
const pointCounts = (extent: Extent) =>
  [0, 1, 2].map((axis) => extent[2 * axis + 1]! - extent[2 * axis]! + 1);

/**
 * Cells along each axis of a piece within the whole extent: a flat axis of the whole has one
 * layer of cells, as VTK counts them.
 */
const cellCounts = (piece: Extent, whole: Extent) =>
  [0, 1, 2].map((axis) =>
    whole[2 * axis] === whole[2 * axis + 1] ? 1 : piece[2 * axis + 1]! - piece[2 * axis]!,
  );

const product = (counts: number[]) => counts.reduce((total, count) => total * count, 1);

interface ArraySpec {
  element: XmlElement;
  name: string;
  type: string;
  components: number;
  format: 'ascii' | 'binary' | 'appended';
}

interface PieceSpec {
  extent: Extent;
  arrays: Record<Section, ArraySpec[]>;
}

function arraySpec(element: XmlElement): ArraySpec {
  const name = element.attributes['Name'] ?? '';
  const type = required(element, 'type');
  if (!typeSizes[type]) throw new Error(`array "${name}" has the unknown type "${type}"`);
  const componentsText = element.attributes['NumberOfComponents'] ?? '1';
  const components = Number(componentsText);
  if (!/^\d+$/.test(componentsText) || components < 1 || components > 4096) {
    throw new Error(`array "${name}" has NumberOfComponents "${componentsText}"`);
  }
  const format = oneOf(element, 'format', ['ascii', 'binary', 'appended'] as const);
  return { element, name, type, components, format };
}

interface Header {
  width: number;
  littleEndian: boolean;
}

function readHeaderWord(raw: Uint8Array, index: number, header: Header, name: string): number {
  const { width, littleEndian } = header;
  if (raw.length < (index + 1) * width) throw new Error(`array "${name}": its header is cut short`);
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  if (width === 4) return view.getUint32(index * 4, littleEndian);
  const low = view.getUint32(index * 8 + (littleEndian ? 0 : 4), littleEndian);
  const high = view.getUint32(index * 8 + (littleEndian ? 4 : 0), littleEndian);
  return low + high * 2 ** 32;
}

interface Layout {
  header: Header;
  compressor: Compressor;
  expandBlocks: BlockExpander;
}

/**
 * Turns an array's encoded data (header, then data) into exactly `expected` plain bytes.
 * Every size the header declares is held against `expected` before anything is expanded.
 */
async function unpack(
  encoded: Uint8Array,
  expected: number,
  name: string,
  layout: Layout,
): Promise<Uint8Array> {
  const { header, compressor } = layout;
  const width = header.width;
  const word = (index: number) => readHeaderWord(encoded, index, header, name);
  const declared = (size: number) =>
    new Error(
      `array "${name}" declares ${size} bytes, but its extent and type give ${expected} bytes`,
    );
  if (compressor === 'none') {
    const size = word(0);
    if (size !== expected) throw declared(size);
    if (encoded.length < width + size) throw new Error(`array "${name}" is cut short`);
    return encoded.subarray(width, width + size);
  }
  const blocks = word(0);
  const blockSize = word(1);
  const lastSize = word(2);
  if (blocks === 0) {
    if (expected !== 0) throw declared(0);
    return new Uint8Array(0);
  }
  if (blockSize === 0 || lastSize > blockSize) {
    throw new Error(
      `array "${name}" declares blocks of ${blockSize} bytes, the last of ${lastSize}`,
    );
  }
  const total = (blocks - 1) * blockSize + (lastSize === 0 ? blockSize : lastSize);
  if (total !== expected) throw declared(total);
  // The header of block sizes lies within the array's bytes, so `blocks` is bounded by them.
  if (encoded.length < (3 + blocks) * width) throw new Error(`array "${name}" is cut short`);
  const places: BlockPlace[] = [];
  let source = (3 + blocks) * width;
  for (let block = 0; block < blocks; block += 1) {
    const compressedSize = word(3 + block);
    const start = block * blockSize;
    const size = block === blocks - 1 ? total - start : blockSize;
    if (source + compressedSize > encoded.length) throw new Error(`array "${name}" is cut short`);
    places.push({ index: block, source, compressedSize, start, size });
    source += compressedSize;
  }
  // A fresh buffer, so that every typed view of it is aligned; the blocks expand straight into it.
  const out = new Uint8Array(total);
  try {
    await layout.expandBlocks(compressor, encoded, places, out);
  } catch (error) {
    throw new Error(`array "${name}", ${messageOf(error)}`);
  }
  return out;
}

/** Parses the bytes of a `.vti` file; throws on anything that is not image data it can read. */
export async function parseVti(
  bytes: Uint8Array,
  expandBlocks: BlockExpander = expandBlocksInTurn,
  reuseInput = false,
): Promise<ParsedImage> {
  const scan = scanXml(bytes);
  const file = scan.root;
  if (file.name !== 'VTKFile') throw new Error(`not a VTK XML file: its root is "${file.name}"`);
  const type = file.attributes['type'];
  if (type !== 'ImageData') throw new Error(`not image data: ${type ?? 'no type'}`);
  const byteOrder = oneOf(file, 'byte_order', ['LittleEndian', 'BigEndian'] as const);
  const headerType = oneOf(file, 'header_type', ['UInt32', 'UInt64'] as const);
  const layout: Layout = {
    header: { width: headerType === 'UInt64' ? 8 : 4, littleEndian: byteOrder === 'LittleEndian' },
    compressor: compressorOf(file.attributes['compressor']),
    expandBlocks,
  };
  const imageElement = scan.elements.find(
    (element) => element.name === 'ImageData' && element.parent === file,
  );
  if (!imageElement) throw new Error('the file has no ImageData element');
  const whole = extentOf(imageElement, 'WholeExtent');
  const image: ParsedImage = {
    extent: whole,
    origin: numbers(
      imageElement.attributes['Origin'] ?? '0 0 0',
      3,
      'Origin',
    ) as ParsedImage['origin'],
    spacing: numbers(
      imageElement.attributes['Spacing'] ?? '1 1 1',
      3,
      'Spacing',
    ) as ParsedImage['spacing'],
    direction: numbers(imageElement.attributes['Direction'] ?? '1 0 0 0 1 0 0 0 1', 9, 'Direction'),
    pointData: [],
    cellData: [],
  };

  const pieces = collectPieces(scan.elements, imageElement, whole);
  const first = pieces[0]!;
  const wholeCounts = {
    pointData: product(pointCounts(whole)),
    cellData: product(cellCounts(whole, whole)),
  };
  let totalBytes = 0;
  for (const section of ['pointData', 'cellData'] as const) {
    for (const spec of first.arrays[section]) {
      totalBytes += wholeCounts[section] * spec.components * typeSizes[spec.type]!;
    }
  }
  if (totalBytes > largestImageBytes) {
    throw new Error(
      `the arrays of this file take ${bytesText(totalBytes)}, more than the ${bytesText(largestImageBytes)} the viewer can hold`,
    );
  }

  const appended = appendedRegions(scan, bytes);
  const read = (spec: ArraySpec, count: number) =>
    readArray(bytes, spec, count, { layout, appended, reuseInput });
  const onePiece =
    pieces.length === 1 && first.extent.every((value, index) => value === whole[index]);
  for (const section of ['pointData', 'cellData'] as const) {
    for (const [index, spec] of first.arrays[section].entries()) {
      const countOf = (extent: Extent) =>
        product(section === 'pointData' ? pointCounts(extent) : cellCounts(extent, whole)) *
        spec.components;
      let values: ArrayValues;
      if (onePiece) {
        values = await read(spec, countOf(whole));
      } else {
        values = typedArrayOf(spec.type, countOf(whole));
        for (const piece of pieces) {
          const part = await read(piece.arrays[section][index]!, countOf(piece.extent));
          placePiece(values, part, spec.components, section, piece.extent, whole);
        }
      }
      image[section].push({
        name: spec.name,
        type: spec.type,
        components: spec.components,
        values,
      });
    }
  }
  if (!onePiece) checkCovered(pieces, whole, first);
  return image;
}

/** The pieces and their arrays; every piece lies within the whole extent and has the first's arrays. */
function collectPieces(
  elements: XmlElement[],
  imageElement: XmlElement,
  whole: Extent,
): PieceSpec[] {
  const pieces: PieceSpec[] = [];
  const byElement = new Map<XmlElement, PieceSpec>();
  for (const element of elements) {
    if (element.name === 'Piece' && element.parent === imageElement) {
      const extent = extentOf(element, 'Extent');
      for (let axis = 0; axis < 3; axis += 1) {
        if (extent[2 * axis]! < whole[2 * axis]! || extent[2 * axis + 1]! > whole[2 * axis + 1]!) {
          throw new Error(
            `piece ${pieces.length + 1} (Extent "${element.attributes['Extent']}") lies outside the WholeExtent`,
          );
        }
      }
      const piece: PieceSpec = { extent, arrays: { pointData: [], cellData: [] } };
      pieces.push(piece);
      byElement.set(element, piece);
    } else if (element.name === 'DataArray') {
      const section = element.parent;
      const piece = section?.parent && byElement.get(section.parent);
      if (!piece) continue;
      if (section.name === 'PointData') piece.arrays.pointData.push(arraySpec(element));
      else if (section.name === 'CellData') piece.arrays.cellData.push(arraySpec(element));
    }
  }
  if (pieces.length === 0) throw new Error('the ImageData element has no Piece');
  const first = pieces[0]!;
  for (const [index, piece] of pieces.entries()) {
    for (const section of ['pointData', 'cellData'] as const) {
      const want = first.arrays[section];
      const got = piece.arrays[section];
      const same =
        got.length === want.length &&
        got.every(
          (spec, at) =>
            spec.name === want[at]!.name &&
            spec.type === want[at]!.type &&
            spec.components === want[at]!.components,
        );
      if (!same) {
        throw new Error(
          `piece ${index + 1} has other ${section === 'pointData' ? 'point' : 'cell'} arrays than the first`,
        );
      }
    }
  }
  return pieces;
}

interface Appended {
  start: number;
  base64: boolean;
  /** The offsets of all appended arrays, ascending: each array's data ends where the next begins. */
  offsets: number[];
}

function appendedRegions(
  scan: ReturnType<typeof scanXml>,
  bytes: Uint8Array,
): Appended | undefined {
  const element = scan.elements.find((candidate) => candidate.name === 'AppendedData');
  if (!element || scan.appendedStart < 0) return undefined;
  const encoding = oneOf(element, 'encoding', ['base64', 'raw'] as const);
  const offsets = new Set<number>();
  for (const candidate of scan.elements) {
    if (candidate.name !== 'DataArray' || candidate.attributes['format'] !== 'appended') continue;
    const offset = appendedOffset(candidate);
    if (scan.appendedStart + offset > bytes.length) {
      throw new Error(
        `array "${candidate.attributes['Name'] ?? ''}" lies past the end of the file`,
      );
    }
    offsets.add(offset);
  }
  return {
    start: scan.appendedStart,
    base64: encoding === 'base64',
    offsets: [...offsets].sort((a, b) => a - b),
  };
}

function appendedOffset(element: XmlElement): number {
  const text = element.attributes['offset'] ?? '';
  const offset = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(offset)) {
    throw new Error(`array "${element.attributes['Name'] ?? ''}" has offset "${text}"`);
  }
  return offset;
}

/** The first offset above `offset` in an ascending list; undefined when there is none. */
function nextOffset(offsets: number[], offset: number): number | undefined {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle]! <= offset) low = middle + 1;
    else high = middle;
  }
  return offsets[low];
}

async function readArray(
  bytes: Uint8Array,
  spec: ArraySpec,
  count: number,
  context: { layout: Layout; appended: Appended | undefined; reuseInput: boolean },
): Promise<ArrayValues> {
  const { name, type, element } = spec;
  const { layout, appended } = context;
  if (spec.format === 'ascii') {
    return asciiValues(bytes, element.textStart, element.textEnd, { name, type, count });
  }
  let encoded: Uint8Array;
  // Whether the array's bytes lie in a buffer of this parse's own, free to be reused.
  let owned = true;
  if (spec.format === 'binary') {
    encoded = decodeBase64(bytes, element.textStart, element.textEnd);
  } else {
    if (!appended) throw new Error(`array "${name}" is appended but the file has no appended data`);
    const offset = appendedOffset(element);
    const start = appended.start + offset;
    const next = nextOffset(appended.offsets, offset);
    const end = next === undefined ? bytes.length : appended.start + next;
    encoded = appended.base64 ? decodeBase64(bytes, start, end) : bytes.subarray(start, end);
    owned = appended.base64 || layout.compressor !== 'none' || context.reuseInput;
  }
  const raw = await unpack(encoded, count * typeSizes[type]!, name, layout);
  const header = layout.compressor === 'none' ? layout.header.width : 0;
  return typed(raw, type, layout.header.littleEndian, owned ? header : -1);
}

/** Copies a piece's values into the array of the whole extent, row by row. */
function placePiece(
  whole: ArrayValues,
  part: ArrayValues,
  components: number,
  section: Section,
  extent: Extent,
  wholeExtent: Extent,
): void {
  const cells = section === 'cellData';
  const wholeCounts = cells ? cellCounts(wholeExtent, wholeExtent) : pointCounts(wholeExtent);
  const counts = cells ? cellCounts(extent, wholeExtent) : pointCounts(extent);
  const [nx, ny, nz] = counts as [number, number, number];
  const [wx, wy] = wholeCounts as [number, number, number];
  const [x0, y0, z0] = [0, 1, 2].map((axis) => extent[2 * axis]! - wholeExtent[2 * axis]!) as [
    number,
    number,
    number,
  ];
  const row = nx * components;
  for (let z = 0; z < nz; z += 1) {
    for (let y = 0; y < ny; y += 1) {
      const from = (z * ny + y) * row;
      const to = (((z0 + z) * wy + y0 + y) * wx + x0) * components;
      whole.set(part.subarray(from, from + row), to);
    }
  }
}

/** Refuses pieces that leave points or cells of the whole extent without values. */
function checkCovered(pieces: PieceSpec[], whole: Extent, first: PieceSpec): void {
  const sections: Section[] = ['pointData'];
  if (first.arrays.cellData.length) sections.push('cellData');
  for (const section of sections) {
    const cells = section === 'cellData';
    const wholeCounts = cells ? cellCounts(whole, whole) : pointCounts(whole);
    const seen = new Uint8Array(product(wholeCounts));
    for (const piece of pieces) {
      const marks = new Uint8Array(
        product(cells ? cellCounts(piece.extent, whole) : pointCounts(piece.extent)),
      ).fill(1);
      placePiece(seen, marks, 1, section, piece.extent, whole);
    }
    if (seen.includes(0)) {
      throw new Error(
        `the pieces leave ${cells ? 'cells' : 'points'} of the WholeExtent without values`,
      );
    }
  }
}

/**
 * The values over the plain bytes, without a copy where that is safe: a buffer of this parse's
 * own can hold the values in place, moved forward over the `spare` bytes before them (the
 * array's own header, already read) when they do not start on an element boundary.
 * A `spare` of -1 means the bytes are not ours and are copied.
 */
function typed(raw: Uint8Array, type: string, littleEndian: boolean, spare: number): ArrayValues {
  const size = typeSizes[type]!;
  let own: Uint8Array;
  const shift = raw.byteOffset % size;
  if (spare >= 0 && shift === 0) {
    own = raw;
  } else if (spare >= shift && shift > 0) {
    const span = new Uint8Array(raw.buffer, raw.byteOffset - shift, raw.byteLength + shift);
    span.copyWithin(0, shift);
    own = span.subarray(0, raw.byteLength);
  } else {
    own = copyBytes(raw);
  }
  if (!littleEndian && size > 1) swapBytes(own, size);
  const buffer = own.buffer as ArrayBuffer;
  const count = own.byteLength / size;
  const offset = own.byteOffset;
  switch (type) {
    case 'Int8':
      return new Int8Array(buffer, offset, count);
    case 'UInt8':
      return new Uint8Array(buffer, offset, count);
    case 'Int16':
      return new Int16Array(buffer, offset, count);
    case 'UInt16':
      return new Uint16Array(buffer, offset, count);
    case 'Int32':
      return new Int32Array(buffer, offset, count);
    case 'UInt32':
      return new Uint32Array(buffer, offset, count);
    case 'Float32':
      return new Float32Array(buffer, offset, count);
    case 'Float64':
      return new Float64Array(buffer, offset, count);
    case 'Int64':
      return Float64Array.from(new BigInt64Array(buffer, offset, count), Number);
    default:
      return Float64Array.from(new BigUint64Array(buffer, offset, count), Number);
  }
}

function copyBytes(raw: Uint8Array): Uint8Array {
  const copy = new Uint8Array(raw.byteLength);
  copy.set(raw);
  return copy;
}

function swapBytes(bytes: Uint8Array, size: number): void {
  for (let start = 0; start < bytes.length; start += size) {
    for (let low = start, high = start + size - 1; low < high; low += 1, high -= 1) {
      const keep = bytes[low]!;
      bytes[low] = bytes[high]!;
      bytes[high] = keep;
    }
  }
}
