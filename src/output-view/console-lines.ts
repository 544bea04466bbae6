import type { ConsoleLines } from '../typings/messages';

/** The lines of one console notice: a single text is one line, a list one line per text. */
export function linesOf(value: ConsoleLines): string[] {
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

/** The text the console keeps, in bytes: a flood past it drops the oldest lines. */
export const defaultConsoleBudget = 200 * 1024 * 1024;

/**
 * What one kept line costs the budget: its text as two-byte characters (the most a string can
 * take) and its end offset, so that a flood of empty lines is bounded too.
 */
export function lineCost(line: string): number {
  return 2 * line.length + lineOverhead;
}
const lineOverhead = 8;

/** Where one chunk of lines is full. */
export interface ChunkLimits {
  characters: number;
  lines: number;
}
const defaultChunkLimits: ChunkLimits = { characters: 1 << 18, lines: 4096 };

/**
 * Consecutive lines. While open it holds the texts as they came; once full they are joined into
 * one string with their end offsets in a typed array, so a kept line costs no object of its own.
 */
interface Chunk {
  /** Number of the chunk's first line. */
  first: number;
  count: number;
  characters: number;
  widest: number;
  open: string[] | undefined;
  openEnds: number[] | undefined;
  text: string;
  ends: Uint32Array;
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
 * always kept, however long.
 */
export class ConsoleStore {
  private chunks: Chunk[] = [];
  private runs: RunStart[] = [];
  private held = 0;
  private firstKept = 0;
  private next = 0;
  private widestCache: number | undefined = 0;

  constructor(
    readonly budget = defaultConsoleBudget,
    private readonly limits: ChunkLimits = defaultChunkLimits,
  ) {}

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
    // A long notice becomes a chunk of its own at once: its texts then die young, where
    // texts waiting in an open chunk for the next notices would outlive a collection or two.
    if (lines.length >= this.limits.lines / 4) this.appendChunk(lines);
    else for (const line of lines) this.appendOne(line);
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
    if (chunk.open) return chunk.open[index]!;
    return chunk.text.slice(index === 0 ? 0 : chunk.ends[index - 1]!, chunk.ends[index]!);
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

  private appendOne(line: string): void {
    let chunk = this.chunks[this.chunks.length - 1];
    if (!chunk?.open) {
      chunk = {
        first: this.next,
        count: 0,
        characters: 0,
        widest: 0,
        open: [],
        openEnds: [],
        text: '',
        ends: new Uint32Array(0),
      };
      this.chunks.push(chunk);
    }
    chunk.open!.push(line);
    chunk.characters += line.length;
    chunk.openEnds!.push(chunk.characters);
    chunk.count += 1;
    if (line.length > chunk.widest) {
      chunk.widest = line.length;
      this.widestCache = undefined;
    }
    this.held += lineCost(line);
    this.next += 1;
    if (chunk.characters >= this.limits.characters || chunk.count >= this.limits.lines) seal(chunk);
  }

  private appendChunk(lines: readonly string[]): void {
    const open = this.chunks[this.chunks.length - 1];
    if (open?.open) seal(open);
    const ends = new Uint32Array(lines.length);
    let characters = 0;
    let widest = 0;
    lines.forEach((line, index) => {
      characters += line.length;
      ends[index] = characters;
      widest = Math.max(widest, line.length);
      this.held += lineCost(line);
    });
    const chunk = { first: this.next, count: lines.length, characters, widest };
    this.chunks.push({
      ...chunk,
      open: undefined,
      openEnds: undefined,
      text: lines.join(''),
      ends,
    });
    this.next += lines.length;
    if (widest > 0) this.widestCache = undefined;
  }

  private giveWay(): void {
    while (this.held > this.budget && this.size > 1) {
      const chunk = this.chunks[0]!;
      const index = this.firstKept - chunk.first;
      const ends = chunk.open ? chunk.openEnds! : chunk.ends;
      const length = ends[index]! - (index === 0 ? 0 : ends[index - 1]!);
      this.held -= 2 * length + lineOverhead;
      this.firstKept += 1;
      if (this.firstKept === chunk.first + chunk.count) {
        this.chunks.shift();
        this.widestCache = undefined;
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

function seal(chunk: Chunk): void {
  chunk.text = chunk.open!.join('');
  chunk.ends = Uint32Array.from(chunk.openEnds!);
  chunk.open = undefined;
  chunk.openEnds = undefined;
}
