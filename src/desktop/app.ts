/**
 * The application object: its name and folders, the ready event (the browser behind the
 * window has been launched by then), the single-instance lock and the way out.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import { navigationShortcuts } from './accelerator.js';
import { appPackage } from './app-package.js';
import { BrowserHost } from './browser-host.js';
import {
  browserArgs,
  browserProfilePath,
  devToolsPortFile,
  findBrowser,
  isPackagedAppPath,
  logsPath,
  parseDevToolsPort,
  userDataPath,
  type HostFacts,
} from './environment.js';
import { hookSource } from './frame-hook.js';
import { renderFramePage } from './frame-page.js';
import { LoopbackServer } from './loopback-server.js';
import {
  fellBackToSoftware,
  readRenderingMemory,
  renderingMemoryFile,
  type RenderingMemory,
  startInSoftware,
  writeRenderingMemory,
} from './rendering-memory.js';
import { freeProfile } from './profile-lock.js';
import { hookKeys, stripModel } from './menu.js';
import { HiddenWindows } from './menu-roles.js';
import { runtime } from './runtime.js';
import type { BrowserGoneDetails } from './types.js';
import { acquireLock, lockAddress } from './single-instance.js';
import { layerDebug, layerWarning } from './warnings.js';
import { readWindowSize, windowMemoryFile } from './window-memory.js';

/** How long after the page's load the GPU status is read: the fallback is done by then. */
const settleMs = 500;

/** The folders `getPath` knows. */
export type PathName = 'logs' | 'userData' | 'temp' | 'home';

interface AppEvents {
  ready: [];
  'window-all-closed': [];
  /** The browser that hosts the window ended without being asked to; the window goes too. */
  'child-process-gone': [details: BrowserGoneDetails];
}

function hostFacts(): HostFacts {
  return { platform: process.platform, env: process.env, home: os.homedir() };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

class App extends EventEmitter<AppEvents> {
  private appName = appPackage().name;
  private starting: Promise<void> | undefined;
  private ready = false;
  private disableGpu = false;
  private userModelId: string | undefined;
  private lock: net.Server | undefined;
  private lockAddress: string | undefined;
  private quitting = false;
  /**
   * Held from the moment the last window closed without quitting until the quit: the lock
   * and the loopback server do not keep the process alive, and an application that stays
   * without a window (as on macOS) must not end by itself.
   */
  private stayAlive: NodeJS.Timeout | undefined;
  /** The windows `hide` took out of sight, to be shown again together. */
  private readonly hidden = new HiddenWindows();
  /** Set once the browser ended by itself: the process then ends with a failure code. */
  private browserLost = false;
  // Folders are fixed at ready, as renaming the application later must not move them.
  private fixedPaths: { userData: string; logs: string } | undefined;

  constructor() {
    super();
    (this as EventEmitter).on('newListener', (event: string | symbol) => {
      if (event === 'ready') void this.start().catch(() => undefined);
    });
    runtime.application = this;
    runtime.browserGone = (details) => {
      this.browserLost = true;
      this.emit('child-process-gone', details);
    };
    runtime.windowClosed = () => {
      if (this.listenerCount('window-all-closed') === 0) return this.quit();
      this.stayAlive ??= setInterval(() => undefined, 2 ** 31 - 1);
      this.emit('window-all-closed');
    };
  }

  get name(): string {
    return this.appName;
  }

  set name(name: string) {
    this.appName = name;
  }

  getName(): string {
    return this.appName;
  }

  setName(name: string): void {
    this.appName = name;
  }

  getVersion(): string {
    return appPackage().version;
  }

  /** Installed builds keep the application in `resources/app`. */
  get isPackaged(): boolean {
    return isPackagedAppPath(this.getAppPath());
  }

  /** The folder that holds the application's package.json. */
  getAppPath(): string {
    return appPackage().folder;
  }

  getPath(name: PathName): string {
    switch (name) {
      case 'home':
        return os.homedir();
      case 'temp':
        return os.tmpdir();
      case 'userData':
        return this.fixedPaths?.userData ?? userDataPath(hostFacts(), this.appName);
      case 'logs':
        return this.fixedPaths?.logs ?? logsPath(hostFacts(), this.appName);
      default:
        throw new Error(`unknown path name "${String(name)}"`);
    }
  }

  /** The application user model id; it matters on Windows only. */
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }

  getAppUserModelId(): string | undefined {
    return this.userModelId;
  }

  /** Takes the single-instance lock; false when another instance holds it. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lockAddress = lockAddress({
      platform: process.platform,
      userData: this.getPath('userData'),
      env: process.env,
      uid: process.getuid?.(),
    });
    this.lock = await acquireLock(this.lockAddress);
    return this.lock !== undefined;
  }

  /** Where the single-instance lock lives, once it was asked for. */
  getSingleInstanceLockAddress(): string | undefined {
    return this.lockAddress;
  }

  /** Software rendering only; must come before ready. */
  disableHardwareAcceleration(): void {
    if (this.starting) {
      layerWarning('disableHardwareAcceleration() comes too late: the browser is already starting');
      return;
    }
    this.disableGpu = true;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.start();
  }

  /** Takes every shown window out of sight; `show` brings them back. */
  hide(): void {
    this.hidden.hide(runtime.allWindows());
  }

  /** Shows again the windows `hide` took out of sight. */
  show(): void {
    this.hidden.showAll();
  }

  /** Closes the window and ends the process: code 0, or 1 once the browser was lost. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void (async () => {
      await runtime.host?.close();
      runtime.server?.close();
      this.lock?.close();
      clearInterval(this.stayAlive);
      process.exit(this.browserLost ? 1 : 0);
    })();
  }

  /** Ends the process at once with `code`; the browser goes with it. */
  exit(code = 0): void {
    runtime.host?.kill();
    process.exit(code);
  }

  private start(): Promise<void> {
    // The ready event comes after the main module's synchronous part has run.
    this.starting ??= new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.launch().then(
          () => {
            this.ready = true;
            this.emit('ready');
            resolve();
          },
          (error: unknown) => {
            process.stderr.write(`[desktop] the window could not start: ${String(error)}\n`);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    });
    return this.starting;
  }

  private async launch(): Promise<void> {
    const facts = hostFacts();
    this.fixedPaths = { userData: this.getPath('userData'), logs: this.getPath('logs') };
    const executablePath = findBrowser(facts, isFile);
    const isRoot = process.getuid?.() === 0;
    if (isRoot) layerWarning('running as root: the browser runs without its sandbox');
    if ((await freeProfile(browserProfilePath(this.fixedPaths.userData))) === 'ended') {
      layerWarning('ended a browser left running with our profile by a shell that was killed');
    }
    const profile = browserProfilePath(this.fixedPaths.userData);
    // A port file left by an earlier browser would name a port nobody listens on.
    fs.rmSync(devToolsPortFile(profile), { force: true });
    const server = await LoopbackServer.start();
    server.framePage = () =>
      renderFramePage({ title: this.appName, menu: stripModel(), pageUrl: undefined });
    const memoryFile = renderingMemoryFile(this.fixedPaths.userData);
    const windowSizeFile = windowMemoryFile(this.fixedPaths.userData);
    const memory = this.disableGpu ? undefined : readRenderingMemory(memoryFile);
    const software = startInSoftware(memory, Date.now());
    const args = browserArgs({
      blankUrl: server.blankUrl,
      userDataDir: this.fixedPaths.userData,
      isRoot,
      debugPort: process.env.WORKBENCH_DEBUG_PORT,
      // The software renderer the browser falls back to is the one it then starts with.
      disableGpu: this.disableGpu || software,
      windowSize: readWindowSize(windowSizeFile),
    });
    try {
      runtime.host = await BrowserHost.launch({
        executablePath,
        args,
        server,
        hookSource: hookSource(hookKeys(), navigationShortcuts(process.platform)),
      });
    } catch (error) {
      server.close();
      throw error;
    }
    runtime.server = server;
    runtime.windowSizeFile = windowSizeFile;
    if (!this.disableGpu) void this.learnRendering(runtime.host, memoryFile, software, memory);
    const debugPort = process.env.WORKBENCH_DEBUG_PORT;
    if (debugPort) await this.announceDebugPort(profile, Number(debugPort));
  }

  /**
   * Remembers whether hardware GL works here. A start in software rendering learns nothing
   * of the hardware; it only forgets a memory made with another browser version, so that
   * the next start tries again.
   */
  private async learnRendering(
    host: BrowserHost,
    file: string,
    software: boolean,
    memory: RenderingMemory | undefined,
  ): Promise<void> {
    try {
      const browser = await host.browser.version();
      if (software) {
        if (memory?.browser !== browser) fs.rmSync(file, { force: true });
        return;
      }
      // The GPU process settles within the first paints; the page's load is well after.
      await new Promise<void>((resolve) => host.once('page-dom-ready', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, settleMs).unref());
      const fellBack = fellBackToSoftware(await host.gpuFeatureStatus());
      writeRenderingMemory(file, { software: fellBack, checkedAt: Date.now(), browser });
      if (fellBack) layerDebug('hardware GL failed here; the next starts use software rendering');
    } catch (error) {
      layerDebug(`the rendering check did not finish: ${String(error)}`);
    }
  }

  /**
   * Port 0 lets the browser pick a free port, which no other process can take between the
   * choice and the bind; the one it took is read back and printed for the driver.
   */
  private async announceDebugPort(profile: string, asked: number): Promise<void> {
    const file = devToolsPortFile(profile);
    const deadline = Date.now() + 10_000;
    // The browser writes the file only for a port it chose itself.
    let port: number | undefined = asked === 0 ? undefined : asked;
    while (port === undefined) {
      try {
        port = parseDevToolsPort(fs.readFileSync(file, 'utf8'));
      } catch {
        // Not written yet.
      }
      if (port !== undefined || Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (port === undefined) {
      layerDebug(`the developer tools did not start on port ${asked}`);
      return;
    }
    runtime.debugPort = port;
    layerDebug(`developer tools listening on http://127.0.0.1:${port}`);
  }
}

export const app = new App();
