/** Steps on the material part of the system section: its phase tabs and their tensor inputs. */
import type { Surface } from './helpers';

/** The element id of a phase's field: its label, or a tensor component or symmetry. */
export const phaseField = (phaseIndex: string, ...rest: string[]) =>
  `#phase${phaseIndex}_${rest.join('_')}`;

/** The labels of the phase tabs in order. */
export const tabLabels = (page: Surface) =>
  page.$$eval('.phase-tabs .ant-tabs-tab .ant-tabs-tab-btn', (tabs) =>
    tabs.map((t) => t.textContent),
  );

/** The label of the tab shown. */
export const activeTab = (page: Surface) =>
  page.$eval('.phase-tabs .ant-tabs-tab-active .ant-tabs-tab-btn', (t) => t.textContent);

async function onTab(
  page: Surface,
  label: string,
  part: '.ant-tabs-tab-btn' | '.ant-tabs-tab-remove',
) {
  const found = await page.evaluate(
    (text, selector) => {
      const tab = [...document.querySelectorAll('.phase-tabs .ant-tabs-tab')].find(
        (t) => t.querySelector('.ant-tabs-tab-btn')?.textContent === text,
      );
      const target = tab?.querySelector<HTMLElement>(selector);
      target?.click();
      return target !== undefined && target !== null;
    },
    label,
    part,
  );
  if (!found) throw new Error(`no tab "${label}" to click`);
}

/** Shows the tab of that label. */
export async function showTab(page: Surface, label: string) {
  await onTab(page, label, '.ant-tabs-tab-btn');
  await page.waitForFunction(
    (text) =>
      document.querySelector('.phase-tabs .ant-tabs-tab-active .ant-tabs-tab-btn')?.textContent ===
      text,
    {},
    label,
  );
}

/** Clicks the close control of the tab of that label. */
export const closeTab = (page: Surface, label: string) =>
  onTab(page, label, '.ant-tabs-tab-remove');

/** Clicks the add control of the tab bar and waits for the new tab. */
export async function addPhase(page: Surface) {
  const before = (await tabLabels(page)).length;
  await page.locator('.phase-tabs .ant-tabs-nav-add').click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('.phase-tabs .ant-tabs-tab').length === count,
    {},
    before + 1,
  );
}

/** Waits until the phase tabs are exactly these. */
export async function waitForTabs(page: Surface, labels: string[]) {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('.phase-tabs .ant-tabs-tab .ant-tabs-tab-btn')].map(
          (t) => t.textContent,
        ),
      ) === expected,
    { timeout: 5000 },
    JSON.stringify(labels),
  );
}

/** Picks the option whose label reads `label` in the symmetry select of a tensor; its tab must be shown. */
export async function pickSymmetry(page: Surface, prefix: string, label: string) {
  await page.locator(`${prefix}_symmetry`).click();
  const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option`;
  await page.waitForSelector(option);
  await page.waitForFunction(
    (selector, text) => {
      const match = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (o) => o.textContent === text,
      );
      match?.click();
      return match !== undefined;
    },
    { timeout: 5000 },
    option,
    label,
  );
  await page.waitForFunction(
    (s, text) =>
      document.querySelector(s)!.closest('.ant-select')!.querySelector('.ant-select-content')
        ?.textContent === text,
    { timeout: 5000 },
    `${prefix}_symmetry`,
    label,
  );
}

/** The value and the state of each input, also of inputs in hidden tabs. */
export const inputStates = (page: Surface, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((s) => {
        const input = document.querySelector<HTMLInputElement>(s);
        if (!input) return { selector: s, missing: true };
        return {
          value: input.value,
          placeholder: input.placeholder,
          disabled: input.disabled,
          notComputed:
            input.closest('.ant-input-status-error, .ant-input-affix-wrapper-status-error') !==
              null || input.classList.contains('ant-input-status-error'),
        };
      }),
    selectors,
  );

/** The values of inputs, also of inputs in hidden tabs. */
export const inputValues = (page: Surface, selectors: string[]) =>
  page.evaluate(
    (list) => list.map((s) => document.querySelector<HTMLInputElement>(s)?.value ?? null),
    selectors,
  );

const rank2Keys = ['11', '12', '13', '22', '23', '33'];
const stiffnessKeys = [
  ...[1, 2, 3, 4, 5, 6].flatMap((row) =>
    [1, 2, 3, 4, 5, 6].filter((column) => column >= row).map((column) => `${row}${column}`),
  ),
  'young',
  'poisson',
];

/** A tensor of a fresh panel: `custom`, one component without a value per key of its editor. */
const freshTensor = (name: string, rank: number, keys: string[]) => ({
  name,
  rank,
  pointGroup: 'custom',
  component: keys.map((key) => ({ value: undefined, index: [key] })),
});

/** The material of a fresh panel: the breakdown phase and one ordinary phase, nothing typed. */
export function freshMaterial() {
  const permittivity = freshTensor('permittivity', 2, rank2Keys);
  return {
    breakdown: { tensor: [permittivity] },
    phase: [
      { label: undefined, tensor: [permittivity, freshTensor('stiffness', 4, stiffnessKeys)] },
    ],
  };
}
