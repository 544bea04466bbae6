/**
 * The render window with its one renderer, its trackball interaction and the WebGL view that
 * draws it into one page element at a time. Unlike the toolkit's own generic render window,
 * its WebGL view can be replaced: the view holds every shader, buffer and texture the scene
 * uses, and after a lost drawing context comes back, a new view makes them all afresh while
 * the scene itself (props, colours, camera) stays as it was.
 */
import vtkInteractorStyleTrackballCamera from '@kitware/vtk.js/Interaction/Style/InteractorStyleTrackballCamera';
import vtkRenderWindow from '@kitware/vtk.js/Rendering/Core/RenderWindow';
import vtkRenderWindowInteractor from '@kitware/vtk.js/Rendering/Core/RenderWindowInteractor';
import vtkRenderer from '@kitware/vtk.js/Rendering/Core/Renderer';
// Importing the WebGL view also registers it with the render window under "WebGL".
import type vtkOpenGLRenderWindow from '@kitware/vtk.js/Rendering/OpenGL/RenderWindow';
import '@kitware/vtk.js/Rendering/OpenGL/RenderWindow';

export interface DrawingSurface {
  getRenderWindow(): vtkRenderWindow;
  getRenderer(): vtkRenderer;
  getInteractor(): vtkRenderWindowInteractor;
  /** The WebGL view drawing now; a new one after `renewView`. */
  getApiSpecificRenderWindow(): vtkOpenGLRenderWindow;
  /** Draws into this element from now on (or into none). */
  setContainer(element: HTMLElement | null): void;
  /** Sizes the drawing to its element in device pixels and draws. */
  resize(): void;
  /** Replaces the WebGL view by a new one in the same element; gives the new canvas. */
  renewView(): HTMLCanvasElement | null;
  /** Lets go of the element, the WebGL view and the window's resize events. */
  delete(): void;
}

export function createDrawingSurface(options: {
  background: [number, number, number];
  listenWindowResize: boolean;
}): DrawingSurface {
  const renderWindow = vtkRenderWindow.newInstance();
  const renderer = vtkRenderer.newInstance();
  renderWindow.addRenderer(renderer);
  renderer.setBackground(...options.background);
  const interactor = vtkRenderWindowInteractor.newInstance();
  interactor.setInteractorStyle(vtkInteractorStyleTrackballCamera.newInstance());
  let view = renderWindow.newAPISpecificView('WebGL') as vtkOpenGLRenderWindow;
  renderWindow.addView(view);
  interactor.setView(view);
  interactor.initialize();
  let container: HTMLElement | null = null;

  const surface: DrawingSurface = {
    getRenderWindow: () => renderWindow,
    getRenderer: () => renderer,
    getInteractor: () => interactor,
    getApiSpecificRenderWindow: () => view,
    setContainer(element) {
      if (container) interactor.unbindEvents();
      container = element;
      view.setContainer(element as HTMLElement);
      if (element) interactor.bindEvents(element);
    },
    resize() {
      if (!container) return;
      const box = container.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      view.setSize(Math.floor(box.width * ratio), Math.floor(box.height * ratio));
      renderWindow.render();
    },
    renewView() {
      const element = container;
      dropView();
      view = renderWindow.newAPISpecificView('WebGL') as vtkOpenGLRenderWindow;
      renderWindow.addView(view);
      interactor.setView(view);
      surface.setContainer(element);
      surface.resize();
      return view.getCanvas();
    },
    delete() {
      window.removeEventListener('resize', onResize);
      dropView();
    },
  };
  function dropView() {
    surface.setContainer(null);
    renderWindow.removeView(view);
    view.delete();
  }
  const onResize = () => surface.resize();
  if (options.listenWindowResize) window.addEventListener('resize', onResize);
  return surface;
}
