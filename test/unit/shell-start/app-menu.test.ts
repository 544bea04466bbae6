/*
 * Builds the application menu as a plain template and clicks its items by calling their handlers.
 * The desktop layer is mocked, while the example reader and the document code are real and work on
 * files in temporary folders. Messages to a window collect in the shared `sent` array, so a test
 * empties it before clicking and reads it afterwards. The last cases join the menu to the real
 * import handler and follow a click through a dialog that cannot be shown and then through one
 * that can.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * Each entry holds the arguments of one `send` call: the channel name, then the payload.
 */
const sent: unknown[][] = [];
// `buildFromTemplate` returns its argument, so `activeTemplate` is the template itself and its
// labels and click handlers can be reached.
vi.mock('../../../src/desktop/index.js', () => ({
  Menu: { buildFromTemplate: (t: unknown) => t, setApplicationMenu: vi.fn() },
  ipcMain: { handle: vi.fn() },
}));

const { AppMenu } = await import('../../../src/main-process/app-menu.js');
const { stringifyLeaves } = await import('../../../src/main-process/document-xml.js');
const { readExamples } = await import('../../../src/main-process/examples.js');
const { createDialog } = await import('../../../src/desktop/dialogs/index.js');
const { handleImport } = await import('../../../src/main-process/shell-requests.js');
const { recorder, until } = await import('../shell/recorder.js');
const { dialogsWith, unshowable, unshownLine } = await import('../shell/unshown-dialogs.js');

/**
 * The part of a window that a click handler needs; passing undefined instead plays a click with no
 * window in focus.
 */
const focused = {
  isDestroyed: () => false,
  webContents: { send: (...args: unknown[]) => sent.push(args) },
};

/**
 * With the default `window` the import handler is a spy that a test can question; the last cases
 * pass one that calls the real handler.
 */
function makeMenu(
  isMac: boolean,
  appFolder: string,
  isPackaged = true,
  window: { handleImport(): void } = { handleImport: vi.fn() },
) {
  const info = {
    name: 'Dielectric Breakdown 1.0.0',
    version: '1.0.0',
    loadURL: '',
    exePath: appFolder,
    exe: 'breakdown',
    homepage: '',
  };
  const menu = new AppMenu(info, window, {
    isMac,
    isPackaged,
    readExamples,
    stringifyLeaves,
    openExternal: vi.fn(),
  });
  return { menu, window };
}

type Item = {
  label?: string;
  role?: string;
  submenu?: Item[];
  click?: (item: unknown, win: unknown) => void;
};

describe('AppMenu', () => {
  // This set-up runs while the tests are being collected, so the folder and its files are there
  // before the first test and shared by all of them.
  const appFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-menu-'));
  const examples = path.join(appFolder, 'examples');
  fs.mkdirSync(examples);
  // The attribute on `name` and the value 1.0 matter to the click test: the attribute is dropped,
  // leaving 'Second' as plain text, and 1.0 arrives as '1'.
  fs.writeFileSync(
    path.join(examples, 'a.xml'),
    '<input><name lang="en">Second</name><dimension><nx>1.0</nx></dimension></input>',
  );
  fs.writeFileSync(path.join(examples, 'b.xml'), '<input><name>First</name></input>');
  // `name` is never closed, so this file does not parse; it must be left out of the menu without
  // stopping the other examples from being listed.
  fs.writeFileSync(path.join(examples, 'broken.xml'), '<input><name>x</input>');

  it('starts with File everywhere but macOS, where the application menu comes first', () => {
    const labels = (m: Item[]) => m.map((i) => i.label ?? i.role);
    expect(labels(makeMenu(false, appFolder).menu.activeTemplate as Item[])).toEqual([
      'File',
      'Edit',
      'View',
      'Examples',
      'help',
    ]);
    const mac = makeMenu(true, appFolder).menu.activeTemplate as Item[];
    expect(labels(mac)[0]).toBe('test');
    // An item without a role appears as '-' in the joined text.
    expect(mac[0]!.submenu!.map((i) => i.role ?? '-').join(' ')).toBe(
      'about - services - hide hideOthers unhide - quit',
    );
  });

  it('lists the examples by their document names and sends the examples folder with the stringified tree', () => {
    const template = makeMenu(false, appFolder).menu.activeTemplate as Item[];
    const items = template.find((m) => m.label === 'Examples')!.submenu!;
    const labels = items.map((i) => i.label).sort();
    expect(labels).toEqual(['First', 'Second']);
    const second = items.find((i) => i.label === 'Second')!;
    sent.length = 0;
    second.click!({}, undefined);
    expect(sent).toHaveLength(0);
    second.click!({}, focused);
    // An example is sent with the folder as its location, whereas an import through the dialog, in
    // the last test, carries the path of the file.
    expect(sent).toEqual([
      [
        'documentImport',
        { location: examples, file: { input: { name: 'Second', dimension: { nx: '1' } } } },
      ],
    ]);
  });

  it('File > import and Preferences act only while a window has the focus', () => {
    const { menu, window } = makeMenu(false, appFolder);
    const template = menu.activeTemplate as Item[];
    const importItem = template[0]!.submenu![0]!;
    importItem.click!({}, undefined);
    expect(window.handleImport).not.toHaveBeenCalled();
    importItem.click!({}, focused);
    expect(window.handleImport).toHaveBeenCalledOnce();
    const preferences = template.at(-1)!.submenu!.find((i) => i.label === 'Preferences')!;
    sent.length = 0;
    preferences.click!({}, undefined);
    preferences.click!({}, focused);
    // Two clicks but one message: the click without a window must leave nothing behind.
    expect(sent).toEqual([['preferencesDialog', { message: 'testing' }]]);
  });

  it('gives an empty Examples menu when the folder is missing, and looks beside the app folder in development', () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-bare-'));
    const { menu } = makeMenu(false, bare);
    expect((menu.activeTemplate as Item[]).find((m) => m.label === 'Examples')!.submenu).toEqual(
      [],
    );
    // In development the examples lie next to the given folder, so `<appFolder>/app` leads to
    // `<appFolder>/examples`; the `app` folder itself need not exist.
    expect(makeMenu(false, path.join(appFolder, 'app'), false).menu.examplesFolder()).toBe(
      examples,
    );
  });

  it.each(unshowable)(
    'File > import with %s tells the console, and the menu acts on later clicks',
    async (_case, runner, reason) => {
      const record = recorder();
      const host = { ...record.port, toolkitWindow: { getTitle: () => '' } };
      // The handler below reads this variable at each click, so assigning other dialogs later
      // takes effect without building the menu again.
      let dialogs = dialogsWith(runner);
      const window = { handleImport: () => handleImport(host, dialogs) };
      const template = makeMenu(false, appFolder, true, window).menu.activeTemplate as Item[];
      const importItem = template[0]!.submenu![0]!;
      expect(() => importItem.click!({}, focused)).not.toThrow();
      // The click returns before the dialog has failed, so the test has to wait for the console
      // line.
      await until('the console line', () => record.lines().length > 0);
      expect(record.lines()).toEqual([expect.stringMatching(unshownLine(reason))]);

      // With dialogs that can be shown again, the next click imports.
      const answers = path.join(appFolder, `answers-${_case.replaceAll(' ', '-')}.json`);
      // The file is named after the case because the cases share one folder.
      fs.writeFileSync(answers, JSON.stringify([{ paths: [path.join(examples, 'b.xml')] }]));
      dialogs = createDialog({ platform: 'linux', env: { WORKBENCH_DIALOGS: answers } });
      importItem.click!({}, focused);
      await until('the import notice', () => record.notices.some((n) => n[0] === 'documentImport'));
      expect(record.notices.find((n) => n[0] === 'documentImport')).toEqual([
        'documentImport',
        { location: path.join(examples, 'b.xml'), file: { input: { name: 'First' } } },
      ]);
    },
  );
});
