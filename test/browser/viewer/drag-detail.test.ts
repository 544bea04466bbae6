import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../../support/page-harness';
import {
  clickButton,
  loadEnd,
  openViewer,
  pickOption,
  samplesFolder,
  scene,
  waitForScene,
} from './viewer-support';

/** The drawing surface as the page shows it, as PNG bytes in base64. */
async function shoot(harness: PageHarness): Promise<string> {
  const clip = await harness.page.evaluate(() => {
    const box = document.querySelector('.VTKView canvas')!.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  return harness.page.screenshot({ clip, encoding: 'base64' });
}

/**
 * How two pictures of one size differ: the number of pixels that differ, and the largest
 * difference of the mean of a colour channel over the whole picture.
 */
function compare(
  harness: PageHarness,
  first: string,
  second: string,
): Promise<{ differing: number; meanShift: number }> {
  return harness.page.evaluate(
    async (a: string, b: string) => {
      const decode = async (data: string) => {
        const image = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${data}`)).blob(),
        );
        const surface = new OffscreenCanvas(image.width, image.height);
        const context = surface.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [left, right] = [await decode(a), await decode(b)];
      let differing = 0;
      const shift = [0, 0, 0];
      for (let index = 0; index < left.length; index += 4) {
        let same = true;
        for (let channel = 0; channel < 3; channel += 1) {
          const delta = right[index + channel]! - left[index + channel]!;
          shift[channel]! += delta;
          if (delta !== 0) same = false;
        }
        if (!same) differing += 1;
      }
      const pixels = left.length / 4;
      return { differing, meanShift: Math.max(...shift.map((sum) => Math.abs(sum) / pixels)) };
    },
    first,
    second,
  );
}

/** The camera as the scene gives it, one list of numbers. */
async function cameraNumbers(harness: PageHarness): Promise<number[]> {
  const { position, focalPoint, viewUp } = (await scene(harness)).camera;
  return [...position, ...focalPoint, ...viewUp];
}

/** Shoots until two pictures in a row agree and `fits` the picture; gives it. */
async function steadyPicture(
  harness: PageHarness,
  fits: (picture: string) => boolean,
  what: string,
): Promise<string> {
  const end = Date.now() + 30_000;
  let last = await shoot(harness);
  for (;;) {
    const now = await shoot(harness);
    if (now === last && fits(now)) return now;
    if (Date.now() > end) throw new Error(`the surface never showed ${what} steadily`);
    last = now;
  }
}

/** Records the loop bound of every volume fragment shader that the page compiles. */
const watchVolumeShaders = `{
  const bounds = (window.__volumeShaderBounds = []);
  const shaderSource = WebGL2RenderingContext.prototype.shaderSource;
  WebGL2RenderingContext.prototype.shaderSource = function (shader, source) {
    const bound = /#define vtkMaximumNumberOfSamples (\\S+)/.exec(source);
    if (bound) bounds.push(bound[1]);
    return shaderSource.call(this, shader, source);
  };
}`;

const volumeShaderBounds = (harness: PageHarness) =>
  harness.page.evaluate(
    () => (window as unknown as { __volumeShaderBounds: string[] }).__volumeShaderBounds,
  );

describe('turning the volume with the mouse', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await openViewer({}, undefined, watchVolumeShaders);
    await waitForScene(harness, (shown) => shown.dataPropInScene);
    const file = 'large128_appended-raw.vti';
    const ended = await loadEnd(harness, async () => {
      await harness.notify('outputList', samplesFolder(), [file]);
      await pickOption(harness, 'file-select', file);
      await clickButton(harness, 'Load data');
    });
    expect(ended.outcome).toBe('built');
  }, 60_000);
  afterAll(() => harness?.close());

  it('draws coarser while the button is held, with the compiled shader, and exactly the still picture after the release', async () => {
    const compiled = await volumeShaderBounds(harness);
    // The loaded volume's shader, its bound a number of samples.
    expect(compiled.at(-1)).toMatch(/^\d+$/);
    const before = await cameraNumbers(harness);
    // The turn out and back ends where it began up to the last bits of a double, far below
    // what the single-precision drawing resolves.
    const returned = async () =>
      (await cameraNumbers(harness)).forEach((value, index) =>
        expect(value).toBeCloseTo(before[index]!, 12),
      );
    const still = await steadyPicture(harness, () => true, 'the loaded volume');
    const box = await harness.page.evaluate(() => {
      const rect = document.querySelector('.VTKView canvas')!.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    const { mouse } = harness.page;
    await mouse.move(box.x, box.y);
    await mouse.down();
    // Out and back along one line: the camera turns and returns to where it was, while the
    // volume is drawn in motion throughout.
    for (const dx of [20, 40, 60, 40, 20, 0]) await mouse.move(box.x + dx, box.y);
    const held = await steadyPicture(harness, (picture) => picture !== still, 'a frame in motion');
    await returned();
    const { width, height } = await harness.page.evaluate(() => {
      const canvas = document.querySelector('.VTKView canvas') as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height };
    });
    const inMotion = await compare(harness, still, held);
    // Coarser across the surface: a good part of the picture changes, not a few edge pixels;
    // and as dense as the still picture, its opacity made up for the longer steps (without
    // that a channel's mean falls by several levels).
    expect(inMotion.differing).toBeGreaterThan(0.05 * width * height);
    expect(inMotion.meanShift).toBeLessThan(2);

    await mouse.up();
    const after = await steadyPicture(harness, (picture) => picture !== held, 'the still frame');
    await returned();
    expect((await compare(harness, still, after)).differing).toBe(0);
    expect(await volumeShaderBounds(harness)).toEqual(compiled);
  });
});
