/**
 * The built page in headless chromium with WebGL2 through SwiftShader, answering result file
 * requests from a folder the way the shell does (the file's bytes).
 */
import { readFile } from 'node:fs/promises';
import type { Frame, Keyboard, Page } from 'puppeteer-core';
import { openPage, type AnswerTable, type PageHarness } from '../../support/page-harness';
import { sharedSamplesFolder } from '../../support/shared-samples';
import { defaultPreferences } from '../../../src/typings/messages';
import type { SceneDescription } from '../../../src/output-view/scene-probe';
import type { LoadOutcome } from '../../../src/output-view/results-viewer';

export const webglSwitches = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
];

/** The folder of sample result files beside the repository. */
export const samplesFolder = sharedSamplesFolder;

/** Opens the page with answers for the start-up requests and result files read from disk. */
export async function openViewer(
  answers: AnswerTable = {},
  size = { width: 1400, height: 900 },
  beforeLoad?: string,
) {
  const harness = await openPage({
    ...size,
    beforeLoad,
    chromiumArgs: webglSwitches,
    answers: {
      fetchPreferences: defaultPreferences,
      readResultFile: async (...parts: string[]) => new Uint8Array(await readFile(parts.join('/'))),
      ...answers,
    },
  });
  if (beforeLoad === undefined) await waitForScene(harness, (scene) => scene.dataPropInScene);
  return harness;
}

/** The viewer's own description of its scene. */
export function scene(harness: PageHarness): Promise<SceneDescription> {
  return harness.page.evaluate(() =>
    (
      window as unknown as { __workbenchViewer: { describe(): SceneDescription } }
    ).__workbenchViewer.describe(),
  );
}

/** Waits until the scene fits; gives the scene. */
export async function waitForScene(
  harness: PageHarness,
  fits: (scene: SceneDescription) => boolean | undefined,
  timeoutMs = 20_000,
): Promise<SceneDescription> {
  const end = Date.now() + timeoutMs;
  let last: SceneDescription | undefined;
  for (;;) {
    last = await harness.page
      .evaluate(() => {
        const probe = (
          window as unknown as { __workbenchViewer?: { describe(): SceneDescription } }
        ).__workbenchViewer;
        return probe ? probe.describe() : undefined;
      })
      .catch(() => undefined);
    if (last && fits(last)) return last;
    if (Date.now() > end) throw new Error(`the scene did not come: ${JSON.stringify(last)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The details of the page's marks of this name so far, in order. */
export function markDetails<T>(harness: PageHarness, name: string): Promise<T[]> {
  return harness.page.evaluate(
    (wanted) =>
      performance.getEntriesByName(wanted).map((mark) => (mark as PerformanceMark).detail),
    name,
  ) as Promise<T[]>;
}

/** Waits for more than `seen` marks of this name and gives the details of the new ones. */
export async function waitForMarks<T>(
  harness: PageHarness,
  name: string,
  seen: number,
): Promise<T[]> {
  await harness.page.waitForFunction(
    (wanted, count) => performance.getEntriesByName(wanted).length > count,
    { timeout: 20_000 },
    name,
    seen,
  );
  return (await markDetails<T>(harness, name)).slice(seen);
}

/** How the viewer's loads ended: the path each read (empty for the sample) and the outcome. */
export interface LoadEnd {
  path: string;
  outcome: LoadOutcome;
}

/** Runs a step that presses "Load data" once and gives how that load ended. */
export async function loadEnd(
  harness: PageHarness,
  step: () => Promise<unknown>,
): Promise<LoadEnd> {
  const seen = (await markDetails(harness, 'viewer-load-ended')).length;
  await step();
  return (await waitForMarks<LoadEnd>(harness, 'viewer-load-ended', seen))[0]!;
}

/** Picks a name in a select found by its class, typing to filter first; checks that it took. */
export async function pickOption(harness: PageHarness, selectClass: string, label: string) {
  await pickOptionIn(harness.page, harness.page.keyboard, selectClass, label);
}

/** The same in a page or frame whose keyboard is given apart (our page in the real window). */
export async function pickOptionIn(
  page: Page | Frame,
  keyboard: Keyboard,
  selectClass: string,
  label: string,
) {
  const option = `.${selectClass}-popup .ant-select-item-option[title="${label}"]`;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await page.waitForSelector(`.${selectClass}`, { visible: true, timeout: 5000 });
      await page.click(`.${selectClass}`);
      await keyboard.type(label);
      await page.waitForSelector(option, { visible: true, timeout: 5000 });
      // The list opens with an animation; a click during it can miss.
      await page.waitForFunction(
        (popup) =>
          [...document.querySelectorAll(popup)].some(
            (list) =>
              !list.className.includes('-hidden') &&
              !/-(appear|enter|leave)(\s|$|-)/.test(list.className),
          ),
        { timeout: 5000 },
        `.${selectClass}-popup`,
      );
      await page.click(option);
      await page.waitForFunction(
        (cls, text) =>
          document.querySelector(`.${cls} .ant-select-content`)?.getAttribute('title') === text,
        { timeout: 5000 },
        selectClass,
        label,
      );
      return;
    } catch (error) {
      await keyboard.press('Escape');
      if (attempt === 3) throw error;
    }
  }
}

/** Clicks the button with exactly this text. */
export async function clickButton(harness: PageHarness, text: string) {
  const clicked = await harness.page.evaluate((wanted) => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === wanted,
    );
    button?.click();
    return Boolean(button);
  }, text);
  if (!clicked) throw new Error(`no button "${text}"`);
}

const background = [40, 44, 52]; // (0.157, 0.172, 0.204) in bytes

/**
 * Pixels of the drawing surface that differ from the background, and how many colours. The
 * surface is found afresh and shot by its place on the page, so that a surface replaced
 * meanwhile (a lost context drawn again) is never held.
 */
export async function drawnPixels(harness: PageHarness) {
  const clip = await harness.page.evaluate(() => {
    const box = document.querySelector('.VTKView canvas')?.getBoundingClientRect();
    return box && { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  if (!clip || clip.width === 0 || clip.height === 0)
    throw new Error('the viewer has no drawing surface');
  const png = await harness.page.screenshot({ clip, encoding: 'base64' });
  return harness.page.evaluate(
    async (data: string, bg: number[]) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const surface = new OffscreenCanvas(image.width, image.height);
      const context = surface.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let drawn = 0;
      const colours = new Set<number>();
      for (let index = 0; index < pixels.length; index += 4) {
        const [r, g, b] = [pixels[index]!, pixels[index + 1]!, pixels[index + 2]!];
        if (Math.abs(r - bg[0]!) + Math.abs(g - bg[1]!) + Math.abs(b - bg[2]!) > 24) {
          drawn += 1;
          colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
        }
      }
      return { drawn, colours: colours.size, total: pixels.length / 4 };
    },
    png,
    background,
  );
}
