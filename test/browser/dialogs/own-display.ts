import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Uses DISPLAY when set; otherwise starts an Xvfb on a free display number and returns
 * the function that stops it, so that no server outlives the test file.
 */
export async function ownDisplay(): Promise<() => void> {
  if (process.env.DISPLAY) return () => {};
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
      delete process.env.DISPLAY;
    };
  }
  throw new Error('no free display for Xvfb');
}
