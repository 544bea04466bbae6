/**
 * Reading the console panel as the user can: it draws only the lines in sight, so the whole
 * console is read by scrolling it from top to bottom, a view at a time.
 */
import type { Frame, Page } from 'puppeteer-core';

/**
 * Every line of the console, oldest first, read by scrolling through it; the panel is put back
 * where it was. Each line is placed by where it is drawn, so a line drawn twice, out of order or
 * not at all shows as a wrong list. Each step hands the panel its scroll event at once rather
 * than at the next frame, so that a console of 200,000 lines is read in seconds. Past a million
 * lines a pixel of scrolling stands for more than one of lines, and this reading does not hold.
 *
 * Lines that came since the console last drew are drawn at its next frame, and a busy machine
 * can hold that frame back. A step may then be the one that draws them: the console, seeing
 * the top of content that still fitted, follows the newest line and moves the scroll position
 * itself. Such a reading is made again after a frame; only a reading that went from top to
 * bottom undisturbed tells which lines were never drawn.
 */
export function allConsoleLines(page: Page | Frame): Promise<string[]> {
  return page.evaluate(async () => {
    const panel = document.querySelector('.stdOutput-panel') as HTMLElement;
    const spacer = panel.firstElementChild as HTMLElement | null;
    if (!spacer) return [];
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    /** The lines of one pass, or nothing when the console moved or grew under it. */
    const pass = (): string[] | undefined => {
      const height = panel.scrollHeight;
      const lines: string[] = [];
      let pitch = 0;
      for (let top = 0; ; top += Math.max(1, panel.clientHeight - 20)) {
        panel.scrollTop = top;
        const put = panel.scrollTop;
        panel.dispatchEvent(new Event('scroll'));
        if (panel.scrollTop !== put || panel.scrollHeight !== height) return undefined;
        const origin = spacer.getBoundingClientRect().top;
        const drawn = [...panel.querySelectorAll('.console-output')];
        if (drawn.length > 1)
          pitch ||= drawn[1]!.getBoundingClientRect().top - drawn[0]!.getBoundingClientRect().top;
        for (const line of drawn) {
          const index = Math.round((line.getBoundingClientRect().top - origin) / (pitch || 1));
          const text = line.textContent ?? '';
          if (lines[index] !== undefined && lines[index] !== text)
            throw new Error(`line ${index} shows as both "${lines[index]}" and "${text}"`);
          lines[index] = text;
        }
        if (panel.scrollTop + panel.clientHeight >= panel.scrollHeight - 1) return lines;
      }
    };
    const was = panel.scrollTop;
    let lines = pass();
    for (let attempt = 0; !lines; attempt += 1) {
      if (attempt === 50) throw new Error('the console kept moving while it was read');
      await frame();
      lines = pass();
    }
    panel.scrollTop = was;
    await frame();
    await frame();
    const missing = Array.from(lines, (line, index) => (line === undefined ? index : -1)).filter(
      (index) => index >= 0,
    );
    if (missing.length) throw new Error(`lines ${missing.slice(0, 5).join(', ')} were never drawn`);
    return lines;
  });
}

/** Waits until the console holds this many lines. */
export async function waitForLineCount(page: Page | Frame, count: number, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const lines = await allConsoleLines(page);
    if (lines.length === count) return lines;
    if (Date.now() > end) throw new Error(`the console holds ${lines.length} lines, not ${count}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The console's store, as the page hands it to tests. */
interface KeptLines {
  first: number;
  end: number;
  line(number: number): string | undefined;
}

/**
 * Every line the console keeps, oldest first, as its store gives them: what the console has
 * taken in, however the lines came (texts, or a solver's output as bytes), without drawing.
 */
export function keptConsoleLines(page: Page | Frame): Promise<string[]> {
  return page.evaluate(() => {
    const store = (window as unknown as { __workbenchConsole?: KeptLines }).__workbenchConsole;
    if (!store) return [];
    const lines: string[] = [];
    for (let number = store.first; number < store.end; number += 1) lines.push(store.line(number)!);
    return lines;
  });
}

/**
 * How many lines the console has taken in, and its newest: a flood's end is waited for by
 * this, not by reading a hundred megabytes of lines at each look.
 */
export function consoleTail(page: Page | Frame) {
  return page.evaluate(() => {
    const store = (window as unknown as { __workbenchConsole?: KeptLines }).__workbenchConsole;
    return store ? { end: store.end, last: store.line(store.end - 1) ?? '' } : undefined;
  });
}
