import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type PageHarness } from '../../support/page-harness';
import { allConsoleLines } from '../../support/console-panel';
import { defaultPreferences } from '../../../src/typings/messages';

/** The page, without a drawing context (the console needs none), keeping this much text. */
const open = (budget?: number) =>
  openPage({
    chromiumArgs: ['--disable-3d-apis'],
    answers: { fetchPreferences: defaultPreferences },
    beforeLoad: budget === undefined ? undefined : `window.__workbenchConsoleBudget = ${budget};`,
  });

/**
 * Sends lines `${prefix}${number}` for numbers from `from` on, in notices of `per` lines, each
 * notice a task of its own as the shell's notices are.
 */
async function sendNumbered(
  harness: PageHarness,
  prefix: string,
  from: number,
  count: number,
  per = 10_000,
) {
  await harness.page.waitForSelector('.stdOutput-panel');
  await harness.page.evaluate(
    async (prefix, from, count, per) => {
      const receive = (window as unknown as { __workbenchReceive: (m: unknown) => void })
        .__workbenchReceive;
      for (let start = from; start < from + count; start += per) {
        const lines = Array.from(
          { length: Math.min(per, from + count - start) },
          (_, index) => `${prefix}${start + index}`,
        );
        receive({ kind: 'notice', channel: 'consoleLines', args: [lines] });
        await new Promise((done) => setTimeout(done, 0));
      }
    },
    prefix,
    from,
    count,
    per,
  );
}

/** The texts of the lines the user sees whole, top to bottom, once some (and this one) are drawn. */
async function linesInSight(harness: PageHarness, awaited?: string) {
  const handle = await harness.page.waitForFunction(
    (awaited) => {
      const panel = document.querySelector('.stdOutput-panel')!;
      const sight = panel.getBoundingClientRect();
      const texts = [...panel.querySelectorAll('.console-output')]
        .filter((line) => {
          const box = line.getBoundingClientRect();
          return box.top >= sight.top && box.bottom <= sight.bottom;
        })
        .map((line) => line.textContent ?? '');
      return texts.length > 0 && (awaited === null || texts.includes(awaited)) && texts;
    },
    { timeout: 30_000 },
    awaited ?? null,
  );
  return (await handle.jsonValue()) as string[];
}

/** Scrolls the panel as a user would, to this offset, or to the top or the bottom. */
const scrollTo = (harness: PageHarness, top: number | 'bottom') =>
  harness.page.evaluate((top) => {
    const panel = document.querySelector('.stdOutput-panel')!;
    panel.scrollTop = top === 'bottom' ? panel.scrollHeight : top;
    return panel.scrollTop;
  }, top);

const drawnCount = (harness: PageHarness) =>
  harness.page.evaluate(() => document.querySelectorAll('.stdOutput-panel .console-output').length);

const numbered = (prefix: string, from: number, count: number) =>
  Array.from({ length: count }, (_, index) => `${prefix}${from + index}`);

describe('the console under many lines', () => {
  let harness: PageHarness;
  afterEach(() => harness?.close());

  it('shows all of 200,000 lines in order, follows the newest, and draws only a screenful', async () => {
    harness = await open();
    await sendNumbered(harness, 'line ', 1, 200_000);
    const bottom = await linesInSight(harness, 'line 200000');
    expect(bottom[bottom.length - 1]).toBe('line 200000');
    expect(bottom).toEqual(numbered('line ', 200_001 - bottom.length, bottom.length));
    expect(await drawnCount(harness)).toBeLessThan(200);

    await scrollTo(harness, 0);
    expect((await linesInSight(harness, 'line 1'))[0]).toBe('line 1');
    // Places far apart, reached as the user reaches them: the line at each place is the one
    // its number puts there.
    const pitch = await harness.page.evaluate(() => {
      const lines = document.querySelectorAll('.stdOutput-panel .console-output');
      return lines[1]!.getBoundingClientRect().top - lines[0]!.getBoundingClientRect().top;
    });
    for (const number of [2, 777, 65_536, 123_457, 199_980]) {
      await scrollTo(harness, (number - 1) * pitch);
      expect((await linesInSight(harness, `line ${number}`))[0]).toBe(`line ${number}`);
    }
    expect(await drawnCount(harness)).toBeLessThan(200);

    const all = await allConsoleLines(harness.page);
    expect(all.length).toBe(200_000);
    expect(all.every((line, index) => line === `line ${index + 1}`)).toBe(true);

    // A line of a mebibyte is drawn as its start, saying so, and the console goes on.
    await scrollTo(harness, 'bottom');
    await harness.notify('consoleLines', ['y'.repeat(1 << 20), 'after the long line']);
    const tail = await linesInSight(harness, 'after the long line');
    expect(tail.slice(-2)).toEqual([
      `${'y'.repeat(4000)} … (the console shows 4000 of the line's 1048576 characters)`,
      'after the long line',
    ]);

    expect(harness.pageErrors).toEqual([]);
  });

  it('past a million lines the first, the last and the lines between are reached, and a view stays put', async () => {
    harness = await open();
    const name = (n: number) => `l${n}`;
    await sendNumbered(harness, 'l', 1, 1_200_000, 20_000);
    expect((await linesInSight(harness, name(1_200_000))).at(-1)).toBe(name(1_200_000));
    const consecutive = (texts: string[]) => {
      const first = Number(texts[0]!.slice(1));
      expect(texts).toEqual(numbered('l', first, texts.length));
      return first;
    };
    await scrollTo(harness, 0);
    expect((await linesInSight(harness, name(1)))[0]).toBe(name(1));
    const middle = await scrollTo(harness, 8_000_000);
    const seen = await linesInSight(harness);
    const first = consecutive(seen);
    // Half way down the scrolled height is half way through the lines.
    expect(Math.abs(first - 600_000)).toBeLessThan(100);
    await sendNumbered(harness, 'l', 1_200_001, 300_000, 20_000);
    await harness.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await linesInSight(harness)).toEqual(seen);
    // The same lines now sit higher in a taller list of lines, so the offset that shows them is less.
    expect(
      await harness.page.evaluate(() => document.querySelector('.stdOutput-panel')!.scrollTop),
    ).toBeLessThan(middle);
    await scrollTo(harness, 'bottom');
    expect((await linesInSight(harness, name(1_500_000))).at(-1)).toBe(name(1_500_000));
    expect(await drawnCount(harness)).toBeLessThan(200);
  });

  it('once older lines give way, names the file keeping the run whose lines went, above the oldest line', async () => {
    // Room for about 660 lines of 'before 1234' and 1000 of 'a 1234' (UTF-8 and a 4-byte end).
    harness = await open(10_000);
    const notices = async () => {
      const lines = await allConsoleLines(harness.page);
      return {
        head: lines[0],
        told: lines.filter((line) => line.startsWith('Older lines')).length,
        lines,
      };
    };
    // The user looks at the first lines while they give way: the notice takes their place.
    await sendNumbered(harness, 'before ', 0, 200, 100);
    await linesInSight(harness, 'before 199');
    await scrollTo(harness, 0);
    await linesInSight(harness, 'before 0');
    await sendNumbered(harness, 'before ', 200, 1800, 100);
    expect((await linesInSight(harness, 'Older lines gave way on the console.'))[0]).toBe(
      'Older lines gave way on the console.',
    );
    await scrollTo(harness, 'bottom');
    await linesInSight(harness, 'before 1999');
    let seen = await notices();
    expect([seen.head, seen.told]).toEqual(['Older lines gave way on the console.', 1]);
    const kept = seen.lines.length - 1;
    expect(seen.lines.slice(1)).toEqual(numbered('before ', 2000 - kept, kept));

    const runA = '/home/someone/.local/state/workbench/logs/run 2026-12-31 15-00-00.log';
    await harness.notify('runLog', runA);
    await sendNumbered(harness, 'a ', 0, 2000, 100);
    await linesInSight(harness, 'a 1999');
    seen = await notices();
    expect([seen.head, seen.told]).toEqual([
      `Older lines of this run gave way on the console; the whole output is kept in ${runA}`,
      1,
    ]);
    expect(seen.lines[1]).toMatch(/^a \d+$/);

    // A second run: the notice speaks of the first while only its lines went.
    const runB = '/home/someone/.local/state/workbench/logs/run 2026-12-31 15-10-00.log';
    await harness.notify('runLog', runB);
    await sendNumbered(harness, 'b ', 0, 100, 100);
    await linesInSight(harness, 'b 99');
    expect((await notices()).head).toContain(runA);
    await sendNumbered(harness, 'b ', 100, 1900, 100);
    await linesInSight(harness, 'b 1999');
    seen = await notices();
    expect([seen.head, seen.told]).toEqual([
      `Older lines of this run gave way on the console; the whole output is kept in ${runB}`,
      1,
    ]);
    expect(seen.lines.slice(1).every((line) => line.startsWith('b '))).toBe(true);
  });

  it('keeps the lines the user looks at, and a selection in them, while older lines give way', async () => {
    // Room for 2000 lines of 'n 1234' (6 bytes and a 4-byte end): 2500 lines make 500 give way.
    harness = await open(20_000);
    await sendNumbered(harness, 'n ', 1000, 1500, 100);
    await linesInSight(harness, 'n 2499');
    const pitch = await harness.page.evaluate(() => {
      const lines = document.querySelectorAll('.stdOutput-panel .console-output');
      return lines[1]!.getBoundingClientRect().top - lines[0]!.getBoundingClientRect().top;
    });
    await scrollTo(harness, 800 * pitch);
    const before = await linesInSight(harness, 'n 1800');
    expect(before[0]).toBe('n 1800');
    const select = () =>
      harness.page.evaluate(() => {
        const lines = [...document.querySelectorAll('.stdOutput-panel .console-output')];
        const from = lines.find((line) => line.textContent === 'n 1801')!;
        const to = lines.find((line) => line.textContent === 'n 1803')!;
        const range = document.createRange();
        range.setStart(from.firstChild!, 2);
        range.setEnd(to.firstChild!, 4);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      });
    const selected = () => harness.page.evaluate(() => getSelection()!.toString());
    await select();
    expect(await selected()).toBe('1801\nn 1802\nn 18');

    await sendNumbered(harness, 'n ', 2500, 1000, 100);
    // Every notice is in once the sending ends; the console draws them at the next frame.
    await harness.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await linesInSight(harness)).toEqual(before);
    expect(await selected()).toBe('1801\nn 1802\nn 18');
    const all = await allConsoleLines(harness.page);
    expect(all[0]).toMatch(/^Older lines/);
    expect(all.slice(1)).toEqual(numbered('n ', 1500, 2000));

    // Back at the bottom the console follows the newest line again.
    await scrollTo(harness, 'bottom');
    await linesInSight(harness, 'n 3499');
    await harness.notify('consoleLines', ['<b>not markup</b>', '<img src=x onerror=alert(1)>']);
    const last = await linesInSight(harness, '<img src=x onerror=alert(1)>');
    expect(last.slice(-2)).toEqual(['<b>not markup</b>', '<img src=x onerror=alert(1)>']);
    expect(await harness.page.$$('.stdOutput-panel b, .stdOutput-panel img')).toEqual([]);
  });
});
