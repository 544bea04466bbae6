/*
 * Checks how the input panel takes data that was not typed into it: a document pushed to it as a
 * notice, and the preferences it fetches on opening. An import fills the fields section by
 * section; the tests read them back, and some then press "Create inputs" to find the same values
 * in the written record. Documents with gaps show where an import stops and which typed values
 * survive. The preference tests check that a hidden block is hidden by style alone, so its fields
 * still fill and write.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import type { AnswerTable } from '../../support/page-harness';
import { ordered } from '../../unit/input-form/ordered';
import {
  open,
  field,
  typeInto,
  pickFormat,
  press,
  fieldValue,
  roundTrip,
  importedInput,
  dimensionValues,
  shownFormat,
} from './helpers';

describe('import', () => {
  it('fills the basic sections with trimmed texts, which "Create inputs" then writes', async () => {
    const { page, notify, waitForRequests } = await open({
      chooseInputLocation: '/runs/i/input.xml',
      writeInputFile: undefined,
    });
    await notify('documentImport', { location: '/examples', file: { input: importedInput() } });
    expect(await fieldValue(page, field('name-input', 'name'))).toBe('Imported run');
    expect(await dimensionValues(page)).toStrictEqual(['32', '32', '16', '1e-7', '1e-7', '2e-7']);
    expect(await shownFormat(page)).toBe('dat');
    await press(page, 'Create inputs');
    const [args] = await waitForRequests('writeInputFile');
    const input = (args![0] as { input: Record<string, unknown> }).input;
    expect(input.name).toBe('Imported run');
    expect(input.output).toStrictEqual({ format: 'dat' });
  });

  it('a format that no option has shows as its text and is written unchanged', async () => {
    const { page, notify, waitForRequests } = await open({
      chooseInputLocation: '/r/input.xml',
      writeInputFile: undefined,
    });
    await notify('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ output: { format: 'hdf5', frequency: '10' } }) },
    });
    expect(await shownFormat(page)).toBe('hdf5');
    await press(page, 'Create inputs');
    const [args] = await waitForRequests('writeInputFile');
    // The panel shows no frequency, so an imported one is not written either.
    expect(ordered((args![0] as { input: Record<string, unknown> }).input.output)).toStrictEqual([
      ['format', 'hdf5'],
    ]);
  });

  // The spread in importedInput lets an undefined override blank out the whole section; the last
  // column is the end of the console line expected for it.
  it.each([
    ['without system', { system: undefined }, 'system is missing'],
    ['without structure', { structure: undefined }, 'structure is missing'],
  ])(
    'a document %s imports nothing and tells the developer console why',
    async (_case, overrides, reason) => {
      const harness = await open();
      const { page, notify, consoleTexts } = harness;
      // The name is filled early in an import, so the typed text surviving shows that the missing
      // section is noticed before that.
      await typeInto(page, field('name-input', 'name'), 'typed');
      await notify('documentImport', {
        location: '/x.xml',
        file: { input: importedInput(overrides) },
      });
      await roundTrip(harness);
      expect(await fieldValue(page, field('name-input', 'name'))).toBe('typed');
      expect(await dimensionValues(page)).toStrictEqual(['', '', '', '', '', '']);
      // Polled, because the round trip waits for the page's drawing and not for the texts gathered
      // from its developer console.
      await expect
        .poll(() => consoleTexts.some((text) => text === `document import stopped: ${reason}`))
        .toBe(true);
    },
  );

  it('a dimension without nz fills the name and leaves the later sections as they were', async () => {
    const harness = await open();
    const { page, notify } = harness;
    await typeInto(page, field('dimension-input', 'nx'), '8');
    await pickFormat(page, 'vti');
    // Taking nz out by destructuring leaves no such key at all, unlike an override of undefined.
    const { nz: _nz, ...withoutNz } = importedInput().dimension;
    await notify('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ dimension: withoutNz }) },
    });
    await roundTrip(harness);
    expect(await fieldValue(page, field('name-input', 'name'))).toBe('Imported run');
    // nx stays 8 although the document carries 32: one missing key keeps the whole dimension
    // section from being filled, and the format after it stays vti instead of dat.
    expect(await dimensionValues(page)).toStrictEqual(['8', '', '', '', '', '']);
    expect(await shownFormat(page)).toBe('vti');
  });

  it('leaves the run control on the last written file', async () => {
    const { page, notify, waitForRequests } = await open({
      chooseInputLocation: '/runs/w/input.xml',
      writeInputFile: undefined,
      startSolver: 1,
    });
    await press(page, 'Create inputs');
    await waitForRequests('writeInputFile');
    await notify('documentImport', {
      location: '/elsewhere/other.xml',
      file: { input: importedInput() },
    });
    await press(page, 'Start simulation');
    // The import's own location does not become the run location; the path sent is the one written
    // before.
    expect(await waitForRequests('startSolver')).toStrictEqual([['/runs/w/input.xml']]);
  });
});

/**
 * The class names of the panel's blocks in document order, basic first; forms directly in the same
 * row are left out.
 */
const blockClasses = (page: Page) =>
  page.$$eval('.input-panel > .ant-row:first-of-type > div:not(form)', (blocks) =>
    blocks.map((b) => b.className),
  );

describe('preferences', () => {
  it('hide_basic hides the basic block only, and "Create inputs" still writes its hidden fields', async () => {
    const { page, notify, waitForRequests } = await open({
      fetchPreferences: { hide_basic: true, hide_material: false, hide_structure: false },
      chooseInputLocation: '/runs/h/input.xml',
      writeInputFile: undefined,
    });
    // open waits only until the preferences are requested, so the reply may not be applied yet
    // when it returns.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('#name-input')!.parentElement!).display === 'none',
    );
    expect(await blockClasses(page)).toStrictEqual(['hide', 'normal', 'normal']);
    expect(await page.$eval('#dimension-input', (form) => (form as HTMLElement).offsetHeight)).toBe(
      0,
    );
    // The hidden forms are still in the document, so an import reaches their fields and the write
    // includes them.
    await notify('documentImport', { location: '/x.xml', file: { input: importedInput() } });
    await press(page, 'Create inputs');
    const [args] = await waitForRequests('writeInputFile');
    const input = (args![0] as { input: Record<string, unknown> }).input;
    // Key order counts here: the five sections must come in this sequence.
    expect(Object.keys(input)).toStrictEqual([
      'name',
      'dimension',
      'output',
      'system',
      'structure',
    ]);
    expect(input.name).toBe('Imported run');
    expect(input.dimension).toStrictEqual({
      nx: '32',
      ny: '32',
      nz: '16',
      dx: '1e-7',
      dy: '1e-7',
      dz: '2e-7',
    });
  });

  it.each<[string, AnswerTable['fetchPreferences']]>([
    ['a failed fetch', () => Promise.reject(new Error('unreadable'))],
    ['a reply that is no record', 'yes' as never],
  ])('%s leaves every block shown', async (_case, answer) => {
    const harness = await open({ fetchPreferences: answer });
    // The look must come after the bad answer has been handled, or it would only see the state
    // before it.
    await roundTrip(harness);
    expect(await blockClasses(harness.page)).toStrictEqual(['normal', 'normal', 'normal']);
  });
});
