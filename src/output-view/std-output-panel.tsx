import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { listen } from '../typings/page-channel';
import { appendConsoleLines, linesOf } from './console-lines';

/**
 * One block of lines, a box of its own so that adding lines lays out only the last block.
 * Its paragraphs are made directly, each text set as plain text: the page then holds one view
 * per block instead of one per line, which keeps a console of many thousand lines light.
 */
const ConsoleBlock = memo(function ConsoleBlock({ lines }: { lines: readonly string[] }) {
  const box = useRef<HTMLDivElement>(null);
  const shown = useRef(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const fragment = document.createDocumentFragment();
    for (let index = shown.current; index < lines.length; index += 1) {
      const paragraph = document.createElement('p');
      paragraph.className = 'console-output';
      paragraph.textContent = lines[index]!;
      fragment.append(paragraph);
    }
    element.append(fragment);
    shown.current = lines.length;
  }, [lines]);
  return <div className="console-block" ref={box} />;
});

/** At most this many lines join the panel in one drawing. */
const linesPerDrawing = 1000;

/** The console: every line of every console lines notice, in arrival order. */
export function StdOutputPanel() {
  const [blocks, setBlocks] = useState<(readonly string[])[]>([]);
  const listening = useRef(false);

  useEffect(() => {
    if (listening.current) return;
    listening.current = true;
    console.log('The stdoutput did mount');
    // Lines wait here in arrival order and are drawn a share at a time: a fast solver then
    // never makes the page draw once per notice, nor hold up its frames with one huge drawing.
    let waiting: string[] = [];
    let scheduled = false;
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      setTimeout(flush, 16);
    };
    let next = 0;
    const flush = () => {
      scheduled = false;
      const lines = waiting.slice(next, next + linesPerDrawing);
      next += lines.length;
      if (next === waiting.length) {
        waiting = [];
        next = 0;
      }
      setBlocks((current) => appendConsoleLines(current, lines));
      if (waiting.length) schedule();
    };
    listen('consoleLines', (value) => {
      // A long list goes to the developer log as its size and ends: logging it whole, with
      // the shell's debugging connection attached, held up the page's frames.
      if (Array.isArray(value) && value.length > 100) {
        console.log(`${value.length} console lines`, value[0], '...', value[value.length - 1]);
      } else {
        console.log(value);
      }
      for (const line of linesOf(value)) waiting.push(line);
      schedule();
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
