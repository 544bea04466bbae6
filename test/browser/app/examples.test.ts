/**
 * Every example input file of the repository, as a user meets it: picked from the Examples
 * menu of the real window and written straight back with "Create inputs". An example the
 * panel cannot hold whole would come back changed, so the written file must equal it byte
 * for byte.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { expectedPanel, panelShows, until } from '../../support/example-panel.js';
import { useOwnDisplay } from '../../support/own-display.js';
import { pick } from '../../support/menu-strip.js';
import { launchWorkbench, type Workbench } from '../../support/workbench.js';

const examplesFolder = path.resolve('examples');
const examples = fs
  .readdirSync(examplesFolder)
  .filter((file) => file.endsWith('.xml'))
  .sort();

let workbench: Workbench | undefined;
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

// An open menu closes when its window loses the focus to a window of another test file.
useOwnDisplay();

let marks = 0;

/**
 * Waits until the console draws a line sent after the import: the page handles messages in
 * arrival order, so the tabs and fields the import asked for have been drawn by then.
 */
async function settled(wb: Workbench) {
  const line = `examples settled ${++marks}`;
  await wb.pushNotice('consoleLines', [line]);
  await wb
    .frame()
    .waitForFunction(
      (text) =>
        [...document.querySelectorAll('.console-output')].some((p) => p.textContent === text),
      { timeout: 30_000 },
      line,
    );
}

it('finds the examples', () => {
  expect(examples.length).toBeGreaterThanOrEqual(4);
});

it.each(examples)(
  '%s comes back unchanged from the Examples menu and "Create inputs"',
  async (file) => {
    const example = fs.readFileSync(path.join(examplesFolder, file), 'utf8');
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-examples-'));
    const appFolder = path.join(base, 'app');
    fs.mkdirSync(appFolder);
    // From a source tree the examples lie beside the application folder.
    fs.cpSync(examplesFolder, path.join(base, 'examples'), { recursive: true });
    const written = path.join(base, 'run', 'input.xml');
    fs.mkdirSync(path.dirname(written));

    workbench = await launchWorkbench({ appFolder, dialogs: [{ path: written }] });
    const wb = workbench;
    const panel = expectedPanel(example);
    await pick(wb, '3', panel.name, async () => (await wb.notices('documentImport')).length > 0);
    const [[imported]] = await wb.waitForNotices('documentImport', 1, 30_000);
    expect(imported).toMatchObject({ location: path.join(base, 'examples') });

    await panelShows(wb, panel);
    await settled(wb);

    await wb.frame().evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Create inputs',
      );
      if (!button) throw new Error('no Create inputs button');
      button.click();
    });
    // The shell renames a finished file into place, so one that exists is whole.
    const text = await until('the written input file', async () =>
      fs.existsSync(written) ? fs.readFileSync(written, 'utf8') : undefined,
    );
    await wb
      .frame()
      .waitForSelector(`::-p-text(input.xml file generated! to ${written})`, { timeout: 30_000 });
    expect(text).toBe(example);
    expect(wb.dialogLog()).toMatchObject([{ kind: 'save' }]);
  },
);
