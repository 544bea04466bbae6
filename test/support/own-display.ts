import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Starts an Xvfb of the test file's own on a free display number and returns the function
 * that stops it. Typed keys go to whichever window has the focus, so these tests never
 * share a display with the windows of other test files.
 */
export async function ownDisplay(): Promise<() => void> {
  const previous = process.env.DISPLAY;
  for (let n = 200 + (process.pid % 300); n < 1000; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const server = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    const deadline = Date.now() + 5000;
    while (
      server.exitCode === null &&
      !existsSync(`/tmp/.X11-unix/X${n}`) &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (server.exitCode !== null || !existsSync(`/tmp/.X11-unix/X${n}`)) {
      server.kill();
      continue;
    }
    process.env.DISPLAY = `:${n}`;
    return () => {
      server.kill();
      if (previous === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previous;
    };
  }
  throw new Error('no free display for Xvfb');
}
