import type { ConsoleLines } from '../typings/messages';

/** The lines of one console notice: a single text is one line, a list one line per text. */
export function linesOf(value: ConsoleLines): string[] {
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

/** Lines per block of the console; full blocks never change, so redrawing them is skipped. */
export const consoleBlockSize = 1000;

/**
 * Appends lines after everything received before. Only the last block is replaced, so the
 * list keeps every earlier block as the same object.
 */
export function appendConsoleLines(
  blocks: readonly (readonly string[])[],
  lines: readonly string[],
  blockSize = consoleBlockSize,
): (readonly string[])[] {
  if (lines.length === 0) return [...blocks];
  const result = blocks.slice(0, -1);
  let open = [...(blocks[blocks.length - 1] ?? [])];
  for (const line of lines) {
    if (open.length === blockSize) {
      result.push(open);
      open = [];
    }
    open.push(line);
  }
  result.push(open);
  return result;
}
