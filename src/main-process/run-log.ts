import fs from 'node:fs';
import path from 'node:path';
import { LineAssembler } from './solver-output.js';

/**
 * A run's start time as a file name: sortable, and without the colons that some systems
 * refuse in a name. UTC, so that the clock change in autumn gives no two runs one name.
 */
export function runLogName(startedAt: Date, attempt = 1): string {
  const stamp = startedAt.toISOString().replaceAll(':', '-');
  return attempt === 1 ? `run-${stamp}.log` : `run-${stamp}-${attempt}.log`;
}

/**
 * Makes the log file of a run that starts now in `folder`, and opens it for the solver to
 * append to. A run that starts in the same millisecond as another (a second workbench of
 * the user's, a clock set back) gets a numbered name: an existing file is never reused.
 */
export function createRunLog(folder: string, startedAt: Date): { file: string; fd: number } {
  fs.mkdirSync(folder, { recursive: true });
  for (let attempt = 1; ; attempt += 1) {
    const file = path.join(folder, runLogName(startedAt, attempt));
    try {
      // Appending, so that the solver's two streams and anything it starts keep their order.
      return { file, fd: fs.openSync(file, 'ax', 0o600) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 1000) throw error;
    }
  }
}

/** How fast the console gets a flood: the page draws what it gets, and cannot say "wait". */
export interface TailPace {
  /** Bytes read in one slice. */
  sliceBytes: number;
  /** Characters of text in one console lines notice at most (a cut line goes alone). */
  noticeChars: number;
  /** The pause after a slice while the reader is behind the solver. */
  gapMs: number;
  /** The pause between two looks at the file once everything written was read. */
  pollMs: number;
  /** See `LineAssembler`. */
  idleMs?: number;
  /** Notices that may be on their way to the page while the next slice is read. */
  noticesInFlight?: number;
}

/**
 * Slices of 128 KiB with a short pause between them, and at most two notices on their way to
 * the page while the next slice is read: the shell then goes no faster than the page takes
 * the lines in, so notices never pile up in the renderer (where they grew its memory by
 * gigabytes and held up its answers to requests for seconds). Each notice arrives as a
 * script to evaluate, so a few large ones cost the page less than many small ones.
 */
export const defaultPace: TailPace = {
  sliceBytes: 128 * 1024,
  noticeChars: 128 * 1024,
  noticesInFlight: 2,
  gapMs: 10,
  pollMs: 20,
};

const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * Follows the run log while the solver writes it and hands its lines on, one bounded slice
 * at a time with a pause between slices: however fast the solver writes, the shell's loop
 * stays free to answer requests, and the shell never holds more than a slice. What the
 * console has not got yet waits in the file, not in memory.
 */
export class RunLogTail {
  private readonly fd: number;
  private readonly buffer: Buffer;
  private readonly assembler: LineAssembler;
  private position = 0;
  private ending = false;
  private closed = false;
  private readonly done: Promise<void>;
  /** Notices handed on and not yet taken in by the page. */
  private unsent: Promise<void>[] = [];

  constructor(
    file: string,
    private readonly onLines: (lines: string[]) => void | Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly pace: TailPace = defaultPace,
  ) {
    this.fd = fs.openSync(file, 'r');
    this.buffer = Buffer.alloc(pace.sliceBytes);
    this.assembler = new LineAssembler((lines) => this.send(lines), { idleMs: pace.idleMs });
    this.done = this.follow().catch((error: unknown) => this.onError(error));
  }

  /** The solver has ended: resolves once every line it wrote has been handed on. */
  finish(): Promise<void> {
    this.ending = true;
    return this.done;
  }

  private async follow(): Promise<void> {
    try {
      for (;;) {
        // Only a read begun after the end was known can show that nothing more comes.
        const ended = this.ending;
        const count = await this.read();
        if (count > 0)
          this.assembler.write(this.buffer.subarray(0, count), count === this.buffer.length);
        // The next slice waits until the page has taken this one in: a page slower than the
        // solver then only leaves the rest in the file, never a queue of notices in either
        // process.
        await this.taken(this.pace.noticesInFlight);
        if (count === this.buffer.length) {
          await pause(this.pace.gapMs);
        } else if (ended) {
          this.assembler.end();
          await this.taken();
          return;
        } else {
          await pause(this.pace.pollMs);
        }
      }
    } finally {
      this.closed = true;
      fs.closeSync(this.fd);
    }
  }

  /** Waits until no more than `inFlight` notices are still on their way to the page. */
  private async taken(inFlight = 0): Promise<void> {
    while (this.unsent.length > inFlight) {
      await this.unsent.shift();
    }
  }

  private read(): Promise<number> {
    return new Promise((resolve, reject) => {
      fs.read(this.fd, this.buffer, 0, this.buffer.length, this.position, (error, count) => {
        if (error) return reject(error);
        this.position += count;
        resolve(count);
      });
    });
  }

  /** Lines in notices of bounded size, so that no one notice holds up the page for long. */
  private send(lines: string[]): void {
    if (this.closed) return;
    let start = 0;
    let chars = 0;
    for (let index = 0; index < lines.length; index += 1) {
      const size = lines[index]!.length;
      if (index > start && chars + size > this.pace.noticeChars) {
        this.handOn(lines.slice(start, index));
        start = index;
        chars = 0;
      }
      chars += size;
    }
    this.handOn(start === 0 ? lines : lines.slice(start));
  }

  private handOn(lines: string[]): void {
    const sent = this.onLines(lines);
    if (sent) this.unsent.push(sent);
  }
}
