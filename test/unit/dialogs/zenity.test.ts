/*
 * Tests the Linux backend, which drives zenity and uses xdotool to find the parent window. The
 * backend function supplies a fake xdotool result, so the tests can check both the zenity
 * arguments and the lookup that came before them. Parsing is tested apart from that: exit status,
 * output and error output together decide between an answer, a cancel and a failure. Zenity itself
 * is never started.
 */
import { describe, expect, it } from 'vitest';
import { messageBoxRequest } from '../../../src/desktop/dialogs/message-box.js';
import { DialogUnavailableError, type RunResult } from '../../../src/desktop/dialogs/run.js';
import {
  exactTitlePattern,
  fileFilterArgs,
  parseFileSelection,
  parseMessageExit,
  zenityBackend,
} from '../../../src/desktop/dialogs/zenity.js';
import { exited, fakeRunner, notStarted } from './fake-runner.js';

const HOME = '/home/ana';
/**
 * The folders that exist for these tests; every other path counts as a file or as missing.
 */
const folders = new Set(['/home/ana', '/data', '/data/run']);
const isFolder = (p: string) => folders.has(p);
const parent = { getTitle: () => 'Dielectric Breakdown 0.1.0' };

/**
 * By default xdotool exits with 1, meaning no window was found, so a dialog stays unattached
 * unless a test passes a window id.
 */
function backend(xdotool: RunResult = exited(1)) {
  const fake = fakeRunner({ xdotool });
  return { ...fake, zenity: zenityBackend({ runner: fake.runner, home: HOME, isFolder }) };
}

describe('zenity file dialogs: the command line', () => {
  it('builds a save dialog that confirms overwriting, with its filter and attached to the parent', () => {
    const { zenity, calls } = backend(exited(0, '62914567\n'));
    const call = zenity.save(
      { defaultPath: 'input.xml', filters: [{ name: 'Image', extensions: ['png'] }] },
      parent,
    );
    expect(call.command).toBe('zenity');
    // The window id printed by xdotool, without its newline, ends up in --attach. The extension
    // png is given in lower and upper case because the patterns are case sensitive.
    expect(call.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/ana/input.xml',
      '--file-filter=Image | *.png *.PNG',
      '--modal',
      '--attach=62914567',
    ]);
    // The lookup runs sync while the arguments are being built, even before the dialog starts. Its
    // time limit keeps a stuck xdotool from holding the dialog back for long. The title is escaped
    // and anchored at both ends, so a longer title that contains it does not match.
    expect(calls).toEqual([
      {
        mode: 'sync',
        command: 'xdotool',
        args: ['search', '--name', '^Dielectric Breakdown 0\\.1\\.0$'],
        options: { timeoutMs: 1500 },
      },
    ]);
  });

  it.each([
    ['a file', ['openFile'], []],
    ['a folder', ['openDirectory'], ['--directory']],
    ['several files', ['openFile', 'multiSelections'], ['--multiple', '--separator=\n']],
    // a file chooser cannot offer both; the data file callers want files
    ['a file or a folder', ['createDirectory', 'openFile', 'openDirectory'], []],
  ] as const)('opens %s', (_what, properties, expected) => {
    const { zenity } = backend();
    const args = zenity.open({ title: 'Select File', properties: [...properties] }, undefined).args;
    // The newline as separator replaces zenity's default |, which may be part of a file name.
    expect(args).toEqual(['--file-selection', '--title=Select File', ...expected]);
  });

  // Zenity reads --filename as a folder only if it ends in a slash. '/data/run' is in the set of
  // folders, so it gains one; without it the dialog would open in /data with "run" as the name. A
  // path that already ends in a slash keeps it, even if the folder is unknown.
  it.each([
    ['a bare name lands in the home folder', 'microstructure.in', '/home/ana/microstructure.in'],
    ['a relative path is taken from the home folder', 'run/a.vti', '/home/ana/run/a.vti'],
    ['an absolute file keeps its folder', '/data/run/a.vti', '/data/run/a.vti'],
    ['an existing folder opens inside it', '/data/run', '/data/run/'],
    ['a trailing slash names a folder', '/not/there/', '/not/there/'],
  ])('%s', (_what, defaultPath, expected) => {
    const { zenity } = backend();
    expect(zenity.open({ defaultPath }, undefined).args).toContain(`--filename=${expected}`);
  });

  it('leaves the folder to zenity without a default path', () => {
    const { zenity } = backend();
    // An empty default path counts as none at all and is not resolved to the home folder.
    expect(
      zenity.save({ defaultPath: '' }, undefined).args.some((a) => a.startsWith('--filename')),
    ).toBe(false);
  });

  it('turns filters into zenity patterns', () => {
    // The | splits name from patterns, so the one in 'Results | VTK' becomes a space, giving three
    // in a row. '.vti' and 'VTI' lead to the same two patterns, which are listed once. A filter
    // without a name is labelled with its extensions.
    expect(
      fileFilterArgs([
        { name: 'Results | VTK', extensions: ['.vti', 'VTI'] },
        { name: 'All files', extensions: ['*'] },
        { name: '', extensions: ['dat', 'dream3d'] },
      ]),
    ).toEqual([
      '--file-filter=Results   VTK | *.vti *.VTI',
      '--file-filter=All files | *',
      '--file-filter=dat, dream3d | *.dat *.DAT *.dream3d *.DREAM3D',
    ]);
  });

  // Finding the parent is optional: none of these outcomes may stop the dialog. The last row exits
  // with 0 but prints no number, so the exit status alone is not enough to trust the output.
  it.each([
    ['xdotool is missing', notStarted('xdotool')],
    ['no window has the title', exited(1)],
    ['xdotool prints no window id', exited(0, 'Defaulting to search window name\n')],
  ])('shows the dialog unattached when %s', (_why, xdotool) => {
    const { zenity } = backend(xdotool);
    const args = zenity.save({}, parent).args;
    // The two flags go together, so without a window id neither may appear.
    expect(args.filter((a) => a === '--modal' || a.startsWith('--attach'))).toEqual([]);
  });

  it('passes a hostile title as one argument and matches it literally', () => {
    const title = `a "b" $(rm -rf ~) \`x\` [.*]\nnext`;
    const { zenity, calls } = backend(exited(0, '7\n'));
    const args = zenity.save({ title }, { getTitle: () => title }).args;
    expect(args).toContain(`--title=${title}`);
    // Parentheses, the dollar sign, brackets, dot and star are escaped; quotes, backticks and the
    // newline have no meaning in a pattern and stay as they are.
    expect(calls[0]?.args[2]).toBe('^a "b" \\$\\(rm -rf ~\\) `x` \\[\\.\\*\\]\nnext$');
    expect(new RegExp(exactTitlePattern(title)).test(title)).toBe(true);
    // The closing $ makes a title with a longer ending fail.
    expect(new RegExp(exactTitlePattern(title)).test(`${title} 2`)).toBe(false);
  });
});

describe('zenity file dialogs: exit and output to paths', () => {
  // Both texts are Gtk messages on the error output. The first means that no dialog was shown; the
  // second is harmless noise that may come with a normal answer.
  const noDisplay = '(zenity:1): Gtk-WARNING **: cannot open display: :99\n';
  const noise = '(zenity:1): Gtk-Message: GtkDialog mapped without a transient parent.\n';

  // Undefined means cancelled. Status 1 with mere noise, status 5 for zenity's timeout, and status
  // 0 without a path all count as that. Output is split at newlines, so spaces and | inside a path
  // survive.
  it.each([
    ['one path', 0, '/data/run/input.xml\n', '', false, ['/data/run/input.xml']],
    ['a path with | and spaces', 0, '/data/a | b.xml\n', noise, false, ['/data/a | b.xml']],
    [
      'several paths',
      0,
      '/data/a.vti\n/data/b c.vti\n',
      '',
      true,
      ['/data/a.vti', '/data/b c.vti'],
    ],
    ['Cancel or Escape', 1, '', noise, false, undefined],
    ['its own timeout', 5, '', '', false, undefined],
    ['no path on OK', 0, '', '', false, undefined],
  ] as const)('%s', (_what, status, stdout, stderr, multiple, expected) => {
    expect(parseFileSelection(exited(status, stdout, stderr), multiple)).toEqual(expected);
  });

  // Status 1 is also what a missing display gives, so the error text must decide: the same status
  // is a cancel above and a failure here. A null status without an error is a process ended by a
  // signal.
  it.each([
    ['no display', exited(1, '', noDisplay), DialogUnavailableError],
    ['zenity missing', notStarted('zenity'), DialogUnavailableError],
    ['a crash', exited(139, '', 'Segmentation fault'), Error],
    ['a kill', exited(null), Error],
  ])('fails rather than cancels on %s', (_what, result, kind) => {
    expect(() => parseFileSelection(result, false)).toThrow(kind);
  });

  it('gives a save result and an open result', () => {
    const { zenity } = backend();
    expect(zenity.save({}, undefined).parse(exited(0, '/data/x.xml\n'))).toEqual({
      canceled: false,
      filePath: '/data/x.xml',
    });
    expect(zenity.save({}, undefined).parse(exited(1))).toEqual({ canceled: true });
    const open = zenity.open({ properties: ['multiSelections'] }, undefined);
    expect(open.parse(exited(0, '/a\n/b\n'))).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
    // Each parse function shapes the cancel for its own dialog: an open result keeps an empty
    // filePaths array, whereas a save result has no path key.
    expect(open.parse(exited(1))).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('zenity message boxes', () => {
  const crashed = messageBoxRequest({
    type: 'warning',
    message: 'The Kaven app has crashed',
    detail: 'Please report this issue to help@example.org',
    buttons: ['Close Window', 'Reload', 'Keep It Open'],
    cancelId: 2,
  });

  it('makes every button an extra button of a question without its own OK and Cancel', () => {
    const { zenity } = backend(exited(0, '42\n'));
    // The --switch flag drops zenity's own OK and Cancel, so the request's buttons are the only
    // ones and keep their order. --no-markup keeps characters such as < in the text literal.
    expect(zenity.message(crashed, parent).args).toEqual([
      '--question',
      '--switch',
      '--no-markup',
      '--icon-name=dialog-warning',
      '--text=The Kaven app has crashed\n\nPlease report this issue to help@example.org',
      '--extra-button=Close Window',
      '--extra-button=Reload',
      '--extra-button=Keep It Open',
      '--modal',
      '--attach=42',
    ]);
  });

  // Zenity exits with 1 both for an extra button and for a dismissal. What separates them is the
  // label on standard output: 'Reload' is index 1, while empty output gives the cancelId 2. The
  // Gtk message in the fourth row is on the error output and must not be taken for a label.
  it.each([
    ['Close Window', exited(1, 'Close Window\n'), 0],
    ['Reload', exited(1, 'Reload\n'), 1],
    ['Keep It Open', exited(1, 'Keep It Open\n'), 2],
    ['Escape or closing', exited(1, '', 'Gtk-Message: mapped without a transient parent'), 2],
    ['its own timeout', exited(5), 2],
  ])('%s answers the right index', (_what, result, expected) => {
    expect(parseMessageExit(result, crashed)).toBe(expected);
  });

  // Without a cancelId, dismissing Yes and No gives 1, the index of "No". A box without buttons
  // gets a single OK at index 0. With equal labels the output cannot tell which was pressed, so
  // the first match wins: 0, even though cancelId is 1.
  it.each([
    ['a Yes/No question dismissed answers No', ['Yes', 'No'], undefined, exited(1), 1],
    ['Yes on a Yes/No question', ['Yes', 'No'], undefined, exited(1, 'Yes\n'), 0],
    ['the only button', undefined, undefined, exited(1, 'OK\n'), 0],
    ['a dismissed box with the given cancel id', ['Force Close', 'Keep Waiting'], 1, exited(1), 1],
    ['the first of two equal labels', ['Same', 'Same'], 1, exited(1, 'Same\n'), 0],
  ])('%s', (_what, buttons, cancelId, result, expected) => {
    // The spreads leave a key out altogether when the row has no value, so the defaults of
    // messageBoxRequest are tested as for a caller who never mentions them.
    const request = messageBoxRequest({
      message: 'm',
      ...(buttons ? { buttons } : {}),
      ...(cancelId !== undefined ? { cancelId } : {}),
    });
    expect(parseMessageExit(result, request)).toBe(expected);
  });

  it('fails on a missing display instead of answering', () => {
    // Status 1 with empty output would otherwise read as a dismissal and return 2, an answer that
    // nobody gave.
    expect(() => parseMessageExit(exited(1, '', 'cannot open display: '), crashed)).toThrow(
      DialogUnavailableError,
    );
  });

  it('shows the error box as a zenity error without markup', () => {
    const { zenity } = backend();
    const call = zenity.error('Error: ', 'TypeError: x <b>is</b> undefined');
    expect(call.args).toEqual([
      '--error',
      '--no-markup',
      '--title=Error: ',
      '--text=TypeError: x <b>is</b> undefined',
    ]);
    // The wording differs from the "cannot open display" used above, and both must be recognised
    // as a missing display.
    expect(() => call.parse(exited(1, '', "Error: Can't open display: (null)"))).toThrow(
      DialogUnavailableError,
    );
  });
});
