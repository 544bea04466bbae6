/**
 * The road of a typical run, as a user takes it in the real window: fill in the name,
 * "Create inputs", "Start simulation" with a stand-in solver, watch its output arrive in
 * the console and its result files in the file list, load one and see it drawn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Frame } from 'puppeteer-core';
import type { SceneDescription } from '../../../src/output-view/scene-probe.js';
import { launchWorkbench, type Workbench } from '../../support/workbench.js';
import { allConsoleLines } from '../../support/console-panel.js';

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

const describeScene = (frame: Frame) =>
  frame.evaluate(() =>
    (
      window as unknown as { __workbenchViewer?: { describe(): SceneDescription } }
    ).__workbenchViewer?.describe(),
  );

/** The paths whose first frame the viewer has drawn, by its own marks. */
const drawnPaths = (frame: Frame) =>
  frame.evaluate(() =>
    performance
      .getEntriesByName('viewer-drawn')
      .map((mark) => String((mark as PerformanceMark).detail)),
  );

const background = [40, 44, 52];

/** The share of the drawing surface's pixels, as shown on the screen, that differ from the background. */
async function drawnShare(frame: Frame): Promise<number> {
  const canvas = await frame.$('.VTKView canvas');
  const png = await canvas!.screenshot({ encoding: 'base64' });
  return frame.evaluate(
    async (data: string, bg: number[]) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let drawn = 0;
      for (let index = 0; index < pixels.length; index += 4) {
        const distance = [0, 1, 2].reduce(
          (sum, c) => sum + Math.abs(pixels[index + c]! - bg[c]!),
          0,
        );
        if (distance > 24) drawn += 1;
      }
      return drawn / (image.width * image.height);
    },
    png,
    background,
  );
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
  await until('the solver to finish', async () => {
    const texts = await frame.$$eval('.console-output', (ps) => ps.map((p) => p.textContent ?? ''));
    return texts.some((t) => t.startsWith('finished with code 0'));
  });
  const lines = await allConsoleLines(frame);
  expect(lines).toContain(`breakdown started in ${runFolder}`);
  expect(lines).toContain(`KAVENROOT is ${appFolder}`);
  expect(lines).toContain('E field 5 V·m⁻¹ µ');
  // The line the solver wrote in two pieces shows as one.
  expect(lines).toContain('half a line');
  // The empty line the solver wrote shows as an empty line.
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
  // The list opens with an animation, and a click during it can miss: wait for its end.
  await frame.waitForFunction(
    () => !document.querySelector('.file-select-popup')?.className.includes('slide-up'),
  );
  await option!.click();
  await frame.waitForSelector('.file-select .ant-select-content[title="output_2.vti"]', {
    timeout: 10_000,
  });
  await clickButton('Load data');
  await frame.waitForSelector('.component-select', { visible: true, timeout: 10_000 });
  await until('the first frame of output_2.vti', async () =>
    (await drawnPaths(frame)).some((drawn) => drawn === path.join(runFolder, 'output_2.vti')),
  );
  // The scene holds that file: 4 × 4 × 4 points of "phase", values 0 to 6/7.
  const scene = (await describeScene(frame))!;
  expect(scene).toMatchObject({
    dataPropInScene: true,
    dimensions: [4, 4, 4],
    activeScalars: 'phase',
  });
  expect(scene.scalarRange![0]).toBe(0);
  expect(scene.scalarRange![1]).toBeCloseTo(0.8571, 4);
  // And it is on the screen, not only in the scene: far more than the orientation marker.
  await until('the file drawn on the screen', async () => (await drawnShare(frame)) > 0.05);
  fs.mkdirSync('test-output', { recursive: true });
  await workbench.top.screenshot({ path: path.join('test-output', 'road.png') });
});
