import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { drawnMenus } from '../../support/menu-strip.js';
import { launchWorkbench, type Workbench } from '../../support/workbench.js';

let workbench: Workbench | undefined;
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

const rest = (examples: string[]) => [
  { label: 'File', items: ['import'] },
  { label: 'Edit', items: ['Cut', 'Copy', 'Paste'] },
  { label: 'View', items: ['Force Reload', 'Toggle Developer Tools'] },
  { label: 'Examples', items: examples },
  { label: 'Help', items: ['Learn More', 'Check for updates', 'Preferences'] },
];

const macApplicationMenu = {
  label: 'test',
  items: [
    expect.stringMatching(/^About Dielectric Breakdown/),
    '-',
    'Services',
    '-',
    expect.stringMatching(/^Hide Dielectric Breakdown/),
    'Hide Others',
    'Show All',
    '-',
    expect.stringMatching(/^Quit/),
  ],
};

it.each([
  ['this machine', undefined, false],
  ['Windows', 'win32', false],
  ['macOS', 'darwin', true],
])('the menu bar on %s, in order, with the examples in listing order', async (_, platform, mac) => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-menu-order-'));
  const appFolder = path.join(base, 'app');
  const examples = path.join(base, 'examples');
  fs.mkdirSync(appFolder);
  fs.mkdirSync(examples);
  // The labels are the documents' names, not the file names, and keep the listing's order.
  const names: Record<string, string> = { 'a.xml': 'Zinc film', 'b.xml': 'Alumina slab' };
  for (const [file, name] of Object.entries(names)) {
    fs.writeFileSync(path.join(examples, file), `<input><name>${name}</name></input>`);
  }
  fs.writeFileSync(path.join(examples, 'notes.txt'), 'not an example');
  const listed = fs
    .readdirSync(examples)
    .filter((file) => file.endsWith('.xml'))
    .map((file) => names[file]!);

  workbench = await launchWorkbench({
    appFolder,
    env: platform ? { WORKBENCH_PLATFORM: platform } : {},
  });
  const expected = mac ? [macApplicationMenu, ...rest(listed)] : rest(listed);
  // The menu is set just after the window opens; the strip draws it when it arrives.
  await workbench.top.waitForSelector(`[data-path="${expected.length - 1}"]`);
  expect(await drawnMenus(workbench)).toEqual(expected);

  // The log also goes to standard error, ahead of the line that named the window's port.
  expect(workbench.stderr()).toContain(`Is Mac     :${String(mac)}`);
});

// A user who closes the window ends its browser normally: that is a quit, not a lost window.
it('closing the window quits the shell on this machine', async () => {
  workbench = await launchWorkbench();
  await workbench.top.waitForSelector('[data-path="4"]');
  await workbench.browser.close();
  expect(await workbench.exited(30_000)).toBe(0);
  expect(workbench.stderr()).not.toMatch(/ended unexpectedly/);
});
