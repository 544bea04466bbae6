import { memo, useEffect, useRef, useState } from 'react';
import { listen } from '../typings/page-channel';
import { appendConsoleLines, linesOf } from './console-lines';

const ConsoleBlock = memo(function ConsoleBlock({ lines }: { lines: readonly string[] }) {
  return lines.map((line, index) => (
    <p className="console-output" key={index}>
      {line}
    </p>
  ));
});

/** The console: every line of every console lines notice, in arrival order. */
export function StdOutputPanel() {
  const [blocks, setBlocks] = useState<(readonly string[])[]>([]);
  const listening = useRef(false);

  useEffect(() => {
    if (listening.current) return;
    listening.current = true;
    console.log('The stdoutput did mount');
    // Lines that arrive between two drawings wait here in order; one drawing takes them all,
    // so a fast solver never makes the page draw once per notice.
    let waiting: string[] = [];
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      const lines = waiting;
      waiting = [];
      setBlocks((current) => appendConsoleLines(current, lines));
    };
    listen('consoleLines', (value) => {
      console.log(value);
      waiting.push(...linesOf(value));
      if (!scheduled) {
        scheduled = true;
        setTimeout(flush, 16);
      }
    });
  }, []);

  return (
    <div className="stdOutput-panel">
      {blocks.map((lines, index) => (
        <ConsoleBlock lines={lines} key={index} />
      ))}
    </div>
  );
}
