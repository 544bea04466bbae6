/*
 * Drives the viewer in a browser page through the harness and checks two parts of it: the console
 * panel that lists notice texts, and the dialog that shows and saves three preference flags. Each
 * test gets a page of its own, sends it notices, and then reads back the DOM, the page's console
 * texts and the requests the harness recorded. The page reacts asynchronously, so a check follows
 * a wait for a line count, a request count or a set of ticks. Where nothing should happen there is
 * no event to wait for, and a marker line sent through the console stands in for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageHarness } from '../../support/page-harness';
import type { PreferencesRecord } from '../../../src/typings/messages';
import { clickButton, openViewer } from './viewer-support';
import { allConsoleLines, waitForLineCount } from '../../support/console-panel';

const consoleLines = (harness: PageHarness) => allConsoleLines(harness.page);

/** Waits until the console panel holds this many lines. */
const linesShown = (harness: PageHarness, count: number) => waitForLineCount(harness.page, count);

/**
 * Sends console notices one right after another inside the page, with no drawing between
 * them, and waits until every line is shown.
 */
async function burst(harness: PageHarness, notices: (string | string[])[]) {
  // Read before sending, because the wait below counts from whatever the panel already holds.
  const before = (await consoleLines(harness)).length;
  // All the notices go out in one synchronous loop within a single evaluate call, so the page
  // cannot draw a frame between two of them.
  await harness.page.evaluate((values) => {
    const receive = (window as unknown as { __workbenchReceive: (m: unknown) => void })
      .__workbenchReceive;
    for (const value of values) receive({ kind: 'notice', channel: 'consoleLines', args: [value] });
  }, notices);
  // A list counts as one line per entry: 'a' and ['b', 'c'] are two notices but add three lines,
  // which is why the notices are flattened before counting.
  await linesShown(harness, before + notices.flat().length);
}

describe('the console panel', () => {
  let harness: PageHarness;
  beforeEach(async () => (harness = await openViewer()));
  // The optional call covers an opening that failed before any harness was assigned; without it
  // the cleanup would add an error of its own.
  afterEach(() => harness?.close());

  it('shows one text as one line and a list of three, the last empty, as three lines', async () => {
    await harness.notify('consoleLines', 'Update available');
    await harness.notify('consoleLines', ['step 1', 'step 2', '']);
    // One line from the single text plus three from the list; the empty last entry counts as a
    // line too.
    await linesShown(harness, 4);
    expect(await consoleLines(harness)).toEqual(['Update available', 'step 1', 'step 2', '']);
    // The console starts its work before the dialog host does.
    const mounted = harness.consoleTexts.indexOf('The stdoutput did mount');
    // indexOf gives -1 for a text that was not logged, and any found position would exceed that,
    // so the order check below means something only after this one.
    expect(mounted).toBeGreaterThanOrEqual(0);
    expect(harness.consoleTexts.indexOf('Load the modal')).toBeGreaterThan(mounted);
  });

  it('keeps every line of notices sent in quick succession, in order', async () => {
    const before = (await consoleLines(harness)).length;
    // Indexes divisible by 3 become lists of two and the rest single texts: 100 lists and 200
    // singles, 400 lines in all. Mixing both shapes shows that order holds across them.
    const notices = Array.from({ length: 300 }, (_, index) =>
      index % 3 ? `single ${index}` : [`list ${index} a`, `list ${index} b`],
    );
    await burst(harness, notices);
    const expected = notices.flat();
    expect((await consoleLines(harness)).slice(before)).toEqual(expected);
  });

  it('draws every line on a scroll that comes before the frame held back on a busy machine', async () => {
    await harness.notify('consoleLines', 'first');
    await linesShown(harness, 1);
    await harness.page.evaluate(() => {
      // The frame that would draw the new lines comes late; a scroll comes first.
      const nextFrame = window.requestAnimationFrame.bind(window);
      // The delay is installed in the same evaluate call that sends the lines, so it is in place
      // before any of them can ask for a frame. The original function was taken beforehand and
      // bound to window; calling the replaced one here would loop back into the delay.
      window.requestAnimationFrame = (draw) => window.setTimeout(() => nextFrame(draw), 300);
      const receive = (window as unknown as { __workbenchReceive: (m: unknown) => void })
        .__workbenchReceive;
      for (let index = 0; index < 200; index += 1)
        receive({ kind: 'notice', channel: 'consoleLines', args: [`late ${index}`] });
    });
    const lines = await linesShown(harness, 201);
    expect(lines.slice(0, 2)).toEqual(['first', 'late 0']);
    expect(lines[200]).toBe('late 199');
  });

  it('does not wrap, scrolls both ways, and new lines do not move the scroll position', async () => {
    // One line of 2005 characters, to make the content wider than the panel. It comes first so
    // that it lies near the top, where the panel is scrolled to later.
    await harness.notify('consoleLines', `wide ${'x'.repeat(2000)}`);
    await linesShown(harness, 1);
    // These lines give the panel enough height to scroll; a scrollTop beyond the scrollable range
    // would be clamped and 40 would not be kept.
    await burst(
      harness,
      Array.from({ length: 200 }, (_, index) => `filler ${index}`),
    );
    const scrolled = await harness.page.evaluate(() => {
      const panel = document.querySelector('.stdOutput-panel') as HTMLElement;
      panel.scrollTop = 40;
      panel.scrollLeft = 30;
      return { height: panel.scrollHeight, width: panel.scrollWidth, client: panel.clientWidth };
    });
    expect(scrolled.width).toBeGreaterThan(scrolled.client);
    await burst(
      harness,
      Array.from({ length: 500 }, (_, index) => `more ${index}`),
    );
    const after = await harness.page.evaluate(() => {
      const panel = document.querySelector('.stdOutput-panel') as HTMLElement;
      const wide = [...panel.querySelectorAll('.console-output')].find((line) =>
        line.textContent?.startsWith('wide'),
      )!;
      return {
        top: panel.scrollTop,
        left: panel.scrollLeft,
        height: panel.scrollHeight,
        wideLineHeight: wide.getBoundingClientRect().height,
        fontSize: getComputedStyle(wide).fontSize,
      };
    });
    expect([after.top, after.left]).toEqual([40, 30]);
    // Shows that the 500 lines did add height; an unmoved position would prove nothing if the
    // content had not grown.
    expect(after.height).toBeGreaterThan(scrolled.height);
    expect(after.fontSize).toBe('12px');
    // At a font size of 12px a height under 20px leaves room for one row, so the long line has not
    // wrapped.
    expect(after.wideLineHeight).toBeLessThan(20);
  });
});

describe('the preference dialog', () => {
  let harness: PageHarness;
  let stored: PreferencesRecord;
  const boxes = () =>
    harness.page.$$eval('.preferences-modal .ant-checkbox-wrapper', (labels) =>
      labels.map((label) => [label.textContent, label.querySelector('input')!.checked]),
    );
  const ticks = async () => (await boxes()).map(([, ticked]) => ticked);
  /** Waits until the boxes show these ticks, as they do once the fetch's reply is in. */
  const ticksBecome = (wanted: boolean[]) =>
    expect.poll(ticks, { timeout: 10_000 }).toEqual(wanted);
  const open = async () => {
    // Counted before the notice, so that a fetch from an earlier opening in the same test cannot
    // satisfy the wait for one more.
    const fetches = harness.requestsTo('fetchPreferences').length;
    await harness.notify('preferencesDialog', { message: 'testing' });
    await harness.waitForRequests('fetchPreferences', fetches + 1);
    await harness.page.waitForSelector('.backdrop .preferences-modal');
  };
  const shown = () => harness.page.evaluate(() => Boolean(document.querySelector('.backdrop')));
  const tick = (label: string) =>
    harness.page.evaluate((text) => {
      // The label must match in full. If no box has it, the click below throws inside the page and
      // the test fails there.
      const box = [...document.querySelectorAll('.preferences-modal .ant-checkbox-wrapper')].find(
        (candidate) => candidate.textContent === text,
      );
      (box as HTMLElement).click();
    }, label);
  /** Sends a console line after what went before and waits until it shows: the page has
   * taken in every notice and click that came before it. */
  let marks = 0;
  const roundTrip = async () => {
    // The growing number makes each text unique, so a line left by an earlier round trip cannot
    // end the wait too soon.
    marks += 1;
    await harness.notify('consoleLines', `round trip ${marks}`);
    await harness.page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('.console-output')].some((line) => line.textContent === text),
      { timeout: 10_000 },
      `round trip ${marks}`,
    );
  };

  // Each case starts from a page of its own and opens the dialog itself.
  beforeEach(async () => {
    stored = { hide_basic: false, hide_material: true, hide_structure: false };
    // The answer reads the variable when it is called, so a test may assign another record before
    // opening the dialog and have that one served.
    harness = await openViewer({ fetchPreferences: () => stored, savePreferences: 1 });
  });
  afterEach(() => harness?.close());

  it('opens on the notice, shows the stored record, and lays out the box over a backdrop', async () => {
    expect(await shown()).toBe(false);
    await open();
    await ticksBecome([false, true, false]);
    expect(await boxes()).toEqual([
      ['Hide basic section', false],
      ['Hide material section', true],
      ['Hide structure section', false],
    ]);
    const geometry = await harness.page.evaluate(() => {
      const backdrop = document.querySelector('.backdrop')!.getBoundingClientRect();
      const box = document.querySelector('.preferences-modal')!.getBoundingClientRect();
      return {
        backdrop: [backdrop.x, backdrop.y, backdrop.width, backdrop.height],
        box: [box.x, box.y, box.width, box.height],
        window: [innerWidth, innerHeight],
      };
    });
    const [w, h] = geometry.window;
    expect(geometry.backdrop).toEqual([0, 0, w, h]);
    // The box is centred across the window, with its top edge 100 above the middle. In a window of
    // 1000 by 800 it would be at x 200, y 300.
    expect(geometry.box).toEqual([w! / 2 - 300, h! / 2 - 100, 600, 300]);
  });

  it('a second notice while open, and a click on the dimmed area, leave it open and unchanged', async () => {
    await open();
    await ticksBecome([false, true, false]);
    // An unsaved change, so that a second notice that fetched or reset the flags would show in the
    // ticks.
    await tick('Hide basic section');
    await ticksBecome([true, true, false]);
    const fetches = harness.requestsTo('fetchPreferences').length;
    const opened = () => harness.consoleTexts.filter((text) => text.startsWith('preferences open'));
    expect(opened()).toHaveLength(1);
    await harness.notify('preferencesDialog', { message: 'testing' });
    // Waits until the page has logged the second notice; before that, an unchanged dialog would
    // say nothing about how it is handled.
    await expect.poll(() => opened().length).toBe(2);
    await harness.page.mouse.click(20, 20);
    // The click should have no effect to wait for, so the round trip makes sure it was taken in
    // before the checks.
    await roundTrip();
    expect(await shown()).toBe(true);
    expect(harness.requestsTo('fetchPreferences')).toHaveLength(fetches);
    expect(await ticks()).toEqual([true, true, false]);
  });

  it('"Cancel" sends nothing, and the next opening shows the stored values again', async () => {
    await open();
    await ticksBecome([false, true, false]);
    await tick('Hide basic section');
    await ticksBecome([true, true, false]);
    await clickButton(harness, 'Cancel');
    expect(await shown()).toBe(false);
    await roundTrip();
    expect(harness.requestsTo('savePreferences')).toEqual([]);
    await open();
    await ticksBecome([false, true, false]);
  });

  it('"Save" sends the three flags and closes once the answer comes', async () => {
    // Does nothing until the save request arrives and puts the promise's resolver here, so the
    // test must wait for that request before calling it.
    let answer: (value: 1) => void = () => {};
    harness.answer('savePreferences', () => new Promise<1>((resolve) => (answer = resolve)));
    await open();
    await ticksBecome([false, true, false]);
    // One flag goes from set to unset and another the other way, so the record sent must carry
    // changes in both directions, with the untouched flag beside them.
    await tick('Hide material section');
    await tick('Hide structure section');
    await ticksBecome([false, false, true]);
    await clickButton(harness, 'Save');
    await harness.waitForRequests('savePreferences', 1);
    // The answer is held back: the dialog waits for it.
    await roundTrip();
    expect(await shown()).toBe(true);
    expect(harness.requestsTo('savePreferences')).toEqual([
      [{ hide_basic: false, hide_material: false, hide_structure: true }],
    ]);
    answer(1);
    await harness.page.waitForFunction(() => !document.querySelector('.backdrop'), {
      timeout: 10_000,
    });
  });

  it('a failed save keeps the dialog open with the flags as ticked and says why; a later save closes it', async () => {
    // A throwing answer plays the part of a save that fails.
    harness.answer('savePreferences', () => {
      throw new Error('the preferences file /app/preferences.json could not be written');
    });
    await open();
    await ticksBecome([false, true, false]);
    await tick('Hide basic section');
    await ticksBecome([true, true, false]);
    await clickButton(harness, 'Save');
    const failure = await harness.page.waitForSelector('.preferences-modal .preferences-failure', {
      timeout: 10_000,
    });
    expect(await failure!.evaluate((node) => node.textContent)).toContain(
      'The preferences could not be saved: ',
    );
    expect(await failure!.evaluate((node) => node.textContent)).toContain(
      '/app/preferences.json could not be written',
    );
    expect(await shown()).toBe(true);
    expect(await ticks()).toEqual([true, true, false]);

    harness.answer('savePreferences', () => 1);
    await clickButton(harness, 'Save');
    await harness.page.waitForFunction(() => !document.querySelector('.backdrop'), {
      timeout: 10_000,
    });
    // Both attempts count: the one that failed and the one that closed the dialog.
    expect(harness.requestsTo('savePreferences')).toHaveLength(2);
    // The next opening starts without the old failure.
    await open();
    // The save answer does not touch the stored record, so a new fetch brings back the first
    // values rather than the ticks just saved.
    await ticksBecome([false, true, false]);
    expect(await harness.page.$('.preferences-failure')).toBeNull();
    await clickButton(harness, 'Cancel');
  });

  it('with a failed fetch all boxes stay unticked, whatever an earlier opening showed', async () => {
    // All three flags are set, so that any tick left over from this opening would show up in the
    // next one.
    stored = { hide_basic: true, hide_material: true, hide_structure: true };
    await open();
    await ticksBecome([true, true, true]);
    await clickButton(harness, 'Cancel');
    harness.answer('fetchPreferences', () => {
      throw new Error('unreadable');
    });
    await open();
    // The failure has to be logged before the ticks are judged; boxes that are unticked while the
    // fetch is still under way would pass too early.
    await expect
      .poll(() =>
        harness.consoleTexts.some((text) => text.startsWith('could not fetch the preferences')),
      )
      .toBe(true);
    await ticksBecome([false, false, false]);
    await clickButton(harness, 'Cancel');
  });
});
