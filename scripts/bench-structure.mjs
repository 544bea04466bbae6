#!/usr/bin/env node
// Benchmark of the structure section in the real window (not a timed test). With a
// structure of 50 geometries of mixed kinds (every field of every tab built, about 900
// inputs) it prints: an import to every field filled, "Create inputs" to its notice, and a
// change of one tab's kind to the next frame drawn with the new form. Medians of a few rounds.
//
// Run: npm run build && node scripts/bench-structure.mjs
// (starts an Xvfb of its own when DISPLAY is unset).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { ensureDisplay, freePort, median, pause, until } from './bench-support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const rounds = 5;
const geometryCount = 50;

// The keys of each kind in record order; the page's own tables are TypeScript, so the
// benchmark carries its own copy (a wrong key would show as a field never filled).
const axes = ['X', 'Y', 'Z'];
const per = (stem, suffix = '') => axes.map((a) => `${stem}${a}${suffix}`);
const bounds = (stem) => axes.flatMap((a) => [`${stem}${a}Min`, `${stem}${a}Max`]);
const shell = (stem) => axes.flatMap((a) => [`${stem}${a}Outer`, `${stem}${a}Inner`]);
const kinds = {
  slab: [...per('center'), ...per('normal'), 'thickness', 'label', 'matrixLabel'],
  ellipsoid: [...per('center'), ...per('radius'), ...per('rotation'), 'label', 'matrixLabel'],
  ellipsoid_random: [
    'count',
    ...bounds('center'),
    ...bounds('radius'),
    ...bounds('rotation'),
  ].concat(['label', 'matrixLabel']),
  ellipsoid_random_scale: [
    'count',
    ...bounds('center'),
    ...per('radius'),
    ...bounds('rotation'),
  ].concat(['scaleMin', 'scaleMax', 'label', 'matrixLabel']),
  ellipsoid_shell: [...shell('center'), ...shell('radius'), ...shell('rotation')].concat([
    'label',
    'labelInner',
    'matrixLabel',
  ]),
  ellipsoid_shell_random: [
    'count',
    ...bounds('center'),
    ...bounds('radius'),
    ...bounds('rotation'),
  ].concat(['thicknessMin', 'thicknessMax', 'label', 'labelInner', 'matrixLabel']),
  ellipsoid_shell_random_scale: [
    ...['count', ...bounds('center'), ...per('radius'), ...bounds('rotation')],
    ...['thicknessMin', 'thicknessMax', 'scaleMin', 'scaleMax', 'label', 'labelInner'],
    'matrixLabel',
  ],
};
const kindNames = Object.keys(kinds);

/** A document whose structure has `count` geometries of the kinds in turn; `mark` varies the texts. */
function document(count, mark) {
  const geometry = Array.from({ length: count }, (_, g) => {
    const type = kindNames[g % kindNames.length];
    return Object.fromEntries([
      ['type', type],
      ...kinds[type].map((key, k) => [key, ` ${mark}${g}.${k} `]),
    ]);
  });
  const tensor = { name: 'permittivity', rank: '0', pointGroup: 'custom', component: [] };
  return {
    location: '/bench/input.xml',
    file: {
      input: {
        name: 'bench',
        dimension: { nx: '1', ny: '1', nz: '1', dx: '1', dy: '1', dz: '1' },
        output: { format: 'vti' },
        system: {
          origin: { x: '0', y: '0', z: '0' },
          iterStep: '1',
          totalSteps: '1',
          compareEb: '0',
          neighbour: '1',
          external: { electricField: { zInitial: '0', zSlope: '0' } },
          material: { breakdown: { tensor }, phase: [{ label: '0', tensor: [tensor] }] },
        },
        structure: { sourceType: 'xml', matrixLabel: '0', geometry },
      },
    },
  };
}

/** Every field of the big structure with the text that the import must leave in it. */
function expectedFields(mark) {
  return Array.from({ length: geometryCount }, (_, g) =>
    kinds[kindNames[g % kindNames.length]].map((key, k) => [
      `structure-input_geometry${g}_${key}`,
      `${mark}${g}.${k}`,
    ]),
  ).flat();
}

// Put in the page once: resolves at the first frame drawn after `ready()` holds, with its time.
const frameWhen = `window.__benchFrameWhen = (ready) => new Promise((resolve) => {
  const check = () => ready() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check);
  check();
})`;

async function main() {
  if (!fs.existsSync(shellEntry)) throw new Error('run "npm run build" first');
  const cleanups = [];
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'structure-bench-home-'));
  const run = fs.mkdtempSync(path.join(os.tmpdir(), 'structure-bench-run-'));
  const appFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'structure-bench-app-'));
  // The browser may still be letting go of its profile in `home` when the shell has gone.
  cleanups.push(() =>
    [home, run, appFolder].forEach((f) =>
      fs.rmSync(f, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 }),
    ),
  );
  const port = await freePort();
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: await ensureDisplay(),
    WORKBENCH_APP_FOLDER: appFolder,
    WORKBENCH_DIALOGS: path.join(home, 'dialogs.json'),
    WORKBENCH_DEBUG_PORT: String(port),
  };
  const files = Array.from({ length: rounds }, (_, i) => path.join(run, `input-${i}.xml`));
  // No answer waits in the script until a save dialog is due: the shell asks whether to close
  // a page that is slow to answer its heartbeat, and that question takes the next answer.
  fs.writeFileSync(env.WORKBENCH_DIALOGS, '[]');
  const askedSoFar = () => {
    const log = `${env.WORKBENCH_DIALOGS}.log`;
    return fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0;
  };
  const answerNextWith = (answer) =>
    fs.writeFileSync(
      env.WORKBENCH_DIALOGS,
      JSON.stringify([...Array(askedSoFar()).fill(null), answer]),
    );
  const shellProcess = spawn(process.execPath, [shellEntry], { env, stdio: 'ignore' });
  const shellGone = new Promise((resolve) => shellProcess.once('exit', resolve));
  let browser;
  try {
    browser = await until('the window', () =>
      puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
    );
    const top = await until('the page', async () =>
      (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1')),
    );
    const frame = () => top.mainFrame().childFrames()[0];
    await until('the structure section', () => frame().$('#structure-input_sourceType'));
    await pause(1000);
    await frame().evaluate(frameWhen);

    const importTimes = [];
    for (let round = 0; round < rounds; round++) {
      // One geometry first, so that every round builds the 49 other tabs anew.
      await frame().evaluate(
        (record) => {
          window.__workbenchReceive({ kind: 'notice', channel: 'documentImport', args: [record] });
        },
        document(1, 'r'),
      );
      await until('the small structure', () =>
        frame().evaluate(
          () => document.querySelectorAll('#structure-input .ant-tabs-tab').length === 1,
        ),
      );
      await pause(300);
      const mark = `m${round}-`;
      importTimes.push(
        await frame().evaluate(
          async (record, expected) => {
            const start = performance.now();
            window.__workbenchReceive({
              kind: 'notice',
              channel: 'documentImport',
              args: [record],
            });
            const filled = () =>
              expected.every(([id, value]) => document.getElementById(id)?.value === value);
            return (await window.__benchFrameWhen(filled)) - start;
          },
          document(geometryCount, mark),
          expectedFields(mark),
        ),
      );
    }
    const inputCount = await frame().evaluate(
      () => document.querySelectorAll('#structure-input input').length,
    );

    const createTimes = [];
    for (let round = 0; round < rounds; round++) {
      answerNextWith({ path: files[round] });
      createTimes.push(
        await frame().evaluate(async (file) => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent === 'Create inputs',
          );
          const start = performance.now();
          button.click();
          const noticed = () =>
            [...document.querySelectorAll('.ant-message-notice')].some((n) =>
              n.textContent.endsWith(file),
            );
          return (await window.__benchFrameWhen(noticed)) - start;
        }, files[round]),
      );
    }
    await until('the first file', async () =>
      fs.readFileSync(files[0], 'utf8').endsWith('</input>\n'),
    );
    const written = fs.readFileSync(files[0], 'utf8');
    const slowAnswers = askedSoFar() - rounds;
    const writtenGeometries = written.split('<geometry>').length - 1;

    // The first tab, a slab, is in front; its kind goes back and forth between two forms.
    const switchTimes = [];
    for (let round = 0; round < rounds * 2; round++) {
      const [text, key] =
        round % 2 === 0 ? ['Random Ellipsoid Shell', 'thicknessMin'] : ['Slab', 'normalX'];
      await frame().click('#structure-input_geometry0_type');
      const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${text}"]`;
      await frame().waitForSelector(option, { visible: true });
      await pause(300); // the list's opening animation
      switchTimes.push(
        await frame().evaluate(
          async (selector, id) => {
            const start = performance.now();
            document.querySelector(selector).click();
            return (
              (await window.__benchFrameWhen(() => document.getElementById(id) !== null)) - start
            );
          },
          option,
          `structure-input_geometry0_${key}`,
        ),
      );
      await pause(300);
    }

    const ms = (values) =>
      `${median(values).toFixed(0)} ms (all: ${values.map((v) => v.toFixed(0)).join(', ')})`;
    console.log(
      `Structure of ${geometryCount} geometries of mixed kinds, ${inputCount} inputs built, real window, median of ${rounds}:`,
    );
    console.log(`import to every field filled:     ${ms(importTimes)}   (target: under 1000 ms)`);
    console.log(
      `"Create inputs" to its notice:    ${ms(createTimes)}   (target: under 300 ms; ${writtenGeometries} geometries written)`,
    );
    console.log(`a change of kind to its frame:    ${ms(switchTimes)}   (target: under 50 ms)`);
    if (slowAnswers > 0)
      console.log(`the page was slow to answer the shell's heartbeat ${slowAnswers} time(s)`);
    if (writtenGeometries !== geometryCount) process.exitCode = 1;
  } catch (error) {
    // A page held up past the shell's heartbeat gets its question answered from the script.
    const asked = `${env.WORKBENCH_DIALOGS}.log`;
    if (fs.existsSync(asked)) console.error('dialogs asked:', fs.readFileSync(asked, 'utf8'));
    throw error;
  } finally {
    await browser?.disconnect().catch(() => undefined);
    shellProcess.kill('SIGTERM');
    await Promise.race([shellGone, pause(5000)]);
    for (const cleanup of cleanups.reverse()) cleanup();
  }
}

main().then(
  () => process.exit(),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
