/**
 * The input panel in the real window of the built workbench: the shell writes the files,
 * the dialogs are scripted, the stand-in solver runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'puppeteer-core';
import { launchWorkbench, type DialogAnswer, type Workbench } from '../../support/workbench';
import { keptConsoleLines } from '../../support/console-panel';
import {
  clear,
  created,
  dimensionValues,
  field,
  fieldValue,
  importedInput,
  noticeTexts,
  pickFormat,
  press,
  roundTrip,
  shownFormat,
  typeInto,
  waitForNotice,
} from './helpers';

/**
 * Resolved beside this test file, so the expected documents are found whatever the working
 * directory is. `appFolder` differs: its solver path is resolved against the working directory, so
 * the tests have to be started from the project root.
 */
const fixture = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');
/**
 * mkdtemp appends random characters to the prefix, so each call yields a new, empty folder. The
 * cancelled-location test relies on that when it expects an empty listing.
 */
const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
const alertText = 'You must select a folder to store the input files first';

/**
 * Holds the one running workbench of a test. `launch` sets it and `afterEach` closes it, so a
 * second `launch` within one test would overwrite the handle and leave the first window open.
 */
let workbench: Workbench | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before `launch` had assigned a workbench.
  await workbench?.close();
  workbench = undefined;
});

/** An application folder with the stand-in solver and, where given, a preferences file (a text as it is). */
function appFolder(preferences?: object | string): string {
  const folder = temp('wb-panel-app-');
  fs.copyFileSync(path.resolve('test/fixtures/solver/breakdown'), path.join(folder, 'breakdown'));
  // Sets the execute bits explicitly, so that starting the solver does not depend on the mode the
  // fixture has on disk.
  fs.chmodSync(path.join(folder, 'breakdown'), 0o755);
  // Compared with undefined and not tested for truthiness: an empty string would still be written
  // as an empty file, while leaving the argument out gives a folder without a preferences file.
  if (preferences !== undefined) {
    // A string goes to disk unchanged, which is how broken JSON gets there. Stringifying it would
    // turn the text null into a quoted, valid JSON string and defeat that case.
    const text = typeof preferences === 'string' ? preferences : JSON.stringify(preferences);
    fs.writeFileSync(path.join(folder, 'preferences.json'), text);
  }
  return folder;
}

/**
 * Starts the workbench and returns once the panel is mounted and the preferences have been
 * answered, so a test can type or count console lines without racing the startup. The dialog
 * answers are scripted before the start, in the order the test expects the dialogs.
 */
async function launch(
  dialogs: DialogAnswer[] = [],
  preferences?: object | string,
): Promise<{ wb: Workbench; frame: Frame }> {
  // Assigned to the shared variable before the waits below, so `afterEach` still closes the window
  // if one of them times out.
  workbench = await launchWorkbench({ appFolder: appFolder(preferences), dialogs });
  const frame = workbench.frame();
  await frame.waitForSelector(field('dimension-input', 'nx'));
  // The panel asks for the preferences on its first mount; its reply is announced on the console.
  await workbench.preferencesShown();
  return { wb: workbench, frame };
}

/**
 * Polls `probe` with a 50 ms pause between tries. The probe runs at least once, and an error it
 * throws ends the wait at once instead of counting as "not yet".
 */
async function until(what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    // The deadline is looked at only after a failed try, so a slow probe that finally succeeds
    // still passes, even past `timeoutMs`.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const consoleLines = (wb: Workbench) => keptConsoleLines(wb.frame());

describe('Create inputs in the real window', () => {
  it('writes input.xml with exactly the typed document and tells where', async () => {
    const run = temp('wb-panel-run-');
    const file = path.join(run, 'input.xml');
    const { frame } = await launch([{ path: file }]);
    await typeInto(frame, field('name-input', 'name'), ' Slab run ');
    for (const [key, text] of [
      ['nx', '64 '],
      ['ny', '64'],
      ['nz', '1'],
      ['dx', '1e-8'],
      ['dy', '1e-8'],
      ['dz', '1e-8'],
    ]) {
      await typeInto(frame, field('dimension-input', key!), text!);
    }
    // nz was filled with 1 above and is emptied again, so the document is created from a field
    // that was edited and cleared, not from an untouched one.
    await clear(frame, field('dimension-input', 'nz'));
    await pickFormat(frame, 'dat');
    await press(frame, 'Create inputs');
    await waitForNotice(frame, `${created}${file}`);
    // Existence is not enough, because a file can be seen while it is still being written. The
    // closing tag with its newline marks the end of the document, so the comparison below reads a
    // complete text.
    await until(
      'the file',
      () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('</input>\n'),
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(fixture('typed-document.xml'));
  });

  it('a cancelled location asks the alert with its text and writes nothing', async () => {
    const run = temp('wb-panel-run-');
    const { wb, frame } = await launch([{ cancel: true }, { button: 0 }]);
    await press(frame, 'Create inputs');
    await until('the alert', () => wb.dialogLog().some((d) => d.kind === 'message'));
    const asked = wb.dialogLog();
    // Fixes the order as well as the number: one save dialog, then one alert, and no second
    // attempt to save.
    expect(asked.map((d) => d.kind)).toStrictEqual(['save', 'message']);
    expect(asked[1]!.message).toBe(alertText);
    expect(fs.readdirSync(run)).toStrictEqual([]);
    expect(await noticeTexts(frame)).toStrictEqual([]);
    expect(await wb.notices('outputList')).toStrictEqual([]);
  });

  it('two presses with two locations write two files, and "Start simulation" runs in the second folder', async () => {
    const [first, second] = [temp('wb-panel-one-'), temp('wb-panel-two-')];
    const { wb, frame } = await launch([
      { path: path.join(first, 'input.xml') },
      { path: path.join(second, 'input.xml') },
    ]);
    await press(frame, 'Create inputs');
    await waitForNotice(frame, `${created}${path.join(first, 'input.xml')}`);
    await press(frame, 'Create inputs');
    await waitForNotice(frame, `${created}${path.join(second, 'input.xml')}`);
    await until(
      'both files',
      () =>
        fs.existsSync(path.join(first, 'input.xml')) &&
        fs.existsSync(path.join(second, 'input.xml')),
    );
    await press(frame, 'Start simulation');
    await until('the solver', async () =>
      (await consoleLines(wb)).some((l) => l.startsWith('breakdown started in')),
    );
    // Comparing the whole filtered list proves two things at once: the solver started a single
    // time, and it did so in the folder chosen last.
    expect(
      (await consoleLines(wb)).filter((l) => l.startsWith('breakdown started in')),
    ).toStrictEqual([`breakdown started in ${second}`]);
    await press(frame, 'Stop simulation');
  });

  it('"Start simulation" before any "Create inputs" starts nothing and says so on the console', async () => {
    const { wb, frame } = await launch();
    // Lines from the startup are already kept by now. Remembering their count lets the slice below
    // show just what the press added.
    const before = (await consoleLines(wb)).length;
    const line =
      'No input file has been written yet: press "Create inputs" before "Start simulation".';
    await press(frame, 'Start simulation');
    await until('the console line in the panel', async () =>
      (await frame.$$eval('.console-output', (ps) => ps.map((p) => p.textContent ?? ''))).includes(
        line,
      ),
    );
    expect((await consoleLines(wb)).slice(before)).toStrictEqual([line]);
    // A null exit code means the shell process is still running, so the refused start has not
    // ended the application.
    expect(wb.shell.exitCode).toBeNull();
    expect(wb.dialogLog()).toStrictEqual([]);
    expect(await noticeTexts(frame)).toStrictEqual([]);
  });
});

describe('import and preferences in the real window', () => {
  it('an import notice fills the basic sections with trimmed texts', async () => {
    const { wb, frame } = await launch();
    await wb.pushNotice('documentImport', {
      location: '/examples',
      file: { input: importedInput() },
    });
    await until(
      'the name',
      async () => (await fieldValue(frame, field('name-input', 'name'))) !== '',
    );
    expect(await fieldValue(frame, field('name-input', 'name'))).toBe('Imported run');
    expect(await dimensionValues(frame)).toStrictEqual(['32', '32', '16', '1e-7', '1e-7', '2e-7']);
    expect(await shownFormat(frame)).toBe('dat');
  });

  it('a document without system imports nothing', async () => {
    const { wb, frame } = await launch();
    await typeInto(frame, field('dimension-input', 'nx'), '8');
    await wb.pushNotice('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: undefined }) },
    });
    // An ignored import changes nothing on the page that could be awaited. The round trip through
    // the same notice function gives the import time to be handled before the fields are read.
    await roundTrip({ page: frame, notify: (channel, lines) => wb.pushNotice(channel, lines) });
    expect(await fieldValue(frame, field('name-input', 'name'))).toBe('');
    // The typed 8 survives and the other five stay empty, so the import neither overwrote nor
    // cleared the form.
    expect(await dimensionValues(frame)).toStrictEqual(['8', '', '', '', '', '']);
  });

  it('hide_basic hides the basic block while "Create inputs" still writes all five sections', async () => {
    const run = temp('wb-panel-run-');
    const file = path.join(run, 'input.xml');
    const { wb, frame } = await launch([{ path: file }], {
      hide_basic: true,
      hide_material: false,
      hide_structure: false,
    });
    // `closest` also matches the element itself, so the class may sit on the form or on a block
    // around it.
    await frame.waitForFunction(
      () => document.querySelector('#name-input')!.closest('.hide') !== null,
    );
    expect(
      await frame.$eval(
        '#dimension-input',
        (form) => (form as HTMLElement).getBoundingClientRect().height,
      ),
    ).toBe(0);
    // The basic fields are out of sight here, so their values come through an import notice
    // instead of typing.
    await wb.pushNotice('documentImport', { location: '/x.xml', file: { input: importedInput() } });
    await press(frame, 'Create inputs');
    await waitForNotice(frame, `${created}${file}`);
    await until(
      'the file',
      () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('</input>\n'),
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(fixture('imported-basic-document.xml'));
  });
});

describe('a preferences file that cannot be used', () => {
  // The first text fails to parse. The other two are valid JSON but hold no object with settings,
  // so they reach a different reason in the console line.
  it.each([
    ['broken JSON', '{"hide_basic": tru', /JSON/],
    ['null', 'null', /holds null/],
    ['a list', '[]', /holds \[\]/],
  ])(
    'holding %s: the console says it was not loaded and why, and the panel shows every section',
    async (_case, text, reason) => {
      const { frame } = await launch([], text);
      const panelLines = () =>
        frame.$$eval('.console-output', (ps) => ps.map((p) => p.textContent ?? ''));
      // Waits for the line that reports the failure, so the exact count of two below is not taken
      // while it is still outstanding.
      await until('the verdict in the console panel', async () =>
        (await panelLines()).some((l) =>
          l.startsWith('Some errors appear when loading preferences'),
        ),
      );
      // The match ignores case and picks up both the line naming the file that was read and the
      // line with the verdict.
      const lines = (await panelLines()).filter((l) => /preferences/i.test(l));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^Read preferences from /);
      expect(lines[1]).toMatch(reason);
      expect(lines[1]).toMatch(/not loaded, using default preferences\.$/);
      expect(await frame.$$eval('.input-panel .hide', (hidden) => hidden.length)).toBe(0);
    },
  );
});

describe('layout in the real window', () => {
  it.each([
    [1280, 800, true],
    [900, 220, true],
  ])(
    'in a %i × %i window the panel is 450 px wide, fixed at the top left, as high as the page (scrolls: %s)',
    async (width, height, scrolls) => {
      const { wb, frame } = await launch();
      // The size is changed through the browser's own window bounds over the DevTools protocol, so
      // the page is measured in a window that was really resized.
      const session = await wb.top.createCDPSession();
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as {
        windowId: number;
      };
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      // The page learns of new bounds with a delay; measuring at once could still see the old
      // layout.
      await until('the new size', async () => (await frame.evaluate(() => innerWidth)) === width);
      const measured = await frame.$eval('.input-panel', (panel) => {
        const r = panel.getBoundingClientRect();
        return {
          box: [r.x, r.y, r.width, r.height],
          pageHeight: innerHeight,
          scrolls: panel.scrollHeight > panel.clientHeight,
          position: getComputedStyle(panel).position,
          overflowY: getComputedStyle(panel).overflowY,
        };
      });
      // The height is compared with the page's own innerHeight, read in the same call, and not
      // with the requested `height`: window bounds can include a frame that the page does not get.
      expect(measured.box).toStrictEqual([0, 0, 450, measured.pageHeight]);
      expect(measured.overflowY).toBe('auto');
      // With the material phases the panel's content is higher than either window.
      expect(measured.scrolls).toBe(scrolls);
      expect(measured.position).toBe('fixed');
    },
  );
});
