/**
 * The pieces of an image data file: which arrays each holds, and how their values are put
 * together into the arrays of the whole extent.
 */
import type { ArrayValues } from './ascii-values.js';
import { typeSizes } from './value-types.js';
import { extentOf, oneOf, required, type Extent } from './attributes.js';
import type { XmlElement } from './xml-scan.js';

/**
 * The two names are also the keys of a piece's arrays and of the parsed image, so one loop
 * variable can index both.
 */
export type Section = 'pointData' | 'cellData';

/** Points along each axis of an extent. */
export const pointCounts = (extent: Extent) =>
  [0, 1, 2].map((axis) => extent[2 * axis + 1]! - extent[2 * axis]! + 1);

/**
 * Cells along each axis of a piece within the whole extent: a flat axis of the whole has one
 * layer of cells, as VTK counts them.
 */
export const cellCounts = (piece: Extent, whole: Extent) =>
  [0, 1, 2].map((axis) =>
    whole[2 * axis] === whole[2 * axis + 1] ? 1 : piece[2 * axis + 1]! - piece[2 * axis]!,
  );

/**
 * For the whole extent 0 4 0 3 0 0, the point counts 5, 4 and 1 give 20, and the cell counts 4, 3
 * and 1 give 12.
 */
export const product = (counts: number[]) => counts.reduce((total, count) => total * count, 1);

export interface DeclaredArray {
  element: XmlElement;
  name: string;
  type: string;
  components: number;
  format: 'ascii' | 'binary' | 'appended';
}

/**
 * Arrays keep their order in the file, and that order matters: parseVti pairs the arrays of
 * different pieces by index alone.
 */
export interface DeclaredPiece {
  extent: Extent;
  arrays: Record<Section, DeclaredArray[]>;
}

function declaredArray(element: XmlElement): DeclaredArray {
  const name = element.attributes['Name'] ?? '';
  const type = required(element, 'type');
  // The size check in parseVti multiplies by this size. With an undefined one its total would be
  // NaN, which compares as not greater than the limit, so the file would pass.
  if (!typeSizes[type]) throw new Error(`array "${name}" has the unknown type "${type}"`);
  const componentsText = element.attributes['NumberOfComponents'] ?? '1';
  const components = Number(componentsText);
  // The digits are tested on the text because Number alone also takes forms such as "1e3" or " 3
  // ".
  if (!/^\d+$/.test(componentsText) || components < 1 || components > 4096) {
    throw new Error(`array "${name}" has NumberOfComponents "${componentsText}"`);
  }
  const format = oneOf(element, 'format', ['ascii', 'binary', 'appended'] as const);
  return { element, name, type, components, format };
}

/** The pieces and their arrays; every piece lies within the whole extent and has the first's arrays. */
export function collectPieces(
  elements: XmlElement[],
  imageElement: XmlElement,
  whole: Extent,
): DeclaredPiece[] {
  const pieces: DeclaredPiece[] = [];
  // The scan lists an element when its tag opens, so a piece is in this map before the arrays
  // inside it are met.
  const byElement = new Map<XmlElement, DeclaredPiece>();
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
      const piece: DeclaredPiece = { extent, arrays: { pointData: [], cellData: [] } };
      pieces.push(piece);
      byElement.set(element, piece);
    } else if (element.name === 'DataArray') {
      const section = element.parent;
      // An array counts only as a grandchild of a piece, with the section between them. One
      // elsewhere, such as in field data directly under the image, is skipped.
      const piece = section?.parent && byElement.get(section.parent);
      if (!piece) continue;
      if (section.name === 'PointData') piece.arrays.pointData.push(declaredArray(element));
      else if (section.name === 'CellData') piece.arrays.cellData.push(declaredArray(element));
    }
  }
  if (pieces.length === 0) throw new Error('the ImageData element has no Piece');
  const first = pieces[0]!;
  for (const [index, piece] of pieces.entries()) {
    for (const section of ['pointData', 'cellData'] as const) {
      const want = first.arrays[section];
      const got = piece.arrays[section];
      // The same arrays in another order are refused too. The format may differ, since each
      // piece's array is read by its own declaration.
      const same =
        got.length === want.length &&
        got.every(
          (declared, at) =>
            declared.name === want[at]!.name &&
            declared.type === want[at]!.type &&
            declared.components === want[at]!.components,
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

/** Copies a piece's values into the array of the whole extent, row by row. */
export function placePiece(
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
  // Offsets count from the low corner of the whole extent, which need not be 0.
  const [x0, y0, z0] = [0, 1, 2].map((axis) => extent[2 * axis]! - wholeExtent[2 * axis]!) as [
    number,
    number,
    number,
  ];
  const row = nx * components;
  for (let z = 0; z < nz; z += 1) {
    for (let y = 0; y < ny; y += 1) {
      const from = (z * ny + y) * row;
      // With a whole of 0 8 0 3 0 0, a piece of 4 8 0 3 0 0 and one component, row y = 2 starts at
      // 2 * 5 = 10 in the piece and goes to 2 * 9 + 4 = 22 in the whole. Pieces that meet share
      // their border points, and the piece placed last sets those values.
      const to = (((z0 + z) * wy + y0 + y) * wx + x0) * components;
      whole.set(part.subarray(from, from + row), to);
    }
  }
}

/** Refuses pieces that leave points or cells of the extent they span without values. */
export function checkCovered(pieces: DeclaredPiece[], whole: Extent, first: DeclaredPiece): void {
  const sections: Section[] = ['pointData'];
  // Covered points do not imply covered cells: along x, pieces 0 3 and 4 8 hold all nine points
  // but leave out the cell between 3 and 4.
  if (first.arrays.cellData.length) sections.push('cellData');
  for (const section of sections) {
    const cells = section === 'cellData';
    const wholeCounts = cells ? cellCounts(whole, whole) : pointCounts(whole);
    const seen = new Uint8Array(product(wholeCounts));
    for (const piece of pieces) {
      const marks = new Uint8Array(
        product(cells ? cellCounts(piece.extent, whole) : pointCounts(piece.extent)),
      ).fill(1);
      // Marks go through the same placement as the values, with one component, so a zero left over
      // is exactly a place that no piece would write. Overlaps only write 1 again.
      placePiece(seen, marks, 1, section, piece.extent, whole);
    }
    if (seen.includes(0)) {
      throw new Error(`the pieces leave ${cells ? 'cells' : 'points'} between them without values`);
    }
  }
}
