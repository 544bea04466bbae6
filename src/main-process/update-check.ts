import type { MessageBoxOptions, MessageBoxResult } from '../desktop/index.js';
import type { UpdateService } from './update-service.js';

/** The menu item's one changing property. */
export interface UpdateMenuItem {
  enabled: boolean;
}

/** What the handlers need of the desktop layer; tests give their own. */
export interface UpdateCheckDeps<W> {
  service: UpdateService;
  showMessageBox(parent: undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBoxSync(parent: undefined, options: MessageBoxOptions): number;
  showErrorBox(title: string, content: string): void;
  /** One line for the page's console of a window. */
  consoleLine(window: W | undefined, text: string): void;
  quit(): void;
  /** The wait between closing the install box and quitting. */
  installDelayMs?: number;
}

/**
 * The shell's side of the update check: the handlers of the service's events and the
 * menu item's enabled state. Only "No" and "no update" enable the item again; after an
 * error it stays off for the rest of the run.
 */
export class UpdateCheck<W> {
  updateMenuItem: UpdateMenuItem | undefined;
  updateWindow: W | undefined;

  constructor(private readonly deps: UpdateCheckDeps<W>) {
    const { service } = deps;
    service.on('error', (error) => {
      deps.showErrorBox(
        'Error: ',
        error === undefined ? 'unknown' : (error.stack ?? error.message ?? String(error)),
      );
    });
    service.on('checking-for-update', () => this.line('Checking for updated, please wait'));
    service.on('update-available', () => this.onUpdateAvailable());
    service.on('update-not-available', () => {
      void deps.showMessageBox(undefined, {
        title: 'No Updates',
        message: 'Current version is up-to-date.',
      });
      if (this.updateMenuItem) this.updateMenuItem.enabled = true;
    });
    service.on('update-downloaded', () => {
      void deps
        .showMessageBox(undefined, {
          title: 'Install Updates',
          message: 'Updates downloaded, application will be quit for update...',
        })
        .then(() => {
          setTimeout(() => {
            // The workbench ends only once the installer step is on its way; otherwise
            // the error box has said why and the user keeps a working workbench.
            if (service.quitAndInstall()) deps.quit();
          }, deps.installDelayMs ?? 2000);
        });
    });
    service.on('download-progress', (p) => {
      this.line(
        `Download speed: ${p.bytesPerSecond} - Downloaded ${p.percent}% (${p.transferred}/${p.total})`,
      );
    });
  }

  private line(text: string): void {
    this.deps.consoleLine(this.updateWindow, text);
  }

  /** Help > Check for updates with a focused window. */
  startUpdateCheck(menuItem: UpdateMenuItem, focusedWindow: W): void {
    this.updateMenuItem = menuItem;
    this.updateWindow = focusedWindow;
    menuItem.enabled = false;
    this.line('Start to check for update');
    void this.deps.service.checkForUpdatesAndNotify();
  }

  onUpdateAvailable(): void {
    this.line('Update available');
    const choice = this.deps.showMessageBoxSync(undefined, {
      type: 'info',
      title: 'Found Updates',
      message: 'Found updates, do you want update now?',
      buttons: ['Yes', 'No'],
      noLink: true,
    });
    this.line(`Your choice ${choice}`);
    if (choice === 0) void this.deps.service.downloadUpdate();
    else if (this.updateMenuItem) this.updateMenuItem.enabled = true;
  }
}
