/**
 * The values of one data array from its place in the file: ascii text, inline base64, or
 * appended data (raw or base64), with or without compressed blocks. Every size the array's
 * header declares is held against the size its extent and type give before anything is
 * expanded, and the blocks expand straight into the array's own memory.
 */
import { asciiValues, type ArrayValues } from './ascii-values.js';
import { oneOf } from './attributes.js';
import { decodeBase64 } from './base64.js';
import { expandBlock, type Compressor } from './decompress.js';
import { typeSizes } from './value-types.js';
import type { DeclaredArray } from './pieces.js';
import type { XmlElement, XmlScan } from './xml-scan.js';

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

export interface Header {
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

export interface Layout {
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

export interface Appended {
  start: number;
  base64: boolean;
  /** The offsets of all appended arrays, ascending: each array's data ends where the next begins. */
  offsets: number[];
}

export function appendedRegions(scan: XmlScan, bytes: Uint8Array): Appended | undefined {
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

export async function readArray(
  bytes: Uint8Array,
  declared: DeclaredArray,
  count: number,
  context: { layout: Layout; appended: Appended | undefined; reuseInput: boolean },
): Promise<ArrayValues> {
  const { name, type, element } = declared;
  const { layout, appended } = context;
  if (declared.format === 'ascii') {
    return asciiValues(bytes, element.textStart, element.textEnd, { name, type, count });
  }
  let encoded: Uint8Array;
  // Whether the array's bytes lie in a buffer of this parse's own, free to be reused.
  let owned = true;
  if (declared.format === 'binary') {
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
