/**
 * The browser process behind the one app window, driven over the DevTools protocol on a
 * pipe. It tracks the frames and script contexts of the window (also those of a page
 * served from another origin, which runs in a process of its own), refuses navigation
 * away from our page, and turns protocol events into a few plain events.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Browser, CDPSession, Protocol, Target } from 'puppeteer-core';
import { bindingName } from '../typings/wire.js';
import { PipeTransport, spawnBrowser } from './browser-pipe.js';
import { launchArgs } from './environment.js';
import { frameBindingName } from './frame-page.js';
import type { LoopbackServer } from './loopback-server.js';

/** A script context of a frame of the window. */
export interface FrameContext {
  session: CDPSession;
  id: number;
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/** The screen as the browser reports it. */
export interface ScreenFacts {
  width: number;
  height: number;
  availWidth: number;
  availHeight: number;
}

/** A window rectangle in the protocol's terms. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The editing commands the window runs where the focus is. */
export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

/** How the browser process ended; `asked` when the layer closed or killed it itself. */
export interface BrowserEnd {
  asked: boolean;
  exitCode: number | null;
  signal: string | null;
}

/** How long a browser whose pipe closed may take to be seen exiting. */
const exitWaitMs = 5000;

interface HostEvents {
  binding: [name: string, payload: string, context: FrameContext];
  'page-dom-ready': [frameId: string];
  crashed: [];
  /** The browser or its window went; `end` is how its process ended. */
  closed: [end: BrowserEnd];
  refused: [url: string];
  'frame-context': [];
  /** A frame's script context went: its page was left, reloaded or crashed. */
  'context-gone': [context: FrameContext];
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The browser must not outlive the shell, even one killed outright: a browser left behind
 * keeps the window open with nobody answering it. On exit the shell kills it itself; for
 * a kill it cannot see, a small watcher process ends the browser's process group.
 */
function outliveGuard(browserPid: number): void {
  process.once('exit', () => {
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  });
  if (process.platform === 'win32') return;
  const watch =
    'while kill -0 "$1" 2>/dev/null; do sleep 0.5; done; kill -9 -"$2" 2>/dev/null; kill -9 "$2" 2>/dev/null';
  spawn('/bin/sh', ['-c', watch, 'browser-watch', String(process.pid), String(browserPid)], {
    detached: true,
    stdio: 'ignore',
  }).unref();
}

/** What the layer passes to launch the browser. */
export interface LaunchOptions {
  executablePath: string;
  args: string[];
  server: LoopbackServer;
  hookSource: string;
}

export class BrowserHost extends EventEmitter<HostEvents> {
  readonly screen: ScreenFacts;
  /** The window's top frame; it holds the frame page. */
  readonly mainFrameId: string;
  /** The origin our page may be served from; set before the page is loaded. */
  pageOrigin: string | undefined;
  /** Whether the page's renderer is gone until the next navigation. */
  crashed = false;
  private readonly contexts = new Map<CDPSession, Map<number, FrameContext>>();
  private readonly frameParents = new Map<string, string>();
  private readonly frameUrls = new Map<string, string>();
  private readonly scriptIds = new Map<CDPSession, string>();
  private hook: string;
  private windowId: number;
  private isClosed = false;
  private closeAsked = false;
  /**
   * Only the layer loads the frame page: a reload from the browser's own keys or context
   * menu would throw away the page's unsaved state.
   */
  private mainLoadAllowed = true;

  private constructor(
    readonly browser: Browser,
    private readonly child: ChildProcess,
    private top: CDPSession,
    private readonly target: Target,
    private readonly server: LoopbackServer,
    facts: { screen: ScreenFacts; mainFrameId: string; windowId: number; hook: string },
  ) {
    super();
    this.screen = facts.screen;
    this.mainFrameId = facts.mainFrameId;
    this.windowId = facts.windowId;
    this.hook = facts.hook;
  }

  /** Starts the browser with its app window minimized and ready for our page. */
  static async launch(options: LaunchOptions): Promise<BrowserHost> {
    const child = spawnBrowser(options.executablePath, launchArgs(options.args));
    const client = import('puppeteer-core');
    const failed = new Promise<never>((_resolve, reject) => {
      child.once('error', (error) =>
        reject(new Error(`the browser did not start: ${error.message}`)),
      );
      child.once('exit', (code, signal) =>
        reject(new Error(`the browser ended at start (${signal ?? `exit code ${code}`})`)),
      );
    });
    failed.catch(() => undefined);
    if (child.pid !== undefined) outliveGuard(child.pid);
    let browser: Browser | undefined;
    try {
      const { default: puppeteer } = await Promise.race([client, failed]);
      browser = await Promise.race([
        puppeteer.connect({ transport: new PipeTransport(child), defaultViewport: null }),
        failed,
      ]);
      // The app window, still blank: the layer loads the frame page into it when the
      // window's page is loaded.
      const target = await browser.waitForTarget((candidate) => candidate.type() === 'page', {
        timeout: 30_000,
      });
      const top = await target.createCDPSession();
      const { windowId } = await top.send('Browser.getWindowForTarget');
      // A window cannot start hidden: it opens out of sight, and where a window manager
      // lets it, minimized too.
      const minimizing = top
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        .catch(() => undefined);
      const [{ frameTree }, screen] = await Promise.all([
        top.send('Page.getFrameTree'),
        top.send('Runtime.evaluate', {
          expression:
            '({ width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight })',
          returnByValue: true,
        }),
      ]);
      await minimizing;
      const host = new BrowserHost(browser, child, top, target, options.server, {
        screen: screen.result.value as ScreenFacts,
        mainFrameId: frameTree.frame.id,
        windowId,
        hook: options.hookSource,
      });
      host.watchBrowser(target);
      await host.attach(top, true);
      return host;
    } catch (error) {
      void browser?.disconnect().catch(() => undefined);
      child.kill('SIGKILL');
      throw error;
    }
  }

  /** The browser's GPU feature status (`gpu_compositing`, `webgl`, ...). */
  async gpuFeatureStatus(): Promise<Record<string, unknown>> {
    const session = await this.browser.target().createCDPSession();
    try {
      const { gpu } = await session.send('SystemInfo.getInfo');
      return gpu.featureStatus;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** The frame that holds our page (the frame page's one iframe), once it exists. */
  get pageFrameId(): string | undefined {
    let found: string | undefined;
    for (const [frame, parent] of this.frameParents) if (parent === this.mainFrameId) found = frame;
    return found;
  }

  /** The address last committed in a frame. */
  frameUrl(frameId: string): string | undefined {
    return this.frameUrls.get(frameId);
  }

  /** The default context of a frame, if it has one now. */
  defaultContext(frameId: string | undefined): FrameContext | undefined {
    if (frameId === undefined) return undefined;
    for (const contexts of this.contexts.values()) {
      for (const context of contexts.values()) {
        if (context.frameId === frameId && context.isDefault) return context;
      }
    }
    return undefined;
  }

  /** The context a binding call came from. */
  context(session: CDPSession, id: number): FrameContext | undefined {
    return this.contexts.get(session)?.get(id);
  }

  /** Runs an expression in a context and gives its value back. */
  async evaluate(context: FrameContext, expression: string, timeoutMs?: number): Promise<unknown> {
    const call = context.session.send('Runtime.evaluate', {
      expression,
      contextId: context.id,
      returnByValue: true,
    });
    const result =
      timeoutMs === undefined
        ? await call
        : await Promise.race([
            call,
            new Promise<never>((_resolve, reject) =>
              setTimeout(() => reject(new Error('evaluate timed out')), timeoutMs).unref(),
            ),
          ]);
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
      );
    }
    return result.result.value;
  }

  /**
   * Sends an expression to a context without waiting for it; order per context is kept. The
   * promise settles once the page has run it, with true, or with false when it could not run
   * or threw (a page gone or reloading, a page without the function yet): it never rejects,
   * so a sender may pace itself by it or ignore it.
   */
  post(context: FrameContext, expression: string): Promise<boolean> {
    return context.session.send('Runtime.evaluate', { expression, contextId: context.id }).then(
      (result) => result.exceptionDetails === undefined,
      () => false,
    );
  }

  /** Loads the frame page afresh (which loads our page in it). */
  async navigate(): Promise<void> {
    await this.reattach();
    this.crashed = false;
    this.mainLoadAllowed = true;
    const result = await this.top.send('Page.navigate', { url: this.server.frameUrl });
    if (result.errorText) throw new Error(`loading the window failed: ${result.errorText}`);
  }

  /** Reloads the frame page; after a crash only a fresh navigation brings it back. */
  async reload(ignoreCache: boolean): Promise<void> {
    // A crashed renderer runs nothing, and asking it to stop never gets an answer.
    if (this.crashed) return this.navigate();
    await this.stopScripts();
    this.mainLoadAllowed = true;
    await this.top.send('Page.reload', { ignoreCache });
  }

  /** A renderer crash ends the protocol session with it; the window itself stays. */
  private async reattach(): Promise<void> {
    if (!this.top.detached) return;
    this.contexts.delete(this.top);
    this.scriptIds.delete(this.top);
    const top = await this.target.createCDPSession();
    this.top = top;
    await this.attach(top, true);
  }

  /** Stops a script stuck in a loop, in our page's process and in the frame page's. */
  async stopScripts(): Promise<void> {
    const sessions = new Set([this.top]);
    const page = this.defaultContext(this.pageFrameId);
    if (page) sessions.add(page.session);
    const stopping = Promise.all(
      [...sessions].map((session) =>
        session.send('Runtime.terminateExecution').catch(() => undefined),
      ),
    );
    await Promise.race([stopping, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    const { bounds: current } = await this.top.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    // Bounds only apply to a window in the normal state.
    if (current.windowState !== 'normal') return;
    await this.top.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async setState(state: 'normal' | 'minimized'): Promise<void> {
    await this.top.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
  }

  async bringToFront(): Promise<void> {
    await this.top.send('Page.bringToFront');
  }

  /** Runs an editing command (cut, copy, paste) in the focused frame of the window. */
  async editCommand(command: EditCommand): Promise<void> {
    const keys = {
      cut: ['x', 88],
      copy: ['c', 67],
      paste: ['v', 86],
      selectAll: ['a', 65],
    } as const;
    const [key, code] = keys[command];
    const modifiers = process.platform === 'darwin' ? 4 : 2;
    const base = { key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: code, modifiers };
    await this.top.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      ...base,
      commands: [command],
    });
    await this.top.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }

  /** Opens the developer tools of the window, where the browser allows it. */
  async openDevTools(debugPort: number | undefined): Promise<boolean> {
    try {
      await this.top.send('Target.openDevTools', { targetId: this.mainFrameId });
      return true;
    } catch {
      if (debugPort === undefined) return false;
      const address = `127.0.0.1:${debugPort}`;
      const url = `http://${address}/devtools/inspector.html?ws=${address}/devtools/page/${this.mainFrameId}`;
      await this.top.send('Target.createTarget', { url, newWindow: true });
      return true;
    }
  }

  /** Replaces the key hook in every frame, now and in frames created later. */
  async setHook(source: string, update: string): Promise<void> {
    this.hook = source;
    await Promise.all([...this.contexts.keys()].map((session) => this.installHook(session)));
    for (const contexts of this.contexts.values()) {
      for (const context of contexts.values()) if (context.isDefault) this.post(context, update);
    }
  }

  /** Ends the browser: politely, then by force. */
  async close(): Promise<void> {
    this.closeAsked = true;
    if (this.isClosed) return;
    // The pipe closes before the browser has written its profile and ended: the window
    // is closed once the process is seen ending, and killed only if it does not.
    const ended = new Promise<void>((resolve) => this.once('closed', () => resolve()));
    void this.browser.close().catch(() => undefined);
    const timeout = new Promise((resolve) => setTimeout(resolve, 3000).unref());
    await Promise.race([ended, timeout]);
    this.kill();
  }

  /** Ends the browser at once. */
  kill(): void {
    this.closeAsked = true;
    const child = this.child;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  /** Waits, within a cap, for the browser process to be seen ending, and says how it did. */
  private async processEnd(): Promise<BrowserEnd> {
    const child = this.child;
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const cap = setTimeout(resolve, exitWaitMs);
        cap.unref();
        child.once('exit', () => {
          clearTimeout(cap);
          resolve();
        });
      });
    }
    return {
      asked: this.closeAsked,
      exitCode: child.exitCode,
      signal: child.signalCode,
    };
  }

  private watchBrowser(target: Target): void {
    const closed = (): void => {
      if (this.isClosed) return;
      this.isClosed = true;
      void this.processEnd().then((end) => this.emit('closed', end));
    };
    this.browser.on('disconnected', closed);
    this.browser.on('targetdestroyed', (gone) => {
      if (gone === target) closed();
    });
    // The window is the only one: anything that opens another is shown in the system browser.
    this.browser.on('targetcreated', (created) => {
      if (created.type() !== 'page' || created === target) return;
      if (created.url().startsWith('devtools://') || created.url().includes('/devtools/')) return;
      if (/^https?:/.test(created.url())) this.emit('refused', created.url());
      void created
        .page()
        .then((page) => page?.close())
        .catch(() => undefined);
    });
  }

  private async installHook(session: CDPSession): Promise<void> {
    // The new hook first, the old one after: a document made between the two steps would
    // otherwise start with no hook at all, its keys and shortcuts unguarded for good. One
    // made while both are there runs both, and the newer one's keys win.
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: this.hook,
    });
    const previous = this.scriptIds.get(session);
    this.scriptIds.set(session, identifier);
    if (previous !== undefined) {
      await session
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous })
        .catch(() => undefined);
    }
  }

  private async attach(session: CDPSession, isTop: boolean): Promise<void> {
    const contexts = new Map<number, FrameContext>();
    this.contexts.set(session, contexts);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.frameId) return;
      contexts.set(context.id, {
        session,
        id: context.id,
        origin: context.origin,
        frameId: aux.frameId,
        isDefault: aux.isDefault === true,
      });
      if (aux.isDefault && aux.frameId === this.mainFrameId) this.emit('frame-context');
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      const context = contexts.get(executionContextId);
      contexts.delete(executionContextId);
      if (context) this.emit('context-gone', context);
    });
    session.on('Runtime.executionContextsCleared', () => {
      const gone = [...contexts.values()];
      contexts.clear();
      for (const context of gone) this.emit('context-gone', context);
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = contexts.get(executionContextId);
      if (context) this.emit('binding', name, payload, context);
    });
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      this.frameParents.set(frameId, parentFrameId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === this.mainFrameId) {
        // A new frame page: the frames of the old one are gone, whatever order events came in.
        for (const [child, parent] of this.frameParents) {
          if (parent === this.mainFrameId) this.frameParents.delete(child);
        }
      }
      if (frame.parentId !== undefined) this.frameParents.set(frame.id, frame.parentId);
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame that moves to a process of its own is swapped, not gone.
      if (reason === 'swap') return;
      this.frameParents.delete(frameId);
      this.frameUrls.delete(frameId);
    });
    session.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (name === 'DOMContentLoaded' && frameId === this.pageFrameId) {
        this.emit('page-dom-ready', frameId);
      }
    });
    session.on('Fetch.requestPaused', (event) => this.onDocumentRequest(session, event));
    session.on('Inspector.targetCrashed', () => {
      contexts.clear();
      this.crashed = true;
      this.emit('crashed');
    });
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const child = session.connection()?.session(sessionId);
      if (!child) return;
      if (targetInfo.type === 'iframe') {
        void this.attach(child, false).catch(() => undefined);
      } else if (waitingForDebugger) {
        // Workers and the like: nothing of ours runs there, so let them go on.
        child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      }
    });
    session.on('sessiondetached', (child) => {
      const gone = [...(this.contexts.get(child)?.values() ?? [])];
      this.contexts.delete(child);
      this.scriptIds.delete(child);
      for (const context of gone) this.emit('context-gone', context);
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: bindingName }),
      session.send('Runtime.addBinding', { name: frameBindingName }),
      this.installHook(session),
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document' }] }),
      session.send('Inspector.enable'),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      session.send('Runtime.enable'),
    ]);
    if (!isTop) await session.send('Runtime.runIfWaitingForDebugger');
    // The launch's blank page is there by now; any later load is the layer's.
    else this.mainLoadAllowed = false;
  }

  private onDocumentRequest(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId, request, frameId } = event;
    let allowed = true;
    if (frameId === this.mainFrameId) {
      allowed =
        this.mainLoadAllowed && request.url.startsWith(this.server.origin + this.server.prefix);
      this.mainLoadAllowed = false;
    } else if (this.frameParents.get(frameId) === this.mainFrameId) {
      allowed = this.pageOrigin !== undefined && originOf(request.url) === this.pageOrigin;
    }
    if (allowed) {
      session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    // An aborted navigation leaves the current document as it was, with no error page.
    session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    this.emit('refused', request.url);
  }
}
