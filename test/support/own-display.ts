import { execFileSync, spawn } from 'node:child_process';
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
 * Gives the keyboard focus of this display to a window of another program and waits until
 * our window has lost it. Gives back the function that closes that window.
 */
export async function focusElsewhere(top: Page): Promise<() => void> {
  const name = `elsewhere-${process.pid}-${Date.now()}`;
  const other = spawn('xmessage', ['-name', name, '-geometry', '+0+0', 'elsewhere'], {
    stdio: 'ignore',
  });
  const id = execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', name], {
    timeout: 30_000,
  })
    .toString()
    .trim()
    .split('\n')[0]!;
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
