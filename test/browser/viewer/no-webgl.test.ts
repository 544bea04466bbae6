import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPage, type PageHarness } from '../../support/page-harness';
import { defaultPreferences } from '../../../src/typings/messages';

// A page that gets no drawing context must still start: the input panel, the controls and
// the console work, only the viewer stays empty.
let harness: PageHarness;
beforeAll(async () => {
  harness = await openPage({
    chromiumArgs: ['--disable-3d-apis'],
    answers: { fetchPreferences: defaultPreferences },
  });
});
afterAll(() => harness?.close());

it('without WebGL the rest of the page starts and works', async () => {
  await harness.page.waitForFunction(() =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent === 'Save current scene',
    ),
  );
  await harness.notify('consoleLines', 'still here');
  await harness.page.waitForFunction(
    () => document.querySelector('.console-output')?.textContent === 'still here',
  );
  expect(await harness.page.$('.input-panel')).not.toBeNull();
  expect(
    harness.consoleTexts.some((text) => text.startsWith('the results viewer cannot draw')),
  ).toBe(true);
  expect(harness.pageErrors).toEqual([]);
});
