/**
 * Turns a parsed result file into the toolkit's image data and picks the array a build draws.
 */
import vtkImageData from '@kitware/vtk.js/Common/DataModel/ImageData';
import vtkDataArray from '@kitware/vtk.js/Common/Core/DataArray';
import type { ParsedArray, ParsedImage } from './vti/parse-vti';

/** A grid axis is flat when its extent gives the same index twice. */
export function flatAxes(extent: readonly number[]): [boolean, boolean, boolean] {
  return [extent[0] === extent[1], extent[2] === extent[3], extent[4] === extent[5]];
}

/** The point-data array names in document order. */
export function pointArrayNames(image: ParsedImage): string[] {
  return image.pointData.map((array) => array.name);
}

/** Minimum and maximum, skipping NaN; undefined when no value is a number. */
export function valueRange(values: ArrayLike<number>): [number, number] | undefined {
  let low = Infinity;
  let high = -Infinity;
  for (let index = 0; index < values.length; index += 1) {
    const value = values[index]!;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  return low <= high ? [low, high] : undefined;
}

/** What a build draws: one value per point, and the range of those values when any is a number. */
export interface DrawnValues {
  values: ArrayLike<number> & { length: number };
  range: [number, number] | undefined;
}

/**
 * What a build draws. A vector array is drawn by its magnitude, kept in single precision: the
 * toolkit's volume and slice textures hold single precision whatever the array's type, so a
 * double copy would only cost memory. The range is that of the exact magnitudes, as the colour
 * map and the textures' scaling had it when the copy was double.
 */
export function drawnValues(array: ParsedArray): DrawnValues {
  if (array.components === 1) return { values: array.values, range: valueRange(array.values) };
  const count = array.values.length / array.components;
  const magnitude = new Float32Array(count);
  let low = Infinity;
  let high = -Infinity;
  for (let point = 0; point < count; point += 1) {
    let sum = 0;
    for (let component = 0; component < array.components; component += 1) {
      const value = array.values[point * array.components + component]!;
      sum += value * value;
    }
    const exact = Math.sqrt(sum);
    magnitude[point] = exact;
    if (exact < low) low = exact;
    if (exact > high) high = exact;
  }
  return { values: magnitude, range: low <= high ? [low, high] : undefined };
}

/** The image data of a parsed file, with every point and cell array under its own name. */
export function toImageData(image: ParsedImage): vtkImageData {
  const data = vtkImageData.newInstance();
  data.setExtent(image.extent);
  data.setOrigin(image.origin);
  data.setSpacing(image.spacing);
  // The file writes the matrix by rows; the toolkit keeps each index axis's direction together.
  const d = image.direction;
  data.setDirection([d[0]!, d[3]!, d[6]!, d[1]!, d[4]!, d[7]!, d[2]!, d[5]!, d[8]!]);
  for (const array of image.pointData) data.getPointData().addArray(toDataArray(array));
  for (const array of image.cellData) data.getCellData().addArray(toDataArray(array));
  return data;
}

function toDataArray(array: ParsedArray): vtkDataArray {
  return vtkDataArray.newInstance({
    name: array.name,
    numberOfComponents: array.components,
    values: array.values,
  });
}

/** Bounds of the grid's points, x then y then z (the toolkit's own reach half a voxel further). */
export function pointBounds(image: ParsedImage): [number, number, number, number, number, number] {
  const corners: number[][] = [];
  for (const i of [image.extent[0], image.extent[1]])
    for (const j of [image.extent[2], image.extent[3]])
      for (const k of [image.extent[4], image.extent[5]]) corners.push([i, j, k]);
  const bounds: [number, number, number, number, number, number] = [
    Infinity,
    -Infinity,
    Infinity,
    -Infinity,
    Infinity,
    -Infinity,
  ];
  const d = image.direction;
  for (const [i, j, k] of corners) {
    const index = [i! * image.spacing[0], j! * image.spacing[1], k! * image.spacing[2]];
    for (let axis = 0; axis < 3; axis += 1) {
      const world =
        image.origin[axis]! +
        d[axis * 3]! * index[0]! +
        d[axis * 3 + 1]! * index[1]! +
        d[axis * 3 + 2]! * index[2]!;
      bounds[axis * 2] = Math.min(bounds[axis * 2]!, world);
      bounds[axis * 2 + 1] = Math.max(bounds[axis * 2 + 1]!, world);
    }
  }
  return bounds;
}
