/**
 * The material phases of the system section in the real window of the built workbench: the
 * shell writes the files, the dialogs are scripted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'puppeteer-core';
import { parseExample, stringifyLeaves } from '../../../src/main-process/document-xml';
import type { ParsedTree, ParsedValue } from '../../../src/typings/input-document';
import { launchWorkbench, type DialogAnswer, type Workbench } from '../../support/workbench';
import { created, importedInput, press, typeInto, waitForNotice } from './helpers';
import {
  addPhase,
  closeTab,
  inputStates,
  inputValues,
  phaseField,
  pickSymmetry,
  showTab,
  tabLabels,
  waitForTabs,
} from './phase-steps';

/**
 * Each call makes a new directory, as mkdtempSync puts random characters after the prefix, so no
 * file of an earlier test can pass for the new one.
 */
const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

let workbench: Workbench | undefined;
// Runs after failed tests too, and clearing the variable keeps a later hook from closing the same
// workbench twice.
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

/**
 * The workbench with no dialog answers yet: on a busy machine the shell may ask whether to
 * wait for a slow page, and an unanswered question keeps waiting instead of taking an answer
 * meant for the save dialog.
 */
async function launch(): Promise<{ wb: Workbench; frame: Frame }> {
  // Kept in the shared variable before the waits below, so the hook still closes the window when
  // one of them times out.
  workbench = await launchWorkbench();
  const frame = workbench.frame();
  await frame.waitForSelector(phaseField('0', 'label'));
  await workbench.preferencesShown();
  return { wb: workbench, frame };
}

/**
 * Looks at once and then about every 50 ms, so a condition that already holds costs no delay. The
 * probe runs at least once even with a timeout of 0; a probe that throws ends the wait with its
 * own error.
 */
async function until(what: string, probe: () => boolean, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Presses "Create inputs" with a fresh save location and gives the written file's text once it is complete. */
async function createInputs(wb: Workbench, frame: Frame): Promise<string> {
  // With one dialog already logged, the answers set below are [null, { path: file }]: the second
  // dialog gets the path.
  const file = path.join(temp('wb-phases-'), 'input.xml');
  // The answer goes at the place of the next dialog; the ones asked before keep theirs.
  wb.setDialogs([...wb.dialogLog().map(() => null), { path: file }] as DialogAnswer[]);
  await press(frame, 'Create inputs');
  await waitForNotice(frame, `${created}${file}`);
  // Existing is not enough, since a file may be seen half written; the closing tag with its line
  // end is the last thing in it.
  await until(
    'the file',
    () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('</input>\n'),
  );
  return fs.readFileSync(file, 'utf8');
}

/**
 * A phase as read back from the file. The label is undefined where none was written, and the
 * values stay texts: a rank of 4 reads '4'.
 */
interface WrittenPhase {
  label: string | undefined;
  tensor: { name: string; rank: string; pointGroup: string; component: ParsedValue[] }[];
}

/** The written material as lists, whatever count each list had. */
function writtenMaterial(text: string) {
  // The parser takes bytes, hence the encoding; stringifyLeaves makes the leaves texts, so a
  // written 10 compares equal to '10'.
  const input = stringifyLeaves(parseExample(new TextEncoder().encode(text))).input as ParsedTree;
  const material = (input.system as ParsedTree).material as ParsedTree;
  // A repeated element parses to an array, a single one to the bare value, an absent one to
  // undefined. This gives [a, b], [a] and [] for them, so callers may index and map without asking
  // which it was.
  const list = (value: ParsedValue | undefined) =>
    Array.isArray(value) ? value : value === undefined ? [] : [value];
  const phase = (p: ParsedValue): WrittenPhase => {
    const record = p as ParsedTree;
    return {
      label: record.label as string | undefined,
      tensor: list(record.tensor).map((t) => {
        const tensor = t as Record<string, string>;
        return {
          name: tensor.name!,
          rank: tensor.rank!,
          pointGroup: tensor.pointGroup!,
          component: list((t as ParsedTree).component),
        };
      }),
    };
  };
  return { breakdown: phase(material.breakdown!), phase: list(material.phase).map(phase) };
}

/** The written components of one tensor as [index, value] pairs, in order. */
const components = (tensor: { component: ParsedValue[] }) =>
  tensor.component.map((c) => [(c as ParsedTree).index, (c as ParsedTree).value]);

/**
 * A prefix to which a key is added: stiffness('0') is #phase0_stiffness, and with _11 it names the
 * field #phase0_stiffness_11.
 */
const stiffness = (phaseIndex: string) => phaseField(phaseIndex, 'stiffness');
const permittivity = (phaseIndex: string) => phaseField(phaseIndex, 'permittivity');

/** Fills one ordinary phase with a label and a tell-tale value in each tensor. */
async function fillPhase(frame: Frame, position: number, label: string) {
  // The tab has to be shown first, since typing clicks the field and a hidden one cannot be
  // clicked. It stays shown afterwards, which callers use to go on typing in the same phase.
  await showTab(frame, `Phase-${position}`);
  await typeInto(frame, phaseField(String(position), 'label'), label);
  // Label b gives b.11 here and b.66 below, so a value that turns up in the wrong place tells
  // where it came from.
  await typeInto(frame, `${permittivity(String(position))}_11`, `${label}.11`);
  await typeInto(frame, `${stiffness(String(position))}_66`, `${label}.66`);
}

describe('ordinary phases in the real window', () => {
  it('closing Phase-1 of three moves the former Phase-2 up with its values, and both are written in order', async () => {
    const { wb, frame } = await launch();
    expect(await tabLabels(frame)).toStrictEqual(['Phase-breakdown', 'Phase-0']);
    await addPhase(frame);
    await addPhase(frame);
    await fillPhase(frame, 0, 'a');
    await fillPhase(frame, 1, 'b');
    // Typed only in the phase that goes: nothing of it may stay behind in the phase that moves up.
    await typeInto(frame, `${permittivity('1')}_22`, 'b.22');
    // Filled last, so Phase-2 is the tab on show when its symmetry is picked.
    await fillPhase(frame, 2, 'c');
    // The former Phase-2 also carries a symmetry with ties, which must come along.
    await pickSymmetry(frame, stiffness('2'), 'Isotropic(∞∞, ∞∞m)');
    await typeInto(frame, `${stiffness('2')}_11`, '10');
    await typeInto(frame, `${stiffness('2')}_12`, '4');
    await closeTab(frame, 'Phase-1');
    // Labels follow position: after the close there is again a Phase-1, and it is the former
    // Phase-2.
    await waitForTabs(frame, ['Phase-breakdown', 'Phase-0', 'Phase-1']);
    // Stiffness 44 was never typed: under isotropic it is computed from 11 and 12 as (10 - 4) / 2
    // = 3, which shows that the symmetry moved up with the values.
    expect(
      await inputValues(frame, [
        phaseField('1', 'label'),
        `${permittivity('1')}_11`,
        `${stiffness('1')}_44`,
        phaseField('0', 'label'),
      ]),
    ).toStrictEqual(['c', 'c.11', '3', 'a']);
    expect(await frame.$(phaseField('2', 'label'))).toBeNull();

    const material = writtenMaterial(await createInputs(wb, frame));
    expect(material.phase.map((p) => p.label)).toStrictEqual(['a', 'c']);
    const [first, second] = material.phase;
    expect(components(first!.tensor[0]!)[0]).toStrictEqual(['11', 'a.11']);
    // Phase-0 kept the custom symmetry, under which every stiffness key is written, so 66 is
    // looked up by its index instead of by its place.
    expect(components(first!.tensor[1]!).find(([index]) => index === '66')).toStrictEqual([
      '66',
      'a.66',
    ]);
    // 22 held b.22 in the closed phase; the empty text here shows that nothing of it was
    // inherited. Keys without a value are still written under custom.
    expect(components(second!.tensor[0]!)).toStrictEqual([
      ['11', 'c.11'],
      ['12', ''],
      ['13', ''],
      ['22', ''],
      ['23', ''],
      ['33', ''],
    ]);
    // Under isotropic only 11 and 12 are free; the 66 typed before is tied now.
    expect(second!.tensor[1]!.pointGroup).toBe('isotropic');
    expect(components(second!.tensor[1]!)).toStrictEqual([
      ['11', '10'],
      ['12', '4'],
    ]);
  });

  it('the only ordinary phase and the breakdown phase stay when their tabs are closed', async () => {
    const { wb, frame } = await launch();
    await showTab(frame, 'Phase-0');
    await typeInto(frame, phaseField('0', 'label'), 'kept');
    // closeTab throws when a tab has no close control, so these clicks do land and it is the panel
    // that leaves the tabs in place.
    await closeTab(frame, 'Phase-0');
    await closeTab(frame, 'Phase-breakdown');
    await addPhase(frame);
    await closeTab(frame, 'Phase-breakdown');
    await waitForTabs(frame, ['Phase-breakdown', 'Phase-0', 'Phase-1']);
    expect(await inputValues(frame, [phaseField('0', 'label')])).toStrictEqual(['kept']);
    expect(wb.stderr()).not.toMatch(/error/i);
  });

  it('"Create inputs" after 10 and 4 under isotropic shows 3 in 44, 55, 66 and writes only 11 and 12', async () => {
    const { wb, frame } = await launch();
    await showTab(frame, 'Phase-0');
    await pickSymmetry(frame, stiffness('0'), 'Isotropic(∞∞, ∞∞m)');
    await typeInto(frame, `${stiffness('0')}_11`, '10');
    await typeInto(frame, `${stiffness('0')}_12`, '4');
    // With 10 in 11 and 4 in 12, the ties give (10 - 4) / 2 = 3 for 44, 55 and 66, while 22 copies
    // the 10 and 13 copies the 4.
    expect(
      await inputValues(
        frame,
        ['44', '55', '66', '22', '13'].map((k) => `${stiffness('0')}_${k}`),
      ),
    ).toStrictEqual(['3', '3', '3', '10', '4']);
    const material = writtenMaterial(await createInputs(wb, frame));
    const tensor = material.phase[0]!.tensor[1]!;
    expect([tensor.name, tensor.rank, tensor.pointGroup]).toStrictEqual([
      'stiffness',
      '4',
      'isotropic',
    ]);
    expect(components(tensor)).toStrictEqual([
      ['11', '10'],
      ['12', '4'],
    ]);
  });

  it('a tie over a text that is no number shows as not computed, and the rest of the panel still writes', async () => {
    const { wb, frame } = await launch();
    await showTab(frame, 'Phase-0');
    await typeInto(frame, phaseField('0', 'label'), '1');
    // Cubic ties 22 to 11 and 55 to 44, so a tie over a text that is no number and one over a
    // number can be seen side by side.
    await pickSymmetry(frame, stiffness('0'), 'Cubic(23, m3, 432, 43m, m3m)');
    await typeInto(frame, `${stiffness('0')}_11`, 'abc');
    await typeInto(frame, `${stiffness('0')}_44`, '7');
    const [eleven, twentyTwo, fiftyFive] = await inputStates(
      frame,
      ['11', '22', '55'].map((k) => `${stiffness('0')}_${k}`),
    );
    // Only the tied field reports the failure: the typed abc keeps its place without a mark, and
    // 55 still shows 7 because its own source is a number.
    expect(eleven).toMatchObject({ value: 'abc', notComputed: false });
    expect(twentyTwo).toMatchObject({ value: '', disabled: true, notComputed: true });
    expect(fiftyFive).toMatchObject({ value: '7', disabled: true, notComputed: false });
    const material = writtenMaterial(await createInputs(wb, frame));
    expect(material.phase[0]!.label).toBe('1');
    // The free keys of cubic: abc goes out as typed, 12 was never touched and is written empty,
    // and the tied 22 and 55 are left out.
    expect(components(material.phase[0]!.tensor[1]!)).toStrictEqual([
      ['11', 'abc'],
      ['12', ''],
      ['44', '7'],
    ]);
  });
});

/** An imported ordinary phase with a label and one value in each of its two tensors. */
const importedPhase = (label: string) => ({
  label: ` ${label} `,
  tensor: [
    {
      name: 'permittivity',
      rank: '2',
      pointGroup: 'uniaxial',
      component: [
        { value: `${label}1`, index: '11' },
        { value: `${label}3`, index: '33' },
      ],
    },
    {
      name: 'stiffness',
      rank: '4',
      pointGroup: ' engineer ',
      component: [
        { value: `${label}00`, index: 'young' },
        { value: '0.3', index: 'poisson' },
      ],
    },
  ],
});

/**
 * phase may be a list of records or one bare record, the two shapes in which the tests below
 * import ordinary phases.
 */
const importedSystem = (phase: unknown) => ({
  origin: { x: '0', y: '0', z: '0' },
  iterStep: '1',
  totalSteps: '10',
  compareEb: '0',
  neighbour: '1',
  external: { electricField: { zInitial: '0', zSlope: '1' } },
  material: {
    breakdown: { tensor: { name: 'permittivity', rank: '2', pointGroup: 'custom' } },
    phase,
  },
});

describe('importing phases in the real window', () => {
  it('three phases build three tabs and fill all of them, hidden ones too; one phase then removes two tabs', async () => {
    const { wb, frame } = await launch();
    await wb.pushNotice('documentImport', {
      location: '/x.xml',
      file: {
        input: importedInput({
          system: importedSystem(['1', '2', '3'].map((label) => importedPhase(label))),
        }),
      },
    });
    await waitForTabs(frame, ['Phase-breakdown', 'Phase-0', 'Phase-1', 'Phase-2']);
    // Positions count from 0 and labels from 1, so the phase labelled 2 sits in the fields of
    // phase 1.
    for (const [position, label] of [
      ['0', '1'],
      ['1', '2'],
      ['2', '3'],
    ] as const) {
      // For label 2 the fields read 2, 21, 21, 23 and 200: the label loses its blanks, and 22
      // shows the value of 11, to which uniaxial ties it. No tab is shown first, as reading a
      // value does not need it.
      expect(
        await inputValues(frame, [
          phaseField(position, 'label'),
          `${permittivity(position)}_11`,
          `${permittivity(position)}_22`,
          `${permittivity(position)}_33`,
          `${stiffness(position)}_young`,
        ]),
      ).toStrictEqual([label, `${label}1`, `${label}1`, `${label}3`, `${label}00`]);
    }
    await wb.pushNotice('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: importedSystem(importedPhase('9')) }) },
    });
    await waitForTabs(frame, ['Phase-breakdown', 'Phase-0']);
    expect(await inputValues(frame, [phaseField('0', 'label')])).toStrictEqual(['9']);
    expect(await frame.$(phaseField('1', 'label'))).toBeNull();
    const material = writtenMaterial(await createInputs(wb, frame));
    expect(material.phase).toHaveLength(1);
    // The engineer symmetry writes its two constants only; young is the label 9 followed by 00.
    expect(components(material.phase[0]!.tensor[1]!)).toStrictEqual([
      ['young', '900'],
      ['poisson', '0.3'],
    ]);
  });

  it('a phase with fewer tensor records than descriptors leaves the later tensor as it was', async () => {
    const { wb, frame } = await launch();
    await showTab(frame, 'Phase-0');
    await typeInto(frame, `${stiffness('0')}_11`, '55');
    // The later tensor key replaces the list of two with the bare permittivity record, so the
    // import brings nothing for the stiffness.
    const [permittivityOnly] = [{ ...importedPhase('4'), tensor: importedPhase('4').tensor[0] }];
    await wb.pushNotice('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: importedSystem(permittivityOnly) }) },
    });
    // The value 41 is label 4 followed by 1; once it shows, the import has reached this phase and
    // the stiffness can be judged.
    await frame.waitForFunction(
      (s) => document.querySelector<HTMLInputElement>(s)!.value === '41',
      { timeout: 5000 },
      `${permittivity('0')}_11`,
    );
    expect(await inputValues(frame, [`${stiffness('0')}_11`])).toStrictEqual(['55']);
  });
});

/** A whole document as an import notice carries it, with what the written file must drop or rebuild. */
const fullDocument = {
  name: ' Full run ',
  dimension: { nx: '64', ny: '64', nz: '1', dx: '1e-8', dy: '1e-8', dz: '2e-8' },
  output: { format: 'vti' },
  system: {
    origin: { x: '1', y: ' 2', z: '0' },
    iterStep: ' 20 ',
    totalSteps: '1000',
    compareEb: '1',
    neighbour: '2',
    external: { electricField: { zInitial: ' 1e7', zSlope: '2e5' } },
    material: {
      // The label of the breakdown phase is never written; 22 is tied under uniaxial.
      breakdown: {
        label: 'not written',
        tensor: {
          name: 'permittivity',
          rank: '2',
          pointGroup: 'uniaxial',
          component: [
            { value: '5', index: '11' },
            { value: '7', index: '33' },
            { value: '8', index: '22' },
          ],
        },
      },
      phase: [
        {
          label: ' 1 ',
          tensor: [
            {
              name: 'permittivity',
              rank: '2',
              pointGroup: 'cubic',
              component: { value: '3.5', index: '11' },
            },
            {
              // 14 is zeroed and 66 tied under hexagonal: neither is written back.
              name: 'stiffness',
              rank: '4',
              pointGroup: ' hexagonal ',
              component: [
                { value: ' 10', index: '11' },
                { value: '4', index: '12' },
                { value: '3', index: '13' },
                { value: '9', index: '33' },
                { value: '2', index: '44' },
                { value: '5', index: '14' },
                { value: '99', index: '66' },
              ],
            },
            // Beyond the phase's two descriptors: ignored.
            {
              name: 'extra',
              rank: '0',
              pointGroup: 'custom',
              component: { value: '1', index: '1' },
            },
          ],
        },
        {
          label: '2',
          tensor: [
            // No point group: custom, every key written, the ones not imported without a value.
            {
              name: 'permittivity',
              rank: '2',
              component: [
                { value: '1', index: '11' },
                { value: '1.5', index: '22' },
              ],
            },
            {
              name: 'stiffness',
              rank: '4',
              pointGroup: 'engineer',
              component: [
                { value: '200', index: 'young' },
                { value: '0.25', index: 'poisson' },
              ],
            },
          ],
        },
      ],
    },
  },
  structure: {
    sourceType: 'xml',
    matrixLabel: '0',
    geometry: {
      type: 'slab',
      centerX: '16',
      centerY: '16',
      centerZ: '0',
      normalX: '0',
      normalY: '0',
      normalZ: '1',
      thickness: '4',
      label: '1',
      matrixLabel: '0',
    },
  },
};

describe('the written file of a whole document', () => {
  it('is byte for byte the file written by hand', async () => {
    const { wb, frame } = await launch();
    // Three ordinary phases against the two of the document, so the import also has to remove one,
    // together with the label typed into it.
    await addPhase(frame);
    await addPhase(frame);
    await showTab(frame, 'Phase-2');
    await typeInto(frame, phaseField('2', 'label'), 'gone');
    await wb.pushNotice('documentImport', { location: '/full.xml', file: { input: fullDocument } });
    // For the fields read next, 66 is (10 - 4) / 2 = 3 from the imported 11 and 12 and replaces
    // the imported 99, whereas the zeroed 14 keeps its 5 on screen.
    await waitForTabs(frame, ['Phase-breakdown', 'Phase-0', 'Phase-1']);
    // The zeroed key shows what was imported for it; the tied one its computed value.
    expect(
      await inputStates(frame, [`${stiffness('0')}_14`, `${stiffness('0')}_66`]),
    ).toMatchObject([
      { value: '5', disabled: true },
      { value: '3', disabled: true },
    ]);
    const written = await createInputs(wb, frame);
    // Compares the whole text, so element order, blanks and line ends count as well as values.
    // path.resolve starts at the working directory, so the tests must run from the folder that
    // holds test/fixtures.
    expect(written).toBe(
      fs.readFileSync(path.resolve('test/fixtures/system/full-document.xml'), 'utf8'),
    );
  });
});
