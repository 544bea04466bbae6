/*
 * Tests dialogs that take their answers from a JSON file in place of a user. The environment
 * variable WORKBENCH_DIALOGS names the file; each dialog is appended to a log beside it and
 * normally uses up the next answer in the list. Every test gets a new temporary folder, writes its
 * answers, asks for dialogs and then compares the results and the log. The last group covers boxes
 * about a window that has stopped responding, which follow a different rule for taking answers.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDialog } from '../../../src/desktop/dialogs/index.js';
import { ScriptedDialogs } from '../../../src/desktop/dialogs/scripted.js';
import { fakeRunner } from './fake-runner.js';

let folder: string;
let answers: string;

const writeAnswers = (list: unknown) => writeFileSync(answers, JSON.stringify(list));
/**
 * The log holds one JSON object per line. Reading it throws if no dialog has been logged yet,
 * since the file is then absent.
 */
const logLines = () =>
  readFileSync(`${answers}.log`, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

beforeEach(() => {
  // The place in the answer list outlives a single dialog object, so a new path for each test
  // keeps one test from starting in the middle of another's list.
  folder = mkdtempSync(path.join(tmpdir(), 'scripted-dialogs-'));
  answers = path.join(folder, 'answers.json');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('scripted dialogs', () => {
  it('answers in order, whatever the kind of dialog, and logs every dialog asked', async () => {
    writeAnswers([
      { path: '/w/input.xml' },
      { paths: ['/w/a.vti', '/w/b.vti'] },
      { button: 1 },
      { cancel: true },
    ]);
    // With an empty table every program would fail to start. The check on calls further down
    // proves that none was even tried.
    const fake = fakeRunner({});
    const dialog = createDialog({ env: { WORKBENCH_DIALOGS: answers }, runner: fake.runner });
    const parent = { getTitle: () => 'Workbench' };

    expect(
      await dialog.showSaveDialog(parent, {
        title: 'Save File',
        defaultPath: 'input.xml',
        properties: ['createDirectory'],
      }),
    ).toEqual({ canceled: false, filePath: '/w/input.xml' });
    // The sync form returns the bare array of paths, while the async form wraps its result in an
    // object with a canceled flag.
    expect(
      dialog.showOpenDialogSync(parent, {
        filters: [{ name: 'Data', extensions: ['vti'] }],
        properties: ['openFile', 'multiSelections'],
      }),
    ).toEqual(['/w/a.vti', '/w/b.vti']);
    expect(
      dialog.showMessageBoxSync(parent, {
        type: 'warning',
        message: 'm',
        detail: 'd',
        buttons: ['Force Close', 'Keep Waiting'],
        cancelId: 1,
      }),
    ).toBe(1);
    // An error box has nothing to answer, so it is logged but takes no entry. The fourth answer,
    // the cancel, is thus still there for the open dialog that follows: five dialogs, four
    // answers.
    dialog.showErrorBox('Error: ', 'unknown');
    expect(await dialog.showOpenDialog(undefined, { title: 'Open File' })).toEqual({
      canceled: true,
      filePaths: [],
    });

    expect(fake.calls).toEqual([]);
    // The entries follow the order of asking and carry the options as given plus the kind and
    // whether the call was sync. Options that were not passed leave no key.
    expect(logLines()).toEqual([
      {
        kind: 'save',
        title: 'Save File',
        defaultPath: 'input.xml',
        properties: ['createDirectory'],
        sync: false,
      },
      {
        kind: 'open',
        filters: [{ name: 'Data', extensions: ['vti'] }],
        properties: ['openFile', 'multiSelections'],
        sync: true,
      },
      {
        kind: 'message',
        message: 'm',
        detail: 'd',
        buttons: ['Force Close', 'Keep Waiting'],
        type: 'warning',
        cancelId: 1,
        sync: true,
      },
      { kind: 'error', title: 'Error: ', message: 'unknown', sync: true },
      { kind: 'open', title: 'Open File', sync: false },
    ]);
  });

  it('keeps one place in the list for every dialog object of the process', () => {
    // The two answers differ so that the place shows: if the second dialog object began at the top
    // again, it would return 1 and not 0.
    writeAnswers([{ button: 1 }, { button: 0 }]);
    const env = { WORKBENCH_DIALOGS: answers };
    expect(
      createDialog({ env }).showMessageBoxSync(undefined, { message: 'a', buttons: ['x', 'y'] }),
    ).toBe(1);
    expect(
      createDialog({ env }).showMessageBoxSync(undefined, { message: 'b', buttons: ['x', 'y'] }),
    ).toBe(0);
  });

  it('reads the file again at each dialog, keeping its place in the list', () => {
    const script = new ScriptedDialogs(answers);
    writeAnswers([{ path: '/first' }]);
    expect(script.save({}, true)).toEqual({ canceled: false, filePath: '/first' });
    // One answer has been used, so the next is taken from index 1 of the new list. '/replaced'
    // sits at index 0 and is passed over.
    writeAnswers([{ path: '/replaced' }, { path: '/second' }]);
    expect(script.save({}, true)).toEqual({ canceled: false, filePath: '/second' });
  });

  it.each([
    ['no file at all', undefined],
    ['an empty list', []],
  ])('cancels every dialog once out of answers (%s)', (_what, list) => {
    // In the first case nothing is written, so the answers file does not exist. That must behave
    // like an empty list and not fail.
    if (list) writeAnswers(list);
    const script = new ScriptedDialogs(answers);
    expect(script.open({}, false)).toEqual({ canceled: true, filePaths: [] });
    expect(script.save({}, false)).toEqual({ canceled: true });
    // Out of answers, a message box gives its cancel button: the cancelId 2 here, then 1 for "No"
    // without a cancelId, then 0 for a box that names no buttons.
    expect(
      script.message(
        { message: 'crashed', buttons: ['Close Window', 'Reload', 'Keep It Open'], cancelId: 2 },
        true,
      ),
    ).toBe(2);
    expect(script.message({ message: 'Found updates', buttons: ['Yes', 'No'] }, true)).toBe(1);
    expect(script.message({ message: 'alert' }, true)).toBe(0);
    // Dialogs that ran out of answers are logged as well: one open, one save and three messages.
    expect(logLines()).toHaveLength(5);
  });

  it.each([
    ['a button for a file dialog', { button: 0 }, (s: ScriptedDialogs) => s.open({}, true)],
    [
      'several paths for a save dialog',
      { paths: ['/a', '/b'] },
      (s: ScriptedDialogs) => s.save({}, true),
    ],
    [
      'a path for a message box',
      { path: '/a' },
      (s: ScriptedDialogs) => s.message({ message: 'm' }, true),
    ],
    [
      'a button that the box lacks',
      { button: 2 },
      (s: ScriptedDialogs) => s.message({ message: 'm', buttons: ['Yes', 'No'] }, true),
    ],
  ])('fails loudly on %s, after logging the dialog', (_what, answer, ask) => {
    writeAnswers([answer]);
    // The error names either the position of the answer that does not fit or the button that does
    // not exist. Buttons count from 0, so 2 is one past the end of Yes and No.
    expect(() => ask(new ScriptedDialogs(answers))).toThrow(/answer 0|button 2/);
    // The line is written before the answer is checked, so the log still shows which dialog caused
    // the failure.
    expect(logLines()).toHaveLength(1);
  });

  it('fails on an answers file that is not a list', () => {
    // This is valid JSON but an object, so it is the shape that must be refused and not the
    // syntax.
    writeFileSync(answers, '{"path": "/a"}');
    expect(() => new ScriptedDialogs(answers).save({}, true)).toThrow(/list/);
  });

  describe('a box about a hung page', () => {
    const notResponding = {
      type: 'warning' as const,
      message: 'Kaven app is not responding',
      buttons: ['Force Close', 'Keep Waiting'],
      cancelId: 1,
    };
    // isResponsive is what marks a box as being about a hung page: the same message box options
    // are treated differently when it returns false.
    const window = (responsive: boolean) => ({
      getTitle: () => 'Workbench',
      isResponsive: () => responsive,
    });

    it('keeps waiting and leaves a plain answer to the dialog it was meant for', async () => {
      // The hang boxes can appear at a moment no test can plan. Both of them below must give the
      // cancelId 1 and leave this list untouched, so that button 0 goes to the alert and the path
      // to the save dialog.
      writeAnswers([{ button: 0 }, { path: '/w/input.xml' }]);
      const dialog = createDialog({ env: { WORKBENCH_DIALOGS: answers } });
      expect(await dialog.showMessageBox(window(false), notResponding)).toEqual({ response: 1 });
      expect(dialog.showMessageBoxSync(window(false), notResponding)).toBe(1);
      expect(
        dialog.showMessageBoxSync(window(true), { message: 'alert', buttons: ['a', 'b'] }),
      ).toBe(0);
      expect(await dialog.showSaveDialog(window(true), {})).toEqual({
        canceled: false,
        filePath: '/w/input.xml',
      });
      // Boxes that were answered without using the list carry unscripted: true in the log. For the
      // others the key is absent and reads as undefined.
      expect(logLines().map((line) => [line.message ?? line.kind, line.unscripted])).toEqual([
        ['Kaven app is not responding', true],
        ['Kaven app is not responding', true],
        ['alert', undefined],
        ['save', undefined],
      ]);
    });

    it('takes an answer that names its message', async () => {
      // The first answer names the message, so the first hang box takes it. The second answer
      // names none and is left alone; the box gives 1 from its cancelId, and only the unscripted
      // mark in the log tells that apart from button 1.
      writeAnswers([{ button: 0, message: 'Kaven app is not responding' }, { button: 1 }]);
      const dialog = createDialog({ env: { WORKBENCH_DIALOGS: answers } });
      expect(await dialog.showMessageBox(window(false), notResponding)).toEqual({ response: 0 });
      expect(await dialog.showMessageBox(window(false), notResponding)).toEqual({ response: 1 });
      expect(logLines().map((line) => line.unscripted)).toEqual([undefined, true]);
    });

    it('is the only box that an answer naming it answers', () => {
      writeAnswers([{ button: 0, message: 'Kaven app is not responding' }]);
      const script = new ScriptedDialogs(answers);
      // A named answer that is next in line is not skipped when another box comes up. The mismatch
      // throws, with the position of the answer and the message of the box that was asked.
      expect(() => script.message({ message: 'alert' }, true)).toThrow(
        /answer 0 .* does not answer a "alert" dialog/,
      );
    });
  });
});
