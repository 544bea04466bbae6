import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { drawnMenus } from '../../support/menu-strip.js';
import { allCommandLines } from '../../support/processes.js';
import { launchWorkbench, shellEntry, type Workbench } from '../../support/workbench.js';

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

// macOS keeps the application after its window closed. The workbench offers no way to
// open another then, so a second start still ends and leaves the first as it is.
it('closing the window leaves the shell running on macOS, and a second start ends', async () => {
  workbench = await launchWorkbench({ env: { WORKBENCH_PLATFORM: 'darwin' } });
  const wb = workbench;
  await wb.top.waitForSelector('[data-path="5"]');
  await wb.browser.close();
  const ours = `--user-data-dir=${wb.home}/`;
  await until('the browser to end', () =>
    allCommandLines().some((line) => line.includes(ours)) ? undefined : true,
  );
  const second = spawn(process.execPath, [shellEntry], {
    env: { ...process.env, HOME: wb.home, XDG_CONFIG_HOME: path.join(wb.home, '.config') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  second.stderr!.on('data', (data: Buffer) => (stderr += data.toString()));
  // Were the first gone, the second would take its place and run on.
  const stopSecond = () => second.kill('SIGKILL');
  if (wb.shell.exitCode !== null) stopSecond();
  else wb.shell.once('exit', stopSecond);
  const code = await new Promise<number | null>((resolve) => second.once('close', resolve));
  wb.shell.off('exit', stopSecond);
  expect(stderr).toMatch(/The workbench already runs for this user/);
  expect(code).toBe(0);
  expect(wb.shell.exitCode).toBeNull();
});

/** Polls `probe` until it gives a value; a generous cap names what never came. */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited 30 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
