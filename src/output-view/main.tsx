import { createRoot } from 'react-dom/client';
import { RootView } from './root-view';
import { setUpVisualization } from './visualization-setup';

// Shared visualization objects: the output area's set-up is called here, while the script
// loads and before anything is drawn, so the render window listens for resizes from the start.
setUpVisualization();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('the page has no element "root" to draw into');
// Drawn once; later changes are redrawn by the views below. No strict mode: the views' start
// work adds listeners that live as long as the page and must not run twice.
createRoot(rootElement).render(<RootView />);
