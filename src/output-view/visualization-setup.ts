/**
 * The page's first step: the colour preset table and the shared visualization objects,
 * created once before anything is drawn.
 */
import { findColorPreset, viewPresetName } from './color-presets';
import { createVTKPipeline, type VTKPipeline } from './vtk-pipeline';

let pipeline: VTKPipeline | undefined;
let failure: unknown;

/**
 * Creates the shared objects; later calls give the same ones. Without a drawing context
 * (no WebGL) the viewer stays empty but the rest of the page still works, so a failure is
 * kept and logged instead of stopping the page's start.
 */
export function setUpVisualization(): VTKPipeline | undefined {
  if (pipeline || failure) return pipeline;
  try {
    if (!findColorPreset(viewPresetName))
      throw new Error(`colour preset ${viewPresetName} is missing`);
    pipeline = createVTKPipeline();
  } catch (error) {
    failure = error;
    console.error('the results viewer cannot draw on this page', error);
  }
  return pipeline;
}

/** The shared objects of this page, or undefined when they could not be made. */
export function getVTKPipeline(): VTKPipeline | undefined {
  return pipeline ?? setUpVisualization();
}
