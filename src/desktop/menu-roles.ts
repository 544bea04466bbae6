/**
 * The standard menu roles: what each is called, its usual key, and what it does. The
 * application, the window and the message box come in as arguments, so that the roles
 * are read and tested without the objects that carry them out.
 */
import type {
  MenuRole,
  MessageBoxOptions,
  MessageBoxResult,
  RoleApplication,
  RoleWindow,
} from './types.js';

/** What a role's action may use besides the focused window. */
export interface RoleContext {
  platform: NodeJS.Platform;
  application: RoleApplication;
  showMessageBox(
    parent: RoleWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult>;
}

/** A role's own label and accelerator on a platform, for an application called `name`. */
export function roleDefaults(
  role: MenuRole,
  platform: NodeJS.Platform,
  name: string,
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
export function runRole(
  role: MenuRole,
  target: RoleWindow | undefined,
  context: RoleContext,
): void {
  const { application, platform } = context;
  switch (role) {
    case 'about':
      void context
        .showMessageBox(target, {
          type: 'info',
          title: `About ${application.getName()}`,
          message: application.getName(),
          detail: `Version ${application.getVersion()}`,
          buttons: ['OK'],
        })
        .catch(() => undefined);
      return;
    case 'quit':
      application.quit();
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
    // Hidden windows have no focus, so Show All cannot look for them there: the
    // application remembers what it hid.
    case 'hide':
      if (platform === 'darwin') application.hide();
      return;
    case 'unhide':
      if (platform === 'darwin') application.show();
      return;
    // A window hosted by a browser cannot reach other programs: there is nothing to hide
    // and no services to offer. The items stay in the menu, doing nothing, on purpose.
    case 'services':
    case 'hideOthers':
      return;
    // The help menu is a submenu; its items do the work.
    case 'help':
      return;
  }
}

/**
 * The windows the application hid. On macOS a hidden application's windows are out of
 * sight without being closed; a window here is the nearest thing, minimized.
 */
export class HiddenWindows {
  private windows: RoleWindow[] = [];

  /** Minimizes each shown window and keeps it, once, to be shown again. */
  hide(windows: readonly RoleWindow[]): void {
    for (const window of windows) {
      if (!window.isVisible()) continue;
      window.minimize();
      if (!this.windows.includes(window)) this.windows.push(window);
    }
  }

  /** Shows every window hidden since the last time, and forgets them. */
  showAll(): void {
    for (const window of this.windows.splice(0)) window.show();
  }
}
