/** Our desktop layer: the objects the shell codes against. */
export { app, type PathName } from './app.js';
export { BrowserWindow, WebContents } from './browser-window.js';
export { Menu, MenuItem } from './menu.js';
export { screen } from './screen.js';
export { dialog } from './dialogs/index.js';
export { FileReply } from './file-reply.js';
export { whenBrowserStarted } from './browser-pipe.js';
export type * from './types.js';

import { runtime } from './runtime.js';
import type { RequestHandler } from './types.js';

/** Requests from the page: one handler per channel. */
export const ipcMain = {
  handle(channel: string, handler: RequestHandler): void {
    runtime.ipc.handle(channel, handler);
  },
  removeHandler(channel: string): void {
    runtime.ipc.removeHandler(channel);
  },
};
