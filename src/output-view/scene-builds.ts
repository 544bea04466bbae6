/**
 * The two view builds of the results viewer: a volume with outline and axes marker, or an
 * image slice for a grid that is flat along an axis.
 */
import vtkVolume from '@kitware/vtk.js/Rendering/Core/Volume';
import vtkVolumeMapper from '@kitware/vtk.js/Rendering/Core/VolumeMapper';
import vtkImageMapper from '@kitware/vtk.js/Rendering/Core/ImageMapper';
import vtkImageSlice from '@kitware/vtk.js/Rendering/Core/ImageSlice';
import vtkOutlineFilter from '@kitware/vtk.js/Filters/General/OutlineFilter';
import vtkMapper from '@kitware/vtk.js/Rendering/Core/Mapper';
import vtkActor from '@kitware/vtk.js/Rendering/Core/Actor';
import vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import vtkPlane from '@kitware/vtk.js/Common/DataModel/Plane';
import vtkDataArray from '@kitware/vtk.js/Common/Core/DataArray';
import vtkAxesActor from '@kitware/vtk.js/Rendering/Core/AxesActor';
import vtkOrientationMarkerWidget from '@kitware/vtk.js/Interaction/Widgets/OrientationMarkerWidget';
import type vtkImageData from '@kitware/vtk.js/Common/DataModel/ImageData';
import type vtkVolumeProperty from '@kitware/vtk.js/Rendering/Core/VolumeProperty';
import type vtkImageProperty from '@kitware/vtk.js/Rendering/Core/ImageProperty';
import { findColorPreset, viewPresetName } from './color-presets';
import { drawCoarserInMotion } from './drag-detail';
import { drawnValues, flatAxes, pointBounds } from './image-data';
import type { VTKPipeline } from './vtk-pipeline';
import type { ParsedImage } from './vti/parse-vti';

/** What a read gives a build: the parsed file and its image data. */
export interface ReadImage {
  parsed: ParsedImage;
  imageData: vtkImageData;
}

/** The slicing modes I, J and K, by the first flat axis. */
export const slicingModes = { I: 0, J: 1, K: 2 } as const;

/** The slicing mode of a flat grid, or undefined when no axis is flat. */
export function slicingModeOf(extent: readonly number[]): 0 | 1 | 2 | undefined {
  const flat = flatAxes(extent);
  if (flat[0]) return slicingModes.I;
  if (flat[1]) return slicingModes.J;
  if (flat[2]) return slicingModes.K;
  return undefined;
}

/** A fixed in-plane up direction for each slicing mode, so a slice is never shown rolled. */
export const sliceViewUp: Record<0 | 1 | 2, [number, number, number]> = {
  0: [0, 0, 1],
  1: [0, 0, 1],
  2: [0, 1, 0],
};

/** The drawn array: the named one, or the first point-data array when the name is empty or unknown. */
function activate(read: ReadImage, component: string): [number, number] | undefined {
  const arrays = read.parsed.pointData;
  const array = arrays.find((candidate) => candidate.name === component) ?? arrays[0];
  if (!array) return undefined;
  const pointData = read.imageData.getPointData();
  const magnitudeName = `${array.name} magnitude`;
  const kept = array.components === 1 ? undefined : pointData.getArrayByName(magnitudeName);
  // A magnitude already built is drawn again without computing it anew.
  const { values, range } = kept
    ? { values: kept.getData(), range: [...kept.getRange(0)] as [number, number] }
    : drawnValues(array);
  if (!range) return undefined;
  if (array.components === 1) {
    pointData.setActiveScalars(array.name);
  } else {
    if (!kept) {
      const magnitude = vtkDataArray.newInstance({
        name: magnitudeName,
        values: values as Float32Array,
      });
      // The toolkit scales the textures by the array's range: the exact one, not that of the
      // rounded values, so that the picture is the one a double copy gave.
      magnitude.setRange({ min: range[0], max: range[1] }, 0);
      pointData.addArray(magnitude);
    }
    pointData.setActiveScalars(magnitudeName);
  }
  // A constant array still needs a colour range of some width.
  return range[0] === range[1] ? [range[0] - 0.5, range[1] + 0.5] : range;
}

function applyColour(pipeline: VTKPipeline, range: [number, number]): void {
  const preset = findColorPreset(viewPresetName);
  if (!preset) throw new Error(`colour preset ${viewPresetName} is missing`);
  pipeline.lookupTable.applyColorMap(preset);
  // Sets the range exactly; recomputing it from the moved points would round its ends.
  pipeline.lookupTable.setMappingRange(range[0], range[1]);
}

/**
 * Frames the bounds. The toolkit fits them in the vertical view angle only, so in a view
 * narrower than high the camera moves back until they fit across too.
 */
function frame(
  pipeline: VTKPipeline,
  bounds?: [number, number, number, number, number, number],
): void {
  const renderer = pipeline.fullScreenRenderer.getRenderer();
  if (bounds) renderer.resetCamera(bounds);
  else renderer.resetCamera();
  const [width, height] = pipeline.fullScreenRenderer.getApiSpecificRenderWindow().getSize();
  const aspect = width && height ? width / height : 1;
  if (aspect < 1) renderer.getActiveCamera().dolly(aspect);
  renderer.resetCameraClippingRange();
}

/** Takes the data prop and the outline of the build before out of the scene. */
function clearScene(pipeline: VTKPipeline): void {
  const renderer = pipeline.fullScreenRenderer.getRenderer();
  renderer.removeViewProp(pipeline.actor);
  renderer.removeViewProp(pipeline.outlineActor);
}

/** Puts a new axes marker bottom-left, replacing the one shown before. */
export function placeAxesMarker(pipeline: VTKPipeline, axes: vtkAxesActor): void {
  if (pipeline.marker) {
    pipeline.marker.setEnabled(false);
    pipeline.marker.delete();
  }
  const marker = vtkOrientationMarkerWidget.newInstance({
    actor: axes,
    interactor: pipeline.fullScreenRenderer.getInteractor(),
  });
  // Kept before it is enabled: enabling draws, and a placing that fails there and is tried
  // again must take this one out first.
  pipeline.axes = axes;
  pipeline.marker = marker;
  marker.setEnabled(true);
  marker.setViewportCorner(vtkOrientationMarkerWidget.Corners.BOTTOM_LEFT);
  marker.setViewportSize(0.15);
  marker.setMinPixelSize(100);
  marker.setMaxPixelSize(300);
}

/** The outline's input: the corners of the grid's points, not the toolkit's padded bounds. */
function cornerPoints(parsed: ParsedImage): vtkPolyData {
  const [x0, x1, y0, y1, z0, z1] = pointBounds(parsed);
  const corners = new Float32Array([x0, y0, z0, x1, y1, z1]);
  const poly = vtkPolyData.newInstance();
  poly.getPoints().setData(corners, 3);
  return poly;
}

/**
 * Samples along the longest ray. The toolkit builds the count into its shader, and compiling
 * a new one takes seconds on a software renderer, so the count comes from a few fixed values
 * and the distance follows from it: most grids then draw with the shader compiled before.
 */
export const sampleCounts = [512, 1024, 2048];

/** At most 0.7 of the finest spacing, unless a grid needs more samples than the largest count. */
export function sampleDistanceFor(parsed: ParsedImage, imageData: vtkImageData): number {
  const [x0, x1, y0, y1, z0, z1] = imageData.getBounds();
  const diagonal = Math.hypot(x1 - x0, y1 - y0, z1 - z0);
  const spacing = parsed.spacing.map(Math.abs).filter((value) => value > 0);
  const wanted = 0.7 * (spacing.length ? Math.min(...spacing) : 1);
  const count =
    sampleCounts.find((candidate) => diagonal / candidate <= wanted) ?? sampleCounts.at(-1)!;
  // Just under the count, so that rounding up inside the toolkit gives the count itself.
  return diagonal / (count - 0.5);
}

/** Volume view of the read file; false when it has no array to draw. */
export function visualize3D(pipeline: VTKPipeline, read: ReadImage, component: string): boolean {
  const range = activate(read, component);
  if (!range) return false;
  const { parsed, imageData } = read;
  const renderer = pipeline.fullScreenRenderer.getRenderer();
  clearScene(pipeline);

  const mapper = vtkVolumeMapper.newInstance();
  const actor = vtkVolume.newInstance();
  mapper.setInputData(imageData);
  actor.setMapper(mapper);
  // The toolkit's default sample distance of one world unit sees through a grid that fits
  // in a unit cube: sample at under a voxel instead.
  mapper.setSampleDistance(sampleDistanceFor(parsed, imageData));
  mapper.setMaximumSamplesPerRay(Math.max(...sampleCounts));
  drawCoarserInMotion(actor, mapper);
  // The toolkit draws a volume half a voxel beyond its outer points; clip it to the points,
  // where the data and the outline end.
  const bounds = pointBounds(parsed);
  for (let axis = 0; axis < 3; axis += 1) {
    for (const side of [0, 1]) {
      const origin: [number, number, number] = [bounds[0], bounds[2], bounds[4]];
      origin[axis] = bounds[axis * 2 + side]!;
      const normal: [number, number, number] = [0, 0, 0];
      normal[axis] = side === 0 ? 1 : -1;
      mapper.addClippingPlane(vtkPlane.newInstance({ origin, normal }));
    }
  }
  pipeline.mapper = mapper;
  pipeline.actor = actor;

  const outline = vtkOutlineFilter.newInstance();
  const outlineMapper = vtkMapper.newInstance();
  const outlineActor = vtkActor.newInstance();
  outline.setInputData(cornerPoints(parsed));
  outlineMapper.setInputConnection(outline.getOutputPort());
  outlineActor.setMapper(outlineMapper);
  outlineActor.getProperty().setLineWidth(5);
  pipeline.outline = outline;
  pipeline.outlineMapper = outlineMapper;
  pipeline.outlineActor = outlineActor;

  renderer.addVolume(actor);
  renderer.addActor(outlineActor);

  applyColour(pipeline, range);
  const property = actor.getProperty() as vtkVolumeProperty;
  property.setRGBTransferFunction(0, pipeline.lookupTable);
  property.setInterpolationTypeToLinear();

  pipeline.piecewiseFunction.removeAllPoints();
  pipeline.piecewiseFunction.addPoint(range[0], 0);
  pipeline.piecewiseFunction.addPoint((range[0] + range[1]) / 2, 0.1);
  pipeline.piecewiseFunction.addPoint(range[1], 1);
  property.setScalarOpacity(0, pipeline.piecewiseFunction);
  const diagonal = Math.hypot(bounds[1] - bounds[0], bounds[3] - bounds[2], bounds[5] - bounds[4]);
  const dimensions = [0, 1, 2].map(
    (axis) => parsed.extent[axis * 2 + 1]! - parsed.extent[axis * 2]! + 1,
  );
  property.setScalarOpacityUnitDistance(0, diagonal > 0 ? diagonal / Math.max(...dimensions) : 1);

  frame(pipeline, bounds);
  // The marker shown since the first showing stays: a new one shows the same axes and costs
  // over a second before the next frame on a software renderer.
  if (!pipeline.marker) placeAxesMarker(pipeline, vtkAxesActor.newInstance());
  pipeline.fullScreenRenderer.getRenderWindow().render();
  return true;
}

/** Image slice view of a flat file; false when it has no array to draw. */
export function visualize2D(pipeline: VTKPipeline, read: ReadImage, component: string): boolean {
  const range = activate(read, component);
  const mode = slicingModeOf(read.parsed.extent);
  if (!range || mode === undefined) return false;
  const renderer = pipeline.fullScreenRenderer.getRenderer();
  const renderWindow = pipeline.fullScreenRenderer.getRenderWindow();
  clearScene(pipeline);

  const mapper = vtkImageMapper.newInstance();
  mapper.setInputData(read.imageData);
  mapper.setSliceAtFocalPoint(true);
  mapper.setSlicingMode(mode);
  mapper.setSlice(0);
  const actor = vtkImageSlice.newInstance();
  actor.setMapper(mapper);
  pipeline.mapper = mapper;
  pipeline.actor = actor;

  applyColour(pipeline, range);
  const property = actor.getProperty() as vtkImageProperty;
  property.setRGBTransferFunction(0, pipeline.lookupTable);
  property.setUseLookupTableScalarRange(true);
  property.setInterpolationTypeToLinear();
  // Opaque everywhere; a single point would give the slice shader a zero-width range.
  pipeline.piecewiseFunction.removeAllPoints();
  pipeline.piecewiseFunction.addPoint(range[0], 1);
  pipeline.piecewiseFunction.addPoint(range[1], 1);
  property.setPiecewiseFunction(0, pipeline.piecewiseFunction);

  renderer.addActor(actor);
  frame(pipeline);
  renderWindow.render();

  const camera = renderer.getActiveCamera();
  const normal = mapper.getSlicingModeNormal();
  const focal = camera.getFocalPoint();
  camera.setPosition(focal[0] + normal[0]!, focal[1] + normal[1]!, focal[2] + normal[2]!);
  camera.setViewUp(...sliceViewUp[mode]);
  frame(pipeline);
  renderWindow.render();
  return true;
}
