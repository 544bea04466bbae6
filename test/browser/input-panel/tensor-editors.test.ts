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
beforeAll(async () => {
  pageDir = await buildTensorPage();
}, 120_000);
afterAll(() => fs.rmSync(pageDir, { recursive: true, force: true }));
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const stiffness = 'phase0_stiffness';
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
    expect(await shown(page, stiffness, ['44'])).toMatchObject({ 44: { text: '-0.5' } });
    await typeInto(page, input(stiffness, '11'), '10');
    await typeInto(page, input(stiffness, '12'), '4');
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
