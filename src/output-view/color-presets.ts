/**
 * Lookup of the toolkit's named colour presets, built once when the page starts.
 */
// Test builds reach this module without the page's own typings folder.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./vtk-modules.d.ts" />
import presetList from '@kitware/vtk.js/Rendering/Core/ColorTransferFunction/ColorMaps.json.js';

/** A named colour preset as the toolkit lists it. */
export interface ColorPreset {
  Name: string;
  ColorSpace?: string;
  RGBPoints?: number[];
  [key: string]: unknown;
}

/** Keys every preset with RGB points outside CIELAB by name; a later equal name wins. */
export function buildPresetTable(list: readonly ColorPreset[]): Map<string, ColorPreset> {
  const table = new Map<string, ColorPreset>();
  for (const preset of list) {
    if (preset.RGBPoints && preset.ColorSpace !== 'CIELAB') table.set(preset.Name, preset);
  }
  return table;
}

const table = buildPresetTable(presetList as ColorPreset[]);

/** The preset of that name, or undefined. */
export function findColorPreset(name: string): ColorPreset | undefined {
  return table.get(name);
}

/** The one preset that the views use. */
export const viewPresetName = 'erdc_rainbow_bright';
