/**
 * The road of a typical run, as a user takes it in the real window: fill in the name,
 * "Create inputs", "Start simulation" with a stand-in solver, watch its output arrive in
 * the console and its result files in the file list, load one and see it drawn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { launchWorkbench, type Workbench } from '../../support/workbench.js';

const solver = path.resolve('test/fixtures/solver/breakdown');
let workbench: Workbench | undefined;
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

async function until<T>(
  what: string,
  probe: () => Promise<T | false | undefined>,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('creates the input, runs the solver, lists and draws its result', async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-road-'));
  const appFolder = path.join(base, 'app');
  const runFolder = path.join(base, 'run one');
  fs.mkdirSync(appFolder);
  fs.mkdirSync(runFolder);
  fs.copyFileSync(solver, path.join(appFolder, 'breakdown'));
  fs.chmodSync(path.join(appFolder, 'breakdown'), 0o755);
  const inputFile = path.join(runFolder, 'input.xml');
  workbench = await launchWorkbench({ appFolder, dialogs: [{ path: inputFile }] });
  const frame = workbench.frame();
  const clickButton = (label: string) =>
    frame.evaluate((text) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
      if (!button) throw new Error(`no button ${text}`);
      button.click();
    }, label);

  await frame.click('input[placeholder="Set a name for your input file"]');
  await workbench.top.keyboard.type('road frames=2 interval=80');
  await clickButton('Create inputs');
  const written = await until(
    'input.xml',
    async () => fs.existsSync(inputFile) && fs.readFileSync(inputFile, 'utf8'),
  );
  expect(written).toContain('<name>road frames=2 interval=80</name>');
  await frame.waitForSelector('::-p-text(input.xml file generated! to )', { timeout: 10_000 });

  await clickButton('Start simulation');
  const lines = await until('the solver to finish', async () => {
    const texts = await frame.$$eval('.console-output', (ps) => ps.map((p) => p.textContent ?? ''));
    return texts.some((t) => t.startsWith('finished with code 0')) && texts;
  });
  expect(lines).toContain(`breakdown started in ${runFolder}`);
  expect(lines).toContain(`KAVENROOT is ${appFolder}`);
  expect(lines).toContain('E field 5 V·m⁻¹ µ');
  // The line the solver wrote in two pieces shows as the pieces the shell read.
  expect(lines.join('\n')).toMatch(/half a li(\nne)?/);
  // A chunk that ends with a line end leaves an empty text, shown as an empty line.
  const emptyHeights = await frame.$$eval('.console-output', (ps) =>
    ps.filter((p) => p.textContent === '').map((p) => p.getBoundingClientRect().height),
  );
  expect(emptyHeights.length).toBeGreaterThan(0);
  for (const height of emptyHeights) expect(height).toBeGreaterThan(8);

  await frame.click('.file-select');
  await workbench.top.keyboard.type('OUTPUT_2');
  const option = await frame.waitForSelector(
    '.file-select-popup .ant-select-item-option[title="output_2.vti"]',
    {
      visible: true,
    },
  );
  await new Promise((r) => setTimeout(r, 150));
  await option!.click();
  await clickButton('Load data');
  await frame.waitForSelector('.component-select', { visible: true, timeout: 10_000 });
  fs.mkdirSync('test-output', { recursive: true });
  await new Promise((r) => setTimeout(r, 500));
  await workbench.top.screenshot({ path: path.join('test-output', 'road.png') });
});
