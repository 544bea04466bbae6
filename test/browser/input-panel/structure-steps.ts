/** Steps on the structure section, for the headless page and for the real window alike. */
import type { Frame, Page } from 'puppeteer-core';

type Surface = Page | Frame;

const ownerOf = (surface: Surface): Page => ('parentFrame' in surface ? surface.page() : surface);

/** The selector of a structure field's input: the form kit names it after the field. */
export const structureField = (name: string) => `#structure-input_${name}`;

const openDropdown = '.ant-select-dropdown:not(.ant-select-dropdown-hidden)';

/** Waits until no tooltip and no drop-down is open, so that nothing covers the next click. */
export async function quiet(surface: Surface) {
  await ownerOf(surface).mouse.move(1200, 790);
  await surface.waitForFunction(
    (dropdown) =>
      !document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)') &&
      !document.querySelector(dropdown),
    { timeout: 30_000 },
    openDropdown,
  );
}

/** Picks the option with this text in the select of a structure field. */
export async function pick(surface: Surface, name: string, optionText: string) {
  await quiet(surface);
  await surface.locator(structureField(name)).click();
  // Clicked where it is, not at a place measured before: a list that opens near the bottom
  // of the window can still be sliding into place, and a click by position then takes its
  // neighbour.
  await surface
    .locator(`${openDropdown} .ant-select-item-option[title="${optionText}"]`)
    .map((option) => (option as HTMLElement).click())
    .wait();
  await surface.waitForFunction(
    (selector, text) =>
      document
        .querySelector(selector)
        ?.closest('.ant-select')
        ?.querySelector('.ant-select-content')
        ?.getAttribute('title') === text,
    { timeout: 30_000 },
    structureField(name),
    optionText,
  );
}

/** What a structure select shows: the chosen option's text, or null while its placeholder shows. */
export const shownOption = (surface: Surface, name: string) =>
  surface.$eval(
    structureField(name),
    (input) =>
      input.closest('.ant-select')!.querySelector('.ant-select-content')?.getAttribute('title') ??
      null,
  );

/** The placeholder a structure select shows, or null while it shows a value. */
export const shownPlaceholder = (surface: Surface, name: string) =>
  surface.$eval(
    structureField(name),
    (input) =>
      input.closest('.ant-select')!.querySelector('.ant-select-placeholder')?.textContent ?? null,
  );

/** Clicks a button of the structure section by its text. */
export async function pressIn(surface: Surface, text: string) {
  await quiet(surface);
  await surface.locator(`#structure-input button::-p-text(${text})`).click();
}

/** The names of the geometry tabs, in order. */
export const tabNames = (surface: Surface) =>
  surface.$$eval('#structure-input .ant-tabs-tab', (tabs) => tabs.map((t) => t.textContent));

export async function closeTab(surface: Surface, position: number) {
  await quiet(surface);
  const before = (await tabNames(surface)).length;
  await surface
    .locator(`#structure-input .ant-tabs-tab[data-node-key="${position}"] .ant-tabs-tab-remove`)
    .click();
  await surface.waitForFunction(
    (count) => document.querySelectorAll('#structure-input .ant-tabs-tab').length === count,
    { timeout: 30_000 },
    before - 1,
  );
}

export async function showTab(surface: Surface, position: number) {
  await quiet(surface);
  await surface.locator(`#structure-input .ant-tabs-tab[data-node-key="${position}"]`).click();
  await surface.waitForSelector(
    `#structure-input .ant-tabs-tab-active[data-node-key="${position}"]`,
  );
}

/** The values of fields by name, '' for an empty input and null where no input is drawn. */
export const structureValues = (surface: Surface, names: string[]) =>
  surface.evaluate(
    (list) =>
      list.map((name) => {
        const input = document.querySelector<HTMLInputElement>(`#structure-input_${name}`);
        return input ? input.value : null;
      }),
    names,
  );

/** The key list's texts as shown, in order. */
export const shownKeys = (surface: Surface) =>
  surface.$$eval('.keypoints-input .ant-tag:not(.keypoints-new)', (tags) =>
    tags.map((t) => t.textContent),
  );

/** Adds one key through the " New Index" tag and Enter. */
export async function addKeyByTyping(surface: Surface, text: string) {
  const before = (await shownKeys(surface)).length;
  await surface.locator('.keypoints-new').click();
  await surface.waitForSelector('input.keypoints-add:focus');
  await ownerOf(surface).keyboard.type(text);
  await ownerOf(surface).keyboard.press('Enter');
  await surface.waitForSelector('.keypoints-new');
  await surface.waitForFunction(
    (count) =>
      document.querySelectorAll('.keypoints-input .ant-tag:not(.keypoints-new)').length === count,
    { timeout: 30_000 },
    before + 1,
  );
}

/** The `<structure>` element of a written input file, as written. */
export const structureElement = (xml: string) =>
  xml.slice(xml.indexOf('  <structure>'), xml.indexOf('</structure>') + '</structure>\n'.length);
