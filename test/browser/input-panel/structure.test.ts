/** The structure section on the built page with a stand-in shell. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import type { PageHarness } from '../../support/page-harness';
import { ordered } from '../../unit/input-form/ordered';
import {
  clear,
  field,
  fieldValue,
  importedInput,
  open,
  press,
  settle,
  typeInto,
  wired,
} from './helpers';
import {
  addKeyByTyping,
  pick,
  pressIn,
  quiet,
  showTab,
  shownKeys,
  shownOption,
  structureField,
  structureValues,
  tabNames,
} from './structure-steps';

const writing = { chooseInputLocation: '/runs/s/input.xml', writeInputFile: undefined };

/** Presses "Create inputs" and gives the structure of the document sent to the shell. */
async function writtenStructure(
  page: Page,
  waitForRequests: PageHarness['waitForRequests'],
  count = 1,
) {
  // An open drop-down or tooltip could cover the button, so both must be gone before the press.
  await quiet(page);
  await press(page, 'Create inputs');
  // count is the total number of write requests since the page opened, not the number of new ones.
  // The last of them is at index count - 1, and its first argument is the document.
  const sent = await waitForRequests('writeInputFile', count);
  return (sent[count - 1]![0] as { input: { structure: unknown } }).input.structure;
}

/**
 * The structure is placed into an otherwise complete document, so a test states no more than the
 * section it is about.
 */
const importStructure = (
  notify: PageHarness['notify'],
  structure: unknown,
  overrides: Record<string, unknown> = {},
) =>
  notify('documentImport', {
    location: '/x.xml',
    file: { input: importedInput({ structure, ...overrides }) },
  });

describe('the structure section', () => {
  it('a fresh section is written as discrete data with neither source type nor file', async () => {
    const { page, waitForRequests } = await open(writing);
    // Strict equality of objects ignores the order of their keys. ordered turns a record into a
    // list of key and value pairs, as the tests below spell out, so the order is compared as well.
    expect(ordered(await writtenStructure(page, waitForRequests))).toStrictEqual(
      ordered(wired({ sourceType: undefined, dataType: 'discrete', file: undefined })),
    );
  });

  it('"Select File" shows the chosen path; a failed request changes nothing and shows nothing', async () => {
    const { page, answer, waitForRequests, consoleTexts } = await open({
      ...writing,
      chooseDataFile: '/data/a.vti',
    });
    await pick(page, 'sourceType', 'Read from vti');
    await pressIn(page, 'Select File');
    await page.waitForFunction(
      (selector) => document.querySelector<HTMLInputElement>(selector)?.value === '/data/a.vti',
      {},
      structureField('structureFile'),
    );
    // Replaces the answer given to open, so the first request succeeds and the second fails.
    answer('chooseDataFile', () => {
      throw new Error('no dialog today');
    });
    await pressIn(page, 'Select File');
    // The 2 counts the successful request as well. Since the expected outcome is that nothing
    // changes, there is no element to wait for, and settle gives the page time to react first.
    await waitForRequests('chooseDataFile', 2);
    await settle();
    // The path from the first answer must survive the failure.
    expect(await structureValues(page, ['structureFile'])).toStrictEqual(['/data/a.vti']);
    expect(await page.$$('.ant-message-notice, .ant-modal')).toHaveLength(0);
    expect(consoleTexts.some((t) => t.startsWith('data file location request failed'))).toBe(true);
    // The data type was never picked: the record says discrete though the select shows nothing.
    expect(ordered(await writtenStructure(page, waitForRequests))).toStrictEqual([
      ['sourceType', 'vti'],
      ['dataType', 'discrete'],
      ['file', '/data/a.vti'],
    ]);
  });

  it('a tab without a kind is left out of the file, and the developer console names it', async () => {
    const { page, waitForRequests, consoleTexts } = await open(writing);
    await pick(page, 'sourceType', 'Generate from xml file');
    await pressIn(page, 'Add Geometry');
    await pressIn(page, 'Add Geometry');
    // The second tab gets the kind, not the first, so leaving out the tab without one must not
    // also lose the one after it.
    await pick(page, 'geometry1_type', 'Slab');
    const structure = (await writtenStructure(page, waitForRequests)) as {
      matrixLabel: unknown;
      geometry: { type: string }[];
    };
    // The remaining geometry moves to the front of the list; no empty entry marks the place of the
    // tab left out.
    expect(structure.geometry.map((g) => g.type)).toStrictEqual(['slab']);
    // "Default label" never touched: no value, though "0" shows as its placeholder.
    expect(structure.matrixLabel).toBeNull();
    expect(consoleTexts).toContain('Geometry-0 has no geometry type and is left out of the file');
  });

  it('a data-file import keeps the geometry tabs, which a switch back to xml collects', async () => {
    const { page, notify, waitForRequests } = await open(writing);
    // The spaces around 4, ellipsoid and 9 are there to be trimmed: the checks below expect the
    // bare texts.
    await importStructure(notify, {
      sourceType: 'xml',
      matrixLabel: ' 4 ',
      geometry: [
        { type: 'slab', centerX: '1' },
        { type: ' ellipsoid ', radiusZ: ' 9 ' },
      ],
    });
    // This import brings no geometry at all. The tabs of the first one must stay in the form
    // although the section now shows a data file.
    await importStructure(notify, { sourceType: 'dream3d', file: '/d/export.txt' });
    expect(await structureValues(page, ['structureFile'])).toStrictEqual(['/d/export.txt']);
    await pick(page, 'sourceType', 'Generate from xml file');
    expect(await tabNames(page)).toStrictEqual(['Geometry-0', 'Geometry-1']);
    // The imported label is the placeholder, and the field holds it too.
    expect(
      await page.$eval(structureField('matrixLabel'), (i) => i.getAttribute('placeholder')),
    ).toBe('4');
    const structure = (await writtenStructure(page, waitForRequests)) as {
      matrixLabel: string;
      geometry: Record<string, unknown>[];
    };
    expect(structure.matrixLabel).toBe('4');
    // The two kinds of absence differ. The slab has no radiusZ key, so it reads undefined, while
    // the ellipsoid has a centerX that was never filled, which is written as null.
    expect(structure.geometry.map((g) => [g.type, g.centerX, g.radiusZ])).toStrictEqual([
      ['slab', '1', undefined],
      ['ellipsoid', null, '9'],
    ]);
  });

  it('an import with fewer geometries drops the last tabs with their values', async () => {
    const { page, notify } = await open();
    const slab = (x: string) => ({ type: 'slab', centerX: x });
    await importStructure(notify, {
      sourceType: 'xml',
      matrixLabel: '0',
      geometry: [slab('a'), slab('b'), slab('c')],
    });
    // A single geometry arrives as a bare record instead of a list and must count as a list of
    // one.
    await importStructure(notify, { sourceType: 'xml', matrixLabel: '0', geometry: slab('z') });
    expect(await tabNames(page)).toStrictEqual(['Geometry-0']);
    // Opens position 1 again with the same kind. If the dropped tab had left its value behind, "b"
    // would show here instead of the empty string.
    await pressIn(page, 'Add Geometry');
    await pick(page, 'geometry1_type', 'Slab');
    expect(await structureValues(page, ['geometry0_centerX', 'geometry1_centerX'])).toStrictEqual([
      'z',
      '',
    ]);
  });

  it('keypoints that are not a record give no keys, and the rest of the document still imports', async () => {
    const { page, notify, waitForRequests } = await open(writing);
    // The keys come as a list of records, where the section reads one record with a list under
    // "value", as in the key list test below.
    await importStructure(notify, {
      sourceType: 'vti',
      dataType: 'continuous',
      file: 'm.vti',
      keypoints: [{ value: '1' }, { value: '2' }],
    });
    // The name lies outside the structure, so finding it shows that the odd keypoints did not stop
    // the import.
    expect(await fieldValue(page, field('name-input', 'name'))).toBe('Imported run');
    await page.waitForSelector('.keypoints-input');
    expect(await shownKeys(page)).toStrictEqual([]);
    // The empty list is still written as a keypoints record with no values, because the data type
    // is continuous.
    expect(ordered(await writtenStructure(page, waitForRequests))).toStrictEqual([
      ['sourceType', 'vti'],
      ['dataType', 'continuous'],
      ['file', 'm.vti'],
      ['keypoints', [['value', []]]],
    ]);
  });

  it('continuous data without keypoints ends the import after its fields are set', async () => {
    const { page, notify, consoleTexts } = await open();
    // No keypoints are given although the type calls for them. The space before "dat" also checks
    // that the source type is trimmed before its option is looked up.
    await importStructure(notify, { sourceType: ' dat', dataType: 'continuous', file: 'f.dat' });
    await settle();
    expect(await shownOption(page, 'sourceType')).toBe('Read from dat');
    expect(await structureValues(page, ['structureFile'])).toStrictEqual(['f.dat']);
    // The fields checked above were set before the stop, and the console line names the path of
    // the part that was missing.
    expect(consoleTexts).toContain('document import stopped: input.structure.keypoints is missing');
  });

  it('a data type no option has shows as its text, and the section then writes the fixed data record', async () => {
    const { page, notify, waitForRequests } = await open(writing);
    await importStructure(notify, { sourceType: 'vti', dataType: 'hdf', file: 'x' });
    expect(await shownOption(page, 'structureDataType')).toBe('hdf');
    // Nothing of the import is left in this record: vti and "x" are replaced together with the
    // unknown type, so the shown fields and the written ones differ here.
    expect(ordered(await writtenStructure(page, waitForRequests))).toStrictEqual([
      ['sourceType', 'dat'],
      ['dataType', 'continuous'],
      ['keypoints', [['value', ['0.5']]]],
      ['file', 'microstructure.in'],
    ]);
  });
});

describe('the key list', () => {
  it('imports trimmed keys; double-click edits every key but the first; closing takes every equal key', async () => {
    const { page, notify, waitForRequests } = await open(writing);
    await importStructure(notify, {
      sourceType: 'vti',
      dataType: 'continuous',
      file: 'k.vti',
      keypoints: { value: [' 0.1', 'a', '0.3 '] },
    });
    expect(await shownKeys(page)).toStrictEqual(['0.1', 'a', '0.3']);
    // Child numbers start at 1. The first span of a tag is its text, so a click there does not
    // land on the close icon.
    const keyText = (n: number) => `.keypoints-input .ant-tag:nth-child(${n}) > span:first-child`;
    // The first key is the exception: a double-click on it must open no edit input.
    await page.locator(keyText(1)).click({ count: 2 });
    expect(await page.$('.keypoints-edit')).toBeNull();
    await page.locator(keyText(3)).click({ count: 2 });
    await page.waitForSelector('input.keypoints-edit:focus');
    // Selects the old text so that the typing replaces it. Without this the "a" would be added to
    // "0.3".
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.type('a');
    await page.keyboard.press('Enter');
    // Edited into a copy: accepted.
    await page.waitForFunction(() => !document.querySelector('.keypoints-edit'));
    expect(await shownKeys(page)).toStrictEqual(['0.1', 'a', 'a']);
    // A key already there, then an empty one: nothing added, the input closes.
    for (const text of ['0.1', '']) {
      // The steps of addKeyByTyping are repeated by hand, because that helper waits for the list
      // to grow by one and would time out on a refused key.
      await page.locator('.keypoints-new').click();
      await page.waitForSelector('input.keypoints-add:focus');
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      // The tag takes the input's place again once Enter has been handled, so its return shows
      // that the input closed.
      await page.waitForSelector('.keypoints-new');
    }
    expect(await shownKeys(page)).toStrictEqual(['0.1', 'a', 'a']);
    // Closes the first of the two equal keys. The count must fall from three to one, not to two,
    // since keys are removed by their text and not by their position.
    await page.locator('.keypoints-input .ant-tag:nth-child(2) .ant-tag-close-icon').click();
    await page.waitForFunction(
      () => document.querySelectorAll('.keypoints-input .ant-tag:not(.keypoints-new)').length === 1,
    );
    // The list still accepts a key after the removal, and the written record holds the first key
    // and this one.
    await addKeyByTyping(page, '0.9');
    expect(ordered(await writtenStructure(page, waitForRequests))).toStrictEqual([
      ['sourceType', 'vti'],
      ['dataType', 'continuous'],
      ['file', 'k.vti'],
      ['keypoints', [['value', ['0.1', '0.9']]]],
    ]);
  });
});

describe('a geometry tab', () => {
  it('a change of kind shows the values of the shared keys typed before', async () => {
    const { page, waitForRequests } = await open(writing);
    await pick(page, 'sourceType', 'Generate from xml file');
    await pressIn(page, 'Add Geometry');
    await pick(page, 'geometry0_type', 'Slab');
    await typeInto(page, structureField('geometry0_centerX'), '5');
    await typeInto(page, structureField('geometry0_normalY'), '1');
    await pick(page, 'geometry0_type', 'Ellipsoid');
    // centerX belongs to both kinds and keeps its value. normalY reads null because the
    // ellipsoid's form draws no such input.
    expect(await structureValues(page, ['geometry0_centerX', 'geometry0_normalY'])).toStrictEqual([
      '5',
      null,
    ]);
    // Going back shows that normalY was kept in the form all along, not lost with its input.
    await pick(page, 'geometry0_type', 'Slab');
    expect(await structureValues(page, ['geometry0_normalY'])).toStrictEqual(['1']);
    // Back to the kind without normalY, while the form still holds a value for it. The record must
    // follow the current kind and leave that value out.
    await pick(page, 'geometry0_type', 'Ellipsoid');
    const structure = (await writtenStructure(page, waitForRequests)) as {
      geometry: Record<string, unknown>[];
    };
    expect(Object.keys(structure.geometry[0]!)).not.toContain('normalY');
    expect(structure.geometry[0]!.centerX).toBe('5');
  });

  it('an imported kind that names none shows its text and no form, and gives no record', async () => {
    const { page, notify, waitForRequests } = await open(writing);
    await importStructure(notify, {
      sourceType: 'xml',
      matrixLabel: '0',
      geometry: [{ type: 'slab', centerX: '1' }, { type: ' sphere ' }],
    });
    // The tab with the unknown kind is brought to the front, so a missing form cannot be put down
    // to the tab being hidden.
    await showTab(page, 1);
    expect(await shownOption(page, 'geometry1_type')).toBe('sphere');
    // centerX stands for the whole form here, being a field that the slab and the ellipsoid both
    // draw.
    expect(await page.$(structureField('geometry1_centerX'))).toBeNull();
    const structure = (await writtenStructure(page, waitForRequests)) as {
      geometry: { type: string }[];
    };
    // A kind that is not known is treated like a missing one: its tab stays on the page but adds
    // nothing to the file.
    expect(structure.geometry.map((g) => g.type)).toStrictEqual(['slab']);
  });

  // The two kinds word the message differently, the second with an extra "for", so each is checked
  // with its own text. The placeholders in the title take the kind and then the message.
  it.each([
    ['Random Ellipsoid', 'upper bound center y coordinate is required'],
    ['Random Scale Ellipsoid', 'upper bound for center y coordinate is required'],
  ])('emptying centerYMax of "%s" shows "%s" under its row', async (kind, message) => {
    const { page } = await open();
    await pick(page, 'sourceType', 'Generate from xml file');
    await pressIn(page, 'Add Geometry');
    await pick(page, 'geometry0_type', kind);
    // Something is typed first so that clearing the field is a real change. An input that was
    // empty from the start would have nothing to clear.
    await typeInto(page, structureField('geometry0_centerYMax'), '8');
    await clear(page, structureField('geometry0_centerYMax'));
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('#structure-input .ant-form-item-explain-error')].some(
          (e) => e.textContent === text,
        ),
      {},
      message,
    );
  });
});
