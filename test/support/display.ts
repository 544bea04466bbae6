import { startXvfb, type Xvfb } from './xvfb.js';

let own: Promise<Xvfb> | undefined;

/**
 * A display for real windows: the one in DISPLAY, else an Xvfb of our own that lives as
 * long as the test process.
 */
export async function ensureDisplay(): Promise<string> {
  if (process.env.DISPLAY) return process.env.DISPLAY;
  own ??= startXvfb().then((server) => {
    process.once('exit', () => server.stop());
    return server;
  });
  const server = await own;
  process.env.DISPLAY = server.display;
  return server.display;
}
