import { afterEach, describe, expect, it } from 'vitest';
import type { PageHarness } from '../../support/page-harness';
import { drawnPixels, openViewer, scene, waitForScene } from './viewer-support';

/**
 * The browser's GPU process can go away while the page starts: the viewer's first shader then
 * fails to compile with no reason given, the context is reported lost a moment later (or at
 * once), and the browser gives it back when the GPU process is up again. Staged here at the
 * viewer's first shader compile, or at the first compile of a shader whose source holds a
 * marker (the volume's, say, which comes after the marker's and the outline's).
 */
const loseAtFirstCompile = (
  reportAfterMs: number,
  backAfterMs: number | null,
  shaderMarker = '',
) => `(() => {
  const proto = WebGL2RenderingContext.prototype;
  const compile = proto.compileShader;
  const source = proto.shaderSource;
  const status = proto.getShaderParameter;
  const sources = new WeakMap();
  let staged = false;
  let failNext = false;
  proto.shaderSource = function (shader, text) {
    sources.set(shader, text);
    return source.call(this, shader, text);
  };
  proto.compileShader = function (shader) {
    if (
      !staged &&
      this.canvas instanceof HTMLCanvasElement &&
      this.canvas.width > 4 &&
      (sources.get(shader) ?? '').includes(${JSON.stringify(shaderMarker)})
    ) {
      staged = true;
      failNext = true;
      window.__lostAt = performance.now();
      const ext = this.getExtension('WEBGL_lose_context');
      setTimeout(() => {
        ext.loseContext();
        if (${backAfterMs} !== null) setTimeout(() => ext.restoreContext(), ${backAfterMs});
      }, ${reportAfterMs});
    }
    return compile.call(this, shader);
  };
  proto.getShaderParameter = function (shader, name) {
    if (failNext && name === this.COMPILE_STATUS) {
      failNext = false;
      return false;
    }
    return status.call(this, shader, name);
  };
})();`;

let harness: PageHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const lostAt = () => harness!.page.evaluate(() => (window as { __lostAt?: number }).__lostAt);
const recovered = 'the drawing context was lost; drawing again now that it is back';

/** Waits until the viewer has drawn anew on a context that came back this many times. */
async function waitForRecoveries(times: number) {
  await expect
    .poll(() => harness!.consoleTexts.filter((text) => text === recovered).length, {
      timeout: 30_000,
    })
    .toBe(times);
}

describe('a drawing context lost while the viewer starts', () => {
  it.each([
    ['reported at once', 0, ''],
    ['reported only after the failed compile', 40, ''],
    ['at the volume shader, after the marker was drawn', 40, 'vtkVolumeFS'],
  ])('draws the sample once the context is back (loss %s)', async (_, reportAfterMs, marker) => {
    harness = await openViewer({}, undefined, loseAtFirstCompile(reportAfterMs, 300, marker));
    // The surface of before the loss is replaced by the recovery: only after it do the
    // scene and the pixels tell whether the drawing came back.
    await waitForRecoveries(1);
    const shown = await waitForScene(harness, (scene) => scene.dataPropInScene);
    expect(await lostAt()).toEqual(expect.any(Number));
    expect(shown.dimensions).toEqual([5, 2, 2]);
    expect(shown.marker?.enabled).toBe(true);
    // One marker, not one more left over from the placing that failed.
    expect(shown.renderers).toBe(2);
    await harness.page.waitForFunction(() => document.querySelector('.VTKView canvas'));
    // Drawn as at a start without the loss: the sample's colours over a small part of the
    // view, not a surface of one colour.
    await expect
      .poll(async () => (await drawnPixels(harness!)).drawn, { timeout: 10_000 })
      .toBeGreaterThan(1000);
    const pixels = await drawnPixels(harness);
    expect(pixels.drawn).toBeLessThan(pixels.total * 0.3);
    expect(pixels.colours).toBeGreaterThan(50);
    expect(harness.consoleTexts.filter((text) => text === recovered)).toHaveLength(1);
  });

  it('says why the viewer stays empty when the context never comes back', async () => {
    harness = await openViewer({}, undefined, loseAtFirstCompile(0, null));
    await harness.page.waitForFunction(
      () => (window as { __lostAt?: number }).__lostAt !== undefined,
    );
    await expect
      .poll(() => harness!.consoleTexts.find((text) => text.includes('did not come back')), {
        timeout: 40_000,
      })
      .toMatch(/^the results viewer could not start/);
    // The rest of the page still works.
    await harness.notify('consoleLines', 'still here');
    await harness.page.waitForFunction(
      () => document.querySelector('.console-output')?.textContent === 'still here',
    );
  });
});

describe('a drawing context lost after the scene is drawn', () => {
  it('draws the same scene again once the context is back', async () => {
    harness = await openViewer();
    await harness.page.waitForFunction(() => document.querySelector('.VTKView canvas'));
    await expect
      .poll(async () => (await drawnPixels(harness!)).drawn, { timeout: 10_000 })
      .toBeGreaterThan(1000);
    const before = await drawnPixels(harness);
    await harness.page.evaluate(async () => {
      const canvas = document.querySelector('.VTKView canvas') as HTMLCanvasElement;
      const ext = canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
      const restored = new Promise((done) =>
        canvas.addEventListener('webglcontextrestored', done, { once: true }),
      );
      ext.loseContext();
      await new Promise((done) => setTimeout(done, 200));
      ext.restoreContext();
      await restored;
    });
    await waitForRecoveries(1);
    await expect
      .poll(async () => (await drawnPixels(harness!)).drawn, { timeout: 10_000 })
      .toBeGreaterThan(1000);
    const after = await drawnPixels(harness);
    expect(Math.abs(after.drawn - before.drawn)).toBeLessThan(before.drawn * 0.05);
    expect(Math.abs(after.colours - before.colours)).toBeLessThan(before.colours * 0.2 + 2);
    // The trackball still turns the new drawing.
    const camera = (await scene(harness)).camera.position;
    const box = await harness.page.evaluate(() => {
      const { x, y, width, height } = document
        .querySelector('.VTKView canvas')!
        .getBoundingClientRect();
      return { x, y, width, height };
    });
    await harness.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await harness.page.mouse.down();
    await harness.page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 20, {
      steps: 5,
    });
    await harness.page.mouse.up();
    expect((await scene(harness)).camera.position).not.toEqual(camera);
  });
});
