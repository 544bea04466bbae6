import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeLines } from '../../../src/typings/console-bytes.js';
import type { ConsoleLines, NoticeArgs, NoticeName } from '../../../src/typings/messages.js';
import type { WindowPort } from '../../../src/main-process/window-port.js';

export type Notice = [NoticeName, ...unknown[]];

/** The lines of a console lines notice, in whichever form it carries them. */
export function textLines(value: unknown): string[] {
  const lines = value as ConsoleLines;
  if (lines instanceof Uint8Array) return decodeLines(lines);
  return Array.isArray(lines) ? lines : [lines];
}

/** A window port that keeps every notice and log line, as the page and the log would get them. */
export function recorder() {
  const notices: Notice[] = [];
  const infos: string[] = [];
  const port: WindowPort = {
    notify<K extends NoticeName>(name: K, ...args: NoticeArgs<K>) {
      notices.push([name, ...args]);
    },
    consoleLine(text) {
      notices.push(['consoleLines', [text]]);
    },
    info(text) {
      infos.push(text);
    },
  };
  const consoleNotices = (): string[][] =>
    notices.filter((n) => n[0] === 'consoleLines').map((n) => textLines(n[1]));
  return { port, notices, infos, consoleNotices, lines: () => consoleNotices().flat() };
}

/** A fresh temporary folder. */
export function tempFolder(prefix = 'shell-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Polls until `probe` holds. */
export async function until(what: string, probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
