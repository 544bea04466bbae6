import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { focusElsewhere, useOwnDisplay } from '../../support/own-display.js';
import { expectedPanel, panelShows } from '../../support/example-panel.js';
import { pick } from '../../support/menu-strip.js';
import { launchWorkbench, type Workbench } from '../../support/workbench.js';

let workbench: Workbench | undefined;
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

// An open menu closes when its window loses the focus, which the windows of other test
// files take on a shared display: the clicks would then land on nothing.
useOwnDisplay();

describe('the application menu in the real window', () => {
  it('File > import, an example and Help > Preferences reach our page', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-menu-'));
    const appFolder = path.join(base, 'app');
    fs.mkdirSync(appFolder);
    // From a source tree the examples lie beside the application folder.
    fs.mkdirSync(path.join(base, 'examples'));
    fs.writeFileSync(
      path.join(base, 'examples', 'demo.xml'),
      '<input><name>Demo case</name></input>',
    );
    const imported = path.join(base, 'mine.xml');
    fs.writeFileSync(
      imported,
      '<input><name unit="none"> Imported </name><dimension><nx>0x10</nx></dimension></input>',
    );

    // A whole document, so that every section of the panel has its part to take.
    const whole = path.join(base, 'whole.xml');
    const wholeText = fs
      .readFileSync(path.resolve('examples', 'polymer-film-ceramic-slab.xml'), 'utf8')
      .replace(/<name>[^<]*<\/name>/, '<name>Imported whole</name>');
    fs.writeFileSync(whole, wholeText);

    workbench = await launchWorkbench({
      appFolder,
      dialogs: [{ paths: [imported] }, { paths: [whole] }],
    });
    const labels = await workbench.top.$$eval('[data-path]', (els) =>
      els
        .filter((el) => !el.getAttribute('data-path')!.includes('.'))
        .map((el) => el.querySelector(':scope > span')?.textContent ?? el.firstChild?.textContent),
    );
    expect(labels).toEqual(['File', 'Edit', 'View', 'Examples', 'Help']);

    await pick(workbench, '0', 'import');
    const [fromFile] = await workbench.waitForNotices('documentImport', 1);
    expect(fromFile).toEqual([
      {
        location: imported,
        file: {
          input: { name: { '#text': 'Imported', '@_unit': 'none' }, dimension: { nx: '16' } },
        },
      },
    ]);
    expect(workbench.dialogLog()[0]).toMatchObject({
      kind: 'open',
      title: 'Open File',
    });
    await pick(workbench, '3', 'Demo case');
    const notices = await workbench.waitForNotices('documentImport', 2);
    expect(notices[1]).toEqual([
      { location: path.join(base, 'examples'), file: { input: { name: 'Demo case' } } },
    ]);

    await pick(workbench, '0', 'import');
    const [, , wholeImport] = await workbench.waitForNotices('documentImport', 3);
    expect(wholeImport).toMatchObject([{ location: whole }]);
    await panelShows(workbench, expectedPanel(wholeText));

    await pick(workbench, '4', 'Preferences');
    expect(await workbench.waitForNotices('preferencesDialog', 1)).toEqual([
      [{ message: 'testing' }],
    ]);
    const box = await workbench
      .frame()
      .waitForSelector('.preferences-modal', { visible: true, timeout: 5000 });
    expect(await box!.evaluate((el) => el.textContent)).toContain('Hide basic section');
  });

  it('every example fills the panel, and a second click sends the same tree again', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-menu-'));
    const appFolder = path.join(base, 'app');
    fs.mkdirSync(appFolder);
    const examples = path.join(base, 'examples');
    fs.cpSync(path.resolve('examples'), examples, { recursive: true });
    const files = fs
      .readdirSync(examples)
      .filter((file) => file.endsWith('.xml'))
      .map((file) => path.join(examples, file));
    const panels = files.map((file) => expectedPanel(fs.readFileSync(file, 'utf8')));
    expect(panels.length).toBeGreaterThanOrEqual(4);

    workbench = await launchWorkbench({ appFolder });
    const wb = workbench;
    const received: unknown[][] = [];
    // Each example in turn, twice over: between its two clicks the panel held the others,
    // and the files changed on disk, which the menu read once, when it was built.
    for (const [index, panel] of [...panels, ...panels].entries()) {
      if (index === panels.length) {
        for (const file of files) fs.writeFileSync(file, '<input><name>changed</name></input>');
      }
      const before = received.length;
      await pick(
        wb,
        '3',
        panel.name,
        async () => (await wb.notices('documentImport')).length > before,
      );
      const notices = await wb.waitForNotices('documentImport', before + 1, 30_000);
      expect(notices).toHaveLength(before + 1);
      received.push(notices[before]!);
      await panelShows(wb, panel);
    }
    const first = received.slice(0, panels.length);
    expect(received.slice(panels.length)).toEqual(first);
    for (const [notice] of first) expect(notice).toMatchObject({ location: examples });
  });

  // Items that act on a window act on the one with the focus. The menu is drawn in the
  // window itself, so clicking it gives that window the focus back: after the user went to
  // another program, the menu must not have gone dead.
  it('after another program took the focus, a click on the menu acts on the window again', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-menu-'));
    const imported = path.join(base, 'mine.xml');
    fs.writeFileSync(imported, '<input><name>Mine</name></input>');
    workbench = await launchWorkbench({ dialogs: [{ paths: [imported] }] });
    const wb = workbench;

    let back = await focusElsewhere(wb.top);
    await pick(wb, '0', 'import', async () => (await wb.notices('documentImport')).length > 0);
    expect(await wb.waitForNotices('documentImport', 1)).toEqual([
      [{ location: imported, file: { input: { name: 'Mine' } } }],
    ]);
    back();

    back = await focusElsewhere(wb.top);
    await pick(
      wb,
      '4',
      'Preferences',
      async () => (await wb.notices('preferencesDialog')).length > 0,
    );
    expect(await wb.waitForNotices('preferencesDialog', 1)).toEqual([[{ message: 'testing' }]]);
    back();
  });

  it('Help > Learn More opens the configured address in the system browser', async () => {
    const homepage = 'https://example.org/breakdown/learn?from=menu';
    workbench = await launchWorkbench({ env: { WORKBENCH_HOMEPAGE: homepage } });
    await pick(workbench, '4', 'Learn More');
    // The opener of the test hook logs the address instead of starting a browser.
    const opened = await until(() => workbench!.dialogLog().find((d) => d.kind === 'openExternal'));
    expect(opened).toEqual({ kind: 'openExternal', url: homepage });
  });

  it('Help > Learn More without an address opens nothing and says so in the log', async () => {
    workbench = await launchWorkbench({ env: { WORKBENCH_HOMEPAGE: '' } });
    await pick(workbench, '4', 'Learn More');
    const log = path.join(workbench.home, '.config', 'Dielectric Breakdown', 'logs', 'main.log');
    await until(() =>
      fs.existsSync(log) &&
      fs.readFileSync(log, 'utf8').includes('Learn More: no homepage is configured')
        ? true
        : undefined,
    );
    expect(workbench.dialogLog().filter((d) => d.kind === 'openExternal')).toEqual([]);
  });
});

/** Polls until `probe` gives a value, within a generous cap. */
async function until<T>(probe: () => T | undefined, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms in vain`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
