#!/usr/bin/env node
// Benchmark of the system section with many phases, in the real window (not a timed test).
// A document of 20 ordinary phases (41 tensor editors, about 600 inputs, every one filled) is
// imported from the Examples menu, and the time from the click on its menu item to every
// field showing its value is taken; then "Create inputs" is pressed and the time from the
// click to the file being in place is taken. Each figure is the median of a few rounds; before
// each import round a document of one phase brings the panel back to two tabs.
//
// Run: npm run build && node scripts/bench-system.mjs   (starts an Xvfb when DISPLAY is unset)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { ensureDisplay, freePort, median, pause, until } from './bench-support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const phaseCount = 20;
const rounds = 5;

const rank2Keys = ['11', '12', '13', '22', '23', '33'];
const stiffnessKeys = [
  ...[1, 2, 3, 4, 5, 6].flatMap((row) =>
    [1, 2, 3, 4, 5, 6].filter((column) => column >= row).map((column) => `${row}${column}`),
  ),
  'young',
  'poisson',
];

/** A whole number per field, so that it reads back from the XML as the same text. */
const valueOf = (phase, tensor, place) => String(100_000 + phase * 1000 + tensor * 100 + place);

function tensorXml(name, rank, keys, phase, tensor) {
  const components = keys
    .map(
      (key, place) =>
        `<component><value>${valueOf(phase, tensor, place)}</value><index>${key}</index></component>`,
    )
    .join('');
  return `<tensor><name>${name}</name><rank>${rank}</rank><pointGroup>custom</pointGroup>${components}</tensor>`;
}

function documentXml(title, phases) {
  const ordinary = Array.from(
    { length: phases },
    (_, p) =>
      `<phase><label>${p + 1}</label>${tensorXml('permittivity', 2, rank2Keys, p, 0)}${tensorXml('stiffness', 4, stiffnessKeys, p, 1)}</phase>`,
  ).join('');
  return `<input><name>${title}</name>
<dimension><nx>64</nx><ny>64</ny><nz>64</nz><dx>1</dx><dy>1</dy><dz>1</dz></dimension>
<output><format>vti</format></output>
<system><origin><x>0</x><y>0</y><z>0</z></origin><iterStep>20</iterStep><totalSteps>1000</totalSteps>
<compareEb>0</compareEb><neighbour>1</neighbour>
<external><electricField><zInitial>0</zInitial><zSlope>1</zSlope></electricField></external>
<material><breakdown>${tensorXml('permittivity', 2, rank2Keys, 99, 0)}</breakdown>${ordinary}</material></system>
<structure><sourceType>xml</sourceType><matrixLabel>0</matrixLabel><geometry><type>slab</type></geometry></structure>
</input>
`;
}

/**
 * Every input of the big document with the text it must show once imported. Young's modulus
 * and Poisson's ratio have no input under `custom`: the form holds them, nothing shows them.
 */
function expectedFields(phases) {
  const fields = rank2Keys.map((key, place) => [
    `phasebreakdown_permittivity_${key}`,
    valueOf(99, 0, place),
  ]);
  for (let p = 0; p < phases; p++) {
    fields.push([`phase${p}_label`, String(p + 1)]);
    rank2Keys.forEach((key, place) =>
      fields.push([`phase${p}_permittivity_${key}`, valueOf(p, 0, place)]),
    );
    stiffnessKeys.forEach((key, place) => {
      if (key !== 'young' && key !== 'poisson') {
        fields.push([`phase${p}_stiffness_${key}`, valueOf(p, 1, place)]);
      }
    });
  }
  return fields;
}

/** Opens a top menu of the window's menu strip and gives the entry of that label, ready to click. */
async function menuEntry(top, menu, label) {
  const entry = `xpath///*[@data-path and starts-with(@data-path, "${menu}.")][span[normalize-space(.)="${label}"]]`;
  for (let attempt = 1; ; attempt++) {
    try {
      await top.click(`[data-path="${menu}"]`);
      return await top.waitForSelector(entry, { visible: true, timeout: 5000 });
    } catch (error) {
      if (attempt === 3) throw error;
      await top.keyboard.press('Escape');
      await pause(200);
    }
  }
}

async function main() {
  if (!fs.existsSync(shellEntry)) throw new Error('run "npm run build" first');
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'system-bench-'));
  const appFolder = path.join(base, 'app');
  const home = path.join(base, 'home');
  const runFolder = path.join(base, 'run');
  for (const folder of [appFolder, home, runFolder, path.join(base, 'examples')])
    fs.mkdirSync(folder);
  // Run from the source tree, the examples lie beside the application folder.
  fs.writeFileSync(
    path.join(base, 'examples', 'many.xml'),
    documentXml('Twenty phases', phaseCount),
  );
  fs.writeFileSync(path.join(base, 'examples', 'one.xml'), documentXml('One phase', 1));
  const dialogs = path.join(home, 'dialogs.json');
  fs.writeFileSync(dialogs, '[]');
  const port = await freePort();
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: await ensureDisplay(),
    WORKBENCH_APP_FOLDER: appFolder,
    WORKBENCH_DIALOGS: dialogs,
    WORKBENCH_DEBUG_PORT: String(port),
  };
  delete env.NODE_ENV;
  const shell = spawn(process.execPath, [shellEntry], { env, stdio: 'ignore' });
  let browser;
  try {
    browser = await until('the window', () =>
      puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
    );
    const top = await until('the page', async () =>
      (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1')),
    );
    const frame = () => top.mainFrame().childFrames()[0];
    await until('the panel', () => frame().$('#phase0_label'));
    await pause(1000);
    const fields = expectedFields(phaseCount);

    const importMs = [];
    const importParts = [];
    for (let round = 0; round < rounds; round++) {
      (await menuEntry(top, '3', 'One phase')).click();
      await until('the one-phase document', () =>
        frame().evaluate(() => document.querySelectorAll('.phase-tabs .ant-tabs-tab').length === 2),
      );
      await pause(300);
      // The page marks the first frame at which every field shows its value.
      await frame().evaluate((expected) => {
        window.__benchFilled = undefined;
        window.__benchArrived = undefined;
        if (!window.__benchWrapped) {
          window.__benchWrapped = true;
          const receive = window.__workbenchReceive;
          window.__workbenchReceive = (message) => {
            if (message?.channel === 'documentImport') {
              window.__benchArrived = performance.timeOrigin + performance.now();
            }
            const result = receive(message);
            if (message?.channel === 'documentImport') {
              window.__benchHandled = performance.timeOrigin + performance.now();
            }
            return result;
          };
        }
        const check = () => {
          const done = expected.every(
            ([id, value]) => document.getElementById(id)?.value === value,
          );
          if (done) window.__benchFilled = performance.timeOrigin + performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, fields);
      const item = await menuEntry(top, '3', 'Twenty phases');
      const clickedAt = Date.now();
      await item.click();
      const filledAt = await until(
        'every field filled',
        () => frame().evaluate(() => window.__benchFilled),
        20_000,
      ).catch(async (error) => {
        const missing = await frame().evaluate(
          (expected) =>
            expected
              .filter(([id, value]) => document.getElementById(id)?.value !== value)
              .slice(0, 5)
              .map(([id, value]) => `${id}: ${document.getElementById(id)?.value} for ${value}`),
          fields,
        );
        throw new Error(`${error.message}; first fields not filled: ${missing.join('; ')}`);
      });
      importMs.push(filledAt - clickedAt);
      const [arrived, handled] = await frame().evaluate(() => [
        window.__benchArrived,
        window.__benchHandled,
      ]);
      importParts.push(
        `${Math.round(arrived - clickedAt)}+${Math.round(handled - arrived)}+${Math.round(filledAt - handled)}`,
      );
    }

    const createMs = [];
    for (let round = 0; round < rounds; round++) {
      const file = path.join(runFolder, `input-${round}.xml`);
      const asked = fs.existsSync(`${dialogs}.log`)
        ? fs.readFileSync(`${dialogs}.log`, 'utf8').trim().split('\n').length
        : 0;
      fs.writeFileSync(dialogs, JSON.stringify([...Array(asked).fill(null), { path: file }]));
      const button = await frame().$('button[type="submit"]');
      const clickedAt = Date.now();
      await button.click();
      // The file appears whole: the shell writes it beside and renames it into place.
      while (!fs.existsSync(file)) await new Promise((resolve) => setImmediate(resolve));
      createMs.push(Date.now() - clickedAt);
      const text = fs.readFileSync(file, 'utf8');
      const written = (text.match(/<component>/g) ?? []).length;
      const components = rank2Keys.length + phaseCount * (rank2Keys.length + stiffnessKeys.length);
      if (written !== components) {
        throw new Error(`the file holds ${written} components, not ${components}`);
      }
      await pause(300);
    }

    console.log(
      `System section, ${phaseCount} ordinary phases (${1 + 2 * phaseCount} tensor editors, ${fields.length} filled inputs), real window, median of ${rounds}:`,
    );
    console.log(
      `  import from the Examples menu to every field filled: ${Math.round(median(importMs))} ms   (target: under 1000 ms; rounds ${importMs.map(Math.round).join(', ')})`,
    );
    console.log(
      `    split into click to notice + import handler + to the next frame with every field: ${importParts.join(', ')}`,
    );
    console.log(
      `  "Create inputs" from the click to the file written:  ${median(createMs)} ms   (target: under 300 ms; rounds ${createMs.join(', ')})`,
    );
  } finally {
    await browser?.disconnect().catch(() => undefined);
    const gone = new Promise((resolve) => shell.once('exit', resolve));
    shell.kill('SIGTERM');
    await gone;
    // The window's browser may still be writing its profile for a moment after the shell.
    try {
      fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      console.error(`left behind: ${base}`);
    }
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
