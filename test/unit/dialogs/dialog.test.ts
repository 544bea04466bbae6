/*
 * Checks dialogs that are shown by helper programs: which helper a platform gets, how its output
 * becomes an answer, and what happens when nothing can be shown. Most cases pass a fake runner
 * that notes its calls and returns prepared exits; the later ones start Node itself as the helper.
 * Without a display, message and error boxes go to `writeFallback` as text, whereas file dialogs
 * fail with `DialogUnavailableError`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NativeBackend } from '../../../src/desktop/dialogs/backend.js';
import { createDialog } from '../../../src/desktop/dialogs/index.js';
import { messageBoxRequest, resolveCancelId } from '../../../src/desktop/dialogs/message-box.js';
import { DialogUnavailableError, processRunner } from '../../../src/desktop/dialogs/run.js';
import { until } from '../shell/recorder.js';
import { exited, fakeRunner } from './fake-runner.js';

/**
 * The exit status is 1, the same as for a cancel in the cases below; only the text on standard
 * error tells the two apart.
 */
const noDisplay = exited(1, '', '(zenity:9): Gtk-WARNING **: cannot open display: \n');

function linux(zenity: Parameters<typeof fakeRunner>[0]['zenity']) {
  const fake = fakeRunner({ zenity, xdotool: exited(1) });
  const written: string[] = [];
  const dialog = createDialog({
    platform: 'linux',
    env: {},
    runner: fake.runner,
    // Collects what would go to standard error, so a case can count and read it.
    writeFallback: (text) => void written.push(text),
  });
  return { dialog, written, calls: fake.calls };
}

describe('message box defaults', () => {
  // A given id wins, even 0 in the last row, where the label `No` would have led to 1. Without one
  // the labels decide: `cancel ` matches despite its space and small letter, and a lone button is
  // its own cancel.
  it.each([
    [['OK'], undefined, 0],
    [['Yes', 'No'], undefined, 1],
    [['Save', 'cancel ', 'Discard'], undefined, 1],
    [['Force Close', 'Keep Waiting'], 1, 1],
    [['Yes', 'No'], 0, 0],
  ])('buttons %j with cancel id %s are dismissed as %i', (buttons, cancelId, expected) => {
    expect(resolveCancelId(buttons, cancelId)).toBe(expected);
  });

  it('gives a box without buttons one OK button and a safe default id', () => {
    // The default id 4 points past the single button, so it becomes 0.
    expect(messageBoxRequest({ message: 'Saved', defaultId: 4 })).toEqual({
      type: 'none',
      title: undefined,
      text: 'Saved',
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    });
  });
});

describe('dialogs on a desktop', () => {
  it('holds the event loop for the Sync forms only', async () => {
    // The helper ends its output with a newline, which must not become part of the path.
    const { dialog, calls } = linux(exited(0, '/w/a.png\n'));
    expect(dialog.showSaveDialogSync(undefined, {})).toBe('/w/a.png');
    expect(await dialog.showSaveDialog(undefined, {})).toEqual({
      canceled: false,
      filePath: '/w/a.png',
    });
    expect(dialog.showOpenDialogSync(undefined, {})).toEqual(['/w/a.png']);
    expect(await dialog.showOpenDialog(undefined, {})).toEqual({
      canceled: false,
      filePaths: ['/w/a.png'],
    });
    expect(calls.map((c) => `${c.command} ${c.mode}`)).toEqual([
      'zenity sync',
      'zenity async',
      'zenity sync',
      'zenity async',
    ]);
  });

  it('answers undefined from the Sync forms on cancel', () => {
    // Status 1 with nothing on standard error is a cancel. The open dialog then answers
    // `undefined` too, not an empty list.
    const { dialog } = linux(exited(1));
    expect(dialog.showSaveDialogSync(undefined, {})).toBeUndefined();
    expect(dialog.showOpenDialogSync(undefined, {})).toBeUndefined();
  });

  it('asks on standard error and answers the cancel id when no box can be shown', async () => {
    const { dialog, written } = linux(noDisplay);
    const options = {
      title: 'Found Updates',
      message: 'Found updates, do you want update now?',
      buttons: ['Yes', 'No'],
    };
    expect(dialog.showMessageBoxSync(undefined, options)).toBe(1);
    // The given cancel id 0 replaces the 1 that the label `No` led to above, so the two calls
    // answer differently. `written[0]` belongs to the first call, hence its `answered 1`.
    expect(await dialog.showMessageBox(undefined, { ...options, cancelId: 0 })).toEqual({
      response: 0,
    });
    expect(written).toHaveLength(2);
    expect(written[0]).toContain('Found updates, do you want update now?');
    expect(written[0]).toContain('0 "Yes", 1 "No"; answered 1.');
  });

  it('writes the error box to standard error when it cannot be shown', () => {
    const { dialog, written } = linux(noDisplay);
    dialog.showErrorBox('Error: ', 'boom at line 3');
    expect(written.join('')).toMatch(/Error: \nboom at line 3/);
  });

  it('rejects a file dialog that cannot be shown instead of reporting a cancel', async () => {
    const { dialog } = linux(noDisplay);
    // The same failure comes as a rejection from the async form and as a throw from the Sync form,
    // so the latter needs a function around it.
    await expect(dialog.showOpenDialog(undefined, {})).rejects.toThrow(DialogUnavailableError);
    expect(() => dialog.showSaveDialogSync(undefined, {})).toThrow(DialogUnavailableError);
  });

  it.each([
    ['linux', 'zenity'],
    ['freebsd', 'zenity'],
    ['darwin', 'osascript'],
    ['win32', 'powershell.exe'],
  ] as const)('uses the helper of %s', (platform, command) => {
    const fake = fakeRunner({ [command]: exited(0, '{}') });
    createDialog({ platform, env: {}, runner: fake.runner }).showMessageBoxSync(undefined, {
      message: 'm',
    });
    // Looks at the last call only, which leaves room for other helper calls before the box.
    expect(fake.calls.at(-1)?.command).toBe(command);
  });
});

describe('a message box taken away', () => {
  it('ends its helper and answers the cancel id without a word on standard error', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'box-away-'));
    const pidFile = path.join(folder, 'pid');
    // A helper that would answer "Force Close" if it were left to finish.
    const helper = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setTimeout(() => {}, 60000)`;
    const written: string[] = [];
    // `parse` would answer 0 for any finished helper, so the 1 expected below can only be the
    // cancel id.
    const invocation = { command: process.execPath, args: ['-e', helper], parse: () => 0 };
    const dialog = createDialog({
      platform: 'linux',
      env: {},
      writeFallback: (text) => void written.push(text),
      backend: { message: () => invocation } as unknown as NativeBackend,
    });
    const away = new AbortController();
    const box = dialog.showMessageBox(undefined, {
      message: 'Kaven app is not responding',
      buttons: ['Force Close', 'Keep Waiting'],
      cancelId: 1,
      signal: away.signal,
    });
    // The file exists a moment before the pid is in it, so its size is checked as well.
    await until(
      'the helper to run',
      () => fs.existsSync(pidFile) && fs.statSync(pidFile).size > 0,
      30_000,
    );
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    away.abort();
    expect(await box).toEqual({ response: 1 });
    expect(written).toEqual([]);
    // Signal 0 sends nothing and only asks whether the process exists. It throws here because the
    // helper is already gone when `box` settles.
    expect(() => process.kill(pid, 0)).toThrow();
    // Taken away before it was shown: no helper at all.
    const shown: string[] = [];
    // `away` was aborted above, so this box starts with a signal that has already fired; its
    // backend would note being asked for a helper.
    const never = createDialog({
      platform: 'linux',
      env: {},
      backend: { message: () => (shown.push('asked'), invocation) } as unknown as NativeBackend,
    });
    expect(
      await never.showMessageBox(undefined, {
        message: 'm',
        buttons: ['A', 'B'],
        cancelId: 1,
        signal: away.signal,
      }),
    ).toEqual({ response: 1 });
    expect(shown).toEqual([]);
  });
});

describe('the process runner', () => {
  it('hands texts over as they are and collects both outputs', async () => {
    // Quotes, a command substitution, backticks and a newline: a shell in between would change
    // them, so getting them back equal shows the text is passed as a plain argument.
    const text = `a "b" $(echo no) \`id\` ; |\nnext`;
    // The variable goes to standard error, so one run checks the extra environment and that the
    // two outputs stay apart.
    const script =
      'process.stdout.write(process.argv[1]); process.stderr.write(process.env.X_TEXT)';
    const expected = { status: 0, stdout: text, stderr: 'env' };
    expect(
      processRunner.runSync(process.execPath, ['-e', script, text], { env: { X_TEXT: 'env' } }),
    ).toEqual(expected);
    expect(
      await processRunner.run(process.execPath, ['-e', script, text], { env: { X_TEXT: 'env' } }),
    ).toEqual(expected);
  });

  it('reports a program that cannot be started', async () => {
    // A failed start comes back in the result's `error`; neither form throws or rejects.
    expect(processRunner.runSync('no-such-dialog-helper', []).error).toBeInstanceOf(Error);
    expect((await processRunner.run('no-such-dialog-helper', [])).error).toBeInstanceOf(Error);
  });
});
