import path from 'node:path';
import { app, BrowserWindow, dialog, screen } from '../desktop/index.js';
import type { NoticeArgs, NoticeName } from '../typings/messages.js';
import type { AppInfo } from './app-info.js';
import { isAddress } from './app-info.js';
import { handle, notify, notifyTaken } from './channel.js';
import { describe, log } from './logger.js';
import { OutputWatch } from './output-watch.js';
import { hostPlatform, type Platform } from './platform.js';
import { preferencesPath, readPreferencesFile, savePreferencesFile } from './preferences-file.js';
import {
  askImagePath,
  chooseDataFile,
  chooseInputLocation,
  handleImport,
  InputWrites,
  PictureLocation,
  promptForPath,
  readResultFile,
  showAlert,
  writePicture,
} from './shell-requests.js';
import { killSolver, solverWorkingFolder, startSolver } from './solver-bridge.js';
import type { WindowPort } from './window-port.js';

/** The shell's one window: it owns the page, the tracked solver and the output watch. */
export class AppWindow implements WindowPort {
  loadURL: string;
  name: string;
  exe: string;
  exePath: string;
  toolkitWindow: BrowserWindow;
  /** The tracked solver's process id; -1 while no solver is known to run. */
  pid: number;
  /** The output folder watch: one folder and one listener at a time. */
  fileWatcher: OutputWatch;
  /** The one location a picture may be written to next. */
  private readonly pictureLocation = new PictureLocation();
  /** Whether the input file is the one the form last asked for. */
  private readonly inputWrites = new InputWrites();
  private readonly supportAddress: string;
  private readonly platform: Platform;
  /** Takes the open not-responding question away; set while one is open. */
  private hangQuestion: AbortController | undefined;

  constructor(info: AppInfo, settings: { supportAddress: string }) {
    this.loadURL = info.loadURL;
    this.name = info.name;
    this.exe = info.exe;
    this.exePath = info.exePath;
    this.supportAddress = settings.supportAddress;
    this.pid = -1;
    this.platform = hostPlatform();
    this.fileWatcher = new OutputWatch(this);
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
    loading.catch((error: unknown) =>
      log.error(`Loading the page failed: ${describe(String(error))}`),
    );
    this.toolkitWindow.once('ready-to-show', () => this.toolkitWindow.show());
    this.toolkitWindow.once('closed', () => void this.fileWatcher.close());
  }

  /** What the output watch covers: the start pattern, then the last chosen output folder. */
  get currentVTKOut(): string {
    return this.fileWatcher.currentVTKOut;
  }

  /** Registers every request handler, then the window's own event handlers. */
  handleEvents(): void {
    this.info('Inside the window handle event');
    handle('startSolver', (startPath) => {
      // While a solver runs the bridge says so; otherwise, after a failed input write, the
      // input file on disk is an older one than the form's and must not be run.
      const refusal = this.inputWrites.startRefusal;
      if (this.pid === -1 && refusal !== undefined) {
        this.consoleLine(refusal);
        return -1;
      }
      const folder = solverWorkingFolder(startPath);
      const solver = path.join(this.exePath, this.exe);
      this.pid = startSolver(this, folder, solver, this.exePath, this.platform);
      return this.pid;
    });
    handle('askImagePath', () => this.pictureLocation.ask(() => askImagePath(this, dialog)));
    handle('writePicture', (picturePath, pictureData) => {
      writePicture(this, this.pictureLocation, picturePath, pictureData);
      return undefined;
    });
    handle('readResultFile', (...parts) =>
      readResultFile(this, this.fileWatcher.outputFolder, ...parts),
    );
    handle('writeInputFile', async (record) => {
      await this.inputWrites.write(this, record);
      return undefined;
    });
    handle('savePreferences', (record) =>
      savePreferencesFile(this, preferencesPath(this.exePath), record, this.platform),
    );
    handle('fetchPreferences', () => readPreferencesFile(this, preferencesPath(this.exePath)));
    handle('showAlert', (text) => showAlert(this, dialog, text));
    handle('stopSolver', () => {
      if (this.pid !== -1) {
        killSolver(this.pid, this.platform, undefined, (text) => this.info(text));
      }
      return undefined;
    });
    handle('chooseDataFile', () => chooseDataFile(this, dialog));
    handle('chooseInputLocation', () =>
      chooseInputLocation(this, dialog, (chosen) => this.fileWatcher.arm(chosen)),
    );
    this.toolkitWindow.on('unresponsive', () => void this.onUnresponsive());
    this.toolkitWindow.on('responsive', () => this.hangQuestion?.abort());
    this.toolkitWindow.on('render-process-gone', () => void this.onCrashed());
  }

  /** An open dialog of the given type ("file", "folder" or "all"); returns before it closes. */
  promptForPath(type: string, callback?: (paths: string[]) => void, defaultPath?: string): void {
    promptForPath(this, dialog, type, callback, defaultPath);
  }

  /** File > import: a file dialog, then the chosen file's document to the page. */
  handleImport(): void {
    handleImport(this, dialog);
  }

  /** A notice to this window's page. */
  notifyTaken<K extends NoticeName>(name: K, ...args: NoticeArgs<K>): Promise<void> {
    return notifyTaken(this.toolkitWindow, name, ...args);
  }

  notify<K extends NoticeName>(name: K, ...args: NoticeArgs<K>): void {
    notify(this.toolkitWindow, name, ...args);
  }

  /** A line at level info in the application log. */
  info(text: string): void {
    log.info(text);
  }

  /** One console line for the page's console panel. */
  consoleLine(text: string): void {
    notify(this.toolkitWindow, 'consoleLines', [text]);
  }

  /**
   * One question per hang. A page that answers again takes it away: a late "Force Close"
   * would then throw away a form that is fine.
   */
  private async onUnresponsive(): Promise<void> {
    if (this.hangQuestion) return;
    const question = new AbortController();
    this.hangQuestion = question;
    this.info('The page is not responding');
    try {
      const { response } = await dialog.showMessageBox(this.toolkitWindow, {
        type: 'warning',
        message: 'Kaven app is not responding',
        detail:
          'Kaven app is not responding. Would you like to force close it or just keep waiting?',
        buttons: ['Force Close', 'Keep Waiting'],
        cancelId: 1,
        signal: question.signal,
      });
      if (question.signal.aborted) {
        this.info('The page answers again; the not-responding question was taken away');
        return;
      }
      if (response === 0 && !this.toolkitWindow.isDestroyed()) this.toolkitWindow.destroy();
    } finally {
      this.hangQuestion = undefined;
    }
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
