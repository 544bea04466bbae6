/*
 * Tests reading and saving the preferences file with real files and, for the elevated copy, real
 * shells. Reading answers the stored object or falls back to the defaults with a reason on the
 * console. Saving tries a plain write first and, if that fails, hands a copy command to an
 * elevation prompt, which the tests replace with a function of their own. Console lines are
 * compared whole and in order, because they show which of these steps ran.
 */
import { exec } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../src/main-process/platform.js';
import {
  elevatedCopyCommand,
  readPreferencesFile,
  savePreferencesFile,
  type Elevate,
} from '../../../src/main-process/preferences-file.js';
import type { PreferencesRecord } from '../../../src/typings/messages.js';
import { recorder, tempFolder, until } from './recorder.js';

/**
 * The platform is passed in as data, so the commands for Windows and macOS can be built and
 * compared on whatever system runs the tests.
 */
const linux: Platform = { platform: 'linux', osType: 'Linux', osRelease: '6.1.0' };
const mac: Platform = { platform: 'darwin', osType: 'Darwin', osRelease: '23.0.0' };
const windows: Platform = { platform: 'win32', osType: 'Windows_NT', osRelease: '10.0.19045' };
const defaults = { hide_basic: false, hide_material: false, hide_structure: false };
/**
 * These three texts mark the stages of a save: the first attempt, the switch to the prompt, and
 * the final failure. Tests compare them literally, so a change of wording has to be made in both
 * places.
 */
const first = 'First try to write preferences file without admin privilege';
const retry = "Preferences file couldn't be generated, now try with admin privilege";
const giveUp = "Preferences files still couldn't be generated, please contact developer";

describe('readPreferencesFile', () => {
  it('answers the defaults with one line when there is no file', () => {
    const r = recorder();
    const file = path.join(tempFolder('prefs-'), 'preferences.json');
    expect(readPreferencesFile(r.port, file)).toEqual(defaults);
    expect(r.lines()).toEqual(['The preference file does not exist, using default preferences.']);
  });

  it('answers the stored value as it is, without adding defaults', () => {
    const r = recorder();
    const file = path.join(tempFolder('prefs-'), 'preferences.json');
    fs.writeFileSync(file, '{ "hide_basic": true }');
    // The two other settings stay absent and are not filled in with false, so a reader of the
    // result has to cope with missing keys.
    expect(readPreferencesFile(r.port, file)).toEqual({ hide_basic: true });
    // The last line is the parsed value written out again, which is why the blanks of the file's
    // own text are gone from it.
    expect(r.lines()).toEqual([
      `Read preferences from ${file}`,
      'Successfully load preferences ',
      '{"hide_basic":true}',
    ]);
  });

  // Each row creates the bad file and gives the reason expected in the message. Parsing alone is
  // not enough: null, 42 and [] are valid JSON, yet each is refused because it is not a set of
  // named settings.
  it.each([
    [
      'a text that is not JSON',
      (file: string) => fs.writeFileSync(file, 'hide everything'),
      /JSON/,
    ],
    ['an empty file', (file: string) => fs.writeFileSync(file, ''), /JSON/],
    ['null', (file: string) => fs.writeFileSync(file, 'null'), /holds null, not a set/],
    ['a number', (file: string) => fs.writeFileSync(file, '42'), /holds 42, not a set/],
    ['a list', (file: string) => fs.writeFileSync(file, '[]'), /holds \[\], not a set/],
    ['a folder in place of the file', (file: string) => fs.mkdirSync(file), /EISDIR/],
  ])(
    'answers the defaults for %s and says only that it was not loaded, and why',
    (_case, make, reason) => {
      const r = recorder();
      const file = path.join(tempFolder('prefs-'), 'preferences.json');
      make(file);
      expect(readPreferencesFile(r.port, file)).toEqual(defaults);
      const lines = r.lines();
      // Exactly two lines, so no success message may slip in ahead of the failure. The second is
      // matched in pieces below, since its middle part carries the error's own wording.
      expect(lines).toEqual([`Read preferences from ${file}`, expect.any(String)]);
      expect(lines[1]).toMatch(/^Some errors appear when loading preferences /);
      expect(lines[1]).toMatch(reason);
      expect(lines[1]).toMatch(/not loaded, using default preferences\.$/);
    },
  );
});

/** An elevation prompt that records its command and runs it as the real prompt on Linux does. */
function linuxPrompt(prepare: () => void = () => undefined) {
  const calls: { command: string; name: string }[] = [];
  const elevate: Elevate = (command, options, callback) => {
    calls.push({ command, name: options.name });
    // By now the direct write has already failed, so whatever is prepared here can help the
    // elevated copy alone.
    prepare();
    // The prompt's own wrapping, built after a look-up of its helper as the real one does:
    // a `cd` into the working folder with only double quotes escaped, then bash -c inside
    // a double-quoted word of /bin/sh.
    setImmediate(() => {
      // The working folder is read when this callback runs, not when the prompt was called, so a
      // test that changes folder has to stay there until the outcome is known.
      const cd = `cd "${process.cwd().replace(/"/g, '\\"')}";`;
      // Two shells read the command. With just its double quotes escaped, dollar signs, backticks
      // and backslashes are still live for the outer shell and then again for bash, so the command
      // has to arrive quoted for both.
      const wrapped = `${cd} /bin/bash -c "echo SUDOPROMPT; ${command.replace(/"/g, '\\"')}"`;
      exec(wrapped, (error, stdout, stderr) => callback(error ?? undefined, stdout, stderr));
    });
  };
  return { calls, elevate };
}

// A folder name that a shell would read as commands, quotes and variables if it could.
const hostileName = `prefs $(touch pwned) \`touch pwned\` 'q' "dq" \\ $HOME %PATH%`;

describe('savePreferencesFile', () => {
  it('answers 1 once the file holds the text; a writable folder gives exactly two lines and the compact text', async () => {
    const r = recorder();
    const file = path.join(tempFolder('prefs-'), 'preferences.json');
    const record = { hide_structure: true, hide_basic: false, hide_material: true };
    // No prompt is passed, so the direct write has to succeed by itself. The text keeps the
    // record's own key order, without blanks.
    await expect(savePreferencesFile(r.port, file, record, linux)).resolves.toBe(1);
    expect(r.lines()).toEqual([first, 'Preferences file generated']);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '{"hide_structure":true,"hide_basic":false,"hide_material":true}',
    );
  });

  it('retries through the elevation prompt named KAVEN, with every path taken literally', async () => {
    const r = recorder();
    const root = tempFolder('prefs-elevated-');
    const folder = path.join(root, hostileName);
    const file = path.join(folder, 'preferences.json');
    // The direct write fails (no folder yet); the elevated step may create it, as an administrator could.
    const prompt = linuxPrompt(() => fs.mkdirSync(folder));
    // The cast lets a text stand where a boolean belongs. Its quotes, substitution and line break
    // would be damaged if the content travelled on the command line; it arrives intact because the
    // command copies a file.
    const record = {
      hide_basic: `it's "$(odd)"\n`,
      hide_material: true,
    } as unknown as PreferencesRecord;
    await expect(savePreferencesFile(r.port, file, record, linux, prompt.elevate)).resolves.toBe(1);

    expect(r.lines()).toEqual([first, retry, 'Preferences file successfully generated']);
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(record));
    expect(prompt.calls).toHaveLength(1);
    expect(prompt.calls[0]?.name).toBe('KAVEN');
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
    // A path that was split or expanded on the way would have left a second entry here.
    expect(fs.readdirSync(root)).toEqual([hostileName]);
    // The text's temporary file is gone once the step has run.
    const source = /^\/bin\/cp -- '([^']+)'/.exec(prompt.calls[0]?.command ?? '')?.[1] ?? '';
    expect(source).toMatch(/preferences\.json$/);
    expect(fs.existsSync(source)).toBe(false);
  });

  it('runs the elevated step from a fixed folder, whatever folder the shell was started in', async () => {
    const r = recorder();
    const started = path.join(tempFolder('prefs-cwd-'), hostileName);
    fs.mkdirSync(started);
    const folder = path.join(tempFolder('prefs-target-'), 'app');
    const file = path.join(folder, 'preferences.json');
    const prompt = linuxPrompt(() => fs.mkdirSync(folder));
    const before = process.cwd();
    process.chdir(started);
    try {
      // The promise is not awaited; the third console line marks the end, after those for the
      // first attempt and the retry. A failure could also give three lines, so the last one's text
      // is checked as well.
      savePreferencesFile(r.port, file, defaults, linux, prompt.elevate);
      await until('the outcome', () => r.lines().length === 3, 10_000);
      expect(r.lines().at(-1)).toBe('Preferences file successfully generated');
      // Nothing of the folder's name ran, and the shell is back where it was.
      expect(fs.readdirSync(started)).toEqual([]);
      // A substitution run with the root as its working folder would leave its file here, not in
      // the folder the test started in.
      expect(fs.existsSync('/pwned')).toBe(false);
      expect(process.cwd()).toBe(started);
    } finally {
      // The working folder belongs to the whole process, so it has to be put back even when a
      // check fails, or later tests would run from here.
      process.chdir(before);
    }
  });

  it('does not count an old file left in place as a success, and reports each failed part', async () => {
    const r = recorder();
    const file = path.join(tempFolder('prefs-'), 'preferences.json');
    fs.mkdirSync(file); // exists, but no write can put the text there
    const elevate: Elevate = (_command, _options, callback) =>
      setTimeout(
        () => callback(new Error('User did not grant permission.'), 'out text', 'err text'),
        5,
      );
    await expect(savePreferencesFile(r.port, file, defaults, linux, elevate)).rejects.toThrow(
      `the preferences file ${file} could not be written`,
    );
    // Each part of the failure is a label line followed by its text, in the order stdout, stderr,
    // error, and the closing message comes after them.
    expect(r.lines()).toEqual([
      first,
      retry,
      'stdout',
      'out text',
      'stderr',
      'err text',
      'error',
      'User did not grant permission.',
      giveUp,
    ]);
  });

  it('leaves out the parts of a failed step that have nothing to report', async () => {
    const r = recorder();
    const file = path.join(tempFolder('prefs-'), 'missing', 'preferences.json');
    // The prompt reports no error, and does so before elevate even returns, yet the save is
    // rejected: the outcome depends on the file, not on what the prompt says.
    const elevate: Elevate = (_command, _options, callback) => callback(undefined, '', '');
    await expect(savePreferencesFile(r.port, file, defaults, linux, elevate)).rejects.toThrow();
    expect(r.lines()).toEqual([first, retry, giveUp]);
  });
});

describe('elevatedCopyCommand', () => {
  // A batch file turns %% back into %, so '%x%' has to be written '%%x%%' or it would be read as a
  // variable. In the macOS row, the apostrophe of it's closes the quoted text, follows as an
  // escaped quote and opens the text again.
  it.each([
    [
      'Windows doubles percent signs for the batch file',
      windows,
      'C:\\a%b\\t.json',
      'C:\\P F\\%x%\\p.json',
      'copy /Y /B "C:\\a%%b\\t.json" "C:\\P F\\%%x%%\\p.json"',
    ],
    [
      'macOS quotes for one shell',
      mac,
      '/t/s.json',
      "/A b/it's/p.json",
      `/bin/cp -- '/t/s.json' '/A b/it'\\''s/p.json'`,
    ],
  ])('%s', (_case, platform, source, target, command) => {
    expect(elevatedCopyCommand(source, target, platform)).toBe(command);
  });

  it('on macOS, copies a file to a hostile path when run by a real shell', async () => {
    const root = tempFolder('prefs-mac-');
    const folder = path.join(root, hostileName);
    fs.mkdirSync(folder);
    const source = path.join(root, 'source.json');
    fs.writeFileSync(source, '{"hide_basic":true}');
    const target = path.join(folder, 'preferences.json');
    // Wraps exec's callback in a promise, so a failing copy rejects with the shell's error and
    // fails the test here, before the target is read.
    await new Promise<void>((resolve, reject) =>
      exec(elevatedCopyCommand(source, target, mac), { shell: '/bin/sh' }, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    expect(fs.readFileSync(target, 'utf8')).toBe('{"hide_basic":true}');
    expect(fs.readdirSync(root).sort()).toEqual([hostileName, 'source.json'].sort());
  });
});
