/** Shared steps of the input panel's browser tests: one page per test, closed after it. */
import { afterEach } from 'vitest';
import type { Frame, Page } from 'puppeteer-core';
import { openPage, type AnswerTable, type PageHarness } from '../../support/page-harness';

const shown = { hide_basic: false, hide_material: false, hide_structure: false };
export const created = 'input.xml file generated! to ';

let harness: PageHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

export async function open(answers: AnswerTable = {}, size?: { width: number; height: number }) {
  harness = await openPage({ answers: { fetchPreferences: shown, ...answers }, ...size });
  await harness.waitForRequests('fetchPreferences');
  return harness;
}

export const field = (form: string, name: string) => `#${form}_${name}`;

/** The headless page, or our page's frame in the real window. */
export type Surface = Page | Frame;

/** Keys and pointer belong to the page that holds the frame. */
const ownerOf = (surface: Surface): Page => ('parentFrame' in surface ? surface.page() : surface);

export async function typeInto(page: Surface, selector: string, text: string) {
  await page.locator(selector).click();
  await page.type(selector, text);
}

export async function clear(page: Surface, selector: string) {
  await page.locator(selector).click();
  await page.$eval(selector, (input) => (input as HTMLInputElement).select());
  await ownerOf(page).keyboard.press('Backspace');
}

export async function pickFormat(page: Surface, label: string) {
  // A tooltip left open over the select by the last hovered row would take the click.
  await ownerOf(page).mouse.move(1000, 700);
  await page.waitForFunction(
    () => !document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)'),
  );
  await page.locator(field('output-input', 'format')).click();
  await page.locator(`.ant-select-item-option[title="${label}"]`).click();
}

export const press = (page: Surface, text: string) =>
  page.locator(`button::-p-text(${text})`).click();

export const fieldValue = (page: Surface, selector: string) =>
  page.$eval(selector, (input) => (input as HTMLInputElement).value);

export const noticeTexts = (page: Surface) =>
  page.$$eval('.ant-message-notice', (notices) => notices.map((n) => n.textContent ?? ''));

/** The value as it crosses the channel: absent values as null. */
export const wired = (value: unknown) =>
  JSON.parse(JSON.stringify(value, (_k, v: unknown) => (v === undefined ? null : v)));

export async function waitForNotice(page: Surface, text: string) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.ant-message-notice')].some((n) => n.textContent === t),
    { timeout: 15_000 },
    text,
  );
}

let roundTrips = 0;

/**
 * Sends a console line notice and waits until the console draws it. The page handles
 * messages in arrival order, so by then it has handled, and drawn, every reply and notice
 * that came before: a check that nothing happened may look now.
 */
export async function roundTrip(to: {
  page: Surface;
  notify(channel: 'consoleLines', lines: string[]): Promise<void>;
}) {
  const text = `round trip ${++roundTrips}`;
  await to.notify('consoleLines', [text]);
  await to.page.waitForFunction(
    (line) => [...document.querySelectorAll('.console-output')].some((p) => p.textContent === line),
    { timeout: 15_000 },
    text,
  );
}

/** A document as an import notice carries it: single elements, texts with blanks. */
export function importedInput(overrides: Record<string, unknown> = {}) {
  return {
    name: '  Imported run ',
    dimension: { nx: ' 32 ', ny: '32', nz: '16 ', dx: ' 1e-7', dy: '1e-7', dz: '2e-7' },
    output: { format: ' dat ' },
    // A whole system record: the system section reads every key of it before the structure's turn.
    system: {
      origin: { x: '0', y: '0', z: '0' },
      iterStep: '20',
      totalSteps: '1000',
      compareEb: '0',
      neighbour: '1',
      external: { electricField: { zInitial: '0', zSlope: '0' } },
      material: {
        breakdown: { tensor: { name: 'a', rank: '0', pointGroup: 'custom' } },
        phase: { label: '0', tensor: { name: 'b', rank: '0', pointGroup: 'custom' } },
      },
    },
    structure: { sourceType: 'xml', matrixLabel: '0', geometry: { type: 'slab' } },
    ...overrides,
  };
}

export const dimensionValues = (page: Surface) =>
  Promise.all(
    ['nx', 'ny', 'nz', 'dx', 'dy', 'dz'].map((key) =>
      fieldValue(page, field('dimension-input', key)),
    ),
  );

export const shownFormat = (page: Surface) =>
  page.$eval('#output-input .ant-select-content', (e) => e.getAttribute('title'));
