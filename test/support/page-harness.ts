/**
 * The built page in headless chromium with a stand-in shell: a static server over the page
 * folder and a fake message binding that answers requests from a table and lets a test push
 * notices. Each `openPage` has its own server and browser; `close` ends both.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type {
  NoticeArgs,
  NoticeName,
  RequestArgs,
  RequestName,
  RequestReply,
} from '../../src/typings/messages';
import {
  bindingName,
  receiverName,
  type WireRequest,
  type WireToPage,
} from '../../src/typings/wire';

/** A reply value, or a function of the request's arguments giving one (a throw answers a failure). */
export type Answer<K extends RequestName> =
  RequestReply<K> | ((...args: RequestArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>);

/** How the stand-in shell answers; a request without an entry is answered with a failure. */
export type AnswerTable = { [K in RequestName]?: Answer<K> };

/** A request as the page sent it: its arguments as they crossed the wire (absent values as null). */
export interface SentRequest {
  channel: string;
  args: unknown[];
}

export interface PageHarnessOptions {
  answers?: AnswerTable;
  /** Viewport size; 1280 × 800 unless given. */
  width?: number;
  height?: number;
  /** The built page; `PAGE_DIR` or dist/page unless given. */
  pageDir?: string;
  /** Further chromium switches, e.g. for WebGL in a headless run. */
  chromiumArgs?: string[];
  /** A script run in the page before its own, e.g. to stage a fault of the browser. */
  beforeLoad?: string;
}

export interface PageHarness {
  page: Page;
  /** Every request so far, in arrival order. */
  requests: SentRequest[];
  /** Developer console texts and uncaught page errors, in order. */
  consoleTexts: string[];
  pageErrors: Error[];
  /** The argument lists of every request of one channel so far. */
  requestsTo(channel: RequestName): unknown[][];
  /** Waits until `count` requests of the channel have arrived. */
  waitForRequests(channel: RequestName, count?: number, timeoutMs?: number): Promise<unknown[][]>;
  /** Replaces or adds one answer. */
  answer<K extends RequestName>(channel: K, answer: Answer<K>): void;
  /** Sends a notice to the page as the shell would. */
  notify<K extends NoticeName>(channel: K, ...args: NoticeArgs<K>): Promise<void>;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

function startServer(root: string, binaries: Map<string, Uint8Array>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const binary = binaries.get(path);
    if (binary) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(binary);
      return;
    }
    const file = resolve(root, '.' + (path === '/' ? '/index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** Whether every asset that the copied page file names is in the copy. */
function isWhole(copy: string): boolean {
  const page = readFileSync(join(copy, 'index.html'), 'utf8');
  const assets = [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]!);
  return assets.every((asset) => existsSync(join(copy, asset)));
}

/**
 * A private copy of the built page: a build started by someone else while a test runs
 * empties the shared folder, and would pull the page out from under the test.
 */
async function snapshotPage(source: string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const copy = mkdtempSync(join(tmpdir(), 'page-harness-'));
    try {
      cpSync(source, copy, { recursive: true });
      if (isWhole(copy)) return copy;
    } catch {
      // Not built, or changed while it was copied; a build under way ends soon.
    }
    rmSync(copy, { recursive: true, force: true });
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`no whole built page in ${source}: run "npx vite build" first (or set PAGE_DIR)`);
}

/** Opens the built page with the stand-in shell and waits until it has loaded. */
export async function openPage(options: PageHarnessOptions = {}): Promise<PageHarness> {
  const source = resolve(options.pageDir ?? process.env.PAGE_DIR ?? 'dist/page');
  const root = await snapshotPage(source);
  const removeSnapshot = () => rmSync(root, { recursive: true, force: true });
  const answers: AnswerTable = { ...options.answers };
  const binaries = new Map<string, Uint8Array>();
  const server = await startServer(root, binaries);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const args = [`--window-size=${width},${height}`, ...(options.chromiumArgs ?? [])];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let browser: Browser;
  try {
    browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  } catch (error) {
    server.close();
    removeSnapshot();
    throw error;
  }
  const page = await browser.newPage();
  await page.setViewport({ width, height });
  const requests: SentRequest[] = [];
  const consoleTexts: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (entry) => consoleTexts.push(entry.text()));
  page.on('pageerror', (error) => pageErrors.push(error as Error));
  if (options.beforeLoad !== undefined) await page.evaluateOnNewDocument(options.beforeLoad);

  const deliver = (message: WireToPage) =>
    page
      .evaluate(
        (name, value) => (window as unknown as Record<string, (m: unknown) => void>)[name]!(value),
        receiverName,
        message,
      )
      .catch(() => undefined); // the page may be gone when a late answer arrives

  let binaryCount = 0;
  const reply = async (request: WireRequest) => {
    const entry = answers[request.channel as RequestName] as unknown;
    try {
      // An entry that is present but undefined answers "no value" (a cancelled dialog, say).
      if (!(request.channel in answers))
        throw new Error(`the stand-in shell has no answer for ${request.channel}`);
      const value =
        typeof entry === 'function'
          ? await (entry as (...a: unknown[]) => unknown)(...request.args)
          : entry;
      if (value instanceof Uint8Array) {
        const path = `/__binary/${++binaryCount}`;
        binaries.set(path, value);
        await deliver({
          kind: 'reply',
          id: request.id,
          ok: true,
          binary: { url: origin + path, size: value.length },
        });
      } else {
        await deliver({
          kind: 'reply',
          id: request.id,
          ok: true,
          value: value === undefined ? null : value,
        });
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await deliver({ kind: 'reply', id: request.id, ok: false, error: { message } });
    }
  };

  await page.exposeFunction(bindingName, (text: string) => {
    const request = JSON.parse(text) as WireRequest;
    requests.push({ channel: request.channel, args: request.args });
    void reply(request);
  });
  await page.goto(origin + '/index.html', { waitUntil: 'load' });

  const requestsTo = (channel: RequestName) =>
    requests.filter((r) => r.channel === channel).map((r) => r.args);
  return {
    page,
    requests,
    consoleTexts,
    pageErrors,
    requestsTo,
    async waitForRequests(channel, count = 1, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (requestsTo(channel).length < count) {
        if (Date.now() > end)
          throw new Error(`waited ${timeoutMs} ms for ${count} ${channel} request(s)`);
        await new Promise((done) => setTimeout(done, 20));
      }
      return requestsTo(channel);
    },
    answer(channel, answer) {
      (answers as Record<string, unknown>)[channel] = answer;
    },
    async notify(channel, ...values) {
      await deliver({ kind: 'notice', channel, args: values });
    },
    async close() {
      await browser.close().catch(() => undefined);
      await new Promise((done) => server.close(done));
      removeSnapshot();
    },
  };
}
