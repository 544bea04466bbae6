import { useContext, useEffect, useRef } from 'react';
import { request } from '../typings/page-channel';
import { ResultsViewer } from './results-viewer';
import { describeScene } from './scene-probe';
import { update } from './view-state';
import { resetChange } from './view-state';
import { VTKViewContext } from './view-context';
import { getVTKPipeline } from './visualization-setup';

/** The results viewer: its element is the render window's drawing surface. */
export function VTKView() {
  const [state, dispatch] = useContext(VTKViewContext);
  const container = useRef<HTMLDivElement>(null);
  const viewer = useRef<ResultsViewer>(null);
  const asking = useRef(false);

  useEffect(() => {
    const pipeline = getVTKPipeline();
    if (viewer.current || !container.current || !pipeline) return;
    const results = new ResultsViewer(pipeline, dispatch);
    viewer.current = results;
    (window as unknown as { __workbenchViewer?: unknown }).__workbenchViewer = {
      describe: () => describeScene(results.pipeline, results.is2D, results.loaded),
    };
    results.start(container.current, state).catch((error: unknown) => {
      console.error('the results viewer could not start', error);
    });
    // The first showing only; later states arrive through the checks below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const results = viewer.current;
    if (!results) return;
    // One press asks for one location, however often the state changes meanwhile.
    if (state.exportScene && !asking.current) {
      asking.current = true;
      request('askImagePath')
        .then((path) =>
          path ? results.captureCurrentScene(path) : dispatch(update({ exportScene: false })),
        )
        .catch((error: unknown) => {
          console.error('could not save the current scene', error);
          dispatch(update({ exportScene: false }));
        })
        .finally(() => {
          asking.current = false;
          // The end of one press, so that a watcher knows that nothing more comes of it.
          performance.mark('viewer-save-ended');
        });
    }
    if (state.loadData) {
      void results.visualize(state);
      dispatch(resetChange);
    } else if (state.componentChanged) {
      results.showComponent(state.selectedComponent);
      dispatch(update({ componentChanged: false }));
    }
  }, [state, dispatch]);

  return <div className="VTKView" ref={container} />;
}
