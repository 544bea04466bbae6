/*
 * Tests the Windows backend without running PowerShell. The command line is the same for each
 * dialog, and the request travels as JSON in one environment variable, which requestOf checks and
 * unpacks. The answers tests pass made-up output to the parse function of a call and compare the
 * paths, button index or error that results.
 */
import { describe, expect, it } from 'vitest';
import { messageBoxRequest } from '../../../src/desktop/dialogs/message-box.js';
import {
  POWERSHELL_SCRIPT,
  powershellBackend,
  REQUEST_VARIABLE,
  windowsFilter,
} from '../../../src/desktop/dialogs/powershell.js';
import { exited } from './fake-runner.js';

const windows = powershellBackend({
  home: 'C:\\Users\\ana',
  // Only this one path counts as a folder; the home folder is used as the base without being
  // tested here.
  isFolder: (p) => p === 'C:\\Users\\ana\\runs',
});
const ARGS = ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT];

function requestOf(call: { command: string; args: string[]; env?: Record<string, string> }) {
  expect(call.command).toBe('powershell.exe');
  // Comparing the whole argument list, not just part of it, proves that no request text was added
  // to the command line.
  expect(call.args).toEqual(ARGS);
  // The call may add this single variable and no other.
  expect(Object.keys(call.env ?? {})).toEqual([REQUEST_VARIABLE]);
  return JSON.parse(call.env?.[REQUEST_VARIABLE] ?? '') as unknown;
}

describe('PowerShell: the command lines', () => {
  it('has a script with no double quote and no request text in it', () => {
    // The script is passed as one command-line argument, where a double quote would need escaping
    // on Windows. Keeping the character out avoids that.
    expect(POWERSHELL_SCRIPT).not.toContain('"');
    expect(POWERSHELL_SCRIPT).toContain(`$env:${REQUEST_VARIABLE}`);
  });

  it('builds a save dialog with a filter', () => {
    const call = windows.save(
      {
        title: 'Save File',
        defaultPath: 'input.xml',
        filters: [{ name: 'Image', extensions: ['png'] }],
      },
      undefined,
    );
    // The bare name is joined to the home folder and split again, giving folder and name. The
    // filter is a label and a pattern with a | between them, as Windows file dialogs expect.
    expect(requestOf(call)).toEqual({
      kind: 'save',
      title: 'Save File',
      folder: 'C:\\Users\\ana',
      name: 'input.xml',
      filter: 'Image (*.png)|*.png',
    });
  });

  // When a caller allows both files and folders, files win: the first row expects folders to be
  // false. With openDirectory alone, as in the second row, the filter is left out, since there are
  // no files to narrow down. 'runs' resolves to the known folder, so no name is sent.
  it.each([
    [
      'files',
      {
        title: 'Select File',
        defaultPath: 'microstructure.in',
        properties: ['createDirectory', 'openFile', 'openDirectory'],
      },
      {
        kind: 'open',
        title: 'Select File',
        folder: 'C:\\Users\\ana',
        name: 'microstructure.in',
        folders: false,
        multiple: false,
        filter: 'Data (*.vti, *.dat)|*.vti;*.dat',
      },
    ],
    [
      'a folder',
      { defaultPath: 'runs', properties: ['openDirectory', 'multiSelections'] },
      { kind: 'open', folder: 'C:\\Users\\ana\\runs', folders: true, multiple: true },
    ],
  ] as const)('builds an open dialog for %s', (_what, options, expected) => {
    const call = windows.open(
      {
        ...options,
        properties: [...options.properties],
        filters: [{ name: 'Data', extensions: ['vti', 'dat'] }],
      },
      undefined,
    );
    expect(requestOf(call)).toEqual(expected);
  });

  it('builds a three-button message box and maps its answers', () => {
    const box = messageBoxRequest({
      type: 'warning',
      message: 'The Kaven app has crashed',
      detail: 'Please report this issue to x',
      buttons: ['Close Window', 'Reload', 'Keep It Open'],
      cancelId: 2,
    });
    const call = windows.message(box, undefined);
    // Unlike the macOS request, this one keeps the default button as an index from 0 and sends an
    // empty title when none is given.
    expect(requestOf(call)).toEqual({
      kind: 'message',
      title: '',
      text: 'The Kaven app has crashed\n\nPlease report this issue to x',
      buttons: ['Close Window', 'Reload', 'Keep It Open'],
      defaultId: 0,
      icon: 'Warning',
    });
    // The script reports an index, not a label, and the Windows line ending after the JSON does no
    // harm.
    expect(call.parse(exited(0, '{"button":1}\r\n'))).toBe(1);
    // closed with Escape or the title bar's close box
    expect(call.parse(exited(0, '{"button":-1}'))).toBe(2);
    // An index outside the three buttons is treated like a dismissal and gives the cancelId.
    expect(call.parse(exited(0, '{"button":7}'))).toBe(2);
  });

  it('keeps hostile texts in the environment only', () => {
    const hostile = `'; Remove-Item -Recurse C:\\ ; "$(calc)" \`n\n$env:PATH`;
    const call = windows.message(
      messageBoxRequest({ title: hostile, message: hostile }),
      undefined,
    );
    // The text comes back unchanged from the variable, newline, quotes and backticks included,
    // because JSON does the escaping.
    expect(requestOf(call)).toMatchObject({ title: hostile, text: hostile });
    expect(call.args.join('\n')).not.toContain('Remove-Item');
  });
});

describe('PowerShell: answers', () => {
  it('reads one path written as a bare value and several as a list', () => {
    const open = windows.open({ properties: ['multiSelections'] }, undefined);
    // A list with one entry may arrive as a plain string, so parse has to wrap it; callers get an
    // array in both cases.
    expect(open.parse(exited(0, '{"paths":"C:\\\\a.vti"}'))).toEqual({
      canceled: false,
      filePaths: ['C:\\a.vti'],
    });
    expect(open.parse(exited(0, '{"paths":["C:\\\\a.vti","C:\\\\b.vti"]}'))).toEqual({
      canceled: false,
      filePaths: ['C:\\a.vti', 'C:\\b.vti'],
    });
    expect(open.parse(exited(0, '{"canceled":true}'))).toEqual({ canceled: true, filePaths: [] });
  });

  it('fails on a script error instead of cancelling', () => {
    // The script's error output becomes the message of the thrown error, so the reason reaches the
    // caller.
    expect(() => windows.save({}, undefined).parse(exited(1, '', 'Add-Type : failed'))).toThrow(
      /Add-Type/,
    );
  });

  it('builds filter strings that a | in a name cannot split', () => {
    // The | separates labels from patterns, so one inside a name would shift every later pair.
    // 'A|B' becomes 'A B', and the extension '*' becomes '*.*'.
    expect(
      windowsFilter([
        { name: 'A|B', extensions: ['vti'] },
        { name: 'All Files', extensions: ['*'] },
      ]),
    ).toBe('A B (*.vti)|*.vti|All Files (*.*)|*.*');
  });
});
