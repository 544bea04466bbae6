/**
 * The one app window of the process. It adopts the browser window launched at ready,
 * shows the frame page with our page inside, answers the page's requests and carries
 * notices to it, and reports a page that hangs, crashes or goes away.
 */
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { BinaryReply } from '../typings/binary-reply.js';
import { bindingName, receiverName } from '../typings/wire.js';
import type { BrowserEnd, BrowserHost, EditCommand, FrameContext } from './browser-host.js';
import { chunkName, hookKeysName, hookSource } from './frame-hook.js';
import { frameBindingName, renderFramePage } from './frame-page.js';
import { navigationShortcuts } from './accelerator.js';
import { answerText, noticeText } from './ipc-main.js';
import { flatItems, hookKeys, itemAtPath, stripModel } from './menu.js';
import { openExternal } from './open-external.js';
import { runtime } from './runtime.js';
import type { BrowserWindowEvents, BrowserWindowOptions, Rectangle } from './types.js';
import { layerDebug, layerWarning } from './warnings.js';
import { readWindowSize, writeWindowSize } from './window-memory.js';

/** Text longer than this goes to the page in parts: one huge protocol message kills the pipe. */
export const chunkSize = 4 * 1024 * 1024;
/**
 * How long the page may go without answering a heartbeat before it counts as unresponsive.
 * Heavy but ordinary work (a huge line of output, a big result file) holds the page for
 * seconds; only a longer silence is a hang worth asking the user about.
 */
export const defaultUnresponsiveAfterMs = 10_000;
const heartbeatPauseMs = 1000;

/** The silence that counts as a hang; `WORKBENCH_UNRESPONSIVE_MS` shortens it for tests. */
export function unresponsiveAfterMs(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.WORKBENCH_UNRESPONSIVE_MS;
  if (text === undefined || text === '') return defaultUnresponsiveAfterMs;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`WORKBENCH_UNRESPONSIVE_MS is not a positive whole number: ${text}`);
  }
  return value;
}

/** The one window of the process. */
const windows: { current?: BrowserWindow } = {};

const editCommands: readonly string[] = ['cut', 'copy', 'paste', 'selectAll'];
const isEditCommand = (value: unknown): value is EditCommand =>
  typeof value === 'string' && editCommands.includes(value);

function originOf(url: string): string {
  const origin = new URL(url).origin;
  if (origin === 'null') throw new Error(`cannot host a page at ${url}`);
  return origin;
}

/** The page side of a window. */
export class WebContents {
  constructor(private readonly window: BrowserWindow) {}

  /** Sends a notice to the page; dropped while no page is there to receive it. */
  send(channel: string, ...args: unknown[]): void {
    void this.window.deliverNotice(channel, args);
  }

  /**
   * Sends a notice like `send`, and resolves once the page has taken it in (or it was
   * dropped), so that a sender of many notices goes no faster than the page receives them.
   */
  sendTaken(channel: string, ...args: unknown[]): Promise<void> {
    return this.window.deliverNotice(channel, args);
  }

  reload(): void {
    this.window.reloadPage(false);
  }

  reloadIgnoringCache(): void {
    this.window.reloadPage(true);
  }

  toggleDevTools(): void {
    this.window.openDevTools();
  }

  /** Runs an editing command where the focus is. */
  editCommand(command: EditCommand): void {
    this.window.runEditCommand(command);
  }

  getURL(): string {
    return this.window.pageUrl ?? '';
  }
}

export class BrowserWindow extends EventEmitter<BrowserWindowEvents> {
  readonly webContents: WebContents;
  /** The address of our page, once one was loaded. */
  pageUrl: string | undefined;
  private readonly host: BrowserHost;
  private title: string;
  private bounds: Rectangle;
  private visible = false;
  private focused = false;
  private destroyed = false;
  private readyShown = false;
  private unresponsive = false;
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly hangAfterMs = unresponsiveAfterMs();
  private readonly connected: Promise<void>;
  /** Addresses of notice bytes not fetched yet, and the page context each was sent to. */
  private readonly waitingBytes = new Map<string, FrameContext>();

  constructor(options: BrowserWindowOptions = {}) {
    super();
    const host = runtime.host;
    if (!host) throw new Error('a window can only be made after the application is ready');
    const current = windows.current;
    if (current && !current.destroyed) throw new Error('this application has one window only');
    windows.current = this;
    runtime.focusedWindow = () => BrowserWindow.getFocusedWindow() ?? undefined;
    runtime.allWindows = () => BrowserWindow.getAllWindows();
    this.host = host;
    this.webContents = new WebContents(this);
    this.title = options.title ?? '';
    const screen = host.screen;
    const width = Math.min(options.width ?? 800, screen.width);
    const height = Math.min(options.height ?? 600, screen.height);
    this.bounds = {
      x: options.x ?? Math.max(0, Math.round((screen.availWidth - width) / 2)),
      y: options.y ?? Math.max(0, Math.round((screen.availHeight - height) / 2)),
      width,
      height,
    };
    const server = runtime.server;
    if (server) {
      server.framePage = () =>
        renderFramePage({ title: this.title, menu: stripModel(), pageUrl: this.pageUrl });
    }
    runtime.menuChanged = () => this.scheduleMenuRedraw();
    // A menu set before the window existed still needs its keys in the frames.
    this.scheduleMenuRedraw();
    host.on('binding', (name, payload, context) => this.onBinding(name, payload, context));
    host.on('page-dom-ready', () => this.onPageReady());
    host.on('crashed', () => this.onCrashed());
    host.on('closed', (end) => this.onBrowserGone(end));
    host.on('refused', (url) => this.onRefusedNavigation(url));
    host.on('frame-context', () => {
      const main = host.defaultContext(host.mainFrameId);
      if (main) host.post(main, `document.title = ${JSON.stringify(this.title)}`);
    });
    // A page that went fetches nothing more: its bytes are dropped, and their notices settle.
    host.on('context-gone', (context) => this.dropWaitingBytes(context));
    this.connected = this.connect(options.show !== false);
    this.connected.catch((error: unknown) =>
      layerWarning(`window set-up failed: ${String(error)}`),
    );
  }

  /** The window that has the focus, if it does. */
  static getFocusedWindow(): BrowserWindow | null {
    const current = windows.current;
    return current && !current.destroyed && current.focused ? current : null;
  }

  static getAllWindows(): BrowserWindow[] {
    const current = windows.current;
    return current && !current.destroyed ? [current] : [];
  }

  /** Serves a page file's folder and loads the page from it. */
  loadFile(file: string): Promise<void> {
    const server = runtime.server;
    if (!server) return Promise.reject(new Error('the application is not ready'));
    return this.loadPage(server.servePageFile(file));
  }

  /** Loads our page from an address (a development server, for instance). */
  loadURL(url: string): Promise<void> {
    if (url.startsWith('file:')) return this.loadFile(fileURLToPath(url));
    return this.loadPage(url);
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.focused = true;
    void this.connected
      .then(async () => {
        await this.host.setState('normal');
        await this.applyBounds();
        await this.host.bringToFront();
      })
      .catch((error: unknown) => layerWarning(`showing the window failed: ${String(error)}`));
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) return this.show();
    this.focused = true;
    void this.connected.then(() => this.host.bringToFront()).catch(() => undefined);
  }

  minimize(): void {
    if (this.destroyed) return;
    this.focused = false;
    void this.connected.then(() => this.host.setState('minimized')).catch(() => undefined);
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  /** False from `unresponsive` until `responsive` (or a crash or reload) follows it. */
  isResponsive(): boolean {
    return !this.destroyed && !this.unresponsive;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Closes the window at once; `closed` follows before this returns. */
  destroy(): void {
    if (this.destroyed) return;
    this.markClosed();
    void this.host.close();
  }

  /** Closes the window as the user would. */
  close(): void {
    this.destroy();
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    const main = this.host.defaultContext(this.host.mainFrameId);
    if (main) this.host.post(main, `document.title = ${JSON.stringify(title)}`);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    if (this.visible) void this.connected.then(() => this.applyBounds()).catch(() => undefined);
  }

  /**
   * Hands a notice to the page; settles once the page has taken it in. Arguments that are
   * bytes wait on the server for the page to fetch them, since bytes written into a script
   * cost the page a text several times their size; the notice settles only once the page
   * has fetched them too (or can no longer).
   * @internal
   */
  deliverNotice(channel: string, args: unknown[]): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    const page = this.pageContext();
    if (!page) return Promise.resolve();
    let binary: Record<number, BinaryReply> | undefined;
    const fetched: Promise<void>[] = [];
    const urls: string[] = [];
    for (const [index, arg] of args.entries()) {
      if (!(arg instanceof Uint8Array)) continue;
      const server = runtime.server;
      if (!server) {
        layerWarning(`dropped a ${channel} notice: its bytes need the layer's server`);
        return Promise.resolve();
      }
      fetched.push(
        new Promise<void>((resolve) => {
          const url = server.putBlob(arg, () => {
            this.waitingBytes.delete(url);
            resolve();
          });
          this.waitingBytes.set(url, page);
          urls.push(url);
          (binary ??= {})[index] = { url, size: arg.byteLength };
        }),
      );
    }
    const posted = this.deliver(page, noticeText(channel, args, binary));
    if (fetched.length === 0) return posted.then(() => undefined);
    // A page that did not take the notice in (one still starting, without its receiver yet)
    // fetches nothing either.
    void posted.then((taken) => {
      if (!taken) for (const url of urls) runtime.server?.dropBlob(url);
    });
    return Promise.all([posted, ...fetched]).then(() => undefined);
  }

  /** Drops the bytes of notices that no page will fetch: all, or those sent to a page that went. */
  private dropWaitingBytes(gone?: FrameContext): void {
    for (const [url, context] of [...this.waitingBytes]) {
      if (gone === undefined || context === gone) runtime.server?.dropBlob(url);
    }
  }

  /** @internal */
  reloadPage(ignoreCache: boolean): void {
    if (this.destroyed) return;
    this.host.reload(ignoreCache).catch((error: unknown) => {
      layerWarning(`reloading the page failed: ${String(error)}`);
    });
  }

  /** @internal */
  openDevTools(): void {
    void this.host
      .openDevTools(runtime.debugPort)
      .then((opened) => {
        if (!opened) {
          console.warn(
            'Developer tools are not available in this window; set WORKBENCH_DEBUG_PORT ' +
              'and open http://127.0.0.1:<port> in a browser.',
          );
        }
      })
      .catch((error: unknown) => layerWarning(`developer tools failed: ${String(error)}`));
  }

  /** @internal */
  runEditCommand(command: EditCommand): void {
    this.host.editCommand(command).catch(() => undefined);
  }

  private async connect(show: boolean): Promise<void> {
    const host = this.host;
    const main = host.defaultContext(host.mainFrameId);
    if (main) host.post(main, `document.title = ${JSON.stringify(this.title)}`);
    // The window stays minimized until shown; the bounds wait for that.
    if (show) {
      this.visible = true;
      this.focused = true;
      await host.setState('normal');
      await this.applyBounds();
    }
    this.beat();
  }

  private async applyBounds(): Promise<void> {
    const { x, y, width, height } = this.bounds;
    await this.host.setBounds({ left: x, top: y, width, height });
    this.rememberSize(width, height);
  }

  /** The next start opens the window at this size, so that it is shown once and as it ends. */
  private rememberSize(width: number, height: number): void {
    const file = runtime.windowSizeFile;
    if (!file) return;
    const known = readWindowSize(file);
    if (known?.width === width && known.height === height) return;
    try {
      writeWindowSize(file, { width, height });
    } catch (error) {
      layerDebug(`the window size could not be kept: ${String(error)}`);
    }
  }

  private pageContext(): FrameContext | undefined {
    const page = this.host.defaultContext(this.host.pageFrameId);
    if (!page || this.pageUrl === undefined || page.origin !== this.host.pageOrigin)
      return undefined;
    return page;
  }

  private async loadPage(url: string): Promise<void> {
    if (this.destroyed) throw new Error('the window is gone');
    const origin = originOf(url);
    this.pageUrl = url;
    this.host.pageOrigin = origin;
    if (runtime.server) runtime.server.pageOrigin = origin;
    const loaded = new Promise<void>((resolve) =>
      this.host.once('page-dom-ready', () => resolve()),
    );
    await this.host.navigate();
    await loaded;
  }

  /**
   * Hands a message's text to the page; settles once the page has taken it in, with whether
   * it did (a page that is gone, or has no receiver yet, did not).
   */
  private deliver(context: FrameContext, text: string): Promise<boolean> {
    if (text.length <= chunkSize) {
      return this.host.post(context, `${receiverName}(JSON.parse(${JSON.stringify(text)}))`);
    }
    for (let start = 0; start < text.length; start += chunkSize) {
      const part = text.slice(start, start + chunkSize);
      void this.host.post(context, `${chunkName}(${JSON.stringify(part)})`);
    }
    return this.host.post(context, `${chunkName}(null)`);
  }

  private onBinding(name: string, payload: string, context: FrameContext): void {
    if (this.destroyed) return;
    if (name === bindingName) this.onRequest(payload, context);
    else if (name === frameBindingName) this.onFrameMessage(payload, context);
  }

  private onRequest(payload: string, context: FrameContext): void {
    const isPage =
      context.isDefault &&
      context.frameId === this.host.pageFrameId &&
      context.origin === this.host.pageOrigin;
    if (!isPage) {
      layerWarning(`ignored a request from a frame that is not our page (${context.origin})`);
      return;
    }
    const senderUrl = this.host.frameUrl(context.frameId) ?? this.pageUrl ?? '';
    void runtime.ipc.answer(payload, { window: this, senderUrl }).then((answer) => {
      if (this.destroyed) {
        if (answer.ok && 'file' in answer) answer.file.release();
        return;
      }
      const payload = !answer.ok
        ? undefined
        : 'bytes' in answer
          ? answer.bytes
          : 'file' in answer
            ? answer.file
            : undefined;
      const binaryUrl = payload && runtime.server?.putBlob(payload);
      this.deliver(context, answerText(answer, binaryUrl));
    });
  }

  private onFrameMessage(payload: string, context: FrameContext): void {
    const host = this.host;
    const fromFrame =
      context.isDefault &&
      context.frameId === host.mainFrameId &&
      context.origin === runtime.server?.origin;
    const fromPage =
      context.isDefault &&
      context.frameId === host.pageFrameId &&
      context.origin === host.pageOrigin;
    if (!fromFrame && !fromPage) return;
    let message: {
      kind?: unknown;
      path?: unknown;
      index?: unknown;
      focused?: unknown;
      command?: unknown;
    };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (message.kind === 'menu-click' && fromFrame) {
      this.focused = true;
      itemAtPath(message.path)?.activate();
    } else if (message.kind === 'accelerator' && typeof message.index === 'number') {
      this.focused = true;
      flatItems()[message.index]?.activate();
    } else if (message.kind === 'menu-focus') {
      const main = host.defaultContext(host.mainFrameId);
      if (main) host.post(main, 'window.__workbenchFrameApi && __workbenchFrameApi.focusMenu()');
    } else if (message.kind === 'focus' && fromFrame) {
      this.focused = message.focused === true;
    } else if (message.kind === 'frame-focus' && fromPage) {
      const main = host.defaultContext(host.mainFrameId);
      if (main) host.post(main, 'window.__workbenchFrameApi && __workbenchFrameApi.reportFocus()');
    } else if (message.kind === 'edit' && isEditCommand(message.command)) {
      this.runEditCommand(message.command);
    }
  }

  private menuRedraw: Promise<void> | undefined;

  private scheduleMenuRedraw(): void {
    if (this.menuRedraw) return;
    // Several changes in one turn redraw once.
    this.menuRedraw = Promise.resolve().then(() => {
      this.menuRedraw = undefined;
      if (this.destroyed) return;
      const host = this.host;
      const main = host.defaultContext(host.mainFrameId);
      if (main) {
        host.post(
          main,
          `window.__workbenchFrameApi && __workbenchFrameApi.setMenu(${JSON.stringify(stripModel())})`,
        );
      }
      const keys = hookKeys();
      void host
        .setHook(
          hookSource(keys, navigationShortcuts(process.platform)),
          `window.${hookKeysName} && ${hookKeysName}(${JSON.stringify(keys)})`,
        )
        .catch(() => undefined);
    });
  }

  private onPageReady(): void {
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  private onCrashed(): void {
    this.dropWaitingBytes();
    if (this.destroyed) return;
    this.unresponsive = false;
    this.emit('render-process-gone', { reason: 'crashed' });
  }

  private onRefusedNavigation(url: string): void {
    layerDebug(`refused a load of ${url}`);
    // Web addresses belong in the system browser; anything else is simply not followed.
    if (!/^https?:/i.test(url)) return;
    // Our own pages never leave the window: their addresses hold the secret that lets a
    // browser in, and a reload of them is no link the user followed.
    const own = [runtime.server?.origin, this.host.pageOrigin];
    let origin: string | undefined;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (own.includes(origin)) return;
    openExternal(url).catch((error: unknown) => {
      layerWarning(`opening ${url} in the system browser failed: ${String(error)}`);
    });
  }

  private beat(): void {
    if (this.destroyed) return;
    const next = (): void => {
      this.heartbeat = setTimeout(() => this.beat(), heartbeatPauseMs);
      this.heartbeat.unref();
    };
    const page = this.host.crashed ? undefined : this.pageContext();
    if (!page) return next();
    // One beat waits for its answer however long it takes, so one hang raises one
    // `unresponsive`, and the answer that ends it raises `responsive`.
    const timer = setTimeout(() => {
      if (this.destroyed || this.unresponsive) return;
      this.unresponsive = true;
      this.emit('unresponsive');
    }, this.hangAfterMs);
    timer.unref();
    this.host.evaluate(page, '0').then(
      () => {
        clearTimeout(timer);
        if (this.unresponsive && !this.destroyed) {
          this.unresponsive = false;
          this.emit('responsive');
        }
        next();
      },
      () => {
        clearTimeout(timer);
        next();
      },
    );
  }

  private onBrowserGone(end: BrowserEnd): void {
    if (this.destroyed) return;
    // A user who closes the browser's window ends it with code 0; anything else took the
    // window away from under the user.
    const failed = end.signal !== null || (end.exitCode !== null && end.exitCode !== 0);
    if (failed && !end.asked) {
      runtime.browserGone({
        type: 'Browser',
        reason: end.signal !== null ? 'killed' : 'crashed',
        exitCode: end.exitCode,
        signal: end.signal,
      });
    }
    this.markClosed();
  }

  private markClosed(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.dropWaitingBytes();
    this.emit('closed');
    runtime.windowClosed();
  }
}
