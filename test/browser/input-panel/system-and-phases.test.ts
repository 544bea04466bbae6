/*
 * Drives the system settings rows and the material tabs of the input form in a real browser page.
 * A test opens its own harness, then looks at the untouched form, types into it or sends it a
 * documentImport notice. Results are read either from the DOM, as labels, messages and shown
 * values, or from the document handed to the writeInputFile request once Create inputs is pressed.
 * Imports and redraws land asynchronously, so tests wait for a visible sign of the change before
 * comparing; where nothing should appear or change, a round trip stands in for that sign.
 */
import { describe, expect, it } from 'vitest';
import { ordered } from '../../unit/input-form/ordered';
import {
  open,
  field,
  typeInto,
  clear,
  press,
  fieldValue,
  importedInput,
  roundTrip,
  type Surface,
} from './helpers';
import {
  activeTab,
  addPhase,
  closeTab,
  phaseField,
  showTab,
  tabLabels,
  waitForTabs,
} from './phase-steps';

/**
 * Both helpers return selectors, not elements. The two E field inputs live under a different id
 * prefix from the other rows, so ezInitial and ezSlope must go through external.
 */
const system = (name: string) => field('system-input', name);
const external = (name: string) => field('external-field-input', name);

/** A whole system record as an import notice carries it: texts with blanks, single elements. */
function importedSystem(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and replace whole top-level keys without merging: passing
  // external as { other: '1' } drops electricField altogether.
  return {
    origin: { x: ' 1 ', y: '2', z: ' 3' },
    iterStep: '  20 ',
    totalSteps: ' 500',
    compareEb: '1',
    neighbour: '2',
    external: { electricField: { zInitial: ' 5e7 ', zSlope: '1e6' } },
    material: {
      breakdown: { tensor: { name: 'permittivity', rank: '2', pointGroup: 'custom' } },
      phase: { label: '0', tensor: { name: 'permittivity', rank: '2', pointGroup: 'custom' } },
    },
    ...overrides,
  };
}

/** The text a select shows for its value: the chosen option's label, or the value itself. */
const shownSelect = (page: Surface, name: string) =>
  page.$eval(system(name), (input) =>
    input.closest('.ant-select')!.querySelector('.ant-select-content')!.getAttribute('title'),
  );

/**
 * The count is one-based and picks the write to read: 1 returns writes[0]. A test that writes a
 * second time must pass 2, or it would read the first document again.
 */
async function writtenDocument(
  harness: Awaited<ReturnType<typeof open>>,
  count = 1,
): Promise<Record<string, unknown>> {
  await press(harness.page, 'Create inputs');
  const writes = await harness.waitForRequests('writeInputFile', count);
  return (writes[count - 1]![0] as { input: Record<string, unknown> }).input;
}

/**
 * Needed by the tests that go on to press Create inputs: it supplies a file location and an entry
 * for writeInputFile, the request that writtenDocument waits for.
 */
const writing = { chooseInputLocation: '/runs/s/input.xml', writeInputFile: undefined };

describe('system settings rows', () => {
  it.each([
    [system('iterStep'), 'Iteration Step', '0.1'],
    [system('totalSteps'), 'Total steps', '1000'],
    [system('originX'), 'Initial point', '0'],
    [system('originY'), 'Initial point', '0'],
    [system('originZ'), 'Initial point', '0'],
    [external('ezInitial'), 'E field (V·m-1)', '0'],
    [external('ezSlope'), 'E field (V·m-1)', '1e6'],
  ])('%s: label "%s", placeholder "%s"', async (selector, label, placeholder) => {
    const { page } = await open();
    const row = await page.$eval(selector, (input) => {
      // Inputs that share a row, such as the three origin coordinates, can sit in nested no-style
      // items that have no label of their own. Skipping those climbs to the item that carries the
      // row's label.
      const item = input.closest('.ant-form-item:not(.ant-form-item-no-style)')!;
      return {
        label: item.querySelector('.ant-form-item-label')?.textContent,
        placeholder: input.getAttribute('placeholder'),
      };
    });
    expect(row).toStrictEqual({ label, placeholder });
  });

  // The row check above compares textContent, which flattens the label to "V·m-1" and would pass
  // without any superscript, so the sup element is looked up here.
  it('the field unit carries a superscript -1', async () => {
    const { page } = await open();
    expect(
      await page.$eval('#external-field-input .ant-form-item-label sup', (s) => s.textContent),
    ).toBe('-1');
  });

  it.each([
    ['neighbour', 'Select the breakdown candidate', ['1st nearest', '1st and 2nd nearest']],
    ['compareEb', 'If compare with Eb for breakdown judgement', ['Do not compare', 'Compare']],
  ])('the %s select shows "%s" and offers %j', async (name, placeholder, labels) => {
    const { page } = await open();
    // The placeholder element is there only while the select has no value, so it has to be read
    // before anything is chosen.
    const select = await page.$eval(system(name), (input) => {
      const root = input.closest('.ant-select')!;
      return root.querySelector('.ant-select-placeholder')?.textContent;
    });
    expect(select).toBe(placeholder);
    await page.locator(system(name)).click();
    // The options are drawn in a popup after the click, outside the select itself. Excluding
    // hidden dropdowns keeps the options of another, closed select out of the list.
    await page.waitForSelector(
      '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
    );
    expect(
      await page.$$eval(
        '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
        (o) => o.map((e) => e.getAttribute('title')),
      ),
    ).toStrictEqual(labels);
  });

  it.each([
    [system('totalSteps'), 'Total number of simulation step is requried'],
    [system('originX'), 'x coordinate is required'],
    [system('originY'), 'y coordinate is required'],
    [external('ezInitial'), "'ezInitial' is required"],
    [external('ezSlope'), "'ezSlope' is required"],
  ])('emptying %s shows "%s" under its row', async (selector, message) => {
    const { page } = await open();
    // The field starts empty, so clearing alone would change nothing. Typing first makes the clear
    // a real change, which is what triggers the validation.
    await typeInto(page, selector, '5');
    await clear(page, selector);
    // Validation finishes after the key press, hence the polling. A row with several inputs can
    // show several messages, so one exact match among them is enough.
    await page.waitForFunction(
      (s, text) =>
        [
          ...document
            .querySelector(s)!
            .closest('.ant-form-item:not(.ant-form-item-no-style)')!
            .querySelectorAll('.ant-form-item-explain-error'),
        ].some((e) => e.textContent === text),
      { timeout: 3000 },
      selector,
      message,
    );
  });

  it('emptying originZ or iterStep shows no message', async () => {
    const { page, notify } = await open();
    // These two are the optional ones: originX, originY and totalSteps produce a message in the
    // same situation.
    for (const name of ['originZ', 'iterStep']) {
      await typeInto(page, system(name), '5');
      await clear(page, system(name));
    }
    // A message that should stay away gives nothing to wait for. The round trip gives the page
    // time to react to the clearing before the messages are counted.
    await roundTrip({ page, notify: (channel, lines) => notify(channel, lines) });
    expect(await page.$$('#system-input .ant-form-item-explain-error')).toHaveLength(0);
  });

  it.each([
    [system('totalSteps'), 'The total number of simulation steps', 'bottom'],
    [system('originY'), 'The first breakdown point', 'bottomLeft'],
    [
      external('ezSlope'),
      'First, The initial electric field along Z, second, the slope for Ez with respect to time step. The Ez at each time step is initial value + slope * kt',
      'bottomLeft',
    ],
  ])('hovering %s shows its tooltip', async (selector, text, placement) => {
    const { page } = await open();
    await page.hover(selector);
    const tooltip = await page.waitForSelector(
      `.ant-tooltip:not(.ant-tooltip-hidden) ::-p-text(${text})`,
      { timeout: 3000 },
    );
    // The text selector finds an element inside the tooltip, while the placement class sits on its
    // outer element, so the test climbs up to that.
    const classes = await tooltip!.evaluate((e) => e.closest('.ant-tooltip')!.className);
    expect(classes).toContain(`ant-tooltip-placement-${placement}`);
  });
});

describe('system settings record', () => {
  it('fields typed in any order are written in record order, with their blanks', async () => {
    const harness = await open(writing);
    const { page } = harness;
    await typeInto(page, system('originY'), '2');
    await typeInto(page, system('totalSteps'), ' 10 ');
    await typeInto(page, external('ezSlope'), '1e6');
    await typeInto(page, system('iterStep'), '0.5');
    const written = (await writtenDocument(harness)).system as Record<string, unknown>;
    // Strict equality on objects ignores key order, so the keys are compared as an array. The
    // typing order above differs from this one on purpose: originY, totalSteps, ezSlope, iterStep.
    expect(Object.keys(written)).toStrictEqual([
      'origin',
      'iterStep',
      'totalSteps',
      'compareEb',
      'neighbour',
      'external',
      'material',
    ]);
    // Untouched fields are written as null, not as their placeholders, and ' 10 ' keeps its blanks
    // because typed text is not trimmed. The material is blanked on both sides to leave it out of
    // the comparison.
    expect(ordered({ ...written, material: undefined })).toStrictEqual(
      ordered({
        origin: { x: null, y: '2', z: null },
        iterStep: '0.5',
        totalSteps: ' 10 ',
        compareEb: null,
        neighbour: null,
        external: { electricField: { zInitial: null, zSlope: '1e6' } },
        material: undefined,
      }),
    );
  });

  it('an import shows trimmed texts and option labels, keeps an unknown option value, and writes them back', async () => {
    const harness = await open(writing);
    const { page, notify } = harness;
    // The neighbour ' 3 ' matches neither option of the select, which has only two, so it tests
    // both the trimming and the fallback for unknown values.
    await notify('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: importedSystem({ neighbour: ' 3 ' }) }) },
    });
    // The import carries iterStep as '  20 ', so a bare '20' shows both that the notice has been
    // applied and that the text was trimmed.
    await page.waitForFunction(
      (s) => (document.querySelector(s) as HTMLInputElement).value === '20',
      {},
      system('iterStep'),
    );
    expect(await shownSelect(page, 'neighbour')).toBe('3');
    expect(await shownSelect(page, 'compareEb')).toBe('Compare');
    // The E field texts are the exception to the trimming: ' 5e7 ' stays as it came, here in the
    // input and below in the written record.
    expect(await fieldValue(page, external('ezInitial'))).toBe(' 5e7 ');
    const written = (await writtenDocument(harness)).system as Record<string, unknown>;
    expect(ordered({ ...written, material: undefined })).toStrictEqual(
      ordered({
        origin: { x: '1', y: '2', z: '3' },
        iterStep: '20',
        totalSteps: '500',
        compareEb: '1',
        neighbour: '3',
        external: { electricField: { zInitial: ' 5e7 ', zSlope: '1e6' } },
        material: undefined,
      }),
    );
  });

  it('an imported neighbour "2" shows its label', async () => {
    const { page, notify } = await open();
    await notify('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: importedSystem() }) },
    });
    // This is the lookup of shownSelect, repeated inside the page because a polled function runs
    // there and cannot call a helper of the test.
    await page.waitForFunction(
      (s) =>
        document
          .querySelector(s)!
          .closest('.ant-select')!
          .querySelector('.ant-select-content')!
          .getAttribute('title') === '1st and 2nd nearest',
      { timeout: 3000 },
      system('neighbour'),
    );
  });

  it('an imported system without origin sets nothing, and the field and material keep theirs', async () => {
    const { page, notify, consoleTexts } = await open();
    // Values that differ from the imported ones are typed first, so that a kept value can be told
    // from an imported one: 7 against 20, and 9 against 5e7.
    await typeInto(page, system('iterStep'), '7');
    await typeInto(page, external('ezInitial'), '9');
    const { origin: _origin, ...withoutOrigin } = importedSystem();
    await notify('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: withoutOrigin }) },
    });
    // The run name is still taken from the document although the system part stops, which makes it
    // the sign that the notice has been handled.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('#name-input_name')!.value === 'Imported run',
    );
    await roundTrip({ page, notify: (channel, lines) => notify(channel, lines) });
    expect(await fieldValue(page, system('iterStep'))).toBe('7');
    expect(await fieldValue(page, external('ezInitial'))).toBe('9');
    expect(consoleTexts).toContain('document import stopped: system.origin is missing');
  });

  // Unlike a missing origin, which leaves iterStep alone, a missing electricField is met only
  // after the section fields are filled: iterStep becomes 20 while the typed E field value 9
  // survives.
  it('an imported external without electricField stops after the section fields are set', async () => {
    const { page, notify } = await open();
    await typeInto(page, external('ezInitial'), '9');
    await notify('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: importedSystem({ external: { other: '1' } }) }) },
    });
    await page.waitForFunction(
      (s) => (document.querySelector(s) as HTMLInputElement).value === '20',
      { timeout: 3000 },
      system('iterStep'),
    );
    await roundTrip({ page, notify: (channel, lines) => notify(channel, lines) });
    expect(await fieldValue(page, external('ezInitial'))).toBe('9');
  });
});

describe('the material block', () => {
  it('starts with the breakdown tab shown and Phase-0 beside it, in a bar at most 430 px wide', async () => {
    const { page } = await open();
    expect(await tabLabels(page)).toStrictEqual(['Phase-breakdown', 'Phase-0']);
    expect(await activeTab(page)).toBe('Phase-breakdown');
    const width = await page.$eval('.phase-tabs', (t) => t.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(430);
    // Both tabs can be closed, the breakdown tab included, so there is one remove button for each.
    expect(await page.$$('.phase-tabs .ant-tabs-tab-remove')).toHaveLength(2);
    // Every tab's content is built while hidden: the ordinary phase's tensors are there.
    expect(await page.$(`${phaseField('0', 'stiffness')}_66`)).not.toBeNull();
  });

  it('hidden by the preferences, it still takes an import and writes it', async () => {
    const harness = await open({
      ...writing,
      fetchPreferences: { hide_basic: false, hide_material: true, hide_structure: false },
    });
    const { page, notify } = harness;
    // Waits until the preference has taken effect, so that the import below reaches a form that is
    // already hidden. The form stays in the DOM under a .hide ancestor, which is why its inputs
    // can still be read.
    await page.waitForFunction(
      () => document.querySelector('#system-input')!.closest('.hide') !== null,
    );
    await notify('documentImport', {
      location: '/x.xml',
      file: { input: importedInput({ system: importedSystem() }) },
    });
    await page.waitForFunction(
      (s) => (document.querySelector(s) as HTMLInputElement).value === '20',
      { timeout: 3000 },
      system('iterStep'),
    );
    const written = (await writtenDocument(harness)).system as {
      iterStep: string;
      material: { phase: { label: string }[] };
    };
    // The import gave phase as a single object, yet it is written as a list: one phase with the
    // label '0'.
    expect(written.iterStep).toBe('20');
    expect(written.material.phase.map((p) => p.label)).toStrictEqual(['0']);
  });

  it('a phase that moves up untouched still shows the placeholders of its symmetry selects', async () => {
    const { page } = await open();
    await addPhase(page);
    // Closing Phase-0 makes the added phase move up and take over its label, so the tab opened
    // below is the added one, never touched by the user.
    await closeTab(page, 'Phase-0');
    await waitForTabs(page, ['Phase-breakdown', 'Phase-0']);
    await showTab(page, 'Phase-0');
    // A select that had picked up a value during the move would have no placeholder element and
    // yield undefined, which fails the comparison.
    expect(
      await page.$$eval(
        ['permittivity', 'stiffness'].map((id) => `${phaseField('0', id)}_symmetry`).join(', '),
        (inputs) =>
          inputs.map(
            (i) => i.closest('.ant-select')!.querySelector('.ant-select-placeholder')?.textContent,
          ),
      ),
    ).toStrictEqual(['Select the tensor symmetry', 'Select the tensor symmetry']);
  });
});
