/**
 * The shared visualization objects of the page, created once while the page starts.
 */
import '@kitware/vtk.js/Rendering/Profiles/Volume';
import '@kitware/vtk.js/Rendering/Profiles/Geometry';
import vtkGenericRenderWindow from '@kitware/vtk.js/Rendering/Misc/GenericRenderWindow';
import vtkColorTransferFunction from '@kitware/vtk.js/Rendering/Core/ColorTransferFunction';
import vtkPiecewiseFunction from '@kitware/vtk.js/Common/DataModel/PiecewiseFunction';
import vtkAxesActor from '@kitware/vtk.js/Rendering/Core/AxesActor';
import vtkVolume from '@kitware/vtk.js/Rendering/Core/Volume';
import vtkVolumeMapper from '@kitware/vtk.js/Rendering/Core/VolumeMapper';
import vtkOutlineFilter from '@kitware/vtk.js/Filters/General/OutlineFilter';
import vtkActor from '@kitware/vtk.js/Rendering/Core/Actor';
import vtkMapper from '@kitware/vtk.js/Rendering/Core/Mapper';
import { watchMotion } from './drag-detail';
import type vtkImageSlice from '@kitware/vtk.js/Rendering/Core/ImageSlice';
import type vtkImageMapper from '@kitware/vtk.js/Rendering/Core/ImageMapper';
import type vtkOrientationMarkerWidget from '@kitware/vtk.js/Interaction/Widgets/OrientationMarkerWidget';

/** The render window that draws into one page element at a time. */
export type FullScreenRenderer = ReturnType<typeof vtkGenericRenderWindow.newInstance>;

/** The shared visualization objects; the viewer replaces some entries with each build. */
export interface VTKPipeline {
  fullScreenRenderer: FullScreenRenderer;
  lookupTable: vtkColorTransferFunction;
  piecewiseFunction: vtkPiecewiseFunction;
  axes: vtkAxesActor;
  actor: vtkVolume | vtkImageSlice;
  mapper: vtkVolumeMapper | vtkImageMapper;
  outline: vtkOutlineFilter;
  outlineActor: vtkActor;
  outlineMapper: vtkMapper;
  /** The orientation marker now in the scene, if any. */
  marker?: vtkOrientationMarkerWidget;
}

/** The background of the drawing, red, green and blue from 0 to 1. */
export const viewBackground: [number, number, number] = [0.157, 0.172, 0.204];

/** Creates the objects; the render window listens for window resizes from here on. */
export function createVTKPipeline(): VTKPipeline {
  const fullScreenRenderer = vtkGenericRenderWindow.newInstance({
    background: viewBackground,
    listenWindowResize: true,
  });
  const outline = vtkOutlineFilter.newInstance();
  const outlineMapper = vtkMapper.newInstance();
  const outlineActor = vtkActor.newInstance();
  outlineMapper.setInputConnection(outline.getOutputPort());
  outlineActor.setMapper(outlineMapper);
  const mapper = vtkVolumeMapper.newInstance();
  const actor = vtkVolume.newInstance();
  actor.setMapper(mapper);
  const pipeline: VTKPipeline = {
    fullScreenRenderer,
    lookupTable: vtkColorTransferFunction.newInstance(),
    piecewiseFunction: vtkPiecewiseFunction.newInstance(),
    axes: vtkAxesActor.newInstance(),
    actor,
    mapper,
    outline,
    outlineActor,
    outlineMapper,
  };
  watchMotion(pipeline);
  return pipeline;
}

/** Binds the render window to an element (or to none) and sizes it. */
export function bindContainer(pipeline: VTKPipeline, element: HTMLElement | null): void {
  pipeline.fullScreenRenderer.setContainer(element as HTMLElement);
  pipeline.fullScreenRenderer.resize();
}
