/*
 * Tests the macOS backend without running osascript. Each dialog call becomes a command whose
 * script is the same every time, with the request added as one JSON argument at the end; the tests
 * split the two apart and compare the request. The second half feeds made-up program results to
 * the parse function of the same call and checks the answer that comes out.
 */
import { describe, expect, it } from 'vitest';
import { messageBoxRequest } from '../../../src/desktop/dialogs/message-box.js';
import {
  OSASCRIPT_LINES,
  osascriptArgs,
  osascriptBackend,
} from '../../../src/desktop/dialogs/osascript.js';
import { DialogUnavailableError } from '../../../src/desktop/dialogs/run.js';
import { exited, notStarted } from './fake-runner.js';

const folders = new Set(['/Users/ana', '/Users/ana/runs']);
/**
 * The folder test is injected, so the results depend on this set and not on the disk of the
 * machine running the tests.
 */
const mac = osascriptBackend({ home: '/Users/ana', isFolder: (p) => folders.has(p) });
/**
 * Each script line gets its own -e flag; osascript joins them into one script.
 */
const script = OSASCRIPT_LINES.flatMap((line) => ['-e', line]);
const prefix = ['-l', 'JavaScript', ...script];

/** The request as the fixed script receives it: the last argument, as JSON. */
function requestOf(args: string[]): unknown {
  // Checking the prefix here means every test that reads a request also proves that nothing from
  // it leaked into the script arguments.
  expect(args.slice(0, -1)).toEqual(prefix);
  return JSON.parse(args.at(-1) ?? '');
}

describe('osascript: the command lines', () => {
  it('runs one fixed script that is valid JavaScript', () => {
    // The Function constructor parses the text without running it, so a syntax error shows up on
    // any platform.
    expect(() => new Function(OSASCRIPT_LINES.join('\n'))).not.toThrow();
  });

  it('builds a save dialog with a filter', () => {
    const call = mac.save(
      {
        title: 'Save File',
        defaultPath: 'input.xml',
        filters: [{ name: 'Image', extensions: ['png'] }],
      },
      undefined,
    );
    expect(call.command).toBe('osascript');
    expect(call.env).toBeUndefined();
    // The bare name is resolved against the home folder and then split: '/Users/ana' is the
    // location and 'input.xml' the name. The filter does not appear in a save request.
    expect(requestOf(call.args)).toEqual({
      kind: 'save',
      prompt: 'Save File',
      location: '/Users/ana',
      name: 'input.xml',
    });
  });

  // In the first row 'runs' resolves to a known folder, so it is the location itself. In the
  // second, '/gone' is not a known folder, so no location is sent and the dialog chooses its own
  // start. The leading dot of '.dat' is dropped in both.
  it.each([
    [
      'files',
      { title: 'Open File', properties: ['openFile', 'multiSelections'], defaultPath: 'runs' },
      {
        kind: 'open',
        prompt: 'Open File',
        location: '/Users/ana/runs',
        folders: false,
        multiple: true,
        invisibles: false,
        types: ['vti', 'dat'],
      },
    ],
    [
      'folders',
      { properties: ['openDirectory', 'showHiddenFiles'], defaultPath: '/gone/away.in' },
      { kind: 'open', folders: true, multiple: false, invisibles: true, types: ['vti', 'dat'] },
    ],
  ] as const)('builds an open dialog for %s', (_what, options, expected) => {
    const call = mac.open(
      {
        ...options,
        properties: [...options.properties],
        filters: [{ name: 'Data', extensions: ['vti', '.dat'] }],
      },
      undefined,
    );
    expect(requestOf(call.args)).toEqual(expected);
  });

  it('builds a three-button message box whose cancel button is the cancel id', () => {
    const box = messageBoxRequest({
      type: 'warning',
      message: 'The Kaven app has crashed',
      detail: 'Please report this issue to x',
      buttons: ['Close Window', 'Reload', 'Keep It Open'],
      cancelId: 2,
    });
    // Button numbers in the request count from 1, so the default index 0 is sent as 1 and cancelId
    // 2 as 3. Message and detail are joined by a blank line.
    expect(requestOf(mac.message(box, undefined).args)).toEqual({
      kind: 'message',
      text: 'The Kaven app has crashed\n\nPlease report this issue to x',
      buttons: ['Close Window', 'Reload', 'Keep It Open'],
      defaultButton: 1,
      cancelButton: 3,
      icon: 'caution',
    });
  });

  it('offers more than three buttons as a list', () => {
    const box = messageBoxRequest({ message: 'm', buttons: ['a', 'b', 'c', 'd'], cancelId: 3 });
    const call = mac.message(box, undefined);
    // A macOS display dialog takes at most three buttons, so the fourth one switches the request
    // to a list.
    expect(requestOf(call.args)).toMatchObject({ kind: 'list', buttons: ['a', 'b', 'c', 'd'] });
    // The script answers with a label, which is looked up in the button list: "c" is at index 2. A
    // cancel gives the cancelId, here 3.
    expect(call.parse(exited(0, '{"button":"c"}\n'))).toBe(2);
    expect(call.parse(exited(0, '{"canceled":true}\n'))).toBe(3);
  });

  it('keeps hostile texts out of the script text', () => {
    const hostile = `"); do shell script "rm -rf ~" --\n\`id\` $(id) '`;
    const box = messageBoxRequest({ title: hostile, message: hostile });
    const args = mac.message(box, undefined).args;
    // An empty request yields the same leading arguments, which shows that the script part does
    // not depend on the texts.
    expect(args.slice(0, -1)).toEqual(osascriptArgs({}).slice(0, -1));
    expect(requestOf(args)).toMatchObject({ title: hostile, text: hostile });
  });
});

describe('osascript: answers', () => {
  // No cancelId is given, so the box falls back to 1, the index of "No". A cancel and a label that
  // matches no button therefore both give 1 below.
  const box = messageBoxRequest({ message: 'm', buttons: ['Yes', 'No'] });

  it.each([
    ['a button by its label', '{"button":"No"}', 1],
    ['a cancel (error -128)', '{"canceled":true}', 1],
    ['an unknown label', '{"button":"Maybe"}', 1],
    ['the first button', '{"button":"Yes"}\n', 0],
  ])('maps %s', (_what, stdout, expected) => {
    expect(mac.message(box, undefined).parse(exited(0, stdout))).toBe(expected);
  });

  it('reads chosen paths and cancels', () => {
    const open = mac.open({}, undefined);
    expect(open.parse(exited(0, '{"paths":["/Users/ana/a b.vti"]}'))).toEqual({
      canceled: false,
      filePaths: ['/Users/ana/a b.vti'],
    });
    expect(open.parse(exited(0, '{"canceled":true}'))).toEqual({ canceled: true, filePaths: [] });
    expect(mac.save({}, undefined).parse(exited(0, '{"path":"/tmp/x.xml"}'))).toEqual({
      canceled: false,
      filePath: '/tmp/x.xml',
    });
  });

  it('fails when the script fails or osascript is missing', () => {
    const open = mac.open({}, undefined);
    // A non-zero exit must throw with the script's error text. Returning a cancel would hide the
    // failure from the caller.
    expect(() => open.parse(exited(1, '', 'execution error: (-1700)'))).toThrow(/-1700/);
    // A program that cannot be started has its own error class, so callers can tell it from a
    // script that ran and failed.
    expect(() => open.parse(notStarted('osascript'))).toThrow(DialogUnavailableError);
  });
});
