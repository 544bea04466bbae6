import { decodeLines } from '../typings/console-bytes';
import type { ConsoleLines } from '../typings/messages';

/**
 * The lines of one console notice: a single text is one line, a list one line per text,
 * bytes one line per line feed.
 */
export function linesOf(value: ConsoleLines): string[] {
  if (value instanceof Uint8Array) return decodeLines(value);
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

/**
 * The most characters of one line drawn: laying out a line of a million characters held up a
 * frame for a quarter of a second, and a flood of lines of ten thousand held up every frame.
 */
export const drawnCharacters = 4_000;

/** What a line is drawn as: itself, or its start and how much of it that is. */
export function drawnText(line: string): string {
  if (line.length <= drawnCharacters) return line;
  // A character outside the basic plane is not cut in two.
  const last = line.charCodeAt(drawnCharacters - 1);
  const shown = last >= 0xd800 && last < 0xdc00 ? drawnCharacters - 1 : drawnCharacters;
  return `${line.slice(0, shown)} … (the console shows ${shown} of the line's ${line.length} characters)`;
}

/** The text the console keeps, in bytes: a flood past it drops the oldest lines. */
export const defaultConsoleBudget = 200 * 1024 * 1024;

/** Bytes of one chunk of lines; a longer line gets a chunk of its own size. */
const defaultChunkBytes = 1 << 20;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * What one kept line costs the budget: its text as UTF-8 and its end offset, which is what it
 * takes in its chunk, so that a flood of empty lines is bounded too.
 */
export function lineCost(line: string): number {
  return encoder.encode(line).length + 4;
}

/**
 * Consecutive lines in one buffer: their text as UTF-8 from the front, the end offset of each
 * from the back, full when the two meet. A kept line so costs no object of its own, and a
 * flood that drops old chunks and fills reused ones leaves nothing for the collector.
 */
interface Chunk {
  /** Number of the chunk's first line. */
  first: number;
  count: number;
  /** Bytes of text so far. */
  used: number;
  /** Length of its longest line, in characters. */
  widest: number;
  /** A chunk made for one long line takes no more, so that the line's width goes with it. */
  full: boolean;
  bytes: Uint8Array;
  /** The same buffer as 32-bit words: the end of line i is at the word `length - 1 - i`. */
  words: Uint32Array;
}

/** A run's first line and the file that keeps its whole output, if the shell named one. */
interface RunStart {
  first: number;
  logPath: string | undefined;
}

/**
 * The console's lines, newest last, within a budget. Lines are numbered from 0 in arrival
 * order for the console's whole life; once the kept text passes the budget the oldest lines
 * give way one by one, so the numbers kept run from `first` to `end - 1`. The newest line is
 * always kept, however long. Text is kept as UTF-8: a lone surrogate (which no decoded output
 * holds) comes back as U+FFFD.
 */
export class ConsoleStore {
  private chunks: Chunk[] = [];
  private spare: Chunk[] = [];
  private runs: RunStart[] = [];
  private held = 0;
  private firstKept = 0;
  private next = 0;
  private widestCache: number | undefined = 0;
  private readonly chunkBytes: number;

  constructor(
    readonly budget = defaultConsoleBudget,
    chunkBytes = defaultChunkBytes,
  ) {
    // Whole words, so the end offsets at the back line up.
    this.chunkBytes = Math.max(16, Math.ceil(chunkBytes / 4) * 4);
  }

  /** Number of the oldest kept line. */
  get first(): number {
    return this.firstKept;
  }

  /** One past the number of the newest line. */
  get end(): number {
    return this.next;
  }

  /** How many lines are kept. */
  get size(): number {
    return this.next - this.firstKept;
  }

  /** What the kept lines cost, in the budget's bytes. */
  get cost(): number {
    return this.held;
  }

  /** Length of the longest line in the chunks still held (lines given way may count). */
  get widest(): number {
    this.widestCache ??= this.chunks.reduce((most, chunk) => Math.max(most, chunk.widest), 0);
    return this.widestCache;
  }

  append(lines: readonly string[]): void {
    for (let index = 0; index < lines.length;) index = this.appendSome(lines, index);
    this.giveWay();
  }

  /**
   * Appends lines given as UTF-8, each ended by a line feed (bytes after the last line feed
   * are a line too). The bytes are copied as they are: no text is made of any line, so a
   * flood leaves the page no garbage. Bytes that are not UTF-8 show as U+FFFD when drawn.
   */
  appendBytes(bytes: Uint8Array): void {
    let start = 0;
    while (start < bytes.length) {
      let end = bytes.indexOf(10, start);
      if (end < 0) end = bytes.length;
      this.appendRaw(bytes, start, end);
      start = end + 1;
    }
    this.giveWay();
  }

  /** A run starts with the next line; its whole output is kept in this file, if given. */
  startRun(logPath?: string): void {
    this.runs.push({ first: this.next, logPath });
  }

  /** The text of a kept line, or undefined for a number that is not kept. */
  line(number: number): string | undefined {
    if (number < this.firstKept || number >= this.next) return undefined;
    const chunk = this.chunkOf(number);
    const index = number - chunk.first;
    return decoder.decode(chunk.bytes.subarray(startOf(chunk, index), endOf(chunk, index)));
  }

  /**
   * What the console says once older lines gave way, or undefined while none did. It speaks of
   * the run the oldest kept line belongs to, and names the file keeping that run's output.
   */
  notice(): string | undefined {
    if (this.firstKept === 0) return undefined;
    let run: RunStart | undefined;
    for (const candidate of this.runs) if (candidate.first <= this.firstKept) run = candidate;
    if (run?.logPath !== undefined && run.first < this.firstKept)
      return `Older lines of this run gave way on the console; the whole output is kept in ${run.logPath}`;
    return 'Older lines gave way on the console.';
  }

  /**
   * Appends the lines from `from` on that fit in the last chunk, or the one line at `from`;
   * gives the index after them. Lines that are all ASCII, as most solver output is, are
   * encoded in one call: one call a line made a flood three times slower.
   */
  private appendSome(lines: readonly string[], from: number): number {
    const chunk = this.chunks[this.chunks.length - 1];
    if (!chunk || chunk.full) {
      this.appendOne(lines[from]!);
      return from + 1;
    }
    let room = roomIn(chunk);
    let to = from;
    let characters = 0;
    while (to < lines.length && lines[to]!.length + (to > from ? 4 : 0) <= room) {
      room -= lines[to]!.length + (to > from ? 4 : 0);
      characters += lines[to]!.length;
      to += 1;
    }
    if (to - from < 2) {
      this.appendOne(lines[from]!);
      return from + 1;
    }
    const text = lines.slice(from, to).join('');
    const { read, written } = encoder.encodeInto(
      text,
      chunk.bytes.subarray(chunk.used, chunk.used + characters),
    );
    // Every character took one byte only if all of them went in.
    if (read !== text.length || written !== text.length) {
      for (let index = from; index < to; index += 1) this.appendOne(lines[index]!);
      return to;
    }
    for (let index = from; index < to; index += 1) {
      const length = lines[index]!.length;
      chunk.used += length;
      chunk.words[chunk.words.length - 1 - chunk.count] = chunk.used;
      chunk.count += 1;
      if (length > chunk.widest) {
        chunk.widest = length;
        this.widestCache = undefined;
      }
    }
    this.held += characters + 4 * (to - from);
    this.next += to - from;
    return to;
  }

  /** Appends the line in `bytes` from `start` to `end`. */
  private appendRaw(bytes: Uint8Array, start: number, end: number): void {
    const length = end - start;
    let chunk = this.chunks[this.chunks.length - 1];
    if (!chunk || chunk.full || roomIn(chunk) < length) {
      // A fresh chunk has room for a line of `length` units of three bytes each.
      chunk = this.freshChunk(Math.ceil(length / 3));
    }
    const target = chunk.bytes;
    let at = chunk.used;
    // Most lines are short: a loop copies them faster than a view made for each.
    if (length < 256) for (let index = start; index < end; index += 1) target[at++] = bytes[index]!;
    else {
      target.set(bytes.subarray(start, end), at);
      at += length;
    }
    chunk.used = at;
    chunk.words[chunk.words.length - 1 - chunk.count] = at;
    chunk.count += 1;
    if (chunk.bytes.length > this.chunkBytes) chunk.full = true;
    // A line is never wider in characters than in bytes: only a line with more bytes than
    // the widest has characters counted.
    if (length > chunk.widest) {
      const width = utf16Length(target, at - length, at);
      if (width > chunk.widest) {
        chunk.widest = width;
        this.widestCache = undefined;
      }
    }
    this.held += length + 4;
    this.next += 1;
  }

  private appendOne(line: string): void {
    let chunk = this.chunks[this.chunks.length - 1];
    let written = chunk ? write(chunk, line) : -1;
    if (written < 0) {
      chunk = this.freshChunk(line.length);
      written = write(chunk, line);
    }
    if (chunk!.bytes.length > this.chunkBytes) chunk!.full = true;
    if (line.length > chunk!.widest) {
      chunk!.widest = line.length;
      this.widestCache = undefined;
    }
    this.held += written + 4;
    this.next += 1;
  }

  /** An empty chunk for lines from the next on, with room for at least this line. */
  private freshChunk(length: number): Chunk {
    // UTF-8 takes at most three bytes for one UTF-16 unit.
    const needed = Math.ceil((3 * length) / 4) * 4 + 4;
    let chunk = needed <= this.chunkBytes ? this.spare.pop() : undefined;
    if (!chunk) {
      const buffer = new ArrayBuffer(Math.max(needed, this.chunkBytes));
      chunk = {
        first: 0,
        count: 0,
        used: 0,
        widest: 0,
        full: false,
        bytes: new Uint8Array(buffer),
        words: new Uint32Array(buffer),
      };
    }
    Object.assign(chunk, { first: this.next, count: 0, used: 0, widest: 0, full: false });
    this.chunks.push(chunk);
    return chunk;
  }

  private giveWay(): void {
    while (this.held > this.budget && this.size > 1) {
      const chunk = this.chunks[0]!;
      const index = this.firstKept - chunk.first;
      this.held -= endOf(chunk, index) - startOf(chunk, index) + 4;
      this.firstKept += 1;
      if (this.firstKept === chunk.first + chunk.count) {
        this.chunks.shift();
        this.widestCache = undefined;
        if (chunk.bytes.length === this.chunkBytes && this.spare.length < 2) this.spare.push(chunk);
      }
    }
    // Runs wholly given way are forgotten; the one the oldest kept line belongs to stays.
    while (this.runs.length > 1 && this.runs[1]!.first <= this.firstKept) this.runs.shift();
  }

  private chunkOf(number: number): Chunk {
    let low = 0;
    let high = this.chunks.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.chunks[middle]!.first <= number) low = middle;
      else high = middle - 1;
    }
    return this.chunks[low]!;
  }
}

/** How many UTF-16 units the UTF-8 in `bytes` from `start` to `end` decodes to. */
function utf16Length(bytes: Uint8Array, start: number, end: number): number {
  let units = 0;
  for (let index = start; index < end; index += 1) {
    const byte = bytes[index]!;
    // A continuation byte adds nothing; a four-byte character takes two units.
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}

/** Bytes of text the chunk can still take with one more line: its next end offset needs a word. */
function roomIn(chunk: Chunk): number {
  return chunk.bytes.length - 4 * (chunk.count + 1) - chunk.used;
}

function endOf(chunk: Chunk, index: number): number {
  return chunk.words[chunk.words.length - 1 - index]!;
}

function startOf(chunk: Chunk, index: number): number {
  return index === 0 ? 0 : endOf(chunk, index - 1);
}

/** Writes a line after the chunk's last; its length in bytes, or -1 when it does not fit. */
function write(chunk: Chunk, line: string): number {
  const room = roomIn(chunk);
  if (chunk.full || room < line.length) return -1;
  const { read, written } = encoder.encodeInto(
    line,
    chunk.bytes.subarray(chunk.used, chunk.used + room),
  );
  if (read < line.length) return -1;
  chunk.used += written;
  chunk.words[chunk.words.length - 1 - chunk.count] = chunk.used;
  chunk.count += 1;
  return written;
}
