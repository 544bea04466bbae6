/*
 * Presses the viewer's controls as a user would, then checks the drawn scene, the recorded
 * requests and the console texts. In the first group a notice fills the file list, a pick and
 * "Load data" start a load, and `loadEnd` tells how it ended: built, unchanged or failed. Cases
 * replace the answer to `readResultFile` to make a read fail, give other bytes or wait until it is
 * released. The second group steers the save in the same way, through the question for a path and
 * the write that follows it. Request counts are mostly compared with a count taken earlier in the
 * same case.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageHarness } from '../../support/page-harness';
import {
  clickButton,
  loadEnd,
  markDetails,
  openViewer,
  pickOption,
  samplesFolder,
  scene,
  waitForMarks,
  waitForScene,
  type LoadEnd,
} from './viewer-support';

const small = 'small3d_appended-raw_none_u64.vti';
const flat = 'flat_y_default.vti';
/**
 * Reads the title of the value the select shows. `$eval` rejects when nothing matches, so the
 * select must already be in the page.
 */
const selected = (harness: PageHarness, selectClass: string) =>
  harness.page.$eval(`.${selectClass} .ant-select-content`, (item) => item.getAttribute('title'));
const componentSelectShown = (harness: PageHarness) =>
  harness.page.evaluate(() => Boolean(document.querySelector('.component-select')));

/** Width and height from a PNG's header. */
function pngSize(base64: string): [number, number] {
  // The size sits at fixed places: 8 signature bytes, 4 of chunk length and 4 of chunk type put
  // the width at byte 16 and the height at byte 20, both big-endian. The signature is checked
  // first, since other data would also give two numbers here.
  const bytes = Buffer.from(base64, 'base64');
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('loading and the component select', () => {
  let harness: PageHarness;
  let samples: string;
  // Each case starts from a page of its own, so that none leans on what another left.
  beforeEach(async () => {
    samples = samplesFolder();
    harness = await openViewer();
    await harness.notify('outputList', samples, [small, flat, 'gone.vti']);
  });
  // If the first page fails to open, `harness` is still undefined, and the optional call keeps the
  // cleanup from adding an error of its own.
  afterEach(() => harness?.close());

  /** Picks a listed file, presses "Load data" and waits until it is drawn. */
  async function loadListed(name: string) {
    const ended = await loadEnd(harness, async () => {
      await pickOption(harness, 'file-select', name);
      await clickButton(harness, 'Load data');
    });
    // Only "built" passes, so a load that failed or changed nothing stops the case here, before
    // its later comparisons could mislead.
    expect(ended).toEqual({ path: `${samples}/${name}`, outcome: 'built' });
  }

  /** Waits until the load of this path has failed; gives what the console said of it. */
  async function failedLoad(path: string, step: () => Promise<unknown>) {
    expect(await loadEnd(harness, step)).toEqual({ path, outcome: 'failed' });
    // The filter runs over the console texts gathered so far, not just those of this step, so a
    // second failure of the same path gives two lines.
    return harness.consoleTexts.filter((text) => text.startsWith(`could not show ${path}`));
  }

  it('the component select is absent before a load, shown after one, hidden once another file is picked', async () => {
    expect(await componentSelectShown(harness)).toBe(false);
    await pickOption(harness, 'file-select', small);
    expect(await componentSelectShown(harness)).toBe(false);
    await clickButton(harness, 'Load data');
    // The sample shown at the start has dimensions as well, so the wait names those of this file.
    await waitForScene(harness, (shown) => shown.dimensions?.join() === '5,4,3');
    await harness.page.waitForSelector('.component-select');
    const first = await selected(harness, 'component-select');
    expect(first).toBe('phase');
    // The pick alone hides the select, before any load: the names in it belong to the file that is
    // drawn, not to the one now picked.
    await pickOption(harness, 'file-select', flat);
    expect(await componentSelectShown(harness)).toBe(false);
    await pickOption(harness, 'file-select', small);
    await clickButton(harness, 'Load data');
    await harness.page.waitForSelector('.component-select');
  });

  it('picking a component draws that array with its own range without reading the file again', async () => {
    await loadListed(small);
    expect((await scene(harness)).activeScalars).toBe('phase');
    // Counted after the load, so that an equal count at the end proves the switch worked from data
    // already read.
    const reads = harness.requestsTo('readResultFile').length;
    await pickOption(harness, 'component-select', 'potential');
    const shown = await waitForScene(
      harness,
      (candidate) => candidate.activeScalars === 'potential',
    );
    expect(shown.colourRange).toEqual([-0.3333333333333333, 0.16091444827436052]);
    // The opacity points must follow the new range too: the third one lies at its upper end,
    // 0.1609, with full opacity.
    expect(shown.opacity[2]).toEqual([0.16091444827436052, 1]);
    expect(shown.props).toEqual(['vtkVolume', 'vtkActor']);
    expect(harness.requestsTo('readResultFile').length).toBe(reads);
  });

  it('"Load data" again without picking another file sends no request and changes nothing', async () => {
    await loadListed(small);
    const before = await scene(harness);
    const reads = harness.requestsTo('readResultFile').length;
    expect(await loadEnd(harness, () => clickButton(harness, 'Load data'))).toEqual({
      path: `${samples}/${small}`,
      outcome: 'unchanged',
    });
    expect(harness.requestsTo('readResultFile').length).toBe(reads);
    expect(await scene(harness)).toEqual(before);
  });

  it('a file deleted since the listing leaves the view as it was; "Load data" again reads it again', async () => {
    await loadListed(small);
    const before = await scene(harness);
    // The read itself now fails, and the text of this error must reach the console line checked
    // below.
    harness.answer('readResultFile', () => {
      throw new Error('ENOENT: no such file');
    });
    const reads = harness.requestsTo('readResultFile').length;
    const said = await failedLoad(`${samples}/gone.vti`, async () => {
      await pickOption(harness, 'file-select', 'gone.vti');
      await clickButton(harness, 'Load data');
    });
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('ENOENT: no such file');
    expect(harness.requestsTo('readResultFile').length).toBe(reads + 1);
    expect(await scene(harness)).toEqual(before);
    expect(harness.requestsTo('readResultFile').at(-1)).toEqual([`${samples}/gone.vti`]);
    // The failure has to be caught and told by the viewer; a rejection left unhandled would show
    // up here.
    expect(harness.pageErrors).toEqual([]);

    // The file is back: the same selection, loaded again, reads it and draws it.
    harness.answer(
      'readResultFile',
      async () => new Uint8Array(await readFile(`${samples}/${flat}`)),
    );
    // The selection has not changed since the failure, yet this press reads again, giving `reads +
    // 2`. A failed path does not count as loaded. Once it has been built, the same press ends as
    // "unchanged".
    expect(await loadEnd(harness, () => clickButton(harness, 'Load data'))).toEqual({
      path: `${samples}/gone.vti`,
      outcome: 'built',
    });
    expect(harness.requestsTo('readResultFile').length).toBe(reads + 2);
    // The bytes served under the missing name are those of the flat file, so a 2D scene shows that
    // the new answer was drawn and not the volume from before.
    expect((await scene(harness)).is2D).toBe(true);
    expect(await loadEnd(harness, () => clickButton(harness, 'Load data'))).toEqual({
      path: `${samples}/gone.vti`,
      outcome: 'unchanged',
    });
  });

  it('a flat file is drawn as a slice seen along its flat axis with a fixed up direction', async () => {
    // A volume is loaded first so that its outline is in the scene; without it, the check that the
    // outline is gone would prove nothing.
    await loadListed(small);
    expect((await scene(harness)).outline.inScene).toBe(true);
    await loadListed(flat);
    const shown = await scene(harness);
    expect(shown.is2D).toBe(true);
    // The mode is the index of the flat axis: 1 for y here, while the x and z files in the cases
    // below give 0 and 2.
    expect(shown.slicingMode).toBe(1);
    expect(shown.props).toEqual(['vtkImageSlice']);
    // Rounding drops the small remainders of floating-point arithmetic; the view looks along
    // negative y, with z up.
    expect(shown.camera.direction.map((value) => Math.round(value))).toEqual([0, -1, 0]);
    expect(shown.camera.viewUp).toEqual([0, 0, 1]);
    expect(shown.opacity.every(([, alpha]) => alpha === 1)).toBe(true);
    // One marker stays, the outline of the volume before is gone.
    expect(shown.marker?.enabled).toBe(true);
    expect(shown.outline.inScene).toBe(false);
  });

  it('a notice replaces the list and keeps the picked name, even one it no longer holds', async () => {
    // The listing may nest a list of names; the contract's type does not say so.
    const nested = ['x.vti', ['y.vti', 'z.vti']] as unknown as string[];
    await pickOption(harness, 'file-select', flat);
    await harness.notify('outputList', '/elsewhere', nested);
    const picked = await selected(harness, 'file-select');
    expect(picked).toBe(flat);
    await harness.page.click('.file-select');
    // The search ignores case and reaches nested names: "Y.V" is found in "y.vti" but in neither
    // "x.vti" nor "z.vti".
    await harness.page.keyboard.type('Y.V');
    const kept = await harness.page.$$eval(
      '.file-select-popup .ant-select-item-option',
      (options) => options.map((option) => option.getAttribute('title')),
    );
    await harness.page.keyboard.press('Escape');
    expect(kept).toEqual(['y.vti']);
    await harness.notify('outputList', '/elsewhere', []);
    await harness.page.click('.file-select');
    // An empty list that has not opened would also hold no names: see it open first.
    await harness.page.waitForSelector(
      '.file-select-popup:not(.ant-select-dropdown-hidden) .ant-select-item-empty',
      { visible: true, timeout: 5000 },
    );
    const none = await harness.page.$$eval(
      '.file-select-popup .ant-select-item-option',
      (options) => options.length,
    );
    await harness.page.keyboard.press('Escape');
    expect(none).toBe(0);
  });

  it('a file that is not image data leaves the view and the component names as they were', async () => {
    await loadListed(small);
    const before = await scene(harness);
    const names = await selected(harness, 'component-select');
    expect(names).toBe('phase');
    // Here the read succeeds and the content is refused: this is well-formed XML, but of a type
    // other than image data.
    harness.answer('readResultFile', () =>
      new TextEncoder().encode('<VTKFile type="PolyData"></VTKFile>'),
    );
    const reads = harness.requestsTo('readResultFile').length;
    // The list must hold the name before it can be picked.
    await harness.notify('outputList', samples, ['not-image.vti', small]);
    const said = await failedLoad(`${samples}/not-image.vti`, async () => {
      await pickOption(harness, 'file-select', 'not-image.vti');
      await clickButton(harness, 'Load data');
    });
    expect(said).toHaveLength(1);
    expect(harness.requestsTo('readResultFile').length).toBe(reads + 1);
    expect(await scene(harness)).toEqual(before);
    expect(await selected(harness, 'component-select')).toBe(names);
    // Pressed again, it is read again, and told again.
    const again = await failedLoad(`${samples}/not-image.vti`, () =>
      clickButton(harness, 'Load data'),
    );
    // Two lines in all, one from each press, because the helper also counts the earlier one.
    expect(again).toHaveLength(2);
    expect(harness.requestsTo('readResultFile').length).toBe(reads + 2);
  });

  it('of two loads in quick succession the later one is drawn, however the reads finish', async () => {
    let releaseSlow: () => void = () => {};
    harness.answer('readResultFile', async (path: string) => {
      const bytes = new Uint8Array(await readFile(path));
      // Only the first file is held back, after its bytes are read; the other one is answered
      // without waiting.
      if (path.endsWith(small)) await new Promise<void>((resolve) => (releaseSlow = resolve));
      return bytes;
    });
    const reads = harness.requestsTo('readResultFile').length;
    // Loads that ended before this point are cut off by `slice(ends)` below, so only the two
    // started here are compared.
    const ends = (await markDetails(harness, 'viewer-load-ended')).length;
    await harness.notify('outputList', samples, [small, 'flat_z_default.vti']);
    await pickOption(harness, 'file-select', small);
    await clickButton(harness, 'Load data');
    // The first read must be under way before the other file is picked, or there would be no two
    // loads to overlap.
    await harness.waitForRequests('readResultFile', reads + 1);
    await pickOption(harness, 'file-select', 'flat_z_default.vti');
    await clickButton(harness, 'Load data');
    // The later file has to be drawn before the slow read is let go. This fixes the order of the
    // ends: "built" first, then "overtaken".
    await waitForScene(harness, (shown) => shown.slicingMode === 2);
    releaseSlow();
    // Both loads have ended once the slow read is parsed and found overtaken.
    await expect
      .poll(async () => (await markDetails<LoadEnd>(harness, 'viewer-load-ended')).slice(ends), {
        timeout: 20_000,
      })
      .toEqual([
        { path: `${samples}/flat_z_default.vti`, outcome: 'built' },
        { path: `${samples}/${small}`, outcome: 'overtaken' },
      ]);
    // Read only after both loads have ended, when the slow one has had its chance to replace the
    // picture.
    const shown = await scene(harness);
    expect(shown.slicingMode).toBe(2);
    expect(shown.dimensions).toEqual([10, 10, 1]);
    expect(shown.loaded.path).toBe(`${samples}/flat_z_default.vti`);
  });

  it('pressing "Load data" again while a read is under way still draws that read', async () => {
    let release: () => void = () => {};
    harness.answer('readResultFile', async (path: string) => {
      const bytes = new Uint8Array(await readFile(path));
      await new Promise<void>((resolve) => (release = resolve));
      return bytes;
    });
    const reads = harness.requestsTo('readResultFile').length;
    const path = `${samples}/${small}`;
    await pickOption(harness, 'file-select', small);
    await clickButton(harness, 'Load data');
    await harness.waitForRequests('readResultFile', reads + 1);
    // The second press is over, having read nothing, while the first read is still held.
    expect(await loadEnd(harness, () => clickButton(harness, 'Load data'))).toEqual({
      path,
      outcome: 'unchanged',
    });
    // The release is itself the step, so the end awaited here is that of the held read.
    const ended = await loadEnd(harness, async () => release());
    expect(ended).toEqual({ path, outcome: 'built' });
    const shown = await scene(harness);
    expect(shown.dimensions).toEqual([5, 4, 3]);
    expect(shown.is2D).toBe(false);
    // Two presses, one read: a path whose read is still under way is not asked for again.
    expect(harness.requestsTo('readResultFile').length).toBe(reads + 1);
  });

  it('a name that carries a subfolder of the output folder loads from there', async () => {
    // Splitting the folder moves its last part into the name: for "/a/b" the notice gives "/a" and
    // the name "b/flat_x_default.vti". Joined again, they must give the full path that the request
    // carries.
    const name = `${basename(samples)}/flat_x_default.vti`;
    await harness.notify('outputList', dirname(samples), [name]);
    await pickOption(harness, 'file-select', name);
    await clickButton(harness, 'Load data');
    const shown = await waitForScene(harness, (candidate) => candidate.slicingMode === 0);
    expect(harness.requestsTo('readResultFile').at(-1)).toEqual([`${samples}/flat_x_default.vti`]);
    expect(shown.dimensions).toEqual([1, 10, 10]);
  });
});

describe('"Save current scene"', () => {
  let harness: PageHarness;
  beforeEach(async () => (harness = await openViewer({ writePicture: undefined })));
  afterEach(() => harness?.close());

  it("with a chosen path writes one PNG of the drawing surface's pixel size, while the sample is shown", async () => {
    let answerPath: (path: string) => void = () => {};
    // The answer stays open until `answerPath` is called, as a dialog does while the user is
    // choosing.
    harness.answer('askImagePath', () => new Promise<string>((resolve) => (answerPath = resolve)));
    await clickButton(harness, 'Save current scene');
    await harness.waitForRequests('askImagePath', 1);
    // State changes while the dialog is open ask nothing more: the load that the press
    // starts ends after the view has seen the change.
    expect(await loadEnd(harness, () => clickButton(harness, 'Load data'))).toEqual({
      path: '',
      outcome: 'built',
    });
    expect(harness.requestsTo('askImagePath').length).toBe(1);
    answerPath('/tmp/scene.png');
    const [[path, data]] = (await harness.waitForRequests('writePicture', 1)) as [[string, string]];
    expect(path).toBe('/tmp/scene.png');
    // The data must be bare base64: `pngSize` decodes it as it stands, and a "data:" prefix would
    // spoil the bytes.
    expect(data).not.toMatch(/^data:/);
    expect(pngSize(data)).toEqual((await scene(harness)).canvas);
  });

  it('with a cancel writes nothing, and a later press asks again', async () => {
    // An undefined path is what a cancelled dialog gives.
    harness.answer('askImagePath', undefined);
    const saves = (await markDetails(harness, 'viewer-save-ended')).length;
    await clickButton(harness, 'Save current scene');
    await harness.waitForRequests('askImagePath', 1);
    // Waiting for the end of the save gives the empty list below its meaning; checked sooner, it
    // could be empty merely because the write had not come yet.
    await waitForMarks(harness, 'viewer-save-ended', saves);
    expect(harness.requestsTo('writePicture')).toEqual([]);
    await clickButton(harness, 'Save current scene');
    // The second question shows that a cancelled save does not block the next one.
    await harness.waitForRequests('askImagePath', 2);
  });
});
