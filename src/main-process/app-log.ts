import { loadLogger } from './logger.js';

/** Waits until every line written so far has reached the log file. */
export async function flushLog(): Promise<void> {
  const log = await loadLogger();
  return new Promise((resolve) => {
    log.on('finish', () => resolve());
    log.end();
    // A transport that never finishes must not keep a quitting process alive.
    setTimeout(resolve, 1000).unref();
  });
}
