import { log } from './logger.js';

/** Waits until every line written so far has reached the log file. */
export function flushLog(): Promise<void> {
  return new Promise((resolve) => {
    log.on('finish', () => resolve());
    log.end();
    // A transport that never finishes must not keep a quitting process alive.
    setTimeout(resolve, 1000).unref();
  });
}
