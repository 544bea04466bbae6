/**
 * State that the parts of the layer share within the one process. The application and the
 * window register themselves here, so that the menu reaches them without importing them.
 */
import type { BrowserHost } from './browser-host.js';
import type { BrowserGoneDetails, RoleApplication, RoleWindow } from './types.js';
import { IpcMain } from './ipc-main.js';
import type { LoopbackServer } from './loopback-server.js';

export const runtime = {
  host: undefined as BrowserHost | undefined,
  server: undefined as LoopbackServer | undefined,
  ipc: new IpcMain(),
  /** The port the developer tools listen on, when WORKBENCH_DEBUG_PORT asked for them. */
  debugPort: undefined as number | undefined,
  /** Where the size the window was last shown at is kept, once the browser runs. */
  windowSizeFile: undefined as string | undefined,
  /** The application object, once it exists. */
  application: undefined as RoleApplication | undefined,
  /** The window that has the focus, if one does. */
  focusedWindow: (): RoleWindow | undefined => undefined,
  /** Every window that is open. */
  allWindows: (): RoleWindow[] => [],
  /** Called when the application menu or an item's enabled state changed. */
  menuChanged: (): void => undefined,
  /** Called once when the window has closed. */
  windowClosed: (): void => undefined,
  /** Called, before `windowClosed`, when the browser ended without being asked to. */
  browserGone: (details: BrowserGoneDetails): void => void details,
};
