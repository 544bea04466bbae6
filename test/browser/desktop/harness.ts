/**
 * Runs the desktop fixture app (a tiny shell on the built layer) in a real window and
 * attaches a DevTools driver to it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import puppeteer, { type Browser, type Frame, type Page } from 'puppeteer-core';
import { readJsonLines } from '../../support/json-lines.js';
import { startXvfb, type Xvfb } from '../../support/xvfb.js';

const root = path.resolve(import.meta.dirname, '../../..');
const fixture = path.join(root, 'test/fixtures/desktop-app/main.mjs');

let display: Promise<Xvfb> | undefined;

/** The X display to use: the one given, else an Xvfb of our own for this test file. */
export async function ensureDisplay(): Promise<string> {
  if (process.env.DISPLAY) return process.env.DISPLAY;
  display ??= startXvfb();
  return (await display).display;
}

/** Stops the Xvfb that `ensureDisplay` started, if it did (workers end without exit events). */
export function stopDisplay(): void {
  void display?.then((server) => server.stop()).catch(() => undefined);
  display = undefined;
}

/** Builds the layer and the page side of the channel once per test file. */
export function buildLayer(): string {
  const out = path.join(root, 'node_modules/.cache', `desktop-layer-${process.pid}`);
  execFileSync(
    path.join(root, 'node_modules/.bin/tsc'),
    [
      ...['--module', 'nodenext', '--moduleResolution', 'nodenext', '--target', 'es2022'],
      ...['--types', 'node', '--skipLibCheck', '--strict', '--outDir', out, '--rootDir', 'src'],
      'src/desktop/index.ts',
      'src/typings/page-channel.ts',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  return out;
}

/** Removes a build of `buildLayer` (test workers are ended without an exit event). */
export function removeLayer(out: string | undefined): void {
  if (out) fs.rmSync(out, { recursive: true, force: true });
}

/** Polls `probe` until it gives a value; a generous cap names what never came. */
export async function until<T>(
  what: string,
  probe: () => T | undefined,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The line in which the layer names the port its developer tools took. */
const debugPortLine = /\[desktop\] developer tools listening on http:\/\/127\.0\.0\.1:(\d+)/;

/** One line the fixture printed. */
export interface FixtureEvent {
  event: string;
  [key: string]: unknown;
}

/** A running fixture app. */
export class FixtureApp {
  readonly events: FixtureEvent[] = [];
  stderr = '';
  readonly exited: Promise<number | null>;
  private browser: Browser | undefined;
  private waiters: (() => void)[] = [];

  private constructor(
    readonly child: ChildProcess,
    readonly home: string,
  ) {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        this.events.push(JSON.parse(line) as FixtureEvent);
      } catch {
        return;
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    child.stderr!.on('data', (data: Buffer) => {
      this.stderr += data.toString();
      for (const wake of this.waiters.splice(0)) wake();
    });
    // Not at `exit`: the last lines may still be on their way through the pipes then.
    this.exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
  }

  static async start(
    layer: string,
    options: { home?: string; env?: Record<string, string> } = {},
  ): Promise<FixtureApp> {
    const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-home-'));
    const child = spawn(process.execPath, [fixture], {
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        DISPLAY: await ensureDisplay(),
        DESKTOP_LAYER_DIR: layer,
        // The browser picks a free port itself and the layer names it: no race for one.
        WORKBENCH_DEBUG_PORT: '0',
        // Dialogs and the system browser stay scripted: their use is logged beside this file.
        WORKBENCH_DIALOGS: path.join(home, 'dialogs.json'),
        ...options.env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new FixtureApp(child, home);
  }

  /** Waits for a printed event that passes `test`. */
  async waitFor(
    event: string,
    test: (line: FixtureEvent) => boolean = () => true,
    timeoutMs = 15_000,
  ): Promise<FixtureEvent> {
    return this.waitUntil(
      `"${event}" event`,
      () => this.events.find((line) => line.event === event && test(line)),
      timeoutMs,
    );
  }

  /** Waits until the fixture's standard error holds a match of `pattern`. */
  waitForStderr(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpExecArray> {
    return this.waitUntil(
      `${String(pattern)} on stderr`,
      () => pattern.exec(this.stderr) ?? undefined,
      timeoutMs,
    );
  }

  /** The port of the window's developer tools, once the layer has named it. */
  async debugPort(): Promise<number> {
    return Number((await this.waitForStderr(debugPortLine, 30_000))[1]);
  }

  /** Waits, woken by every line of output, until `probe` gives a value. */
  private async waitUntil<T>(
    what: string,
    probe: () => T | undefined,
    timeoutMs: number,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = probe();
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no ${what}; saw ${JSON.stringify(this.events)}; stderr: ${this.stderr}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The lines the scripted dialogs and the system browser opener logged. */
  scriptedLog(): Record<string, unknown>[] {
    return readJsonLines(path.join(this.home, 'dialogs.json.log'));
  }

  count(event: string): number {
    return this.events.filter((line) => line.event === event).length;
  }

  command(command: Record<string, unknown>): void {
    this.child.stdin!.write(`${JSON.stringify(command)}\n`);
  }

  /** The app window as a driver page, once the fixture has loaded its page. */
  async window(): Promise<Page> {
    await this.waitFor('loaded');
    this.browser ??= await puppeteer.connect({
      browserURL: `http://127.0.0.1:${await this.debugPort()}`,
      defaultViewport: null,
    });
    const target = await this.browser.waitForTarget(
      (t) => t.type() === 'page' && t.url().endsWith('/frame'),
    );
    const page = await target.page();
    if (!page) throw new Error('the app window has no page');
    return page;
  }

  /** Our page's frame, once its script has run. */
  async pageFrame(): Promise<Frame> {
    let page = await this.window();
    const deadline = Date.now() + 60_000;
    let reconnectAt = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const frame = page.frames().find((f) => f.name() === 'workbench-page');
      const ready = await frame
        ?.evaluate(() => (window as { fixtureReady?: boolean }).fixtureReady === true)
        .catch(() => false);
      if (frame && ready) return frame;
      if (Date.now() > reconnectAt) {
        // A page in a process of its own that the driver attached to half-way (seen on a
        // loaded machine: the frame there, its address empty) shows up on a fresh attach.
        await this.browser?.disconnect().catch(() => undefined);
        this.browser = undefined;
        page = await this.window();
        reconnectAt = Date.now() + 15_000;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const frames = page.frames().map((f) => `${f.name()} at ${f.url()}`);
    throw new Error(`our page did not come up; frames: ${frames.join(', ')}`);
  }

  async stop(): Promise<void> {
    await this.browser?.disconnect().catch(() => undefined);
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.command({ do: 'quit' });
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(timer);
    }
    // The browser may still be writing its profile as it goes.
    fs.rmSync(this.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
