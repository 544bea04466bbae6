/**
 * Failures as the user meets them in the real window: result files that cannot be shown,
 * and "Start simulation" after "Create inputs" could not write. What counts is what the
 * console panel says and what the viewer then does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Frame } from 'puppeteer-core';
import type { SceneDescription } from '../../../src/output-view/scene-probe';
import { makeReadOnly } from '../../support/read-only-folder';
import { launchWorkbench, type Workbench } from '../../support/workbench';
import { pickOptionIn, samplesFolder } from '../viewer/viewer-support';

/**
 * Resolved against the working directory, so the tests have to be started from the repository
 * root.
 */
const solver = path.resolve('test/fixtures/solver/breakdown');
let workbench: Workbench | undefined;
/**
 * Steps that restore what a test changed outside the workbench. They are registered as soon as the
 * change is made, so a test that fails halfway is still put right.
 */
const undo: (() => void)[] = [];
// `splice(0)` empties the list while handing out its steps, so none of them runs again after the
// next test.
afterEach(async () => {
  for (const step of undo.splice(0)) step();
  await workbench?.close();
  workbench = undefined;
});

/**
 * Polls about every 50 ms until `probe` gives something truthy, and returns that value. A falsy
 * value and a thrown error both mean "not yet", so a probe that keeps failing ends in the timeout,
 * which names `what` but not the error.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Calling the probe inside `then` turns a synchronous throw, such as `readFileSync` on an
    // absent file, into a rejection that the `catch` absorbs.
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined);
    if (value) return value;
    // Checked after the probe, so the probe runs at least once; a probe that hangs is not cut
    // short.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const temp = (prefix: string): string => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** The texts of the console panel's lines. */
const consoleTexts = (frame: Frame): Promise<string[]> =>
  frame.$$eval('.console-output', (lines) => lines.map((line) => line.textContent ?? ''));

/** Waits for a console line that `matches`; gives every line at that moment. */
const consoleShows = (frame: Frame, what: string, matches: (line: string) => boolean) =>
  until(`the console line ${what}`, async () => {
    const texts = await consoleTexts(frame);
    // Gives the whole list rather than `true`, so a caller can also count lines or check that one
    // is absent.
    return texts.some(matches) && texts;
  });

/**
 * The label must equal the button's whole text. It is passed as an argument because the function
 * runs in the page and cannot see variables of the test.
 */
const clickButton = (frame: Frame, label: string) =>
  frame.evaluate((text) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
    if (!button) throw new Error(`no button ${text}`);
    button.click();
  }, label);

/**
 * Undefined as long as the page has no `__workbenchViewer`, which `until` takes as "not yet".
 */
const describeScene = (frame: Frame) =>
  frame.evaluate(() =>
    (
      window as unknown as { __workbenchViewer?: { describe(): SceneDescription } }
    ).__workbenchViewer?.describe(),
  );

it('a result file that cannot be shown is named on the console with why, and "Load data" on it reads it again', async () => {
  const run = temp('wb-faults-');
  const good = fs.readFileSync(path.join(samplesFolder(), 'small3d_appended-raw_none_u64.vti'));
  fs.writeFileSync(path.join(run, 'gone.vti'), good);
  fs.writeFileSync(path.join(run, 'half.vti'), good.subarray(0, good.length / 2));
  fs.writeFileSync(path.join(run, 'not-image.vti'), '<VTKFile type="PolyData"></VTKFile>');
  fs.writeFileSync(path.join(run, 'huge.vti'), '');
  // Extends the empty file to 2147483648 bytes, twice the 1 GiB limit, without writing that much
  // content from here.
  fs.truncateSync(path.join(run, 'huge.vti'), 2 * 2 ** 30);
  const wb = await launchWorkbench({ dialogs: [{ path: path.join(run, 'input.xml') }] });
  workbench = wb;
  const frame = wb.frame();
  // The first volume compiles its shaders in software; under a loaded machine that is slow.
  await until(
    'the first scene',
    async () => (await describeScene(frame))?.dataPropInScene,
    150_000,
  );
  // The save dialog is answered with a path in `run`, the folder whose files are picked below.
  await clickButton(frame, 'Create inputs');
  await frame.waitForSelector('::-p-text(input.xml file generated! to )', { timeout: 20_000 });

  // Compares the path, so a scene left from an earlier file does not count as this one being
  // drawn.
  const loaded = async (name: string) =>
    until(`${name} drawn`, async () => {
      const scene = await describeScene(frame);
      return scene?.loaded.path === path.join(run, name) && scene;
    });
  // Matches only the start of a line, up to the colon: the reason after it differs from case to
  // case.
  const lineOf = (name: string, start: string) => (line: string) =>
    line.startsWith(start.replace('%s', path.join(run, name)));
  const readRefusal = 'The result file %s could not be read: ';
  const pageFailure = 'could not show %s: ';

  // Removed after it was listed and picked.
  await pickOptionIn(frame, wb.top.keyboard, 'file-select', 'gone.vti');
  fs.rmSync(path.join(run, 'gone.vti'));
  await clickButton(frame, 'Load data');
  const said = await consoleShows(frame, 'of gone.vti', lineOf('gone.vti', readRefusal));
  expect(said.filter(lineOf('gone.vti', readRefusal))).toEqual([
    `The result file ${path.join(run, 'gone.vti')} could not be read: there is no such file (it may have been removed since it was listed)`,
  ]);
  // Back again: the same selection, pressed again, is read again and drawn.
  fs.writeFileSync(path.join(run, 'gone.vti'), good);
  // Pressed without picking again, so the selection is still the one that failed.
  await clickButton(frame, 'Load data');
  expect((await loaded('gone.vti')).dimensions).toEqual([5, 4, 3]);
  // Told once, by the shell: the page does not tell it a second time.
  expect((await consoleTexts(frame)).filter((line) => line.includes('gone.vti'))).toHaveLength(1);

  // Half-written, as a solver leaves a file it is still writing; then whole.
  await pickOptionIn(frame, wb.top.keyboard, 'file-select', 'half.vti');
  await clickButton(frame, 'Load data');
  await consoleShows(frame, 'of half.vti', lineOf('half.vti', pageFailure));
  fs.writeFileSync(path.join(run, 'half.vti'), good);
  await clickButton(frame, 'Load data');
  await loaded('half.vti');

  await pickOptionIn(frame, wb.top.keyboard, 'file-select', 'not-image.vti');
  await clickButton(frame, 'Load data');
  await consoleShows(frame, 'of not-image.vti', lineOf('not-image.vti', pageFailure));

  await pickOptionIn(frame, wb.top.keyboard, 'file-select', 'huge.vti');
  await clickButton(frame, 'Load data');
  // The sizes are in the form `bytesText` gives: 2147483648 divided by 1024 three times is 2,
  // hence "2 GiB" followed by the exact count.
  await consoleShows(frame, 'of huge.vti', (line) =>
    line.endsWith(
      'could not be read: it holds 2 GiB (2147483648 bytes), more than the 1 GiB (1073741824 bytes) the viewer can hold',
    ),
  );
  // Console lines stay, so a second refusal of the same file has to raise the count from one to
  // two.
  await clickButton(frame, 'Load data');
  await until('huge.vti told twice', async () => {
    const told = (await consoleTexts(frame)).filter(lineOf('huge.vti', readRefusal));
    return told.length === 2;
  });

  // Nothing of it held up the shell or left the view broken.
  expect((await wb.request('fetchPreferences')).ok).toBe(true);
  // half.vti was the last file drawn; the two refused after it must not have replaced it.
  expect((await describeScene(frame))?.loaded.path).toBe(path.join(run, 'half.vti'));
}, 240_000);

// Start is pressed three times: before any write, after a failed one and after a successful one.
// Only the last may run the solver.
it('after "Create inputs" could not write, "Start simulation" runs nothing until a write succeeds', async () => {
  const appFolder = temp('wb-app-');
  fs.copyFileSync(solver, path.join(appFolder, 'breakdown'));
  fs.chmodSync(path.join(appFolder, 'breakdown'), 0o755);
  const run = temp('wb-run-');
  const input = path.join(run, 'input.xml');
  // The file of an earlier run, which a start must not take for the form's.
  fs.writeFileSync(input, '<input><name>old frames=0 exit=7</name></input>');
  // One answer for each press of "Create inputs", both naming the same file.
  const wb = await launchWorkbench({ appFolder, dialogs: [{ path: input }, { path: input }] });
  workbench = wb;
  const frame = wb.frame();

  await clickButton(frame, 'Start simulation');
  await consoleShows(frame, 'that no input file was written', (line) =>
    line.startsWith('No input file has been written yet'),
  );

  // `makeReadOnly` returns the step that lifts the protection again.
  undo.push(makeReadOnly(run));
  await frame.click('input[placeholder="Set a name for your input file"]');
  // The name tells the two files apart: the old one carries exit=7, this one exit=0, so a run on
  // the wrong file would show in the console.
  await wb.top.keyboard.type('new frames=0 exit=0');
  await clickButton(frame, 'Create inputs');
  await consoleShows(frame, 'of the failed write', (line) =>
    line.startsWith(`The input file ${input} could not be written: `),
  );
  await clickButton(frame, 'Start simulation');
  const refusal = new RegExp(
    `^The input file ${input} could not be written \\(.+\\), so no simulation is started: press "Create inputs" again once it can be written\\.$`,
  );
  await consoleShows(frame, 'of the refused start', (line) => refusal.test(line));
  // The failed write must have left the earlier file's content in place.
  expect(fs.readFileSync(input, 'utf8')).toContain('old frames=0 exit=7');

  // Taken off the list as it is run, so `afterEach` does not repeat it.
  undo.pop()!();
  await clickButton(frame, 'Create inputs');
  await until('the new input file', () => fs.readFileSync(input, 'utf8').includes('new frames=0'));
  await clickButton(frame, 'Start simulation');
  const lines = await consoleShows(frame, 'of the finished run', (line) =>
    line.startsWith('The simulation has finished.'),
  );
  // `lines` holds the console's whole history at this point, so a single start line proves that
  // the two earlier presses started nothing.
  expect(lines.filter((line) => line.startsWith('breakdown started in'))).toEqual([
    `breakdown started in ${run}`,
  ]);
  expect(lines.filter((line) => line.includes('exit code 7'))).toEqual([]);
}, 180_000);
