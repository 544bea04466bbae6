/** What the input panel shows of an example, to tell that an import reached every section. */
import type { Frame } from 'puppeteer-core';
import type { Workbench } from './workbench.js';

/** What the panel shows once it holds the whole example, read from the example's text. */
export function expectedPanel(text: string) {
  const count = (pattern: RegExp) => [...text.matchAll(pattern)].length;
  const keypoints = /<keypoints>([\s\S]*?)<\/keypoints>/.exec(text)?.[1] ?? '';
  return {
    name: /<name>([^<]*)<\/name>/.exec(text)![1]!.trim(),
    phases: count(/<phase>/g),
    geometries: count(/<geometry>/g),
    keys: [...keypoints.matchAll(/<value>/g)].length,
  };
}

export type Panel = ReturnType<typeof expectedPanel>;

/** The same figures as the window shows them. */
export const shownPanel = (frame: Frame): Promise<Panel> =>
  frame.evaluate(() => {
    // A section keeps the tabs of a list it does not use built, out of sight.
    const tabs = (pattern: RegExp) =>
      [...document.querySelectorAll('.ant-tabs-tab')].filter(
        (tab) => pattern.test(tab.textContent ?? '') && tab.checkVisibility(),
      ).length;
    return {
      name: document.querySelector<HTMLInputElement>('#name-input_name')?.value ?? '',
      phases: tabs(/^Phase-\d+$/),
      geometries: tabs(/^Geometry-\d+$/),
      keys: document.querySelectorAll('.keypoints-input .ant-tag:not(.keypoints-new)').length,
    };
  });

/** Polls until `probe` gives a value, within a generous cap. */
export async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 60_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the panel shows `panel`. */
export const panelShows = (wb: Workbench, panel: Panel): Promise<Panel> =>
  until(`the panel to show ${panel.name}`, async () => {
    const shown = await shownPanel(wb.frame());
    return JSON.stringify(shown) === JSON.stringify(panel) ? shown : undefined;
  });
