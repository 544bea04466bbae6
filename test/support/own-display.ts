import { execFile, execFileSync, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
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

/**
 * The ids of the visible windows whose name matches `name`, once there is one. A search looks
 * at every window of the display, and one that goes away meanwhile (a menu, a tooltip, a
 * browser's helper window) fails it with BadWindow: such a search is made again.
 */
export async function visibleWindows(name: string, timeoutMs = 30_000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const { stdout } = await promisify(execFile)(
        'xdotool',
        ['search', '--sync', '--onlyvisible', '--name', name],
        { timeout: Math.max(1000, deadline - Date.now()) },
      );
      return stdout.trim().split('\n');
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The id of the first visible window whose name matches `name`, once there is one. */
export const findWindow = async (name: string): Promise<string> => (await visibleWindows(name))[0]!;

/**
 * Gives the keyboard focus of this display to a window of another program and waits until
 * our window has lost it. Gives back the function that closes that window.
 */
export async function focusElsewhere(top: Page): Promise<() => void> {
  const name = `elsewhere-${process.pid}-${Date.now()}`;
  const other = spawn('xmessage', ['-name', name, '-geometry', '+0+0', 'elsewhere'], {
    stdio: 'ignore',
  });
  const id = await findWindow(name);
  // A window that is still being shown brings itself to the front once more, which takes
  // the focus back: give it to the other window again until ours has let it go.
  const deadline = Date.now() + 60_000;
  for (;;) {
    execFileSync('xdotool', ['windowfocus', '--sync', id], { timeout: 30_000 });
    try {
      await top.waitForFunction(() => !document.hasFocus(), { timeout: 5_000, polling: 50 });
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
  return () => other.kill();
}
