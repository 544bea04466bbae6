import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

let own: { display: string; process: ChildProcess } | undefined;

/**
 * A display for real windows: the one in DISPLAY, else an Xvfb of our own that lives as
 * long as the test process.
 */
export async function ensureDisplay(): Promise<string> {
  if (process.env.DISPLAY) return process.env.DISPLAY;
  if (own) return own.display;
  for (let n = 90 + (process.pid % 50); n < 400; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    const started = await new Promise<boolean>((resolve) => {
      const deadline = Date.now() + 5000;
      const poll = (): void => {
        if (child.exitCode !== null) return resolve(false);
        if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return resolve(true);
        if (Date.now() > deadline) return resolve(false);
        setTimeout(poll, 50);
      };
      poll();
    });
    if (!started) {
      child.kill();
      continue;
    }
    own = { display: `:${n}`, process: child };
    process.once('exit', () => child.kill());
    process.env.DISPLAY = own.display;
    return own.display;
  }
  throw new Error('no display could be started (is Xvfb installed?)');
}
