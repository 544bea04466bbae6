import { useEffect, useRef } from 'react';
import { listen } from '../typings/page-channel';
import { ConsoleStore, defaultConsoleBudget, linesOf } from './console-lines';
import { ConsoleView } from './console-view';

/** A page script may set a smaller budget (in bytes) before the page loads, to see lines give way. */
function budget(): number {
  const asked = (window as unknown as { __workbenchConsoleBudget?: unknown })
    .__workbenchConsoleBudget;
  return typeof asked === 'number' && asked > 0 ? asked : defaultConsoleBudget;
}

/**
 * The console: the lines of every console lines notice, in arrival order. Lines go straight into
 * a bounded store as they come, and only those in sight are drawn, once a frame: a flooding
 * solver then costs the page neither a growing queue nor a growing page.
 */
export function StdOutputPanel() {
  const panel = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current || !panel.current) return;
    started.current = true;
    console.log('The stdoutput did mount');
    const store = new ConsoleStore(budget());
    const view = new ConsoleView(panel.current, store);
    listen('runLog', (logPath) =>
      store.startRun(typeof logPath === 'string' ? logPath : undefined),
    );
    listen('consoleLines', (value) => {
      if (value instanceof Uint8Array) {
        // A solver's output: kept as the bytes it came in, and not logged, since a flood of
        // it in the developer log held up the page's frames.
        store.appendBytes(value);
      } else {
        if (Array.isArray(value) && value.length > 100) {
          console.log(`${value.length} console lines`, value[0], '...', value[value.length - 1]);
        } else {
          console.log(value);
        }
        store.append(linesOf(value));
      }
      view.schedule();
    });
    // What the console keeps, for tests and benchmarks that check it line by line.
    (window as unknown as { __workbenchConsole?: ConsoleStore }).__workbenchConsole = store;
  }, []);

  return <div className="stdOutput-panel" ref={panel} />;
}
