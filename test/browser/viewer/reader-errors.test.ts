/*
 * Loads two broken files, one with damaged compressed data and one with malformed XML, and waits
 * for the exact line in the console panel. Both cases share one page, so the second also shows
 * that the viewer still takes loads after a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../../support/page-harness';
import { clickButton, openViewer, pickOption, scene } from './viewer-support';

/**
 * The trailing slash is cut because the expected line joins folder and file with a slash of its
 * own and is compared as a whole.
 */
const folder = new URL('../../fixtures/vti-broken/', import.meta.url).pathname.replace(/\/$/, '');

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
      await harness.notify('outputList', folder, [file]);
      await pickOption(harness, 'file-select', file);
      await clickButton(harness, 'Load data');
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
