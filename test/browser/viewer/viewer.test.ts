/*
 * Checks the viewer page against what manifests say about each result file: first the built-in
 * sample at start, then every listed file with point data, then one that has only cell data. The
 * manifests are read while the module loads, because the table of cases must exist before any test
 * runs. Each group opens one page and keeps it for all its tests, so load counts and request
 * totals are compared with values taken just before a load. A load counts as finished when the
 * page marks its end, and only then are the scene, the requests and the pixels looked at.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../../support/page-harness';
import {
  clickButton,
  drawnPixels,
  loadEnd,
  openViewer,
  pickOption,
  samplesFolder,
  scene,
} from './viewer-support';

/**
 * At least one of the two ranges must be present, since expectedRange assumes it; range wins when
 * both are.
 */
interface ManifestArray {
  name: string;
  range?: [number, number];
  magnitudeRange?: [number, number];
}
/**
 * The extent holds a first and last index for each axis in turn, both inclusive, so an axis has
 * last - first + 1 points.
 */
interface ManifestFile {
  file: string;
  extent: number[];
  pointData: ManifestArray[];
}

const samples = samplesFolder();
const sampleFiles = (
  JSON.parse(readFileSync(`${samples}/manifest.json`, 'utf8')) as { files: ManifestFile[] }
).files;
/**
 * The trailing slash goes because paths are built as folder, slash, file, and are compared as
 * whole strings with what the page requested.
 */
const fixtureFolder = new URL('../../fixtures/viewer/', import.meta.url).pathname.replace(
  /\/$/,
  '',
);
/**
 * This manifest is keyed by file name; its entries are reshaped to match the samples' list so that
 * one table can hold both.
 */
const fixtureFiles = Object.entries(
  JSON.parse(readFileSync(`${fixtureFolder}/manifest.json`, 'utf8')) as Record<
    string,
    { extent: number[]; pointData: ManifestArray[] }
  >,
).map(([file, entry]) => ({ file, ...entry }));

/** Lists the file's folder as the shell would, picks the file and presses "Load data". */
async function load(harness: PageHarness, folder: string, file: string) {
  // The name must be listed before it can be picked, and pickOption returns only once the select
  // shows it, so the button cannot load the previous choice.
  await harness.notify('outputList', folder, [file]);
  await pickOption(harness, 'file-select', file);
  await clickButton(harness, 'Load data');
}

function expectedRange(array: ManifestArray): [number, number] {
  return (array.range ?? array.magnitudeRange)!;
}

describe('the viewer at start', () => {
  let harness: PageHarness;
  beforeAll(async () => (harness = await openViewer()));
  afterAll(() => harness?.close());

  it('shows the sample as a volume with the colour map, opacity, outline and axes marker', async () => {
    const shown = await scene(harness);
    // The order counts: the volume comes first, then the actor.
    expect(shown.props).toEqual(['vtkVolume', 'vtkActor']);
    expect(shown.is2D).toBe(false);
    expect(shown.dimensions).toEqual([5, 2, 2]);
    // 5 x 2 x 2 points make 20 values, here 0 to 19; the opacity's middle point below sits at half
    // of that, 9.5.
    expect(shown.scalarRange).toEqual([0, 19]);
    expect(shown.colourRange).toEqual([0, 19]);
    expect(shown.colourNodes.length).toBe(16);
    expect(shown.colourNodes[0]).toBeCloseTo(0, 9);
    expect(shown.colourNodes[15]).toBeCloseTo(19, 9);
    expect(shown.opacity).toEqual([
      [0, 0],
      [9.5, 0.1],
      [19, 1],
    ]);
    // Bounds run from the first to the last point, so 5, 2 and 2 points at unit spacing span 4, 1
    // and 1.
    expect(shown.outline).toEqual({ inScene: true, bounds: [0, 4, 0, 1, 0, 1], lineWidth: 5 });
    expect(shown.marker).toEqual({
      enabled: true,
      corner: 'BOTTOM_LEFT',
      size: 0.15,
      minPixelSize: 100,
      maxPixelSize: 300,
    });
    // The checks above read the scene's description only; this one proves that something reaches
    // the screen. Colours are counted after cutting each channel to 16 levels, so slight noise
    // does not pass for a colour map.
    const pixels = await drawnPixels(harness);
    expect(pixels.drawn / pixels.total).toBeGreaterThan(0.05);
    expect(pixels.colours).toBeGreaterThan(20);
  });

  it('sizes the drawing surface to its element times the device pixel ratio', async () => {
    const size = await harness.page.evaluate(() => {
      const box = document.querySelector('.VTKView')!.getBoundingClientRect();
      const canvas = document.querySelector('.VTKView canvas') as HTMLCanvasElement;
      return {
        box: [box.width, box.height],
        canvas: [canvas.width, canvas.height],
        ratio: devicePixelRatio,
      };
    });
    // A side with a fraction is rounded down: 700.5 at ratio 1 gives 700.
    expect(size.canvas).toEqual(size.box.map((side) => Math.floor(side * size.ratio)));
    expect((await scene(harness)).canvas).toEqual(size.canvas);
  });

  it('"Load data" with no file and no folder builds the sample again', async () => {
    // Taken before the press: the rebuilt sample has the same empty path, so only the count shows
    // that a new load took place.
    const count = (await scene(harness)).loaded.count;
    expect(await loadEnd(harness, () => clickButton(harness, 'Load data'))).toEqual({
      path: '',
      outcome: 'built',
    });
    const shown = await scene(harness);
    expect(shown.loaded).toEqual({ path: '', count: count + 1 });
    expect(shown.activeScalars).toBe('scalar_data_0');
    expect(harness.requestsTo('readResultFile')).toEqual([]);
  });
});

describe('every result file written by real VTK', () => {
  let harness: PageHarness;
  beforeAll(async () => (harness = await openViewer()));
  afterAll(() => harness?.close());

  // Files without point arrays have no range or array to compare, so they are left out of this
  // table.
  const drawable = [
    ...sampleFiles.map((entry) => ({ ...entry, folder: samples })),
    ...fixtureFiles.map((entry) => ({ ...entry, folder: fixtureFolder })),
  ].filter((entry) => entry.pointData.length > 0);

  it.each(drawable.map((entry) => [entry.file, entry] as const))(
    '%s loads through the request and draws its first array with its range',
    async (file, entry) => {
      const path = `${entry.folder}/${file}`;
      const before = harness.requestsTo('readResultFile').length;
      const count = (await scene(harness)).loaded.count;
      // Neighbouring files share extent, array and range: only this load's own end tells
      // its scene from the one before.
      const ended = await loadEnd(harness, () => load(harness, entry.folder, file));
      // Looked at before the outcome, so that when a load fails the report shows the page's own
      // message about this file.
      expect(harness.consoleTexts.filter((text) => text.includes(path))).toEqual([]);
      expect(ended).toEqual({ path, outcome: 'built' });
      const shown = await scene(harness);
      expect(shown.loaded).toEqual({ path, count: count + 1 });
      expect(harness.requestsTo('readResultFile').length).toBe(before + 1);
      expect(harness.requestsTo('readResultFile').at(-1)).toEqual([path]);
      // Extent 0 4 0 1 0 1 gives 5, 2, 2.
      expect(shown.dimensions).toEqual(
        [0, 1, 2].map((a) => entry.extent[a * 2 + 1]! - entry.extent[a * 2]! + 1),
      );
      const first = entry.pointData[0]!;
      const [low, high] = expectedRange(first);
      // The tolerance is absolute, half of 1e-12, whatever the size of the values.
      expect(shown.colourRange[0]).toBeCloseTo(low, 12);
      expect(shown.colourRange[1]).toBeCloseTo(high, 12);
      // Gives the first axis whose first and last index agree, or -1 for a true volume. Extent 0 9
      // 0 9 0 0 gives 2, and the slice must then be cut along that same axis.
      const flat = [0, 1, 2].findIndex(
        (axis) => entry.extent[axis * 2] === entry.extent[axis * 2 + 1],
      );
      expect(shown.is2D).toBe(flat >= 0);
      if (flat >= 0) {
        expect(shown.props).toEqual(['vtkImageSlice']);
        expect(shown.slicingMode).toBe(flat);
      } else {
        expect(shown.props).toEqual(['vtkVolume', 'vtkActor']);
      }
      // The component select offers the file's arrays, in document order.
      await harness.page.click('.component-select');
      const names = await harness.page.$$eval(
        '.component-select-popup .ant-select-item-option',
        (options) => options.map((option) => option.getAttribute('title')),
      );
      // The list is closed before the screenshot, which takes whatever lies over the canvas along
      // with it.
      await harness.page.keyboard.press('Escape');
      expect(names).toEqual(entry.pointData.map((array) => array.name));
      const pixels = await drawnPixels(harness);
      // A slice is asked for fewer pixels than a volume.
      expect(pixels.drawn).toBeGreaterThan(flat >= 0 ? 100 : 1000);
    },
  );

  it('a file with cell data only publishes no names and leaves the view as it was', async () => {
    // The load record is set apart because it must change, while all the rest of the description
    // must stay equal.
    const { loaded, ...before } = await scene(harness);
    const requests = harness.requestsTo('readResultFile').length;
    const path = `${samples}/cell_only_default.vti`;
    const ended = await loadEnd(harness, () => load(harness, samples, 'cell_only_default.vti'));
    // The load still ends as built although there is nothing new to draw, so the outcome alone
    // does not tell that the view changed.
    expect(ended).toEqual({ path, outcome: 'built' });
    expect(harness.requestsTo('readResultFile').length).toBe(requests + 1);
    await harness.page.waitForFunction(() => {
      const select = document.querySelector('.component-select .ant-select-selection-item');
      return !select;
    });
    const { loaded: after, ...now } = await scene(harness);
    expect(after).toEqual({ path, count: loaded.count + 1 });
    expect(now).toEqual(before);
    expect(harness.consoleTexts.filter((text) => text.includes(path))).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
