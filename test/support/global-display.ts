/**
 * One Xvfb for the whole browser test run when no display is given: started before the
 * test files, stopped after them, so no server outlives the run.
 */
import { startXvfb, type Xvfb } from './xvfb.js';

let server: Xvfb | undefined;

export async function setup(): Promise<void> {
  if (process.env.DISPLAY) return;
  server = await startXvfb();
  process.env.DISPLAY = server.display;
}

export function teardown(): void {
  server?.stop();
  server = undefined;
}
