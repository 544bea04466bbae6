/*
 * Drives the whole workbench in a real window: it checks the panel layout at two window sizes,
 * loads sample results through the page's own controls and saves the scene to disk. One workbench
 * serves every test, so the cases share its frame and shown scene, and a load replaces what the
 * one before left. Start-up must first bring a scene and choose the input file; only then can the
 * tests resize, pick and press. Nothing here relies on fixed waits: each step polls the page or
 * the disk until the wanted state is there, then the exact checks run on the value that poll
 * returned.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'puppeteer-core';
import { launchWorkbench, type Workbench } from '../../support/workbench';
import type { SceneDescription } from '../../../src/output-view/scene-probe';
import { pickOptionIn, samplesFolder } from './viewer-support';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Gives undefined while the page has not yet put its probe on the window, so a caller can poll
 * from the moment the frame exists.
 */
async function describeScene(frame: Frame): Promise<SceneDescription | undefined> {
  return frame.evaluate(() =>
    (
      window as unknown as { __workbenchViewer?: { describe(): SceneDescription } }
    ).__workbenchViewer?.describe(),
  );
}

/**
 * Resolves with the first truthy value, so a probe ends in "&& value" to hand back the thing
 * itself. The deadline is looked at only after a failed try, which means the probe runs at least
 * once. The text for the error is asked for only on timeout, so it may query the page again.
 */
async function until<T>(
  probe: () => Promise<T | undefined | false>,
  timeoutMs = 20_000,
  what: () => Promise<string> = async () => 'a probe',
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A probe that rejects counts as "not yet": evaluating in a frame that is still loading can
    // throw, and that must not end the wait.
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${await what()}`);
    await pause(50);
  }
}

/** The boxes that carry the layout, in the page's own pixels. */
function geometry(frame: Frame) {
  // This runs inside the page, so only plain numbers come back. A panel that is not there yet
  // makes box throw, which until takes as another reason to try again.
  return frame.evaluate(() => {
    const box = (selector: string) => {
      const rect = document.querySelector(selector)!.getBoundingClientRect();
      return [rect.x, rect.y, rect.width, rect.height];
    };
    const canvas = document.querySelector('.VTKView canvas') as HTMLCanvasElement;
    // The boxes are in CSS pixels but the canvas size is in device pixels; the ratio is carried
    // along to compare the two.
    return {
      window: [innerWidth, innerHeight],
      ratio: devicePixelRatio,
      inputPanel: box('.input-panel'),
      outputPanel: box('.output-panel'),
      controls: box('.visualization-control-panel'),
      console: box('.stdoutput-row'),
      canvas: [canvas.width, canvas.height],
    };
  });
}

async function setWindowSize(workbench: Workbench, width: number, height: number) {
  const session = await workbench.top.createCDPSession();
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  // The browser refuses new bounds for a maximised, minimised or full-screen window, so the state
  // is set back to normal in a call of its own first.
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', {
    windowId,
    bounds: { left: 0, top: 0, width, height },
  });
  await session.detach();
}

describe('the output area in the real window', () => {
  let workbench: Workbench;
  let frame: Frame;
  let pictureFolder: string;
  beforeAll(async () => {
    // A fresh folder for each run: the save test waits for scene.png to appear, and a picture left
    // by an earlier run would end that wait at once.
    pictureFolder = mkdtempSync(join(tmpdir(), 'viewer-pictures-'));
    // The shell serves only the files of the folder it watches: the samples' folder here.
    workbench = await launchWorkbench({
      dialogs: [
        { path: join(samplesFolder(), 'input.xml') },
        { path: join(pictureFolder, 'scene.png') },
      ],
    });
    // The first volume compiles its shaders in software; under a loaded machine that is slow.
    await until(
      async () => (await describeScene(workbench.frame()))?.dataPropInScene,
      150_000,
      async () =>
        `the first scene; it is ${await Promise.resolve()
          .then(() => describeScene(workbench.frame()))
          .then(
            (scene) => JSON.stringify(scene),
            (error: unknown) => String(error),
          )}; the window shows ${workbench.top.url()}; the shell said ${workbench.stderr().slice(-2000)}`,
    );
    // Kept only now that a scene stands; the polls above ask for the frame anew each time, so one
    // replaced during start-up is never held.
    frame = workbench.frame();
    expect((await workbench.request('chooseInputLocation')).ok).toBe(true);
  }, 180_000);
  afterAll(() => workbench?.close());

  it.each([
    [1500, 950],
    [1200, 760],
  ])(
    'keeps its geometry in a window of %i x %i and resizes the drawing surface with it',
    async (width, height) => {
      await setWindowSize(workbench, width, height);
      // The page hears of the new size some time after the call, and the canvas follows later
      // still, so both are awaited together. The side panels take 450 + 400 = 850 of the width and
      // the console 250 of the height: a page of 1500 x 900 at ratio 1 needs a canvas of 650 x
      // 650.
      const layout = await until(async () => {
        const now = await geometry(frame);
        const expected = [
          Math.floor((now.window[0]! - 850) * now.ratio),
          Math.floor((now.window[1]! - 250) * now.ratio),
        ];
        // The canvas also fits its panel before the resize arrives, so the width must be near the
        // one asked for. A margin of 100 leaves room for window borders, yet tells 1500 from 1200.
        return (
          now.canvas.join() === expected.join() && Math.abs(now.window[0]! - width) < 100 && now
        );
      });
      const [W, H] = layout.window as [number, number];
      expect(layout.inputPanel.slice(0, 3)).toEqual([0, 0, 450]);
      expect(layout.outputPanel).toEqual([450, 0, W - 850, H - 250]);
      expect(layout.controls[2]).toBe(400);
      // The controls end at the right edge. With W = 1500 the output panel covers 450 to 1100 and
      // the controls 1100 to 1500, while the console runs beneath both.
      expect(layout.controls[0]! + layout.controls[2]!).toBe(W);
      expect(layout.console).toEqual([450, H - 250, W - 450, 250]);
    },
  );

  /** Picks a listed sample in the file select, presses "Load data" and gives the scene it shows. */
  async function loadThroughShell(name: string): Promise<SceneDescription> {
    const folder = samplesFolder();
    await pickOptionIn(frame, workbench.top.keyboard, 'file-select', name);
    await frame.evaluate(() =>
      [...document.querySelectorAll('button')]
        .find((button) => button.textContent === 'Load data')!
        .click(),
    );
    // The path alone tells that the load is done, so each caller must name a file that is not
    // already shown; otherwise the old scene would satisfy this at once.
    return until(
      async () => {
        const now = await describeScene(frame);
        return now?.loaded.path === `${folder}/${name}` && now;
      },
      20_000,
      async () =>
        `the loaded file; the file select shows ${await frame.$eval('.file-select', (select) => select.textContent)}, the scene is ${JSON.stringify(await describeScene(frame))}`,
    );
  }

  it('loads a large raw result file through the shell, fetched in parts, to the values VTK wrote', async () => {
    const name = 'large128_appended-raw.vti';
    const manifest = JSON.parse(readFileSync(join(samplesFolder(), 'manifest.json'), 'utf8')) as {
      files: { file: string; pointData: { name: string; range: number[] }[] }[];
    };
    // The viewer is expected to show the file's first point array after a load, so only that entry
    // is compared, and its range exactly, without tolerance.
    const expected = manifest.files.find((entry) => entry.file === name)!.pointData[0]!;
    const shown = await loadThroughShell(name);
    expect(shown.activeScalars).toBe(expected.name);
    expect(shown.colourRange).toEqual(expected.range);
  });

  it('loads a result file through the shell and saves the scene as a PNG of the surface size', async () => {
    const shown = await loadThroughShell('large128_appended-b64-zlib.vti');
    expect(shown.activeScalars).toBe('density');
    expect(shown.colourRange).toEqual([3.579017439944536e-14, 1.196768045425415]);
    await frame.evaluate(() =>
      [...document.querySelectorAll('button')]
        .find((button) => button.textContent === 'Save current scene')!
        .click(),
    );
    const picture = join(pictureFolder, 'scene.png');
    // Whole once it ends with its closing chunk: the shell may still be writing it.
    const bytes = await until(
      async () => {
        // A missing file gives false here, and so another try.
        const now = existsSync(picture) && readFileSync(picture);
        return (
          now && now.length > 1000 && now.subarray(-8, -4).toString('latin1') === 'IEND' && now
        );
      },
      20_000,
      async () => `the picture; dialogs asked: ${JSON.stringify(workbench.dialogLog())}`,
    );
    // A PNG opens with 8 signature bytes, then the header chunk's length and type, 4 bytes each;
    // width and height follow at 16 and 20 as big-endian words.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual(shown.canvas);
    expect(workbench.dialogLog().map((entry) => entry['kind'])).toContain('save');
  });
});
