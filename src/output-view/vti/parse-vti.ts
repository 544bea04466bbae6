/**
 * Reads VTK XML image data from the file's bytes, in every form that VTK's own writer
 * produces: ascii, inline binary and appended data (raw or base64), with no compression or
 * with zlib, LZ4 or LZMA blocks, UInt32 or UInt64 headers, either byte order.
 * Plain module: it runs in the parse worker and in Node tests alike.
 */
import { decodeBase64 } from './base64.js';
import { compressorOf, expandBlock, type Compressor } from './decompress.js';

export type { Compressor };

/** Values of one array, as numbers; 64-bit integers are widened to Float64. */
export type ArrayValues =
  | Int8Array
  | Uint8Array
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | Float64Array;

/** One data array of the first piece. */
export interface ParsedArray {
  name: string;
  /** The VTK type name from the file, e.g. "Float32". */
  type: string;
  components: number;
  values: ArrayValues;
}

/** The first piece of an image data file. */
export interface ParsedImage {
  extent: [number, number, number, number, number, number];
  origin: [number, number, number];
  spacing: [number, number, number];
  direction: number[];
  pointData: ParsedArray[];
  cellData: ParsedArray[];
}

interface Tag {
  name: string;
  closing: boolean;
  selfClosing: boolean;
  attributes: Record<string, string>;
  /** Index of the first byte after the tag's ">". */
  end: number;
}

interface ArrayEntry {
  attributes: Record<string, string>;
  section: 'pointData' | 'cellData';
  contentStart: number;
  contentEnd: number;
}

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

const latin1 = new TextDecoder('latin1');

/** One compressed block of an array: where it lies in the encoded bytes and where it expands to. */
export interface BlockPlace {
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

/** Expands the blocks one after another. */
export const expandBlocksInTurn: BlockExpander = async (compressor, encoded, blocks, out) => {
  for (const block of blocks) {
    await expandBlock(
      compressor,
      encoded.subarray(block.source, block.source + block.compressedSize),
      out.subarray(block.start, block.start + block.size),
    );
  }
};

/** Parses the bytes of a `.vti` file; throws on anything that is not image data it can read. */
export async function parseVti(
  bytes: Uint8Array,
  expandBlocks: BlockExpander = expandBlocksInTurn,
  reuseInput = false,
): Promise<ParsedImage> {
  const scan = scanStructure(bytes);
  const file = scan.file;
  if (file['type'] !== 'ImageData') throw new Error(`not image data: ${file['type'] ?? 'no type'}`);
  const littleEndian = (file['byte_order'] ?? 'LittleEndian') !== 'BigEndian';
  const headerWidth = file['header_type'] === 'UInt64' ? 8 : 4;
  const compressor = compressorOf(file['compressor']);
  const extent = numbers(scan.piece?.['Extent'] ?? scan.image['WholeExtent'], 6, 'extent');
  const image: ParsedImage = {
    extent: extent as ParsedImage['extent'],
    origin: numbers(scan.image['Origin'] ?? '0 0 0', 3, 'origin') as ParsedImage['origin'],
    spacing: numbers(scan.image['Spacing'] ?? '1 1 1', 3, 'spacing') as ParsedImage['spacing'],
    direction: numbers(scan.image['Direction'] ?? '1 0 0 0 1 0 0 0 1', 9, 'direction'),
    pointData: [],
    cellData: [],
  };
  const points =
    (extent[1]! - extent[0]! + 1) * (extent[3]! - extent[2]! + 1) * (extent[5]! - extent[4]! + 1);
  const cells =
    Math.max(extent[1]! - extent[0]!, 1) *
    Math.max(extent[3]! - extent[2]!, 1) *
    Math.max(extent[5]! - extent[4]!, 1);
  const appendedOffsets = scan.arrays
    .filter((entry) => entry.attributes['format'] === 'appended')
    .map((entry) => Number(entry.attributes['offset'] ?? 0))
    .sort((a, b) => a - b);
  for (const entry of scan.arrays) {
    const attributes = entry.attributes;
    const name = attributes['Name'] ?? '';
    const type = attributes['type'] ?? '';
    const size = typeSizes[type];
    if (!size) throw new Error(`array ${name} has the unsupported type ${type}`);
    const components = Number(attributes['NumberOfComponents'] ?? 1);
    const count = (entry.section === 'pointData' ? points : cells) * components;
    const format = attributes['format'] ?? 'ascii';
    let values: ArrayValues;
    if (format === 'ascii') {
      values = asciiValues(bytes, entry.contentStart, entry.contentEnd, type, count);
    } else {
      let encoded: Uint8Array;
      // Whether the array's bytes lie in a buffer of this parse's own, free to be reused.
      let owned = true;
      if (format === 'binary') {
        encoded = decodeBase64(bytes, entry.contentStart, entry.contentEnd);
      } else if (format === 'appended') {
        if (scan.appendedStart < 0)
          throw new Error(`array ${name} is appended but the file has no appended data`);
        const offset = Number(attributes['offset'] ?? 0);
        const start = scan.appendedStart + offset;
        const next = appendedOffsets.find((other) => other > offset);
        const end = next === undefined ? bytes.length : scan.appendedStart + next;
        encoded = scan.appendedBase64
          ? decodeBase64(bytes, start, end)
          : bytes.subarray(start, end);
        owned = scan.appendedBase64 || compressor !== 'none' || reuseInput;
      } else {
        throw new Error(`array ${name} has the unknown format ${format}`);
      }
      const raw = await unpack(
        encoded,
        { width: headerWidth, littleEndian },
        compressor,
        name,
        expandBlocks,
      );
      if (raw.length !== count * size) {
        throw new Error(`array ${name} holds ${raw.length} bytes, ${count * size} expected`);
      }
      const header = compressor === 'none' ? headerWidth : 0;
      values = typed(raw, type, littleEndian, owned ? header : -1);
    }
    image[entry.section].push({ name, type, components, values });
  }
  return image;
}

/** Finds the tags that matter and where each array's content lies, without decoding data. */
function scanStructure(bytes: Uint8Array) {
  let file: Record<string, string> | undefined;
  let image: Record<string, string> | undefined;
  let piece: Record<string, string> | undefined;
  let pieces = 0;
  let section: ArrayEntry['section'] | undefined;
  const arrays: ArrayEntry[] = [];
  let appendedStart = -1;
  let appendedBase64 = true;
  let index = 0;
  while (index < bytes.length) {
    const open = bytes.indexOf(0x3c, index);
    if (open < 0) break;
    const tag = readTag(bytes, open);
    index = tag.end;
    if (tag.name === 'VTKFile' && !tag.closing) file = tag.attributes;
    else if (tag.name === 'ImageData' && !tag.closing) image = tag.attributes;
    else if (tag.name === 'Piece' && !tag.closing) {
      pieces += 1;
      if (pieces === 1) piece = tag.attributes;
    } else if ((tag.name === 'PointData' || tag.name === 'CellData') && pieces === 1) {
      section =
        tag.closing || tag.selfClosing
          ? undefined
          : tag.name === 'PointData'
            ? 'pointData'
            : 'cellData';
    } else if (tag.name === 'DataArray' && !tag.closing && section && pieces === 1) {
      let contentEnd = tag.end;
      if (!tag.selfClosing) {
        contentEnd = bytes.indexOf(0x3c, tag.end);
        if (contentEnd < 0) throw new Error('a data array is not closed');
      }
      arrays.push({ attributes: tag.attributes, section, contentStart: tag.end, contentEnd });
      index = contentEnd;
    } else if (tag.name === 'AppendedData' && !tag.closing) {
      appendedBase64 = (tag.attributes['encoding'] ?? 'base64') !== 'raw';
      const mark = bytes.indexOf(0x5f, tag.end);
      if (mark < 0) throw new Error('appended data without its "_" mark');
      appendedStart = mark + 1;
      break;
    }
  }
  if (!file) throw new Error('not a VTK XML file');
  if (!image) throw new Error('the file has no ImageData element');
  return { file, image, piece, arrays, appendedStart, appendedBase64 };
}

function readTag(bytes: Uint8Array, open: number): Tag {
  const next = bytes[open + 1];
  if (next === 0x21 || next === 0x3f) {
    // Comments, declarations and processing instructions carry nothing we read.
    const isComment = bytes[open + 2] === 0x2d && bytes[open + 3] === 0x2d;
    const endMark = isComment ? indexOfText(bytes, '-->', open) + 3 : bytes.indexOf(0x3e, open) + 1;
    if (endMark <= 0) throw new Error('an unclosed markup declaration');
    return { name: '', closing: false, selfClosing: true, attributes: {}, end: endMark };
  }
  const close = bytes.indexOf(0x3e, open);
  if (close < 0) throw new Error('an unclosed tag');
  const text = latin1.decode(bytes.subarray(open + 1, close));
  const closing = text.startsWith('/');
  const selfClosing = text.endsWith('/');
  const body = text.slice(closing ? 1 : 0, selfClosing ? -1 : undefined);
  const name = /^[^\s/]*/.exec(body)?.[0] ?? '';
  const attributes: Record<string, string> = {};
  for (const match of body.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attributes[match[1]!] = match[2] ?? match[3] ?? '';
  }
  return { name, closing, selfClosing, attributes, end: close + 1 };
}

function indexOfText(bytes: Uint8Array, text: string, from: number): number {
  const first = text.charCodeAt(0);
  for (
    let index = bytes.indexOf(first, from);
    index >= 0;
    index = bytes.indexOf(first, index + 1)
  ) {
    let hit = true;
    for (let offset = 1; offset < text.length && hit; offset += 1) {
      hit = bytes[index + offset] === text.charCodeAt(offset);
    }
    if (hit) return index;
  }
  return -1;
}

function numbers(text: string | undefined, count: number, what: string): number[] {
  const values = (text ?? '').trim().split(/\s+/).map(Number);
  if (values.length !== count || values.some((value) => !Number.isFinite(value))) {
    throw new Error(`bad ${what}: "${text ?? ''}"`);
  }
  return values;
}

interface Header {
  width: number;
  littleEndian: boolean;
}

function readHeaderWord(raw: Uint8Array, index: number, header: Header): number {
  const { width, littleEndian } = header;
  if (raw.length < (index + 1) * width) throw new Error('the data header is cut short');
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  if (width === 4) return view.getUint32(index * 4, littleEndian);
  const low = view.getUint32(index * 8 + (littleEndian ? 0 : 4), littleEndian);
  const high = view.getUint32(index * 8 + (littleEndian ? 4 : 0), littleEndian);
  return low + high * 2 ** 32;
}

/** Turns an array's encoded block (header, then data) into its plain bytes. */
async function unpack(
  encoded: Uint8Array,
  header: Header,
  compressor: Compressor,
  name: string,
  expandBlocks: BlockExpander,
): Promise<Uint8Array> {
  const width = header.width;
  if (compressor === 'none') {
    const size = readHeaderWord(encoded, 0, header);
    if (encoded.length < width + size) throw new Error(`array ${name} is cut short`);
    return encoded.subarray(width, width + size);
  }
  const blocks = readHeaderWord(encoded, 0, header);
  const blockSize = readHeaderWord(encoded, 1, header);
  const lastSize = readHeaderWord(encoded, 2, header);
  if (blocks === 0) return new Uint8Array(0);
  const total = (blocks - 1) * blockSize + (lastSize === 0 ? blockSize : lastSize);
  // A fresh buffer, so that every typed view of it is aligned.
  const out = new Uint8Array(total);
  let source = (3 + blocks) * width;
  const places: BlockPlace[] = [];
  for (let block = 0; block < blocks; block += 1) {
    const compressedSize = readHeaderWord(encoded, 3 + block, header);
    const start = block * blockSize;
    const size = block === blocks - 1 ? total - start : blockSize;
    if (source + compressedSize > encoded.length) throw new Error(`array ${name} is cut short`);
    places.push({ source, compressedSize, start, size });
    source += compressedSize;
  }
  await expandBlocks(compressor, encoded, places, out);
  return out;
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

/** Text is decoded this many bytes at a time, so a large ascii array never becomes one string. */
const asciiChunk = 1 << 20;

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

function asciiValues(
  bytes: Uint8Array,
  start: number,
  end: number,
  type: string,
  count: number,
): ArrayValues {
  const values = typedArrayOf(type, count);
  let filled = 0;
  let carry = '';
  for (let position = start; position < end; position += asciiChunk) {
    const last = position + asciiChunk >= end;
    let text =
      carry + latin1.decode(bytes.subarray(position, Math.min(end, position + asciiChunk)));
    carry = '';
    if (!last) {
      // A number cut by the chunk's end waits for the rest of it.
      let cut = text.length;
      while (cut > 0 && !isSpace(text.charCodeAt(cut - 1))) cut -= 1;
      carry = text.slice(cut);
      text = text.slice(0, cut);
    }
    let index = 0;
    while (index < text.length) {
      while (index < text.length && isSpace(text.charCodeAt(index))) index += 1;
      const first = index;
      while (index < text.length && !isSpace(text.charCodeAt(index))) index += 1;
      if (index === first) break;
      const word = text.slice(first, index);
      const value = Number(word);
      if (Number.isNaN(value) && !/^[+-]?nan$/i.test(word)) {
        throw new Error(`ascii array holds "${word.slice(0, 40)}", which is no number`);
      }
      if (filled === count) throw new Error(`ascii array holds more than ${count} values`);
      values[filled++] = value;
    }
  }
  if (filled !== count) throw new Error(`ascii array holds ${filled} values, ${count} expected`);
  return values;
}

function typedArrayOf(type: string, count: number): ArrayValues {
  switch (type) {
    case 'Int8':
      return new Int8Array(count);
    case 'UInt8':
      return new Uint8Array(count);
    case 'Int16':
      return new Int16Array(count);
    case 'UInt16':
      return new Uint16Array(count);
    case 'Int32':
      return new Int32Array(count);
    case 'UInt32':
      return new Uint32Array(count);
    case 'Float32':
      return new Float32Array(count);
    default:
      return new Float64Array(count);
  }
}
