/** A line longer than this many bytes of UTF-8 is cut: one such line could hold up the page. */
export const maxLineBytes = 1024 * 1024;
/** What a cut line ends with on the console; the run log keeps the line whole. */
export const cutMark = '… [line cut at 1 MiB]';
/** A line without its line end is shown once the solver has written nothing for this long. */
export const idleFlushMs = 100;

/** A line ended by CR LF loses the CR with the LF; a lone CR is no line end. */
const withoutCR = (line: string): string => (line.endsWith('\r') ? line.slice(0, -1) : line);

export interface AssemblerOptions {
  idleMs?: number;
  maxLineBytes?: number;
}

/**
 * Turns the solver's output, in whatever pieces the reads give it, back into the lines the
 * solver wrote. A read ends wherever the file ended at that moment: in the middle of a
 * line, or of a multi-byte character. Both are held until the rest arrives, so that a
 * line is never shown as two and a character never as two replacement characters. A line
 * end (LF, or CR LF) ends a line and adds none of its own. What is held is shown after
 * `idleMs` without more output (a prompt, a progress mark) and when the solver ends.
 */
export class LineAssembler {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly encoder = new TextEncoder();
  private readonly idleMs: number;
  private readonly maxBytes: number;
  /** The line begun and not ended yet. */
  private pending = '';
  /** The held piece was shown already: a line end that comes next ends it and adds nothing. */
  private shownEarly = false;
  /** The line now held was cut: the rest of it, up to its line end, is not shown. */
  private skipping = false;
  private idle: NodeJS.Timeout | undefined;

  constructor(
    private readonly emit: (lines: string[]) => void,
    options: AssemblerOptions = {},
  ) {
    this.idleMs = options.idleMs ?? idleFlushMs;
    this.maxBytes = options.maxLineBytes ?? maxLineBytes;
  }

  /**
   * Takes the next piece of output and hands on the lines it ends. `more` says that output
   * is known to be waiting already: an unfinished line is then only held, since a reader
   * that is behind is no sign that the solver paused.
   */
  write(chunk: Uint8Array, more = false): void {
    this.take(this.decoder.decode(chunk, { stream: true }));
    if (more || this.pending === '') this.stopIdle();
    else this.startIdle();
  }

  /** The output is complete: what is held, an unfinished character included, goes out. */
  end(): void {
    this.stopIdle();
    this.take(this.decoder.decode());
    this.showPending();
  }

  private take(text: string): void {
    if (text === '') return;
    const pieces = text.split('\n');
    const lines: string[] = [];
    const last = pieces.length - 1;
    for (let index = 0; index < last; index += 1) {
      const piece = pieces[index]!;
      if (index === 0) {
        const early = this.shownEarly;
        const skipped = this.skipping;
        this.shownEarly = false;
        this.skipping = false;
        const line = withoutCR(this.pending + piece);
        this.pending = '';
        if (skipped || (early && line === '')) continue;
        lines.push(this.bounded(line));
      } else {
        lines.push(this.bounded(withoutCR(piece)));
      }
    }
    if (!this.skipping) {
      this.pending = last > 0 ? pieces[last]! : this.pending + pieces[last]!;
      // The line is too long already: it goes out cut now, and its rest is not kept.
      if (this.tooLong(this.pending)) {
        lines.push(this.cut(this.pending));
        this.pending = '';
        this.skipping = true;
      }
    }
    if (lines.length > 0) this.emit(lines);
  }

  /** A whole line, cut when it is too long. */
  private bounded(line: string): string {
    return this.tooLong(line) ? this.cut(line) : line;
  }

  private tooLong(text: string): boolean {
    // A UTF-16 unit is at most three bytes of UTF-8: most lines need no count at all.
    return text.length * 3 > this.maxBytes && Buffer.byteLength(text, 'utf8') > this.maxBytes;
  }

  /** The line's first `maxBytes` bytes, ending on a whole character, and the mark. */
  private cut(text: string): string {
    const { read } = this.encoder.encodeInto(text, new Uint8Array(this.maxBytes));
    return text.slice(0, read) + cutMark;
  }

  private showPending(): void {
    const held = this.pending;
    this.pending = '';
    if (held === '') return;
    this.shownEarly = true;
    this.emit([held]);
  }

  private startIdle(): void {
    if (this.idle) {
      this.idle.refresh();
      return;
    }
    this.idle = setTimeout(() => {
      this.idle = undefined;
      this.showPending();
    }, this.idleMs);
    this.idle.unref();
  }

  private stopIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = undefined;
  }
}
