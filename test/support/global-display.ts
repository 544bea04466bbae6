/**
 * One Xvfb for the whole browser test run when no display is given: started before the
 * test files, stopped after them, so no server outlives the run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

let server: ChildProcess | undefined;

export async function setup(): Promise<void> {
  if (process.env.DISPLAY) return;
  for (let n = 100 + (process.pid % 100); n < 500; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    const deadline = Date.now() + 5000;
    while (
      !fs.existsSync(`/tmp/.X11-unix/X${n}`) &&
      child.exitCode === null &&
      Date.now() < deadline
    ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (child.exitCode === null && fs.existsSync(`/tmp/.X11-unix/X${n}`)) {
      server = child;
      process.env.DISPLAY = `:${n}`;
      return;
    }
    child.kill();
  }
  throw new Error('no display could be started (is Xvfb installed?)');
}

export function teardown(): void {
  server?.kill();
  server = undefined;
}
