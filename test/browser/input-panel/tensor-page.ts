/**
 * The tensor inputs on a page of their own, built once per test file into a temp folder and
 * opened with the stand-in shell of the page harness.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'puppeteer-core';
import { openPage, type PageHarness } from '../../support/page-harness';

const pageRoot = path.join(import.meta.dirname, 'tensor-page');

/** Builds the page; gives its folder. */
export async function buildTensorPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tensor-page-'));
  await build({
    root: pageRoot,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    // The profiling build of the view framework reports each redraw of a tensor input.
    resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  });
  return outDir;
}

/** Opens the built page; `phases` mounts that many phases of two tensors each instead of one of every editor. */
export async function openTensorPage(
  pageDir: string,
  phases = 0,
  size = { width: 1000, height: 1000 },
): Promise<PageHarness> {
  const harness = await openPage({ pageDir, ...size });
  if (phases > 0) {
    await harness.page.goto(`${harness.page.url()}?phases=${phases}`, { waitUntil: 'load' });
  }
  await harness.page.waitForFunction(() => Object.keys(window.tensorInputs ?? {}).length > 0);
  return harness;
}

/** The selector of one field's input (its element id is the field name). */
export const input = (prefix: string, key: string) => `#${prefix}_${key}`;

/** Picks an option of a tensor's symmetry select by its position in the list. */
export async function pickSymmetry(page: Page, prefix: string, position: number) {
  // A tooltip left open by the last hovered input could lie over the list and take the click.
  await page.mouse.move(990, 990);
  await page.waitForFunction(
    () => !document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)'),
  );
  await page.locator(`#${prefix}_symmetry`).click();
  const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option:nth-child(${position + 1})`;
  await page.locator(option).click();
  await page.waitForFunction(
    () => !document.querySelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)'),
  );
}

/** What each input of a tensor shows (its value, else its placeholder) and whether it is disabled. */
export function shown(page: Page, prefix: string, keys: readonly string[]) {
  return page.evaluate(
    (prefix, keys) =>
      Object.fromEntries(
        keys.map((key) => {
          const element = document.getElementById(`${prefix}_${key}`) as HTMLInputElement | null;
          if (!element) return [key, null];
          return [
            key,
            {
              text: element.value === '' ? element.placeholder : element.value,
              value: element.value,
              disabled: element.disabled,
            },
          ];
        }),
      ),
    prefix,
    keys as string[],
  );
}
