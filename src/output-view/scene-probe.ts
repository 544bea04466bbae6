/**
 * A plain description of what the viewer has drawn, for the browser tests and the benchmark
 * to read through the page; it changes nothing.
 */
import type vtkImageMapper from '@kitware/vtk.js/Rendering/Core/ImageMapper';
import type vtkImageData from '@kitware/vtk.js/Common/DataModel/ImageData';
import type { VTKPipeline } from './vtk-pipeline';

/**
 * Queries the pipeline afresh on each call and keeps nothing between calls; `is2D` and `loaded`
 * are returned just as the caller gave them. `is2D` may be true only while the pipeline's mapper
 * is an image mapper, since the cast below is unchecked and `getSlicingMode` is called on it.
 */
export function describeScene(
  pipeline: VTKPipeline,
  is2D: boolean,
  loaded: { path: string; count: number },
) {
  const renderer = pipeline.fullScreenRenderer.getRenderer();
  const view = pipeline.fullScreenRenderer.getApiSpecificRenderWindow();
  const camera = renderer.getActiveCamera();
  // With no input yet, the optional chaining leaves the dimensions, scalar name and scalar range
  // undefined instead of throwing.
  const input = pipeline.mapper.getInputData() as vtkImageData | undefined;
  const scalars = input?.getPointData().getScalars();
  const nodes: number[] = [];
  const opacity: number[][] = [];
  for (let index = 0; index < pipeline.lookupTable.getSize(); index += 1) {
    // `getNodeValue` fills the array it is given: position, red, green, blue, midpoint, sharpness.
    // Only the position is kept, so a recoloured node at the same position leaves `colourNodes`
    // unchanged.
    const node = [0, 0, 0, 0, 0, 0];
    pipeline.lookupTable.getNodeValue(index, node);
    nodes.push(node[0]!);
  }
  for (let index = 0; index < pipeline.piecewiseFunction.getSize(); index += 1) {
    // Four slots here: position, opacity, midpoint, sharpness. A node at 50 with opacity 0.2 is
    // kept as [50, 0.2].
    const node = [0, 0, 0, 0];
    pipeline.piecewiseFunction.getNodeValue(index, node);
    opacity.push([node[0]!, node[1]!]);
  }
  const marker = pipeline.marker;
  // Without outline data only `bounds` is undefined; the other outline fields come from the actor.
  const outlineOutput = pipeline.outlineMapper.getInputData();
  // The `inScene` checks compare by identity, so an actor that exists but was not added to the
  // renderer gives false.
  return {
    /** Which load drew the scene, so that a test tells it from the one before. */
    loaded,
    is2D,
    props: renderer.getViewProps().map((prop) => prop.getClassName()),
    dataProp: pipeline.actor.getClassName(),
    dataPropInScene: renderer.getViewProps().includes(pipeline.actor),
    slicingMode: is2D ? (pipeline.mapper as vtkImageMapper).getSlicingMode() : undefined,
    dimensions: input?.getDimensions(),
    activeScalars: scalars?.getName(),
    scalarRange: scalars?.getRange(),
    colourRange: pipeline.lookupTable.getMappingRange(),
    colourNodes: nodes,
    opacity,
    outline: {
      inScene: renderer.getViewProps().includes(pipeline.outlineActor),
      bounds: outlineOutput?.getBounds(),
      lineWidth: pipeline.outlineActor.getProperty().getLineWidth(),
    },
    marker: marker && {
      enabled: marker.getEnabled(),
      corner: marker.getViewportCorner(),
      size: marker.getViewportSize(),
      minPixelSize: marker.getMinPixelSize(),
      maxPixelSize: marker.getMaxPixelSize(),
    },
    canvas: view.getSize(),
    /** The scene's renderer and one for each orientation marker. */
    renderers: pipeline.fullScreenRenderer.getRenderWindow().getRenderers().length,
    camera: {
      position: camera.getPosition(),
      focalPoint: camera.getFocalPoint(),
      viewUp: camera.getViewUp(),
      direction: camera.getDirectionOfProjection(),
    },
  };
}

/** What `describeScene` gives. */
export type SceneDescription = ReturnType<typeof describeScene>;
