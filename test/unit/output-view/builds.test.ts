/*
 * Feeds small hand-made extents, arrays and image geometry to the helpers that prepare an image
 * for drawing, and compares the results with values worked out by hand. The cases cover the choice
 * of slicing axis, the reduction of vectors to magnitudes with their range, and the bounds in
 * world space.
 */
import { describe, expect, it } from 'vitest';
import { slicingModeOf } from '../../../src/output-view/scene-builds';
import { drawnValues, pointBounds, valueRange } from '../../../src/output-view/image-data';
import type { ParsedImage } from '../../../src/output-view/vti/parse-vti';

describe('slicingModeOf', () => {
  // The mode is the index of the axis whose low and high agree: in 0 9 3 3 0 9 that is the second
  // pair, so mode 1. An extent with thickness along all three axes has no mode.
  it.each([
    [[0, 9, 3, 3, 0, 9], 1],
    [[2, 2, 5, 5, 0, 9], 0],
    [[0, 9, 2, 2, 5, 5], 1],
    [[0, 9, 0, 9, 3, 3], 2],
    [[0, 4, 0, 1, 0, 1], undefined],
  ])('extent %j slices in mode %s', (extent, mode) => {
    expect(slicingModeOf(extent)).toBe(mode);
  });
});

describe('drawn values', () => {
  it('a vector array is drawn by its magnitude', () => {
    const drawn = drawnValues({
      name: 'E',
      type: 'Float32',
      components: 3,
      values: Float32Array.of(3, 4, 0, 0, 0, -2),
    });
    // (3, 4, 0) gives sqrt(9 + 16) = 5 and (0, 0, -2) gives 2, so the range starts at 2 although a
    // component is negative.
    expect(Array.from(drawn.values)).toEqual([5, 2]);
    expect(drawn.range).toEqual([2, 5]);
  });

  it('a magnitude is kept in single precision, its range taken before the rounding', () => {
    // Neither magnitude is a single-precision number.
    const [first, second] = [Math.sqrt(0.1 * 0.1 * 2), Math.sqrt(0.2 * 0.2 * 2)];
    const drawn = drawnValues({
      name: 'E',
      type: 'Float64',
      components: 2,
      values: Float64Array.of(0.1, 0.1, 0.2, 0.2, NaN, 1),
    });
    expect(drawn.values).toBeInstanceOf(Float32Array);
    // The third pair holds a NaN, so its magnitude is NaN too; it is left out here and must not
    // disturb the range.
    expect(Array.from(drawn.values).slice(0, 2)).toEqual([Math.fround(first), Math.fround(second)]);
    expect(drawn.range).toEqual([first, second]);
  });

  it('a scalar array is drawn as it is', () => {
    const values = Float32Array.of(1, NaN, -3);
    expect(drawnValues({ name: 'p', type: 'Float32', components: 1, values })).toEqual({
      values,
      range: [-3, 1],
    });
  });

  it('the range skips NaN and is absent when nothing is a number', () => {
    expect(valueRange(Float64Array.of(NaN, 2, -1, NaN))).toEqual([-1, 2]);
    expect(valueRange(Float64Array.of(NaN))).toBeUndefined();
  });

  it('point bounds follow origin, spacing and a rotated direction, without half voxels', () => {
    const image = {
      extent: [0, 4, 0, 2, 1, 1],
      origin: [10, 20, 30],
      spacing: [0.5, 2, 1],
      // index axis i runs along world y, j along world -x (rows of the file's matrix)
      direction: [0, -1, 0, 1, 0, 0, 0, 0, 1],
    } as unknown as ParsedImage;
    // World x is 10 - 2j for j from 0 to 2, so 6 to 10; y is 20 + 0.5i for i from 0 to 4, so 20 to
    // 22; z is 30 + 1 for the single layer k = 1.
    expect(pointBounds(image)).toEqual([6, 10, 20, 22, 31, 31]);
  });
});
