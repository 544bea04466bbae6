import { spawn, type ChildProcess } from 'node:child_process';

/** A running Xvfb of our own. */
export interface Xvfb {
  display: string;
  process: ChildProcess;
  stop(): void;
}

/**
 * Starts an Xvfb that picks a free display number itself and reports it once it listens:
 * choosing a number here and checking for its socket would race with the servers of other
 * test workers, and could take another worker's display for ours.
 */
export function startXvfb(size = '1600x1000x24'): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    // -noreset: the server is not started afresh each time its last window goes, which a
    // test starting the next one at that moment could meet half-way.
    const args = ['-displayfd', '1', '-noreset', '-screen', '0', size, '-nolisten', 'tcp'];
    const child = spawn('Xvfb', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const fail = (why: string) => {
      child.kill();
      reject(new Error(`Xvfb did not start (is it installed?): ${why} ${err.trim()}`));
    };
    const timer = setTimeout(() => fail('no display number within 30 s'), 30_000);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error.message);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(`it ended (${code ?? signal})`);
    });
    child.stderr.on('data', (data: Buffer) => (err += data.toString()));
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const line = /^(\d+)\n/.exec(out);
      if (!line) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stdout.removeAllListeners('data');
      // Nothing more is read; its messages must not fill a pipe and stall it.
      child.stdout.resume();
      child.stderr.removeAllListeners('data');
      child.stderr.resume();
      resolve({ display: `:${line[1]}`, process: child, stop: () => child.kill() });
    });
  });
}
