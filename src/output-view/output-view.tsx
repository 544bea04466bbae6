/*
 * Composes the output area, holding no state and passing the panels no props, so nothing they
 * share travels through this component.
 */
import { StdOutputPanel } from './std-output-panel';
import { VTKView } from './vtk-view';
import { VTKViewControl } from './vtk-view-control';
import { VTKViewProvider } from './view-context';
import './output-view.css';

/** The right-hand side: viewer and controls above, the console below. */
export function OutputView() {
  // One provider encloses all three panels, putting them under the same instance; React reads the
  // bare 400 as pixels.
  return (
    <VTKViewProvider>
      <div className="output">
        <div className="output-row">
          <div className="output-panel">
            <VTKView />
          </div>
          <div className="visualization-control-panel" style={{ width: 400 }}>
            <VTKViewControl />
          </div>
        </div>
        <div className="stdoutput-row">
          <StdOutputPanel />
        </div>
      </div>
    </VTKViewProvider>
  );
}
