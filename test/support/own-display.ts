import { afterAll, beforeAll } from 'vitest';
import { startXvfb } from './xvfb.js';

/**
 * Starts an Xvfb of the test file's own and returns the function that stops it. Typed keys
 * go to whichever window has the focus, so these tests never share a display with the
 * windows of other test files.
 */
export async function ownDisplay(): Promise<() => void> {
  const previous = process.env.DISPLAY;
  const server = await startXvfb('1280x800x24');
  process.env.DISPLAY = server.display;
  return () => {
    server.stop();
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  };
}

/** Gives the calling test file a display of its own for all its tests. */
export function useOwnDisplay(): void {
  let stop: (() => void) | undefined;
  beforeAll(async () => {
    stop = await ownDisplay();
  });
  afterAll(() => stop?.());
}
