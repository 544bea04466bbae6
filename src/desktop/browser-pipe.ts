/**
 * The browser started by the layer itself, with the DevTools protocol on the pipe of its
 * file descriptors 3 and 4. The protocol client loads while the browser starts: the
 * client's code takes a quarter of a second to load, the browser a third of one to start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

let announceStart: () => void = () => undefined;
const started = new Promise<void>((resolve) => (announceStart = resolve));

/**
 * Settles once the browser process has been started: the browser then takes a good part of
 * a second to come up, time in which the shell can load what it needs only afterwards.
 */
export function whenBrowserStarted(): Promise<void> {
  return started;
}

/** Starts the browser with the pipe open; its output goes nowhere, as nobody reads it. */
export function spawnBrowser(executablePath: string, args: string[]): ChildProcess {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    // Its own process group, so that the browser and its helpers end together.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  announceStart();
  return child;
}

/** Protocol messages on the pipe: JSON texts, each ended by a NUL byte. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;
  private readonly output: Writable;

  constructor(child: ChildProcess) {
    const output = child.stdio[3] as Writable | null;
    const input = child.stdio[4] as Readable | null;
    if (!output || !input) throw new Error('the browser was started without its pipe');
    this.output = output;
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.onclose?.());
    // A browser that ended closes the pipe; `close` reports that.
    input.on('error', () => undefined);
    output.on('error', () => undefined);
  }

  send(message: string): void {
    if (this.closed) return;
    this.output.write(message);
    this.output.write('\0');
  }

  close(): void {
    this.closed = true;
  }

  private receive(chunk: Buffer): void {
    if (this.closed) return;
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      // Whole messages only: a character may be split between two chunks.
      const text = Buffer.concat([...this.pending, chunk.subarray(start, end)]).toString('utf8');
      this.pending = [];
      // Later, as the protocol client expects: never from within its own send.
      setImmediate(() => this.onmessage?.(text));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}
