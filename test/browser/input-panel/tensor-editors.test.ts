/**
 * The tensor editors in a real browser: what the inputs show and which are disabled after a
 * symmetry is picked and components are typed, and what the tensor input collects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { PageHarness } from '../../support/page-harness';
import { typeInto } from './helpers';
import { buildTensorPage, input, openTensorPage, pickSymmetry, shown } from './tensor-page';

let pageDir: string;
let harness: PageHarness | undefined;
// The page is built once for all tests, with a limit of two minutes for the build. Each test then
// opens its own harness from that directory, so no form state passes from one to the next.
beforeAll(async () => {
  pageDir = await buildTensorPage();
}, 120_000);
afterAll(() => fs.rmSync(pageDir, { recursive: true, force: true }));
afterEach(async () => {
  // A test that fails before its harness is open leaves this undefined, hence the optional call.
  // Resetting it afterwards keeps a closed harness from being closed again.
  await harness?.close();
  harness = undefined;
});

/**
 * The prefix serves twice: as the start of the DOM ids, as in phase0_stiffness_11, and as the key
 * into window.tensorInputs.
 */
const stiffness = 'phase0_stiffness';
/**
 * Runs onFinish inside the page and brings the record back as plain data. The harness must already
 * be open, since the assertion on it checks nothing at run time.
 */
const finish = (prefix: string) =>
  harness!.page.evaluate((p) => window.tensorInputs[p]!.current!.onFinish(), prefix);

describe('stiffness editor', () => {
  it('computes the ties of cubic from the placeholder texts when nothing is typed', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    await pickSymmetry(page, stiffness, 8);
    const view = await shown(page, stiffness, [
      '22',
      '33',
      '13',
      '23',
      '55',
      '66',
      '14',
      '31',
      '32',
    ]);
    // An empty component has its own index as placeholder, and ties compute with that number: 22
    // shows 11 because 11 reads as 11. The lower half follows the same way, so 31 mirrors 13,
    // which is itself tied to 12 and shows 12.
    expect(view).toMatchObject({
      22: { text: '11', disabled: true },
      33: { text: '11', disabled: true },
      13: { text: '12', disabled: true },
      23: { text: '12', disabled: true },
      55: { text: '44', disabled: true },
      66: { text: '44', disabled: true },
      14: { text: '0', disabled: true },
      31: { text: '12', disabled: true },
      32: { text: '12', disabled: true },
    });
  });

  it('shows 3 in 44, 55 and 66 after 10 and 4 under isotropic and writes only 11 and 12', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    await pickSymmetry(page, stiffness, 9);
    // Under isotropic, 44 is half the difference of 11 and 12. With both still empty their
    // placeholders count as numbers: (11 - 12) / 2 = -0.5.
    expect(await shown(page, stiffness, ['44'])).toMatchObject({ 44: { text: '-0.5' } });
    await typeInto(page, input(stiffness, '11'), '10');
    await typeInto(page, input(stiffness, '12'), '4');
    // Now the typed values count: (10 - 4) / 2 = 3 for 44, and 55 and 66 follow it. The entries 22
    // and 33 copy 11, while 13 and 23 copy 12.
    const view = await shown(page, stiffness, ['22', '33', '13', '23', '44', '55', '66']);
    expect(Object.fromEntries(Object.entries(view).map(([k, v]) => [k, v!.text]))).toEqual({
      22: '10',
      33: '10',
      13: '4',
      23: '4',
      44: '3',
      55: '3',
      66: '3',
    });
    // Only the independent components are collected. The tied ones are shown in the form but left
    // out of the record, as they follow from 11 and 12.
    expect(await finish(stiffness)).toEqual({
      name: 'stiffness',
      rank: 4,
      pointGroup: 'isotropic',
      component: [
        { value: '10', index: ['11'] },
        { value: '4', index: ['12'] },
      ],
    });
  });
});

describe('symmetry select', () => {
  it('lists the options in order with each barred digit overlined on its own', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    await page.locator('#phase0_piezoelectric_symmetry').click();
    const open = '.ant-select-dropdown:not(.ant-select-dropdown-hidden)';
    await page.waitForSelector(`${open} .ant-select-item-option`);
    // The overline is a style and does not appear in the text, so each nested span is read
    // together with its computed decoration.
    const options = await page.$$eval(`${open} .ant-select-item-option-content`, (items) =>
      items.map((item) => ({
        text: item.textContent,
        barred: [...item.querySelectorAll('span span')].map((bar) => [
          bar.textContent,
          getComputedStyle(bar).textDecorationLine,
        ]),
      })),
    );
    expect(options.map((o) => o.text)).toEqual([
      'Zero(Other symmetry)',
      '1',
      '2',
      'm ',
      'mm2',
      '222',
      '3',
      '32',
      '3m',
      '4,6,∞',
      '4',
      '4mm,6mm,∞m',
      '422,622,∞2',
      '42m',
      '6',
      '6m2',
      '43m, 23',
    ]);
    // The positions count from zero in the list above: 10, 13 and 16 are '4', '42m' and '43m, 23',
    // each with its 4 barred; 14 and 15 are '6' and '6m2'. The bar must cover the digit alone, and
    // all other options must have none.
    expect(options.map((o) => o.barred)).toEqual(
      options.map((_, n) =>
        [10, 13, 16].includes(n)
          ? [['4', 'overline']]
          : [14, 15].includes(n)
            ? [['6', 'overline']]
            : [],
      ),
    );
  });

  it('shows an imported key that no option carries as the key itself, and writes it back', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    const prefix = 'phase0_piezomagnetic';
    // The pointGroup comes with blanks around it and matches no option; the select and the
    // collected record below both hold it trimmed.
    await page.evaluate(
      (p) =>
        window.tensorInputs[p]!.current!.onImport({
          name: 'piezomagnetic',
          rank: '3',
          pointGroup: ' 42prime2prime ',
          component: [
            { value: '1.5', index: ['15'] },
            { value: '2', index: ['31'] },
          ],
        }),
      prefix,
    );
    // Component 24 is not in the import. It is tied to 15, so seeing 1.5 there means that the
    // import has landed and the ties have been computed.
    await page.waitForFunction(
      () =>
        (document.getElementById('phase0_piezomagnetic_24') as HTMLInputElement).value === '1.5',
    );
    const select = await page.$eval(
      `[data-tensor="${prefix}"] .ant-select-content`,
      (e) => e.textContent,
    );
    expect(select).toBe('42prime2prime');
    // The key still selects its own ties even without an option: 32 repeats the 2 of 31, 11 is
    // fixed at zero, and 33 stays free and shows its index as placeholder.
    expect(await shown(page, prefix, ['15', '24', '31', '32', '33', '11'])).toMatchObject({
      24: { value: '1.5', disabled: true },
      32: { value: '2', disabled: true },
      33: { text: '33', disabled: false },
      11: { value: '0', disabled: true },
    });
    expect((await finish(prefix)).pointGroup).toBe('42prime2prime');
  });
});

describe('layouts', () => {
  const widths = (prefix: string, keys: string[]) =>
    harness!.page.evaluate(
      (p, ks) => ks.map((k) => document.getElementById(`${p}_${k}`)!.getBoundingClientRect().width),
      prefix,
      keys,
    );

  it('lays the rank-2 matrix out in thirds with disabled mirrors that show their partners', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    const prefix = 'phase0_permittivity';
    // Typed before the symmetry is picked, to show that the pick overwrites it: 23 ends up as 0
    // and disabled, not as 6.
    await typeInto(page, input(prefix, '23'), '6');
    await pickSymmetry(page, prefix, 1);
    const view = await shown(page, prefix, ['11', '12', '13', '21', '22', '23', '31', '32', '33']);
    // The text is the value or, when that is empty, the placeholder. The mirrors 21, 31 and 32
    // hold no value and show their partner through the placeholder, so 31 reads 13 while 13 is
    // empty, and 21 reads 0 like 12.
    expect(view).toEqual({
      11: { text: '11', value: '', disabled: false },
      12: { text: '0', value: '0', disabled: true },
      13: { text: '13', value: '', disabled: false },
      21: { text: '0', value: '', disabled: true },
      22: { text: '22', value: '', disabled: false },
      23: { text: '0', value: '0', disabled: true },
      31: { text: '13', value: '', disabled: true },
      32: { text: '0', value: '', disabled: true },
      33: { text: '33', value: '', disabled: false },
    });
    const [a, b, c] = await widths(prefix, ['11', '12', '13']);
    expect(Math.abs(a! - b!)).toBeLessThan(1);
    expect(Math.abs(b! - c!)).toBeLessThan(1);
    const row = await page.$eval(`[data-tensor="${prefix}"] form`, (f) => f.clientWidth);
    // Equal widths alone would also fit three narrow inputs. The sum has to fill at least 99
    // percent of the form, which makes each one a third.
    expect(a! + b! + c!).toBeGreaterThan(row * 0.99);
  });

  it('swaps the stiffness matrix for the two engineering inputs and back', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    // This 5 is there to be lost: after the detour through the engineering inputs, 13 comes back
    // as 0.
    await typeInto(page, input(stiffness, '13'), '5');
    await pickSymmetry(page, stiffness, 10);
    await page.waitForSelector(input(stiffness, 'young'));
    // The matrix inputs are removed from the page, not just hidden, so a lookup by id finds
    // nothing while the two engineering inputs are up.
    expect(await page.$(input(stiffness, '11'))).toBeNull();
    const labels = await page.$$eval(`[data-tensor="${stiffness}"] label`, (ls) =>
      ls.map((l) => l.textContent),
    );
    expect(labels).toEqual(['Symmetry', "Young's modulus", 'Poisson ratio']);
    expect(await shown(page, stiffness, ['young', 'poisson'])).toEqual({
      young: { text: '100', value: '', disabled: false },
      poisson: { text: '0.3', value: '', disabled: false },
    });
    await page.hover(input(stiffness, 'young'));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.ant-tooltip:not(.ant-tooltip-hidden)')].some(
        (t) => t.textContent === 'One component for Stiffness',
      ),
    );
    await typeInto(page, input(stiffness, 'young'), '200');
    await pickSymmetry(page, stiffness, 2);
    await page.waitForSelector(input(stiffness, '11'));
    // The components return as zeros that can be edited, while the mirror 31 stays disabled and
    // shows the 0 of its partner 13.
    expect(await shown(page, stiffness, ['13', '22', '31'])).toMatchObject({
      13: { value: '0', disabled: false },
      22: { value: '0', disabled: false },
      31: { text: '0', disabled: true },
    });
    const rowWidths = await widths(stiffness, ['11', '12', '13', '14', '15', '16']);
    // Rounding can make columns differ by a fraction of a pixel, so each width is compared with
    // the first and allowed less than one pixel of difference.
    for (const width of rowWidths) expect(Math.abs(width - rowWidths[0]!)).toBeLessThan(1);
    const record = await finish(stiffness);
    // The record lists the free components of the new symmetry only. The 200 typed into young is
    // gone after the pick, and mirrors such as 31 are never listed.
    expect(record.component.map((c) => c.index[0])).toEqual([
      '11',
      '12',
      '13',
      '22',
      '23',
      '33',
      '44',
      '55',
      '66',
    ]);
  });

  it('marks a tie over a component that is not a number, and clears the mark once it is', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    const prefix = 'phase0_permittivity';
    await pickSymmetry(page, prefix, 4);
    // An unfinished product is not a number, so the tie 22 over 11 cannot be computed and has to
    // show its error mark with an empty text.
    await typeInto(page, input(prefix, '11'), '2*');
    // The mark, its reason and the computed text of the tie over 11, as a text to compare.
    const marked = () =>
      page.$eval(input(prefix, '22'), (e) =>
        JSON.stringify({
          error: e.classList.contains('ant-input-status-error'),
          title: e.getAttribute('title'),
          text: (e as HTMLInputElement).value || (e as HTMLInputElement).placeholder,
        }),
      );
    // The tie is drawn a render or more after the typed text on a busy machine: wait for the
    // state wanted, then compare, so that a wrong state still fails with its difference.
    const markedAs = async (wanted: { error: boolean; title: string | null; text: string }) => {
      // Polls every 50 ms for at most ten seconds. The states are compared as JSON text, so a
      // wanted object must list error, title and text in the order used by marked; another order
      // would never match and would wait out the deadline.
      const deadline = Date.now() + 10_000;
      while ((await marked()) !== JSON.stringify(wanted) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(JSON.parse(await marked())).toEqual(wanted);
    };
    await markedAs({ error: true, title: 'Not computed: 11 is not a number', text: '' });
    expect(await shown(page, prefix, ['11'])).toMatchObject({ 11: { value: '2*' } });
    // The 3 is added to the text already there, so 11 now reads 2*3 and the tie shows the computed
    // 6, not 3.
    await typeInto(page, input(prefix, '11'), '3');
    await markedAs({ error: false, title: null, text: '6' });
  });
});

describe('tensor input', () => {
  it('shows the scalar with its label and gives defaultTensor for a descriptor of no editor', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    expect(await shown(page, 'phase0_scalar', ['1'])).toEqual({
      1: { text: '0', value: '', disabled: false },
    });
    expect(await page.$eval('[data-tensor="phase0_scalar"] label', (l) => l.textContent)).toBe(
      'Scalar',
    );
    expect(await page.$$('[data-tensor="phase0_unknown"] input')).toHaveLength(0);
    // With no editor behind this descriptor the import has nothing to fill. The result below shows
    // neither the pointGroup 'x' nor the empty component list, only the fixed default.
    await page.evaluate(() =>
      window.tensorInputs.phase0_unknown!.current!.onImport({ pointGroup: 'x', component: [] }),
    );
    expect(await finish('phase0_unknown')).toEqual({
      name: 'permittivity',
      rank: 0,
      pointGroup: 'custom',
      component: [{ value: '1', index: ['1'] }],
    });
  });

  it('collects every field, also those of inputs not shown', async () => {
    harness = await openTensorPage(pageDir);
    const { page } = harness;
    await pickSymmetry(page, stiffness, 10);
    await typeInto(page, input(stiffness, 'young'), '210');
    // The custom key brings the matrix back while the component it carries belongs to the
    // engineering inputs, so poisson gets a value with no input on the page to show it.
    await page.evaluate(() =>
      window.tensorInputs.phase0_stiffness!.current!.onImport({
        pointGroup: 'custom',
        component: [{ value: '0.3 ', index: ['poisson'] }],
      }),
    );
    await page.locator(input(stiffness, '11')).wait();
    expect(await page.$(input(stiffness, 'young'))).toBeNull();
    const record = await finish(stiffness);
    // The last three entries are enough: the matrix ends with 66, and the fields without an input
    // follow it. The import did not clear the 210 typed earlier, and '0.3 ' keeps its trailing
    // blank.
    expect(record.component.slice(-3)).toEqual([
      { value: '0', index: ['66'] },
      { value: '210', index: ['young'] },
      { value: '0.3 ', index: ['poisson'] },
    ]);
  });
});

describe('redraws', () => {
  it('redraws only the tensor input that is typed into or imported into', async () => {
    // The other tests touch phase0 alone. This one acts on phase1 and phase2, hence the 3, and the
    // remaining editors serve as the ones that must stay still.
    harness = await openTensorPage(pageDir, 3);
    const { page } = harness;
    // Takes a copy of the redraw counters, keyed by tensor prefix, so that the counts before and
    // after can be compared.
    const redraws = () => page.evaluate(() => ({ ...window.tensorRedraws }));
    // The form kit draws each input once more right after mounting; let that pass first.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(done))),
        ),
    );
    const before = await redraws();
    await pickSymmetry(page, 'phase1_stiffness', 9);
    await typeInto(page, input('phase1_stiffness', '11'), '10');
    // Component 12 is still empty and counts as its placeholder, so 44 becomes (10 - 12) / 2 = -1.
    // Waiting for it makes sure that the redraws caused by the typing are in the later count.
    await page.waitForFunction(
      () => (document.getElementById('phase1_stiffness_44') as HTMLInputElement).value === '-1',
    );
    await page.evaluate(() =>
      window.tensorInputs.phase2_permittivity!.current!.onImport({
        pointGroup: 'cubic',
        component: [{ value: '4', index: ['11'] }],
      }),
    );
    // Under cubic, 33 repeats 11, so a 4 there shows that the import has been drawn before the
    // counters are read again.
    await page.waitForFunction(
      () => (document.getElementById('phase2_permittivity_33') as HTMLInputElement).value === '4',
    );
    const after = await redraws();
    // Only whether a count changed matters, not by how much, since one typed text may cause
    // several redraws. Any third prefix in this list means that a change spread to an editor it
    // does not concern.
    const redrawn = Object.keys(after).filter((prefix) => after[prefix] !== before[prefix]);
    expect(redrawn.sort()).toEqual(['phase1_stiffness', 'phase2_permittivity']);
  });
});
