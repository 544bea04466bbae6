/**
 * The structure section in the real window of the built workbench: scripted dialogs, the
 * shell writes the file. Keys are typed, so the file runs on a display of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'puppeteer-core';
import { launchWorkbench, type DialogAnswer, type Workbench } from '../../support/workbench';
import { ownDisplay } from '../../support/own-display';
import { parseImport, stringifyLeaves } from '../../../src/main-process/document-xml';
import { created, press, typeInto } from './helpers';
import {
  addKeyByTyping,
  closeTab,
  pick,
  pressIn,
  quiet,
  showTab,
  shownKeys,
  shownOption,
  shownPlaceholder,
  structureElement,
  structureField,
  structureValues,
  tabNames,
} from './structure-steps';

/**
 * The path is resolved against the working directory, so the run has to start at the repository
 * root for the fixture to be found.
 */
const everyKind = path.resolve('test/fixtures/structure/every-kind.xml');
/**
 * A call makes a new, empty directory. createInputs relies on that: it waits for its file to
 * exist, and a file left from an earlier run would end that wait too soon.
 */
const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/**
 * Stays undefined if the display never started, which is why the call in afterAll is optional.
 */
let stopDisplay: (() => void) | undefined;
beforeAll(async () => {
  stopDisplay = await ownDisplay();
});
afterAll(() => stopDisplay?.());

/**
 * Held outside the tests so that afterEach can close the window even when a test fails halfway. It
 * is reset afterwards, so a test that fails before its own launch does not close the previous
 * window a second time.
 */
let workbench: Workbench | undefined;
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

async function launch(): Promise<{ wb: Workbench; frame: Frame }> {
  // The outer variable is set in the same statement, before the waits below. If one of those times
  // out, afterEach still has a window to close.
  const wb = (workbench = await launchWorkbench());
  // The page may still be replaced while it starts: take the frame that holds the panel.
  await until(
    'the structure section',
    async () => {
      // until lets an error from its probe through, so a throw here would end the wait at once.
      // Turning it into false makes it count as "not yet", and the next round asks for the frame
      // afresh.
      try {
        return (await wb.frame().$(structureField('sourceType'))) !== null;
      } catch {
        return false; // no frame yet, or one that went away
      }
    },
    60_000,
  );
  // The panel has its preferences once their reply is announced on the console.
  await wb.preferencesShown();
  // The frame is asked for again because the probe keeps none of those it looked at, and an early
  // one may have been replaced.
  return { wb, frame: wb.frame() };
}

/**
 * Polls from the test process, for states that a wait inside the page cannot see: files on disk,
 * the dialog log, notices, or a frame that does not exist yet.
 */
async function until(what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  // The probe runs before the clock is looked at, so a condition that already holds passes without
  // a delay, and one that comes true during the last pause still counts. An attempt that fails
  // after the deadline throws.
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Scripts the answer of the next dialog only. A page slow to answer the shell's heartbeat
 * (a busy machine) brings up a question that would take an answer scripted ahead of time.
 */
function answerNext(wb: Workbench, answer: DialogAnswer) {
  // The list is matched to dialogs by position, so those already logged are padded with null. With
  // one dialog logged, a cancel becomes [null, { cancel: true }], and the second dialog takes it.
  wb.setDialogs([...Array<null>(wb.dialogLog().length).fill(null), answer] as DialogAnswer[]);
}

/** Presses "Create inputs" with the save dialog answered with `file`; gives the written text. */
async function createInputs(wb: Workbench, frame: Frame, file: string): Promise<string> {
  // Scripted before the press, because the dialog can open as soon as the button is clicked.
  answerNext(wb, { path: file });
  await quiet(frame);
  await press(frame, 'Create inputs');
  // The message must equal the prefix plus this very path, so a notice about another file does not
  // end the wait.
  await frame.waitForFunction(
    (text) =>
      [...document.querySelectorAll('.ant-message-notice')].some((n) => n.textContent === text),
    { timeout: 30_000 },
    `${created}${file}`,
  );
  // Existence alone is not enough, since a file can be seen while it is still being written. The
  // closing tag with its newline marks the complete text.
  await until(
    'the file',
    () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('</input>\n'),
  );
  return fs.readFileSync(file, 'utf8');
}

/** Adds a tab (which comes to the front), picks its kind and types into its fields. */
async function addGeometry(frame: Frame, kind: string, typed: [string, string][]) {
  // Tabs are keyed from zero, so the count before the click is the key of the tab about to appear.
  // With two tabs open the new one is "2", and its fields begin with geometry2_.
  const position = (await tabNames(frame)).length;
  await pressIn(frame, 'Add Geometry');
  // The new tab must be in front before its select is clicked.
  await frame.waitForSelector(`#structure-input .ant-tabs-tab-active[data-node-key="${position}"]`);
  // The kind comes before the typing because it decides which fields are drawn. Until it is picked
  // there is no input such as geometry0_centerX to type into.
  await pick(frame, `geometry${position}_type`, kind);
  for (const [key, text] of typed) {
    await typeInto(frame, structureField(`geometry${position}_${key}`), text);
  }
}

/**
 * Works on the structure element alone, so a type element elsewhere in the document is not
 * counted. The dot does not cross line ends, so the greedy match stays within one line, and
 * sourceType does not match because the tag name must be exactly "type".
 */
const writtenTypes = (xml: string) =>
  [...structureElement(xml).matchAll(/<type>(.*)<\/type>/g)].map((m) => m[1]);

describe('geometry tabs in the real window', () => {
  it('closing Geometry-1 of three moves the third up with its kind and values', async () => {
    const file = path.join(temp('wb-structure-'), 'input.xml');
    const { wb, frame } = await launch();
    await pick(frame, 'sourceType', 'Generate from xml file');
    await addGeometry(frame, 'Slab', [['centerX', 'a0']]);
    await addGeometry(frame, 'Ellipsoid', [['centerX', 'b1']]);
    await addGeometry(frame, 'Random Ellipsoid Shell', [
      ['count', 'c2'],
      ['thicknessMax', 't2'],
    ]);
    // The middle tab is closed, so one neighbour has to stay and the other has to move from
    // position 2 to 1.
    await closeTab(frame, 1);
    expect(await tabNames(frame)).toStrictEqual(['Geometry-0', 'Geometry-1']);
    // Brought to the front explicitly, so the checks do not depend on which tab is active after
    // the close.
    await showTab(frame, 1);
    expect(await shownOption(frame, 'geometry1_type')).toBe('Random Ellipsoid Shell');
    // The null matters as much as the values: this kind draws no centerX input, so the closed
    // ellipsoid's form is really gone and not merely relabelled.
    expect(
      await structureValues(frame, [
        'geometry1_count',
        'geometry1_thicknessMax',
        'geometry1_centerX',
      ]),
    ).toStrictEqual(['c2', 't2', null]);
    await showTab(frame, 0);
    expect(await structureValues(frame, ['geometry0_centerX'])).toStrictEqual(['a0']);
    // A geometry added now has nothing of the closed one.
    await pressIn(frame, 'Add Geometry');
    // The new tab gets key 2, the position the shell geometry held before it moved up. A kind left
    // behind there would show in place of the placeholder checked next.
    await frame.waitForSelector('#structure-input .ant-tabs-tab-active[data-node-key="2"]');
    expect(await shownPlaceholder(frame, 'geometry2_type')).toBe('Choose geometry');
    // The closed tab's kind is chosen on purpose: it draws centerX, where a surviving "b1" would
    // become visible. An empty string means the input is there and holds nothing.
    await pick(frame, 'geometry2_type', 'Ellipsoid');
    expect(await structureValues(frame, ['geometry2_centerX'])).toStrictEqual(['']);
    // Removed again so that the file should hold just the two geometries that were kept.
    await closeTab(frame, 2);
    const xml = await createInputs(wb, frame, file);
    expect(writtenTypes(xml)).toStrictEqual(['slab', 'ellipsoid_shell_random']);
    expect(structureElement(xml)).toContain('<count>c2</count>');
  });

  it('xml with two geometries, then dat, then xml again shows both and the label unchanged', async () => {
    const file = path.join(temp('wb-structure-'), 'input.xml');
    const { wb, frame } = await launch();
    await pick(frame, 'sourceType', 'Generate from xml file');
    await typeInto(frame, structureField('matrixLabel'), '3');
    await addGeometry(frame, 'Slab', [['normalZ', '1']]);
    await addGeometry(frame, 'Ellipsoid', [['radiusY', '7']]);
    await pick(frame, 'sourceType', 'Read from dat');
    // Reads the computed style because the block is hidden, not removed. $eval throws when nothing
    // matches, so a false result also shows that the block is still in the page.
    const blockShown = () =>
      frame.$eval('.geometry-block', (block) => getComputedStyle(block).display !== 'none');
    expect(await blockShown()).toBe(false);
    expect(await frame.$(structureField('structureFile'))).not.toBeNull();
    await pick(frame, 'sourceType', 'Generate from xml file');
    expect(await blockShown()).toBe(true);
    expect(await tabNames(frame)).toStrictEqual(['Geometry-0', 'Geometry-1']);
    // geometry1 can be read straight away. geometry0 is checked after its tab has been shown, so
    // both tabs are covered.
    expect(await structureValues(frame, ['matrixLabel', 'geometry1_radiusY'])).toStrictEqual([
      '3',
      '7',
    ]);
    await showTab(frame, 0);
    expect(await shownOption(frame, 'geometry0_type')).toBe('Slab');
    expect(await structureValues(frame, ['geometry0_normalZ'])).toStrictEqual(['1']);
    const xml = await createInputs(wb, frame, file);
    expect(writtenTypes(xml)).toStrictEqual(['slab', 'ellipsoid']);
    // Anchored at the start, so the label must be the first child of the structure, with its exact
    // indentation and the value typed before the two switches.
    expect(structureElement(xml)).toMatch(/^ {2}<structure>\n {4}<matrixLabel>3<\/matrixLabel>/);
  });

  it('"Create inputs" writes two geometries of different kinds in their key orders, as typed', async () => {
    const file = path.join(temp('wb-structure-'), 'input.xml');
    const { wb, frame } = await launch();
    await pick(frame, 'sourceType', 'Generate from xml file');
    // Typed in a different order from the one expected below, so the written order must come from
    // the kind and not from the typing. The spaces around 5 must survive.
    await addGeometry(frame, 'Ellipsoid Shell', [
      ['labelInner', '1'],
      ['radiusZInner', '4'],
      ['centerXInner', ' 5 '],
      ['centerXOuter', '6'],
    ]);
    // This matrixLabel belongs to the geometry. The structure's own label is left untouched and is
    // expected as an empty element. "1e-7" would show a conversion to a number that changed its
    // spelling.
    await addGeometry(frame, 'Slab', [
      ['matrixLabel', '0'],
      ['thickness', '2'],
      ['centerX', '1e-7'],
    ]);
    const xml = await createInputs(wb, frame, file);
    // The whole element is compared, so a missing, extra or misplaced key fails. Fields never
    // typed into appear as empty elements, and the final empty string gives the newline that
    // structureElement includes after the closing tag.
    expect(structureElement(xml)).toBe(
      [
        '  <structure>',
        '    <matrixLabel/>',
        '    <sourceType>xml</sourceType>',
        '    <geometry>',
        '      <type>ellipsoid_shell</type>',
        '      <centerXOuter>6</centerXOuter>',
        '      <centerXInner> 5 </centerXInner>',
        ...[
          'centerYOuter',
          'centerYInner',
          'centerZOuter',
          'centerZInner',
          'radiusXOuter',
          'radiusXInner',
          'radiusYOuter',
          'radiusYInner',
          'radiusZOuter',
        ].map((key) => `      <${key}/>`),
        '      <radiusZInner>4</radiusZInner>',
        ...[
          'rotationXOuter',
          'rotationXInner',
          'rotationYOuter',
          'rotationYInner',
          'rotationZOuter',
          'rotationZInner',
          'label',
        ].map((key) => `      <${key}/>`),
        '      <labelInner>1</labelInner>',
        '      <matrixLabel/>',
        '    </geometry>',
        '    <geometry>',
        '      <type>slab</type>',
        '      <centerX>1e-7</centerX>',
        ...['centerY', 'centerZ', 'normalX', 'normalY', 'normalZ'].map((key) => `      <${key}/>`),
        '      <thickness>2</thickness>',
        '      <label/>',
        '      <matrixLabel>0</matrixLabel>',
        '    </geometry>',
        '  </structure>',
        '',
      ].join('\n'),
    );
  });

  it('an imported structure with all seven kinds fills every tab, hidden ones included, and is written back byte for byte', async () => {
    const file = path.join(temp('wb-structure-'), 'input.xml');
    const { wb, frame } = await launch();
    const text = fs.readFileSync(everyKind, 'utf8');
    // The shell's own reading of the file, as File > import gives it to the page.
    const tree = stringifyLeaves(parseImport(new TextEncoder().encode(text)));
    await wb.pushNotice('documentImport', { location: everyKind, file: tree });
    // The tabs appear some time after the notice, so nothing is read until all seven are there.
    await until('seven tabs', async () => (await tabNames(frame)).length === 7);
    // Listed in the order the fixture has them: the loop below compares entry 0 with tab 0, and so
    // on.
    const kinds = [
      'Slab',
      'Ellipsoid',
      'Random Ellipsoid',
      'Random Scale Ellipsoid',
      'Ellipsoid Shell',
      'Random Ellipsoid Shell',
      'Random Scale Ellipsoid Shell',
    ];
    // The outer pattern takes the inside of each geometry, where [^] also matches line ends. The
    // inner one yields name and text of its leaf elements, and slice(1) drops the first, the type.
    // A geometry holding type "slab" and centerX "1" becomes [["centerX", "1"]].
    const geometries = [...text.matchAll(/<geometry>([^]*?)<\/geometry>/g)].map((m) =>
      [...m[1]!.matchAll(/<(\w+)>([^<]*)<\/\1>/g)].slice(1).map(([, key, value]) => [key!, value!]),
    );
    // No tab is brought to the front in this loop, so the fields of hidden tabs must already be in
    // the page. One that is not drawn reads as null and fails the comparison.
    for (const [index, pairs] of geometries.entries()) {
      expect(await shownOption(frame, `geometry${index}_type`)).toBe(kinds[index]);
      expect(
        await structureValues(
          frame,
          pairs.map(([key]) => `geometry${index}_${key}`),
        ),
      ).toStrictEqual(pairs.map(([, value]) => value));
    }
    expect(await structureValues(frame, ['matrixLabel'])).toStrictEqual(['2']);
    // The expected text is the fixture itself, so indentation, order and spelling must all come
    // through the import and the writing unchanged.
    expect(await createInputs(wb, frame, file)).toBe(text);
  });
});

describe('data-file sources in the real window', () => {
  it('vti, Continuous and two keys, then dat: the keys go and "Data Type" shows its placeholder', async () => {
    const file = path.join(temp('wb-structure-'), 'input.xml');
    const { wb, frame } = await launch();
    await pick(frame, 'sourceType', 'Read from vti');
    await typeInto(frame, structureField('structureFile'), '/data/micro.vti');
    await pick(frame, 'structureDataType', 'Continuous');
    await addKeyByTyping(frame, '0.2');
    await addKeyByTyping(frame, '0.8');
    expect(await shownKeys(frame)).toStrictEqual(['0.2', '0.8']);
    // The switch drops the data type and its keys but keeps the path. The three checks that follow
    // cover these parts one by one.
    await pick(frame, 'sourceType', 'Read from dat');
    expect(await shownPlaceholder(frame, 'structureDataType')).toBe('Select the tensor symmetry');
    expect(await frame.$('.keypoints-input')).toBeNull();
    expect(await structureValues(frame, ['structureFile'])).toStrictEqual(['/data/micro.vti']);
    // Continuous again: the list comes back empty.
    await pick(frame, 'structureDataType', 'Continuous');
    // Choosing Continuous again draws the list anew. Had the keys merely been hidden, "0.2" and
    // "0.8" would be back.
    expect(await shownKeys(frame)).toStrictEqual([]);
    await pick(frame, 'structureDataType', 'Discrete');
    // Discrete data is written without a keypoints element, and the path typed under vti is kept
    // for dat.
    expect(structureElement(await createInputs(wb, frame, file))).toBe(
      [
        '  <structure>',
        '    <sourceType>dat</sourceType>',
        '    <dataType>discrete</dataType>',
        '    <file>/data/micro.vti</file>',
        '  </structure>',
        '',
      ].join('\n'),
    );
  });

  it('a key of 25 characters shows its first 20 and "...", the whole key in its tooltip and file', async () => {
    const file = path.join(temp('wb-structure-'), 'input.xml');
    const { wb, frame } = await launch();
    // The letters a to y, 25 in all. The first 20 end at "t", which is where the shown text is
    // cut.
    const key = 'abcdefghijklmnopqrstuvwxy';
    await pick(frame, 'sourceType', 'Read from dat');
    await pick(frame, 'structureDataType', 'Continuous');
    // A short key goes in first, so the long one is the second tag, the one hovered below.
    await addKeyByTyping(frame, '0.5');
    await addKeyByTyping(frame, key);
    expect(await shownKeys(frame)).toStrictEqual(['0.5', 'abcdefghijklmnopqrst...']);
    // The new tag took the place of the one clicked: the pointer must come in from outside.
    await quiet(frame);
    await frame.hover('.keypoints-input .ant-tag:nth-child(2) span');
    // Compares for equality, so a tooltip repeating the shortened text does not pass.
    await frame.waitForFunction(
      (whole) =>
        [...document.querySelectorAll('.ant-tooltip:not(.ant-tooltip-hidden)')].some(
          (tip) => tip.textContent === whole,
        ),
      { timeout: 30_000 },
      key,
    );
    // Shortening concerns the display alone: the file must carry all 25 characters.
    expect(structureElement(await createInputs(wb, frame, file))).toContain(
      `<keypoints>\n      <value>0.5</value>\n      <value>${key}</value>\n    </keypoints>`,
    );
  });

  it('a cancelled file dialog keeps the path chosen before', async () => {
    const { wb, frame } = await launch();
    await pick(frame, 'sourceType', 'Read from vti');
    answerNext(wb, { path: '/data/first.vti' });
    await pressIn(frame, 'Select File');
    await until(
      'the chosen path',
      async () => (await structureValues(frame, ['structureFile']))[0] === '/data/first.vti',
    );
    // Scripted after the first dialog has been answered, since the padding in answerNext depends
    // on how many are in the log by then.
    answerNext(wb, { cancel: true });
    await pressIn(frame, 'Select File');
    // The answer to the page follows the dialog; the console line says it was given.
    await until('the cancel line', async () =>
      (await wb.notices('consoleLines')).some(([lines]) =>
        JSON.stringify(lines).includes('You choose no file to save'),
      ),
    );
    // The field held this path before the second dialog too, so the check means something only
    // after the wait for the cancel line.
    expect(await structureValues(frame, ['structureFile'])).toStrictEqual(['/data/first.vti']);
    // Filtered by kind because the log can also hold questions that are not file dialogs. The
    // default path is asserted for the first dialog only.
    expect(wb.dialogLog().filter((asked) => asked.kind === 'open')).toStrictEqual([
      expect.objectContaining({
        kind: 'open',
        title: 'Select File',
        defaultPath: 'microstructure.in',
      }),
      expect.objectContaining({ kind: 'open', title: 'Select File' }),
    ]);
  });
});

/** Each input's width as a share of its field column, in one row of a tab, and the row's label. */
const rowWidths = (frame: Frame, firstField: string) =>
  frame.$eval(structureField(firstField), (input) => {
    // The share is taken of the field column and not of the row, because the row itself may be
    // narrower than the column.
    const control = input.closest('.ant-form-item-control')!.getBoundingClientRect().width;
    const inputs = [...input.closest('.ant-space-compact')!.querySelectorAll('input')];
    // Scaling by 1000, rounding and dividing by 10 keeps one decimal: a share of 0.1652 becomes
    // 165.2, then 165, then 16.5. Small pixel differences vanish that way.
    return inputs.map((i) => Math.round((i.getBoundingClientRect().width / control) * 1000) / 10);
  });

/** Hovers the inputs of a row; gives the tooltip's text and its place against the inputs. */
async function rowTooltip(frame: Frame, firstField: string) {
  // Moves the pointer away and lets an earlier tooltip close. Otherwise the wait below could
  // return the tooltip of another row.
  await quiet(frame);
  // Room below the row, or the kit flips the tooltip above it.
  await frame.$eval(structureField(firstField), (i) => i.scrollIntoView({ block: 'center' }));
  await frame.hover(structureField(firstField));
  const tip = await frame.waitForSelector('.ant-tooltip:not(.ant-tooltip-hidden)');
  // While the opening animation runs, the tooltip's box is not at its final size and place. The
  // measurement waits until the animation's class names are gone.
  await frame.waitForFunction(
    (t) =>
      !(t as Element).className.includes('-appear') && !(t as Element).className.includes('-enter'),
    { timeout: 30_000 },
    tip,
  );
  return frame.evaluate(
    (t, selector) => {
      // Measured against the whole row, since the tooltip belongs to all of its inputs. One pixel
      // of tolerance absorbs rounding: with the row ending at 300, a top of 299 still counts as
      // below.
      const row = document.querySelector(selector)!.closest('.ant-space-compact')!;
      const [a, b] = [(t as Element).getBoundingClientRect(), row.getBoundingClientRect()];
      return {
        text: (t as Element).textContent,
        below: a.top >= b.bottom - 1,
        leftGap: a.left - b.left,
      };
    },
    tip,
    structureField(firstField),
  );
}

/** Saves a picture of the panel where STRUCTURE_SCREENSHOTS names a folder. */
async function picture(frame: Frame, name: string) {
  // Without the variable nothing is saved, and the tests check the same things either way.
  const folder = process.env.STRUCTURE_SCREENSHOTS;
  if (!folder) return;
  const panel = await frame.$('.input-panel');
  await panel!.screenshot({ path: path.join(folder, `${name}.png`) });
}

describe('shape form layout in the real window', () => {
  it('the shell tab has its headings and 33 % inputs, a bounds row six of 16.5 %, and the tooltips name the tab', async () => {
    const { frame } = await launch();
    await pick(frame, 'sourceType', 'Generate from xml file');
    // Takes position 0 so that the shell becomes geometry1. A tooltip text with a fixed number 0
    // would then be noticed.
    await addGeometry(frame, 'Slab', []);
    await addGeometry(frame, 'Ellipsoid Shell', []);
    // offsetParent is null for an element inside a hidden tab, so headings of tabs that are not in
    // front are left out.
    const headings = await frame.$$eval('#structure-input h4', (hs) =>
      hs.filter((h) => (h as HTMLElement).offsetParent !== null).map((h) => h.textContent),
    );
    expect(headings).toStrictEqual(['The outer ellipsoid', 'The inner ellipsoid']);
    // One row from each half of the form, the outer and the inner ellipsoid.
    for (const first of ['geometry1_centerXOuter', 'geometry1_radiusXInner']) {
      expect(await rowWidths(frame, first)).toStrictEqual([33, 33, 33]);
    }
    // A row with a single input must keep the same 33 %, not stretch over the column.
    expect(await rowWidths(frame, 'geometry1_labelInner')).toStrictEqual([33]);
    const tip = await rowTooltip(frame, 'geometry1_radiusXInner');
    // Taken while the tooltip is still open, so the picture includes it.
    await picture(frame, 'ellipsoid-shell-tab');
    expect(tip.text).toBe('The radius along x, y, z of the geometry1');
    expect(tip.below).toBe(true);
    expect(Math.abs(tip.leftGap)).toBeLessThan(2);

    await addGeometry(frame, 'Random Ellipsoid', []);
    // Six inputs of 16.5 % make 99 %, the same total as three of 33 %.
    expect(await rowWidths(frame, 'geometry2_radiusXMin')).toStrictEqual(Array(6).fill(16.5));
    const bounds = await rowTooltip(frame, 'geometry2_rotationXMin');
    await picture(frame, 'six-input-bounds-row');
    expect(bounds.text).toBe(
      'The range of rotation along xyz axis for the geometry2. The six numbers are rotation along xmin, xmax, ymin, ymax, zmin, zmax. The sequence of rotation is xyz.',
    );
    expect(bounds.below).toBe(true);
    expect(Math.abs(bounds.leftGap)).toBeLessThan(2);
  });
});
