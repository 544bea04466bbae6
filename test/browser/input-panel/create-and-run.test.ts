/*
 * Drives the input panel in a browser page through its buttons and checks what the page asks of
 * its host. Each test opens its own page, with scripted replies where it needs them, acts as a
 * user would, then compares the arguments of the requests that arrive and the notices that show;
 * one test measures the layout instead. The location links the two halves: "Create inputs" asks
 * for it and writes there, and "Start simulation" sends it on. Tests that expect nothing to happen
 * wait for a round trip first, as an immediate look could come too early.
 */
import { describe, expect, it } from 'vitest';
import { ordered } from '../../unit/input-form/ordered';
import {
  created,
  open,
  field,
  typeInto,
  clear,
  pickFormat,
  press,
  noticeTexts,
  wired,
  waitForNotice,
  roundTrip,
} from './helpers';
import { freshMaterial } from './phase-steps';

describe('Create inputs', () => {
  it('writes the typed values as they stand, with the fallbacks of the sections not built yet', async () => {
    const { page, waitForRequests } = await open({
      chooseInputLocation: '/runs/a/input.xml',
      writeInputFile: undefined,
    });
    await typeInto(page, field('name-input', 'name'), ' Slab run ');
    // nz gets a value here only to lose it again below; the blank after 64 in nx must reach the
    // written record untrimmed.
    for (const [key, text] of [
      ['nz', '1'],
      ['nx', '64 '],
      ['ny', '64'],
      ['dx', '1e-8'],
      ['dy', '1e-8'],
      ['dz', '1e-8'],
    ]) {
      await typeInto(page, field('dimension-input', key!), text!);
    }
    // A field typed in and then cleared holds an empty text, which is written as '', while a field
    // never touched has no value and crosses as null.
    await clear(page, field('dimension-input', 'nz'));
    await pickFormat(page, 'dat');
    await press(page, 'Create inputs');
    const [args] = await waitForRequests('writeInputFile');
    const expected = {
      fileLocation: '/runs/a/input.xml',
      input: {
        name: ' Slab run ',
        dimension: { nx: '64 ', ny: '64', nz: '', dx: '1e-8', dy: '1e-8', dz: '1e-8' },
        output: { format: 'dat' },
        system: {
          origin: { x: undefined, y: undefined, z: undefined },
          iterStep: undefined,
          totalSteps: undefined,
          compareEb: undefined,
          neighbour: undefined,
          external: { electricField: { zInitial: undefined, zSlope: undefined } },
          material: freshMaterial(),
        },
        // A structure never touched: no source type picked, discrete data, no file.
        structure: { sourceType: undefined, dataType: 'discrete', file: undefined },
      },
    };
    // Both sides are brought to one form: wired turns each undefined of the expected record into
    // null, as JSON would otherwise drop those keys and a missing key could not be told from one
    // without a value.
    expect(ordered(args![0])).toStrictEqual(ordered(wired(expected)));
    await waitForNotice(page, `${created}/runs/a/input.xml`);
  });

  it('a fresh panel writes keys without values for every basic field', async () => {
    const { page, waitForRequests } = await open({
      chooseInputLocation: '/runs/a/in.xml',
      writeInputFile: undefined,
    });
    await press(page, 'Create inputs');
    const [args] = await waitForRequests('writeInputFile');
    const input = (args![0] as { input: Record<string, unknown> }).input;
    expect(ordered(input.dimension)).toStrictEqual(
      ordered({ nx: null, ny: null, nz: null, dx: null, dy: null, dz: null }),
    );
    expect(ordered(input.output)).toStrictEqual([['format', null]]);
    expect(input.name).toBeNull();
    // The notice names input.xml whatever the chosen file is called.
    await waitForNotice(page, `${created}/runs/a/in.xml`);
  });

  it('the notice stays for 5 seconds', async () => {
    const { page } = await open({
      chooseInputLocation: '/runs/t/input.xml',
      writeInputFile: undefined,
    });
    // The page's own clock marks when the notice comes and when it goes: a late look from
    // here on a busy machine moves neither, and a timer in the page never fires early.
    type Times = { shown?: number; gone?: number };
    // The observer has to be in place before the press, or the notice could come unseen and shown
    // would stay unset.
    await page.evaluate(() => {
      const times: Times = {};
      (window as unknown as { noticeTimes: Times }).noticeTimes = times;
      new MutationObserver(() => {
        const present = document.querySelector('.ant-message-notice') !== null;
        // The callback runs on each batch of DOM changes under body; ??= keeps the first time and
        // ignores later ones.
        if (present) times.shown ??= performance.now();
        else if (times.shown !== undefined) times.gone ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await press(page, 'Create inputs');
    await waitForNotice(page, `${created}/runs/t/input.xml`);
    await page.waitForFunction(
      () => (window as unknown as { noticeTimes: Times }).noticeTimes.gone !== undefined,
      { timeout: 30_000 },
    );
    const { shown, gone } = await page.evaluate(
      () => (window as unknown as { noticeTimes: Times }).noticeTimes,
    );
    // A lower bound with half a second of slack: shown at 1200 and gone at 6210 gives 5010 and
    // passes, while a stay of 3000 fails.
    expect(gone! - shown!).toBeGreaterThan(4500);
  });

  it('a cancelled location shows the alert and writes nothing', async () => {
    const harness = await open({
      chooseInputLocation: undefined,
      showAlert: 0,
    });
    const { page, waitForRequests, requestsTo } = harness;
    await press(page, 'Create inputs');
    const [alert] = await waitForRequests('showAlert');
    expect(alert).toStrictEqual(['You must select a folder to store the input files first']);
    // The alert has been requested by now, but a write or a notice could still be on its way;
    // after the round trip its absence counts.
    await roundTrip(harness);
    expect(requestsTo('writeInputFile')).toHaveLength(0);
    expect(await noticeTexts(page)).toStrictEqual([]);
  });

  it('a failed write shows no notice', async () => {
    const harness = await open({
      chooseInputLocation: '/nowhere/input.xml',
      writeInputFile: () => {
        throw new Error('EACCES');
      },
    });
    const { page, waitForRequests, requestsTo } = harness;
    await press(page, 'Create inputs');
    // The write must have been asked for before the round trip starts, otherwise the checks could
    // run ahead of the failure.
    await waitForRequests('writeInputFile');
    await roundTrip(harness);
    expect(await noticeTexts(page)).toStrictEqual([]);
    expect(requestsTo('showAlert')).toHaveLength(0);
  });

  it('two presses with two locations write two files, and the run control uses the second', async () => {
    const locations = ['/runs/one/input.xml', '/runs/two/input.xml'];
    const { page, waitForRequests } = await open({
      // Called once per question: the first press takes /runs/one, the second /runs/two, and a
      // third would find the list empty.
      chooseInputLocation: () => locations.shift(),
      writeInputFile: undefined,
      startSolver: 4242,
    });
    await press(page, 'Create inputs');
    // Waiting for the first write keeps the presses apart, so the order of the two locations is
    // settled.
    await waitForRequests('writeInputFile', 1);
    await press(page, 'Create inputs');
    const writes = await waitForRequests('writeInputFile', 2);
    expect(writes.map((args) => (args[0] as { fileLocation: string }).fileLocation)).toStrictEqual([
      '/runs/one/input.xml',
      '/runs/two/input.xml',
    ]);
    await press(page, 'Start simulation');
    expect(await waitForRequests('startSolver')).toStrictEqual([['/runs/two/input.xml']]);
  });
});

describe('run control', () => {
  it('"Start simulation" before any file sends the empty location and shows nothing when it fails', async () => {
    const harness = await open({
      startSolver: () => {
        throw new Error('no such file');
      },
    });
    const { page, waitForRequests, requestsTo } = harness;
    await press(page, 'Start simulation');
    // One request with one argument: without a written file the location is the empty text, and
    // the page still sends it rather than refusing.
    expect(await waitForRequests('startSolver')).toStrictEqual([['']]);
    await roundTrip(harness);
    expect(await noticeTexts(page)).toStrictEqual([]);
    expect(requestsTo('showAlert')).toHaveLength(0);
  });

  it('"Stop simulation" sends one stop request per click', async () => {
    const { page, waitForRequests } = await open({ stopSolver: undefined });
    await press(page, 'Stop simulation');
    await press(page, 'Stop simulation');
    // Each inner list is the arguments of one request, so two empty lists mean two requests
    // without arguments.
    expect(await waitForRequests('stopSolver', 2)).toStrictEqual([[], []]);
  });

  it('lays out its two buttons at the right end, 5 px apart, with their widths and colours', async () => {
    const { page } = await open();
    const boxes = await page.$$eval('.input-panel > .ant-row:last-child button', (buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        return {
          text: b.textContent,
          left: r.left,
          right: r.right,
          width: r.width,
          danger: b.classList.contains('ant-btn-dangerous'),
          primary: b.classList.contains('ant-btn-primary'),
        };
      }),
    );
    expect(
      boxes.map(({ text, width, danger, primary }) => ({ text, width, danger, primary })),
    ).toStrictEqual([
      { text: 'Start simulation', width: 140, danger: false, primary: true },
      { text: 'Stop simulation', width: 130, danger: true, primary: true },
    ]);
    // Worked from the right: the stop button spans 310 to 440, the gap 305 to 310, the start
    // button 165 to 305.
    expect(boxes[1]!.left - boxes[0]!.right).toBe(5);
    expect(boxes[1]!.right).toBe(440); // the panel's right edge less its 10 px padding
  });
});
