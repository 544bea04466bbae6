/**
 * Reads VTK XML image data from the file's bytes, in every form that VTK's own writer
 * produces: ascii, inline binary and appended data (raw or base64), with no compression or
 * with zlib, LZ4 or LZMA blocks, UInt32 or UInt64 headers, either byte order, in one piece or
 * several. What the file declares is checked before it is trusted: every size in a data header
 * against the size its extent and type give, before anything is expanded, and the whole file
 * against what the viewer can hold, before anything is read into memory.
 * Plain module: it runs in the parse worker and in Node tests alike.
 */
import {
  appendedRegions,
  expandBlocksInTurn,
  readArray,
  type BlockExpander,
  type Layout,
} from './array-data.js';
import { typedArrayOf, type ArrayValues } from './ascii-values.js';
import { typeSizes } from './value-types.js';
import { extentOf, numbers, oneOf, type Extent } from './attributes.js';
import { compressorOf, type Compressor } from './decompress.js';
import {
  cellCounts,
  checkCovered,
  collectPieces,
  placePiece,
  pointCounts,
  product,
  type DeclaredArray,
  type DeclaredPiece,
} from './pieces.js';
import { scanXml } from './xml-scan.js';
import { bytesText, largestImageBytes } from '../../typings/result-size.js';

export type { ArrayValues, Compressor };
export {
  expandBlocksInTurn,
  messageOf,
  type BlockExpander,
  type BlockPlace,
} from './array-data.js';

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
  const wholeExtent = extentOf(imageElement, 'WholeExtent');
  const pieces = collectPieces(scan.elements, imageElement, wholeExtent);
  // Pieces that fill the whole extent are read into it; one piece of a larger whole (a file
  // of a set written in parallel) is read at its own extent.
  const whole = boxAround(pieces);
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

  const first = pieces[0]!;
  checkSize(first, whole);
  const onePiece = pieces.length === 1;
  if (!onePiece) checkCovered(pieces, whole, first);

  const appended = appendedRegions(scan, bytes);
  const read = (declared: DeclaredArray, count: number) =>
    readArray(bytes, declared, count, { layout, appended, reuseInput });
  for (const section of ['pointData', 'cellData'] as const) {
    for (const [index, declared] of first.arrays[section].entries()) {
      const countOf = (extent: Extent) =>
        product(section === 'pointData' ? pointCounts(extent) : cellCounts(extent, whole)) *
        declared.components;
      let values: ArrayValues;
      if (onePiece) {
        values = await read(declared, countOf(whole));
      } else {
        values = typedArrayOf(declared.type, countOf(whole));
        for (const piece of pieces) {
          const part = await read(piece.arrays[section][index]!, countOf(piece.extent));
          placePiece(values, part, declared.components, section, piece.extent, whole);
        }
      }
      image[section].push({
        name: declared.name,
        type: declared.type,
        components: declared.components,
        values,
      });
    }
  }
  return image;
}

/** The smallest extent that holds every piece. */
function boxAround(pieces: DeclaredPiece[]): Extent {
  const box = [...pieces[0]!.extent] as Extent;
  for (const { extent } of pieces) {
    for (let axis = 0; axis < 3; axis += 1) {
      box[2 * axis] = Math.min(box[2 * axis]!, extent[2 * axis]!);
      box[2 * axis + 1] = Math.max(box[2 * axis + 1]!, extent[2 * axis + 1]!);
    }
  }
  return box;
}

/** Refuses a file whose arrays, once read, would take more than the viewer can hold. */
function checkSize(first: DeclaredPiece, whole: Extent): void {
  const counts = {
    pointData: product(pointCounts(whole)),
    cellData: product(cellCounts(whole, whole)),
  };
  let total = 0;
  for (const section of ['pointData', 'cellData'] as const) {
    for (const declared of first.arrays[section]) {
      total += counts[section] * declared.components * typeSizes[declared.type]!;
    }
  }
  if (total > largestImageBytes) {
    throw new Error(
      `the arrays of this file take ${bytesText(total)}, more than the ${bytesText(largestImageBytes)} the viewer can hold`,
    );
  }
}
