/** The standard menu roles: what each is called, its usual key, and what it does. */
import { app } from './app.js';
import type { BrowserWindow } from './browser-window.js';
import { dialog } from './dialogs/index.js';
import type { MenuRole } from './types.js';

/** A role's own label and accelerator on a platform. */
export function roleDefaults(
  role: MenuRole,
  platform: NodeJS.Platform,
  name: string = app.getName(),
): { label: string; accelerator?: string } {
  const mac = platform === 'darwin';
  switch (role) {
    case 'about':
      return { label: `About ${name}` };
    case 'services':
      return { label: 'Services' };
    case 'hide':
      return { label: `Hide ${name}`, accelerator: 'Command+H' };
    case 'hideOthers':
      return { label: 'Hide Others', accelerator: 'Command+Alt+H' };
    case 'unhide':
      return { label: 'Show All' };
    case 'quit':
      return mac
        ? { label: `Quit ${name}`, accelerator: 'Command+Q' }
        : { label: 'Quit', accelerator: 'Ctrl+Q' };
    case 'cut':
      return { label: 'Cut', accelerator: 'CmdOrCtrl+X' };
    case 'copy':
      return { label: 'Copy', accelerator: 'CmdOrCtrl+C' };
    case 'paste':
      return { label: 'Paste', accelerator: 'CmdOrCtrl+V' };
    case 'forceReload':
      return { label: 'Force Reload', accelerator: 'Shift+CmdOrCtrl+R' };
    case 'toggleDevTools':
      return mac
        ? { label: 'Toggle Developer Tools', accelerator: 'Alt+Command+I' }
        : { label: 'Toggle Developer Tools', accelerator: 'Ctrl+Shift+I' };
    case 'help':
      return { label: 'Help' };
  }
}

/** Runs a role's action for the focused window, if the role needs one. */
export function runRole(role: MenuRole, window: BrowserWindow | undefined): void {
  const target = window ?? undefined;
  switch (role) {
    case 'about':
      void dialog
        .showMessageBox(target, {
          type: 'info',
          title: `About ${app.getName()}`,
          message: app.getName(),
          detail: `Version ${app.getVersion()}`,
          buttons: ['OK'],
        })
        .catch(() => undefined);
      return;
    case 'quit':
      app.quit();
      return;
    case 'cut':
    case 'copy':
    case 'paste':
      target?.webContents.editCommand(role);
      return;
    case 'forceReload':
      target?.webContents.reloadIgnoringCache();
      return;
    case 'toggleDevTools':
      target?.webContents.toggleDevTools();
      return;
    // The window stands in for the whole application on macOS: hiding it is minimizing.
    case 'hide':
      if (process.platform === 'darwin') target?.minimize();
      return;
    case 'unhide':
      if (process.platform === 'darwin') target?.show();
      return;
    case 'services':
    case 'hideOthers':
    case 'help':
      return;
  }
}
