/**
 * Launches the built workbench as a user would (a real window under X), with the test
 * hooks: a scripted dialog file, an application folder of the test's own, a private HOME
 * and a DevTools port for the driver. Requests are sent from inside our page through the
 * raw binding, so they take exactly the road the page's own requests take.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Frame, type Page } from 'puppeteer-core';
import { ensureDisplay } from './display.js';
import { readJsonLines } from './json-lines.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');

/** A box asked while the page hangs takes only a button answer that names its message. */
export type DialogAnswer =
  { path: string } | { paths: string[] } | { cancel: true } | { button: number; message?: string };

export interface LaunchOptions {
  /** The application folder (solver, preferences, examples); a fresh temp folder by default. */
  appFolder?: string;
  /** Scripted dialog answers, consumed in order. */
  dialogs?: DialogAnswer[];
  /** Extra environment for the shell. */
  env?: Record<string, string>;
  /** A HOME of the test's own; a fresh temp folder by default. */
  home?: string;
  /** A program to start instead of the built shell (an unpacked package's launcher). */
  command?: string;
}

export interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
  /** For binary replies: the bytes' length and their SHA-256 in hex. */
  binary?: { size: number; sha256: string };
}

export interface Workbench {
  shell: ChildProcess;
  browser: Browser;
  /** The top-level page of the window (menu strip and frame). */
  top: Page;
  /** Our page's frame. */
  frame: () => Frame;
  home: string;
  appFolder: string;
  dialogsFile: string;
  stdout: () => string;
  stderr: () => string;
  /** Sends a request from our page; resolves with its one answer. */
  request(channel: string, ...args: unknown[]): Promise<Reply>;
  /** Every notice our page received since launch (or since the last reload), in order. */
  notices(channel?: string): Promise<unknown[][]>;
  /** Waits until `count` notices of `channel` have arrived; gives them all. */
  waitForNotices(channel: string, count: number, timeoutMs?: number): Promise<unknown[][]>;
  /**
   * Waits until the page's console shows the shell's word on the preferences (read, defaults
   * used, or why not), which comes with the panel's first fetch of them. The page's drawing is
   * looked at, not the notices seen, which a spy installed once the page is up can miss.
   */
  preferencesShown(timeoutMs?: number): Promise<void>;
  /** Makes the shell-side of a notice appear as if the shell had sent it (for page tests). */
  pushNotice(channel: string, ...args: unknown[]): Promise<void>;
  setDialogs(answers: DialogAnswer[]): void;
  /**
   * The dialogs asked so far, one record each. A question about a hung page that took no
   * answer is not the test's doing (a loaded machine raises it at any time), so it is left
   * out unless `withHangQuestions` asks for it.
   */
  dialogLog(withHangQuestions?: boolean): Record<string, unknown>[];
  /** Waits for the shell to exit; gives its exit code. */
  exited(timeoutMs?: number): Promise<number | null>;
  close(): Promise<void>;
}

/** The line in which the desktop layer names the port its developer tools took. */
const debugPortLine = /\[desktop\] developer tools listening on http:\/\/127\.0\.0\.1:(\d+)/;

/** A port free now, for a test that must name one before anything starts (a shell started again by the first). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}: ${String(lastError ?? '')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Installed in our page's frame: records every message the shell sends and lets the test
// send requests with ids far above the page's own.
const spyScript = `(() => {
  if (window.__testSpy) return true;
  const original = window.__workbenchReceive;
  if (typeof original !== 'function') return false;
  const spy = { notices: [], waiting: new Map(), nextId: 1e9 };
  window.__testSpy = spy;
  window.__workbenchReceive = (message) => {
    if (message && message.kind === 'notice') spy.notices.push([message.channel, ...message.args]);
    if (message && message.kind === 'reply' && spy.waiting.has(message.id)) {
      const done = spy.waiting.get(message.id);
      spy.waiting.delete(message.id);
      done(message);
      return;
    }
    return original(message);
  };
  return true;
})()`;

export async function launchWorkbench(options: LaunchOptions = {}): Promise<Workbench> {
  if (!options.command && !fs.existsSync(shellEntry))
    throw new Error(`build the workbench first (npm run build): ${shellEntry}`);
  const display = await ensureDisplay();
  const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wb-home-'));
  const appFolder = options.appFolder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wb-app-'));
  const dialogsFile = path.join(home, 'dialogs.json');
  fs.writeFileSync(dialogsFile, JSON.stringify(options.dialogs ?? []));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: display,
    WORKBENCH_APP_FOLDER: appFolder,
    WORKBENCH_DIALOGS: dialogsFile,
    // The browser picks a free port itself and the layer names it: no race for one.
    WORKBENCH_DEBUG_PORT: '0',
    ...options.env,
  };
  delete env.VITEST;
  delete env.NODE_ENV;
  const [program, args] = options.command
    ? [options.command, []]
    : [process.execPath, [shellEntry]];
  const shell = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  shell.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  shell.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const exitPromise = new Promise<number | null>((resolve) =>
    shell.once('exit', (code) => resolve(code)),
  );

  const port = await waitFor(
    'the DevTools port',
    async () => {
      if (shell.exitCode !== null)
        throw new Error(`the shell exited with ${shell.exitCode}: ${err}`);
      const line = debugPortLine.exec(err);
      return line ? Number(line[1]) : undefined;
    },
    40_000,
  );
  const browser = await waitFor(
    'the DevTools connection',
    () => puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
    20_000,
  );
  const top = await waitFor(
    'the window page',
    async () => (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1')),
    20_000,
  );
  const frame = (): Frame => {
    const child = top.mainFrame().childFrames()[0];
    if (!child) throw new Error('our page frame is not there');
    return child;
  };
  const installSpy = (): Promise<boolean> =>
    waitFor(
      'our page',
      async () => {
        const current = frame();
        try {
          return (await current.evaluate(spyScript)) ? true : undefined;
        } catch (error) {
          // Say where the frame was, so a page that never settles can be told from a slow one.
          throw new Error(`${String(error)} (frame at ${current.url()})`);
        }
      },
      40_000,
    );
  await installSpy();

  const workbench: Workbench = {
    shell,
    browser,
    top,
    frame,
    home,
    appFolder,
    dialogsFile,
    stdout: () => out,
    stderr: () => err,
    async request(channel, ...args) {
      await installSpy();
      const answer = frame().evaluate(
        (channelName: string, requestArgs: unknown[]) =>
          new Promise<Reply>((resolve) => {
            const w = window as unknown as {
              __testSpy: { waiting: Map<number, (m: unknown) => void>; nextId: number };
              __workbenchSend: (m: string) => void;
            };
            const id = w.__testSpy.nextId++;
            w.__testSpy.waiting.set(id, async (message) => {
              const m = message as {
                ok: boolean;
                value?: unknown;
                error?: { message: string };
                binary?: { url: string };
              };
              if (!m.ok) return resolve({ ok: false, error: m.error?.message });
              if (m.binary) {
                const bytes = await (await fetch(m.binary.url)).arrayBuffer();
                const digest = await crypto.subtle.digest('SHA-256', bytes);
                const hex = [...new Uint8Array(digest)]
                  .map((b) => b.toString(16).padStart(2, '0'))
                  .join('');
                return resolve({ ok: true, binary: { size: bytes.byteLength, sha256: hex } });
              }
              resolve({ ok: true, value: m.value === null ? undefined : m.value });
            });
            w.__workbenchSend(
              JSON.stringify(
                { kind: 'request', id, channel: channelName, args: requestArgs },
                (_k, v: unknown) => (v === undefined ? null : v),
              ),
            );
          }),
        channel,
        args,
      );
      // A request that never settles names itself instead of stalling the test.
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer to ${channel} within 30 s`)), 30_000);
      });
      try {
        return await Promise.race([answer, limit]);
      } finally {
        clearTimeout(timer);
      }
    },
    async notices(channel) {
      await installSpy();
      const all = await frame().evaluate(
        () => (window as unknown as { __testSpy: { notices: unknown[][] } }).__testSpy.notices,
      );
      return channel ? all.filter((n) => n[0] === channel).map((n) => n.slice(1)) : all;
    },
    async waitForNotices(channel, count, timeoutMs = 10_000) {
      return waitFor(
        `${count} ${channel} notices`,
        async () => {
          const list = await workbench.notices(channel);
          return list.length >= count ? list : undefined;
        },
        timeoutMs,
      );
    },
    async preferencesShown(timeoutMs = 30_000) {
      await waitFor(
        'the preferences line on the console',
        async () =>
          (await frame().evaluate(() =>
            [...document.querySelectorAll('.console-output')].some((line) =>
              /preference/i.test(line.textContent ?? ''),
            ),
          ))
            ? true
            : undefined,
        timeoutMs,
      );
    },
    async pushNotice(channel, ...args) {
      await frame().evaluate(
        (c: string, a: unknown[]) =>
          (window as unknown as { __workbenchReceive: (m: unknown) => void }).__workbenchReceive({
            kind: 'notice',
            channel: c,
            args: a,
          }),
        channel,
        args,
      );
    },
    setDialogs(answers) {
      fs.writeFileSync(dialogsFile, JSON.stringify(answers));
    },
    dialogLog(withHangQuestions = false) {
      const all = readJsonLines(`${dialogsFile}.log`);
      return withHangQuestions ? all : all.filter((entry) => entry.unscripted !== true);
    },
    async exited(timeoutMs = 10_000) {
      return Promise.race([
        exitPromise,
        new Promise<number | null>((_, reject) =>
          setTimeout(() => reject(new Error('the shell did not exit')), timeoutMs).unref(),
        ),
      ]);
    },
    async close() {
      await browser.disconnect().catch(() => undefined);
      if (shell.exitCode === null) {
        shell.kill('SIGTERM');
        const timer = setTimeout(() => shell.kill('SIGKILL'), 3000);
        await exitPromise;
        clearTimeout(timer);
      }
    },
  };
  return workbench;
}
