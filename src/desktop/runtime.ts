/** State that the parts of the layer share within the one process. */
import type { BrowserHost } from './browser-host.js';
import type { BrowserGoneDetails } from './types.js';
import { IpcMain } from './ipc-main.js';
import type { LoopbackServer } from './loopback-server.js';

export const runtime = {
  host: undefined as BrowserHost | undefined,
  server: undefined as LoopbackServer | undefined,
  ipc: new IpcMain(),
  /** The port the developer tools listen on, when WORKBENCH_DEBUG_PORT asked for them. */
  debugPort: undefined as number | undefined,
  /** Called when the application menu or an item's enabled state changed. */
  menuChanged: (): void => undefined,
  /** Called once when the window has closed. */
  windowClosed: (): void => undefined,
  /** Called, before `windowClosed`, when the browser ended without being asked to. */
  browserGone: (details: BrowserGoneDetails): void => void details,
};
