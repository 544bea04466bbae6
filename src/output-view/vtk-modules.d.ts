/**
 * Types the preset list that the JSON module exports by default.
 */
declare module '@kitware/vtk.js/Rendering/Core/ColorTransferFunction/ColorMaps.json.js' {
  const presets: { Name: string; ColorSpace?: string; RGBPoints?: number[] }[];
  export default presets;
}
