/**
 * The work of the results viewer behind its view: reading a document, publishing its array
 * names, building the 2-D or 3-D scene and capturing it as a picture.
 */
import type { Dispatch } from 'react';
import { noticeOnPage, request, requestBinary } from '../typings/page-channel';
import { joinPath } from './join-path';
import { pointArrayNames, toImageData, flatAxes } from './image-data';
import { placeAxesMarker, visualize2D, visualize3D, type ReadImage } from './scene-builds';
import { update, type VTKViewAction, type VTKViewState } from './view-state';
import { createVTKPipeline, type VTKPipeline } from './vtk-pipeline';
import { parseVti, type ParsedImage } from './vti/parse-vti';
import { parseResultFile, parseServedFile } from './vti/parse-client';

/** The data-address head of a captured picture. */
const pictureHead = /^data:image\/[^;,]*;base64,/;

/** No path, or the path of two empty texts: the built-in sample. */
const isSample = (path: string) => path === '' || path === '.';

/** How a press of "Load data" ended. */
export type LoadOutcome = 'built' | 'unchanged' | 'overtaken' | 'failed';

/** Marks the end of a load, so that a watcher knows that nothing more comes of it. */
function loadEnded(path: string, outcome: LoadOutcome): void {
  performance.mark('viewer-load-ended', { detail: { path: shownPath(path), outcome } });
}

/** A result file the shell did not answer; the shell tells each such file on the console itself. */
class UnansweredRead extends Error {}

/** The path as the description gives it: empty for the sample. */
const shownPath = (path: string) => (isSample(path) ? '' : path);

export class ResultsViewer {
  /** The document last read has a flat axis. */
  is2D = false;
  /** The last read, kept so that another component is drawn without reading the file again. */
  private lastRead: ReadImage | undefined;
  /** Only the newest load may build, however the reads finish. */
  private loads = 0;
  /**
   * The document last read and built (its path, empty for the sample) and how many loads got
   * that far, a document with nothing to draw among them.
   */
  loaded = { path: '', count: 0 };
  /** The file whose last load failed: "Load data" on it reads it again, though not picked again. */
  private failed: string | undefined;

  constructor(
    readonly pipeline: VTKPipeline,
    private readonly dispatch: Dispatch<VTKViewAction>,
  ) {}

  /** What the view does when first shown: the marker, the binding, then the sample. */
  async start(container: HTMLElement, state: VTKViewState): Promise<void> {
    this.container = container;
    const canvas = this.pipeline.fullScreenRenderer.getApiSpecificRenderWindow().getCanvas();
    this.watchContext(canvas);
    try {
      placeAxesMarker(this.pipeline, this.pipeline.axes);
    } catch (error) {
      // Lost while the page starts: once the context is back, `recover` draws anew.
      if (!canvas || !(await this.lossFollows(canvas))) throw error;
      await this.waitForEvent(canvas, 'webglcontextrestored', 20_000).catch(() => {
        throw new Error('the drawing context did not come back within 20000 ms');
      });
    }
    this.pipeline.fullScreenRenderer.setContainer(container);
    this.pipeline.fullScreenRenderer.resize();
    await this.visualize(state);
  }

  /** The element the view draws into, once shown. */
  private container: HTMLElement | undefined;
  /** The drawing context was reported lost and has not come back yet. */
  private lost = false;
  /** The array last drawn; empty for the document's first. */
  private component = '';

  /** Follows the drawing context of a canvas: lost, and back again. */
  private watchContext(canvas: HTMLCanvasElement | null): void {
    canvas?.addEventListener('webglcontextlost', () => (this.lost = true));
    canvas?.addEventListener('webglcontextrestored', () => {
      this.lost = false;
      this.recover();
    });
  }

  /**
   * Whether a failed drawing came of a lost context. The browser's GPU process can go away
   * (and come back) at any time, above all while the page starts: first a shader fails to
   * compile with no reason given, and only a moment later is the context reported lost.
   */
  private async lossFollows(canvas: HTMLCanvasElement): Promise<boolean> {
    if (this.contextLost()) return true;
    return this.waitForEvent(canvas, 'webglcontextlost', 2000).then(
      () => true,
      () => this.contextLost(),
    );
  }

  /** Whether the drawing context is lost now. */
  private contextLost(): boolean {
    const view = this.pipeline.fullScreenRenderer.getApiSpecificRenderWindow() as {
      getContext?: () => WebGL2RenderingContext | null;
    };
    return this.lost || (view.getContext?.()?.isContextLost() ?? false);
  }

  /**
   * Draws everything anew once a lost context is back. The context holds none of the
   * shaders, buffers and textures of before, the toolkit's objects still hold their names,
   * and a drawing that failed half-way leaves them so that no later drawing recovers (a
   * blank view, even in a new WebGL view). So the pipeline gets new objects: the marker, the
   * binding and the last document read, with its array and the camera where they were.
   */
  private recover(): void {
    console.warn('the drawing context was lost; drawing again now that it is back');
    const old = this.pipeline.fullScreenRenderer.getRenderer().getActiveCamera();
    const camera = {
      position: old.getPosition(),
      focalPoint: old.getFocalPoint(),
      viewUp: old.getViewUp(),
      viewAngle: old.getViewAngle(),
      parallelScale: old.getParallelScale(),
    };
    this.pipeline.fullScreenRenderer.delete();
    delete this.pipeline.marker;
    Object.assign(this.pipeline, createVTKPipeline());
    const surface = this.pipeline.fullScreenRenderer;
    this.watchContext(surface.getApiSpecificRenderWindow().getCanvas());
    try {
      placeAxesMarker(this.pipeline, this.pipeline.axes);
      if (this.container) {
        surface.setContainer(this.container);
        surface.resize();
      }
      if (this.lastRead) {
        this.build(this.lastRead, this.component);
        surface.getRenderer().getActiveCamera().set(camera);
        surface.getRenderer().resetCameraClippingRange();
        surface.getRenderWindow().render();
      }
    } catch (error) {
      // Lost again; the next time it is back draws anew.
      console.error('could not draw again after a lost drawing context', error);
    }
  }

  private waitForEvent(target: EventTarget, type: string, waitMs: number): Promise<void> {
    return new Promise<void>((done, fail) => {
      const timer = setTimeout(() => {
        target.removeEventListener(type, seen);
        fail(new Error(`no ${type} within ${waitMs} ms`));
      }, waitMs);
      const seen = () => {
        clearTimeout(timer);
        done();
      };
      target.addEventListener(type, seen, { once: true });
    });
  }

  /**
   * Parses a document (its text, or a result file's bytes) and publishes its array names;
   * a read that a newer load has overtaken publishes nothing and gives nothing.
   */
  async readXMLImageDataFromString(
    content: string | Uint8Array,
    isCurrent: () => boolean = () => true,
  ): Promise<ReadImage | undefined> {
    const parsed =
      typeof content === 'string'
        ? await parseVti(new TextEncoder().encode(content))
        : await parseResultFile(content);
    return this.publish(parsed, isCurrent);
  }

  /** Publishes a parsed document's array names, unless a newer load has overtaken it. */
  private publish(parsed: ParsedImage, isCurrent: () => boolean): ReadImage | undefined {
    if (!isCurrent()) return undefined;
    const names = pointArrayNames(parsed);
    this.dispatch(update({ componentNames: names, selectedComponent: names[0] ?? '' }));
    this.is2D = flatAxes(parsed.extent).some(Boolean);
    return { parsed, imageData: toImageData(parsed) };
  }

  /** The sample for no path; the file when another one was picked; otherwise nothing. */
  async readData(
    path: string,
    state: VTKViewState,
    isCurrent: () => boolean = () => true,
  ): Promise<ReadImage | undefined> {
    if (isSample(path)) return this.readXMLImageDataFromString(state.fileContent, isCurrent);
    if (!state.fileChanged) return undefined;
    // The worker fetches the file itself as the shell streams it; the mark is the shell's answer.
    const served = requestBinary('readResultFile', path).catch((error: unknown) => {
      throw new UnansweredRead(error instanceof Error ? error.message : String(error));
    });
    served.then(
      () => performance.mark('viewer-answered', { detail: path }),
      () => undefined,
    );
    return this.publish(await parseServedFile(served), isCurrent);
  }

  /** Reads the chosen file and builds its view; a failure leaves the view as it was. */
  async visualize(state: VTKViewState): Promise<void> {
    const path = joinPath(state.fileLoc, state.fileName);
    const again = path === this.failed;
    // A press that reads nothing must not overtake a read still under way.
    if (!isSample(path) && !state.fileChanged && !again) return loadEnded(path, 'unchanged');
    const load = ++this.loads;
    const isCurrent = () => load === this.loads;
    // Marks for the benchmark: load asked, file read, parsed, first frame drawn.
    performance.mark('viewer-load', { detail: path });
    try {
      const read = await this.readData(
        path,
        again ? { ...state, fileChanged: true } : state,
        isCurrent,
      );
      if (!read) return loadEnded(path, 'overtaken');
      performance.mark('viewer-parsed', { detail: path });
      this.lastRead = read;
      this.failed = undefined;
      this.build(read, '');
      this.loaded = { path: shownPath(path), count: this.loaded.count + 1 };
      loadEnded(path, 'built');
      requestAnimationFrame(() => performance.mark('viewer-drawn', { detail: path }));
    } catch (error) {
      // The user sees why the view did not change: the reader's error, in the console panel.
      // A file the shell did not answer it has told there already.
      const reason = error instanceof Error ? error.message : String(error);
      if (!(error instanceof UnansweredRead)) {
        noticeOnPage('consoleLines', [`could not show ${path}: ${reason}`]);
      }
      console.error(`could not show ${path}`, error);
      if (isCurrent() && !isSample(path)) this.failed = path;
      loadEnded(path, 'failed');
    }
  }

  /** Draws another array of the last read document. */
  showComponent(name: string): void {
    if (this.lastRead) this.build(this.lastRead, name);
  }

  private build(read: ReadImage, component: string): void {
    this.component = component;
    if (this.is2D) visualize2D(this.pipeline, read, component);
    else visualize3D(this.pipeline, read, component);
  }

  /** Captures the next drawn frame and sends it to be written at `path`. */
  async captureCurrentScene(path: string): Promise<void> {
    const view = this.pipeline.fullScreenRenderer.getApiSpecificRenderWindow();
    const picture = view.captureNextImage('image/png');
    this.pipeline.fullScreenRenderer.getRenderWindow().render();
    this.dispatch(update({ exportScene: false }));
    const address = await picture;
    if (!address) throw new Error('the drawing view gave no picture');
    await request('writePicture', path, address.replace(pictureHead, ''));
  }
}
