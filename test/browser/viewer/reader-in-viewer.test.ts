/*
 * Checks the file reader through the viewer: broken files must be named in the console panel and
 * leave the scene alone, and a file of several pieces must be drawn as one volume. Each group
 * opens its own page, and both load through one helper.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../../support/page-harness';
import { clickButton, openViewer, pickOption, scene, waitForScene } from './viewer-support';

const folder = new URL('../../fixtures/vti-broken/', import.meta.url).pathname.replace(/\/$/, '');

/**
 * Returns once the button is pressed, not when the load has ended, so a caller must wait for the
 * console line or the scene it expects.
 */
async function load(harness: PageHarness, file: string) {
  await harness.notify('outputList', folder, [file]);
  await pickOption(harness, 'file-select', file);
  await clickButton(harness, 'Load data');
}

describe('a result file the reader refuses', () => {
  let harness: PageHarness;
  beforeAll(async () => (harness = await openViewer()));
  afterAll(() => harness?.close());

  it.each([
    ['zlib-checksum.vti', 'array "f", block 1: the zlib block fails its checksum: it is corrupt'],
    [
      'xml-ampersand.vti',
      'XML error on line 6: an "&" that starts no character or entity reference',
    ],
  ])(
    '%s: the console panel names the file and the error, and the view stays',
    async (file, reason) => {
      const before = await scene(harness);
      await load(harness, file);
      const line = `could not show ${folder}/${file}: ${reason}`;
      await harness.page.waitForFunction(
        (text) =>
          [...document.querySelectorAll('.stdOutput-panel .console-output')].some(
            (paragraph) => paragraph.textContent === text,
          ),
        { timeout: 20_000 },
        line,
      );
      expect(await scene(harness)).toEqual(before);
      expect(harness.pageErrors).toEqual([]);
    },
  );
});

describe('a result file of several pieces', () => {
  let harness: PageHarness;
  beforeAll(async () => (harness = await openViewer()));
  afterAll(() => harness?.close());

  it('is drawn whole, with the range of all its pieces', async () => {
    // The expected values come from a JSON file beside the samples, so the range is not checked
    // against the reader's own output.
    const byVtk = JSON.parse(readFileSync(`${folder}/pieces-by-vtk.json`, 'utf8')) as Record<
      string,
      { p: number[] }
    >;
    const values = byVtk['pieces-by-vtk_zlib.vti']!.p;
    await load(harness, 'pieces-by-vtk_zlib.vti');
    // The wait is for the dimensions of the whole grid, which the sample drawn at the start does
    // not have.
    const shown = await waitForScene(
      harness,
      (candidate) => candidate.dimensions?.join() === '10,3,2',
    );
    // The range must span the values of the whole array; the range of a single piece could be
    // narrower.
    expect(shown.scalarRange).toEqual([Math.min(...values), Math.max(...values)]);
    expect(shown.props).toEqual(['vtkVolume', 'vtkActor']);
  });
});
