/**
 * The page's first step: the colour preset table and the shared visualization objects,
 * created once before anything is drawn.
 */
import { findColorPreset, viewPresetName } from './color-presets';
import { createVTKPipeline, type VTKPipeline } from './vtk-pipeline';

let pipeline: VTKPipeline | undefined;

/** Creates the shared objects; later calls give the same ones. */
export function setUpVisualization(): VTKPipeline {
  if (!findColorPreset(viewPresetName))
    throw new Error(`colour preset ${viewPresetName} is missing`);
  pipeline ??= createVTKPipeline();
  return pipeline;
}

/** The shared objects of this page. */
export function getVTKPipeline(): VTKPipeline {
  return pipeline ?? setUpVisualization();
}
