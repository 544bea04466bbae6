import { app, BrowserWindow, dialog, screen } from '../desktop/index.js';
import type { AppInfo } from './app-info.js';
import { isAddress } from './app-info.js';
import { notify } from './channel.js';
import { describe, log } from './logger.js';

/** The shell's one window: it owns the page, the tracked solver and the output watch. */
export class AppWindow {
  loadURL: string;
  name: string;
  exe: string;
  exePath: string;
  toolkitWindow: BrowserWindow;
  /** The tracked solver's process id; -1 while no solver is known to run. */
  pid: number;
  /** What the output watch covers: the start pattern, then the last chosen output folder. */
  currentVTKOut: string;
  private readonly supportAddress: string;

  constructor(info: AppInfo, settings: { supportAddress: string }) {
    this.loadURL = info.loadURL;
    this.name = info.name;
    this.exe = info.exe;
    this.exePath = info.exePath;
    this.supportAddress = settings.supportAddress;
    this.pid = -1;
    this.currentVTKOut = './*.vti';
    const { width, height } = screen.getPrimaryDisplay().size;
    this.info(`The titles is ${this.name} ${width}x${height}`);
    this.toolkitWindow = new BrowserWindow({
      show: false,
      title: this.name,
      tabbingIdentifier: 'kaven',
      width,
      height: height - 30,
    });
    app.setName(this.name);
    this.handleEvents();
    const loading = isAddress(this.loadURL)
      ? this.toolkitWindow.loadURL(this.loadURL)
      : this.toolkitWindow.loadFile(this.loadURL);
    loading.catch((error: unknown) => log.error(`Loading the page failed: ${describe(String(error))}`));
    this.toolkitWindow.once('ready-to-show', () => this.toolkitWindow.show());
  }

  /** Registers every request handler, then the window's own event handlers. */
  handleEvents(): void {
    this.info('Inside the window handle event');
    this.toolkitWindow.on('unresponsive', () => void this.onUnresponsive());
    this.toolkitWindow.on('render-process-gone', () => void this.onCrashed());
  }

  /** A line at level info in the application log. */
  info(text: string): void {
    log.info(text);
  }

  /** One console line for the page's console panel. */
  consoleLine(text: string): void {
    notify(this.toolkitWindow, 'consoleLines', [text]);
  }

  private async onUnresponsive(): Promise<void> {
    const { response } = await dialog.showMessageBox(this.toolkitWindow, {
      type: 'warning',
      message: 'Kaven app is not responding',
      detail: 'Kaven app is not responding. Would you like to force close it or just keep waiting?',
      buttons: ['Force Close', 'Keep Waiting'],
      cancelId: 1,
    });
    if (response === 0 && !this.toolkitWindow.isDestroyed()) this.toolkitWindow.destroy();
  }

  private async onCrashed(): Promise<void> {
    const { response } = await dialog.showMessageBox(this.toolkitWindow, {
      type: 'warning',
      message: 'The Kaven app has crashed',
      detail: `Please report this issue to ${this.supportAddress}`,
      buttons: ['Close Window', 'Reload', 'Keep It Open'],
      cancelId: 2,
    });
    if (this.toolkitWindow.isDestroyed()) return;
    if (response === 0) this.toolkitWindow.destroy();
    else if (response === 1) this.toolkitWindow.webContents.reload();
  }
}
