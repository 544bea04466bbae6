import { drawnCharacters, drawnText, type ConsoleStore } from './console-lines';

/** Height of one console line in pixels: the line's box and its bottom margin in the style sheet. */
export const consoleLinePitch = 16;

/** Lines drawn beyond sight on each side, so that a quick scroll seldom shows a gap. */
const margin = 40;

/**
 * Lines drawn above sight while the console follows the newest line: every line there is new
 * at each frame of a flood, and drawing forty long ones held up the frame.
 */
const marginFollowing = 10;

/**
 * The tallest the scrolled content is made: a million lines. Offsets above 2^24 pixels lose
 * whole pixels in single-precision drawing, and a box cannot be made much above 3.3e7 pixels;
 * past this height a pixel of scrolling stands for more than a pixel of lines.
 */
const tallest = 16_000_000;

/** The head row's key: the notice that older lines gave way, drawn above the oldest line. */
const headKey = -1;

/**
 * Draws the lines of a store that are in sight, each a box of plain text, inside a spacer as
 * tall as all of them. A drawn line keeps its box while it stays in sight, so that a selection
 * in it survives new lines; lines join and leave at the ends only. The boxes are not
 * paragraphs: copied paragraphs come with a blank line between each two.
 */
export class ConsoleView {
  private readonly spacer: HTMLDivElement;
  private readonly rows: HTMLDivElement;
  private drawn = new Map<number, HTMLElement>();
  private spare: HTMLElement[] = [];
  /** Whether the newest line is kept in sight: the user is at the bottom. */
  private following = true;
  /** The line at the top of the view while the user looks elsewhere, and how far into it. */
  private anchor = { key: 0, offset: 0 };
  /** The scroll offset this view set last; the scroll it causes is not the user's. */
  private setTop = -1;
  private frame = 0;

  constructor(
    private readonly panel: HTMLElement,
    private readonly store: ConsoleStore,
  ) {
    this.spacer = document.createElement('div');
    this.spacer.className = 'console-spacer';
    this.rows = document.createElement('div');
    this.rows.className = 'console-rows';
    this.spacer.append(this.rows);
    panel.append(this.spacer);
    panel.addEventListener('scroll', () => this.scrolled(), { passive: true });
    new ResizeObserver(() => this.schedule()).observe(panel);
  }

  /** Draws at the next frame; any number of calls before it make one drawing. */
  schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private get headRows(): number {
    return this.store.first > 0 ? 1 : 0;
  }

  private get rowCount(): number {
    return this.headRows + this.store.size;
  }

  private keyOf(row: number): number {
    return row < this.headRows ? headKey : this.store.first + row - this.headRows;
  }

  /** A line that gave way is where the notice now stands, at the top. */
  private rowOf(key: number): number {
    if (key === headKey || key < this.store.first) return 0;
    return key - this.store.first + this.headRows;
  }

  /** Content height in lines' pixels, and the height it is drawn at. */
  private heights() {
    const whole = this.rowCount * consoleLinePitch;
    return { whole, drawn: Math.min(whole, tallest) };
  }

  /** The lines' pixel at the top of the view for a scroll offset, and back. */
  private linesTop(scrollTop: number): number {
    const { whole, drawn } = this.heights();
    if (whole === drawn) return scrollTop;
    const sight = this.panel.clientHeight;
    return (scrollTop / Math.max(1, drawn - sight)) * Math.max(0, whole - sight);
  }

  private scrollTopFor(linesTop: number): number {
    const { whole, drawn } = this.heights();
    if (whole === drawn) return linesTop;
    const sight = this.panel.clientHeight;
    return (linesTop / Math.max(1, whole - sight)) * Math.max(0, drawn - sight);
  }

  private scrolled(): void {
    const top = this.panel.scrollTop;
    if (top === this.setTop) return;
    this.setTop = -1;
    const bottom = this.panel.scrollHeight - this.panel.clientHeight;
    this.following = top >= bottom - consoleLinePitch / 2;
    const linesTop = this.linesTop(top);
    const row = Math.floor(linesTop / consoleLinePitch);
    this.anchor = { key: this.keyOf(row), offset: linesTop - row * consoleLinePitch };
    this.draw();
  }

  private draw(): void {
    const { whole, drawn } = this.heights();
    this.spacer.style.height = `${drawn}px`;
    const widest = Math.min(this.store.widest, drawnCharacters + 60);
    this.spacer.style.minWidth = `${widest}ch`;
    const sight = this.panel.clientHeight;
    let top: number;
    if (this.following) {
      top = Math.max(0, drawn - sight);
    } else {
      const linesTop = this.rowOf(this.anchor.key) * consoleLinePitch + this.anchor.offset;
      top = Math.round(this.scrollTopFor(Math.min(linesTop, Math.max(0, whole - sight))));
    }
    if (Math.abs(this.panel.scrollTop - top) >= 1) {
      this.panel.scrollTop = top;
      this.setTop = this.panel.scrollTop;
    }
    const linesTop = this.linesTop(this.panel.scrollTop);
    const above = this.following ? marginFollowing : margin;
    const from = Math.max(0, Math.floor(linesTop / consoleLinePitch) - above);
    const to = Math.min(this.rowCount, Math.ceil((linesTop + sight) / consoleLinePitch) + margin);
    this.drawRows(from, to);
    const offset = this.panel.scrollTop - linesTop + from * consoleLinePitch;
    this.rows.style.transform = `translateY(${offset}px)`;
  }

  private drawRows(from: number, to: number): void {
    const wanted = new Set<number>();
    for (let row = from; row < to; row += 1) wanted.add(this.keyOf(row));
    for (const [key, element] of this.drawn) {
      if (wanted.has(key)) continue;
      element.remove();
      this.drawn.delete(key);
      this.spare.push(element);
    }
    let cursor = this.rows.firstChild;
    for (const key of wanted) {
      let element = this.drawn.get(key);
      // Text, never markup: a solver's line shows as it was written. A line's text never
      // changes once drawn; the notice's may, when the run it speaks of changes.
      if (key === headKey) {
        const notice = this.store.notice()!;
        if (element?.textContent !== notice) element = this.bind(key, notice, element);
      } else if (!element) element = this.bind(key, drawnText(this.store.line(key)!), element);
      element.classList.toggle('console-gave-way', key === headKey);
      if (element === cursor) cursor = cursor.nextSibling;
      else this.rows.insertBefore(element, cursor);
    }
    if (this.spare.length > margin) this.spare.length = margin;
  }

  private bind(key: number, text: string, element: HTMLElement | undefined): HTMLElement {
    const line = element ?? this.spare.pop() ?? makeLine();
    line.textContent = text;
    this.drawn.set(key, line);
    return line;
  }
}

function makeLine(): HTMLElement {
  const line = document.createElement('div');
  line.className = 'console-output';
  return line;
}
