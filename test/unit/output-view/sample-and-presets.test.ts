/*
 * Checks the built-in sample image by parsing it with the real VTI parser and by looking at its
 * text, then checks which colour presets can be found by name. The preset tests use both the list
 * that ships with vtk.js and a small list made here.
 */
import { describe, expect, it } from 'vitest';
import presetList from '@kitware/vtk.js/Rendering/Core/ColorTransferFunction/ColorMaps.json.js';
import { sampleImageDocument } from '../../../src/output-view/sample-image-document';
import { buildPresetTable, findColorPreset } from '../../../src/output-view/color-presets';
import { parseVti } from '../../../src/output-view/vti/parse-vti';

describe('sampleImageDocument', () => {
  // The x index runs fastest in the file, then y, then z. Point (4, 1, 1) sits at index 4 + 5 + 10
  // = 19 and holds 16 + 2 + 1 = 19, but point (1, 0, 0) at index 1 holds 4.
  it('reads as 5 x 2 x 2 points with one array from 0 to 19, point (i, j, k) holding 4i + 2j + k', async () => {
    const image = await parseVti(new TextEncoder().encode(sampleImageDocument));
    expect(image.extent).toEqual([0, 4, 0, 1, 0, 1]);
    expect(image.pointData.map((array) => array.name)).toEqual(['scalar_data_0']);
    const values = image.pointData[0]!.values;
    expect(values.length).toBe(20);
    for (let k = 0; k < 2; k += 1)
      for (let j = 0; j < 2; j += 1)
        for (let i = 0; i < 5; i += 1) expect(values[i + 5 * j + 10 * k]).toBe(4 * i + 2 * j + k);
  });

  it('writes each value signed, with two decimals and a two-digit exponent', () => {
    const text = /format="ascii">\s*([^<]*)</.exec(sampleImageDocument)![1]!;
    expect(text.startsWith('+0.00e+00 +4.00e+00 +8.00e+00 +1.20e+01 +1.60e+01 +2.00e+00 ')).toBe(
      true,
    );
    expect(text.trimEnd().endsWith('+1.50e+01 +1.90e+01')).toBe(true);
    expect(sampleImageDocument.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(sampleImageDocument).not.toContain('<!--');
  });
});

describe('findColorPreset', () => {
  it('gives erdc_rainbow_bright with its 16 Lab points from -1 to 1', () => {
    const preset = findColorPreset('erdc_rainbow_bright')!;
    expect(preset.ColorSpace).toBe('Lab');
    // Each point takes four numbers, its position and three colour parts, so index 60 is the
    // position of the sixteenth point.
    expect(preset.RGBPoints!.length).toBe(16 * 4);
    expect([preset.RGBPoints![0], preset.RGBPoints![60]]).toEqual([-1, 1]);
  });

  it.each([
    ['a CIELAB preset', presetList.find((p) => p.ColorSpace === 'CIELAB')!.Name],
    ['a preset without RGB points', 'KAAMS'],
    ['an unknown name', 'no such preset'],
  ])('gives nothing for %s', (_what, name) => {
    // Presets that cannot be used look the same as unknown names, so callers have one case to
    // handle.
    expect(findColorPreset(name)).toBeUndefined();
  });

  it('keeps the later of two equal names among those it takes', () => {
    const table = buildPresetTable([
      { Name: 'twice', ColorSpace: 'RGB', RGBPoints: [0, 0, 0, 0] },
      { Name: 'twice', ColorSpace: 'RGB', RGBPoints: [1, 1, 1, 1] },
      { Name: 'twice', ColorSpace: 'CIELAB', RGBPoints: [2, 2, 2, 2] },
      { Name: 'twice', ColorSpace: 'RGB' },
    ]);
    // Unusable entries are dropped before names are compared: the CIELAB entry and the one without
    // points come later, yet do not replace the second.
    expect(table.get('twice')!.RGBPoints).toEqual([1, 1, 1, 1]);
    expect(findColorPreset('Blues')?.RGBPoints).toBeDefined();
  });
});
