/**
 * Coarser drawing of the volume while the user turns, pans or zooms it, and the full picture
 * again as soon as the motion ends.
 *
 * The toolkit draws every frame of a motion with the interactor animating, and the frame that
 * ends it without; a volume mapper then multiplies its sample distance by its interaction
 * factor and draws into a smaller surface, whose size it fits to a frame rate. Two things keep
 * that cheap and the still picture exact: the shader's loop bound is pinned to the still
 * frame's sample count, so that the coarser frames run the very program compiled for the
 * still one instead of compiling another (seconds on a software renderer); and the opacity
 * table, which the mapper corrects for the sample distance only when the opacity function
 * changes, is rebuilt when a motion starts and again when it ends.
 */
import vtkBoundingBox from '@kitware/vtk.js/Common/DataModel/BoundingBox';
import type vtkVolume from '@kitware/vtk.js/Rendering/Core/Volume';
import type vtkVolumeMapper from '@kitware/vtk.js/Rendering/Core/VolumeMapper';
import type vtkImageSlice from '@kitware/vtk.js/Rendering/Core/ImageSlice';
import type vtkRenderWindowInteractor from '@kitware/vtk.js/Rendering/Core/RenderWindowInteractor';

/** What the motion watch reads of the page's pipeline; the actor is looked up at each motion. */
export interface MotionScene {
  fullScreenRenderer: { getInteractor(): vtkRenderWindowInteractor };
  actor: vtkVolume | vtkImageSlice;
}

/** How much coarser a frame in motion is drawn: along the rays, and across the surface. */
export const motionDetail = {
  /** The sample distance in motion, in still sample distances. */
  sampleDistanceFactor: 4,
  /** The drawing surface in motion starts this many times narrower and lower. */
  imageSampleDistance: 2,
  /** The frame rate in motion that the surface's size is then adjusted to, each second. */
  framesPerSecond: 20,
};

/** The placeholder of the loop bound in the toolkit's volume fragment shader. */
const loopBoundTag = '//VTK::MaximumNumberOfSamples';

/**
 * The number of samples that the toolkit builds into the shader for a still frame: the
 * diagonal of the volume's bounds over the sample distance, rounded up, as it counts them.
 */
export function stillSampleCount(actor: vtkVolume, mapper: vtkVolumeMapper): number | undefined {
  const bounds = actor.getBounds();
  const diagonal = bounds && vtkBoundingBox.getDiagonalLength(bounds);
  return diagonal ? Math.ceil(diagonal / mapper.getSampleDistance()) : undefined;
}

/**
 * Sets a volume mapper, whose input, actor and sample distance are set, to draw coarser in
 * motion with the shader of its still frames.
 */
export function drawCoarserInMotion(actor: vtkVolume, mapper: vtkVolumeMapper): void {
  mapper.setInteractionSampleDistanceFactor(motionDetail.sampleDistanceFactor);
  // The surface starts at this scale and follows the frame rate from there: the drawing in
  // motion costs what the machine can give at the time, which on a software renderer shared
  // with a running solver changes from one minute to the next. The sample distance stays.
  mapper.setImageSampleDistance(motionDetail.imageSampleDistance);
  mapper.setInitialInteractionScale(motionDetail.imageSampleDistance ** 2);
  mapper.setAutoAdjustSampleDistances(true);
  const count = stillSampleCount(actor, mapper);
  if (count === undefined) return;
  // The bound only ends the loop; every ray stops at its own length before it, so a bound
  // above what a coarser frame needs changes nothing in that frame.
  (
    mapper as unknown as { setViewSpecificProperties(properties: object): boolean }
  ).setViewSpecificProperties({
    OpenGL: {
      ShaderReplacements: [
        {
          shaderType: 'Fragment',
          originalValue: loopBoundTag,
          replacementValue: String(count),
          replaceFirst: true,
          replaceAll: false,
        },
      ],
    },
  });
}

/**
 * At the start and at the end of every motion, rebuilds the volume's opacity table, so that
 * each frame is corrected for the sample distance it is drawn with; and draws the still frame
 * that ends a motion once. The interactor draws one as the motion ends and the camera style
 * another right after it, with nothing changed between; a still frame costs as much as a
 * second of coarse ones, so the second doubled the wait after the release. Both are held back
 * until the event is handled, and one frame is drawn then.
 * Once per page: the interactor lives as long as the pipeline, and each build replaces the
 * actor it acts on.
 */
export function watchMotion(pipeline: MotionScene): void {
  const interactor = pipeline.fullScreenRenderer.getInteractor() as vtkRenderWindowInteractor & {
    setEnableRender(enable: boolean): boolean;
  };
  const refresh = () => {
    if (!pipeline.actor.isA('vtkVolume')) return;
    (pipeline.actor as vtkVolume).getProperty().getScalarOpacity(0).modified();
  };
  interactor.setDesiredUpdateRate(motionDetail.framesPerSecond);
  interactor.onStartAnimation(refresh);
  interactor.onEndAnimation(() => {
    refresh();
    if (!interactor.getEnableRender()) return;
    interactor.setEnableRender(false);
    queueMicrotask(() => {
      interactor.setEnableRender(true);
      interactor.render();
    });
  });
}
