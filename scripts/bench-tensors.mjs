#!/usr/bin/env node
// Benchmark of the tensor editors (not a test). With a document of 20 ordinary phases (41
// tensor editors) imported, it types into one stiffness component under `isotropic` and
// measures, with the page's own clock, the time from the key going down to the first frame
// after its tied inputs show the new values; it also gives the time from the import notice
// to every tensor field filled and drawn.
//
// Run: npm run build && node scripts/bench-tensors.mjs
//   BENCH_TARGET=window (default): the built workbench in its real window.
//   BENCH_TARGET=page: the tensor inputs alone on a page of their own, in a real (headed)
//   browser window, for measuring the editors without the rest of the panel.
// Starts its own Xvfb when DISPLAY is unset.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { ensureDisplay, freePort, pause, until } from './bench-support.mjs';

const root = path.resolve(import.meta.dirname, '..');
const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const phases = 20;
const keystrokes = 40;
const keystrokeTargetMs = 30;
const importTargetMs = 1000;
const target = process.env.BENCH_TARGET ?? 'window';

const cleanups = [];
const cleanUp = () => {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch {
      // What cannot be removed stays; the rest still goes.
    }
  }
};
process.on('exit', cleanUp);

const tensor = (name, rank, pointGroup, values) => ({
  name,
  rank: String(rank),
  pointGroup,
  component: Object.entries(values).map(([key, value]) => ({ value, index: key })),
});
const permittivity = (n) => tensor('permittivity', 2, 'uniaxial', { 11: `${n + 2}`, 33: '7' });
const stiffness = (n) => tensor('stiffness', 4, 'isotropic', { 11: `${100 + n}`, 12: '40' });

/** A whole document as an import notice carries it (texts, lists where elements repeat). */
function benchDocument() {
  return {
    name: 'tensor bench',
    dimension: { nx: '32', ny: '32', nz: '32', dx: '1e-7', dy: '1e-7', dz: '1e-7' },
    output: { format: 'vti' },
    system: {
      origin: { x: '0', y: '0', z: '0' },
      iterStep: '20',
      totalSteps: '1000',
      compareEb: '0',
      neighbour: '1',
      external: { electricField: { zInitial: '0', zSlope: '0' } },
      material: {
        breakdown: { tensor: permittivity(-1) },
        phase: Array.from({ length: phases }, (_, n) => ({
          label: String(n),
          tensor: [permittivity(n), stiffness(n)],
        })),
      },
    },
    structure: { sourceType: 'xml', matrixLabel: '0', geometry: { type: 'slab' } },
  };
}

/** The workbench in its real window; gives our page's frame. */
async function openWindow() {
  if (!fs.existsSync(shellEntry)) throw new Error('run "npm run build" first');
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tensor-bench-home-'));
  const appFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'tensor-bench-app-'));
  cleanups.push(() => fs.rmSync(home, { recursive: true, force: true }));
  cleanups.push(() => fs.rmSync(appFolder, { recursive: true, force: true }));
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
  fs.writeFileSync(env.WORKBENCH_DIALOGS, '[]');
  const shell = spawn(process.execPath, [shellEntry], { env, stdio: 'ignore' });
  cleanups.push(() => shell.kill());
  const browser = await until('the window', () =>
    puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
  );
  cleanups.push(() => void browser.disconnect());
  const top = await until('the page', async () =>
    (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1')),
  );
  // The frame is replaced while the page starts, so it is looked up until it holds the panel.
  const frame = await until('the input panel', async () => {
    const candidate = top.mainFrame().childFrames()[0];
    const ready = await candidate?.evaluate(
      () => document.getElementById('dimension-input_nx') !== null,
    );
    return ready ? candidate : undefined;
  });
  const hasTensors = await frame.evaluate(
    () => document.getElementById('phase0_stiffness_11') !== null || 'none',
  );
  if (hasTensors === 'none') throw new Error('this build shows no tensor inputs in the panel');
  const importDocument = (input) =>
    frame.evaluate((input) => {
      window.__benchImportStart = performance.now();
      window.__workbenchReceive({
        kind: 'notice',
        channel: 'documentImport',
        args: [{ file: { input } }],
      });
    }, input);
  // The phase's tab is brought to the front, so that its inputs can take the keys.
  const showPhase = async (n) => {
    const tabs = await frame.$$('.ant-tabs-tab');
    for (const tab of tabs) {
      if ((await tab.evaluate((t) => t.textContent)) === `Phase-${n}`) await tab.click();
    }
    await frame.waitForSelector(`#phase${n}_stiffness_11`, { visible: true });
  };
  return { frame, keyboard: top.keyboard, importDocument, showPhase };
}

/** The tensor inputs alone, built from the browser tests' page, in a headed browser. */
async function openPage() {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tensor-bench-page-'));
  cleanups.push(() => fs.rmSync(outDir, { recursive: true, force: true }));
  await build({
    root: path.join(root, 'test', 'browser', 'input-panel', 'tensor-page'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  });
  const browser = await puppeteer.launch({
    executablePath: '/usr/bin/chromium',
    headless: false,
    defaultViewport: null,
    args: ['--window-size=1200,950', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    env: { ...process.env, DISPLAY: await ensureDisplay() },
  });
  cleanups.push(() => void browser.close());
  // Module scripts do not load from file addresses, so the page is served.
  const server = http.createServer((req, res) => {
    const file = path.join(outDir, path.normalize(new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.css')
        ? 'text/css'
        : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  const page = (await browser.pages())[0];
  await page.goto(`http://127.0.0.1:${server.address().port}/index.html?phases=${phases}`);
  await page.waitForSelector(`#phase${phases - 1}_stiffness_11`);
  const importDocument = (input) =>
    page.evaluate((input) => {
      window.__benchImportStart = performance.now();
      const tensors = [
        ['phasebreakdown_permittivity', input.system.material.breakdown.tensor],
        ...input.system.material.phase.flatMap((phase, n) => [
          [`phase${n}_permittivity`, phase.tensor[0]],
          [`phase${n}_stiffness`, phase.tensor[1]],
        ]),
      ];
      for (const [prefix, record] of tensors) {
        const component = [record.component].flat();
        window.tensorInputs[prefix].current.onImport({ ...record, component });
      }
    }, input);
  return { frame: page, keyboard: page.keyboard, importDocument, showPhase: async () => {} };
}

/** Time from the import notice to the frame after the last tensor's tie shows its value. */
async function timeImport(frame, importDocument) {
  const last = `phase${phases - 1}_stiffness_44`;
  const expected = String(0.5 * (100 + phases - 1 - 40));
  await frame.evaluate(() => {
    window.__benchImportDone = undefined;
  });
  await importDocument(benchDocument());
  await frame.evaluate(
    (last, expected) =>
      new Promise((resolve) => {
        const check = () => {
          if (document.getElementById(last)?.value !== expected)
            return requestAnimationFrame(check);
          // The message runs after the frame that showed the value has been handed on.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            window.__benchImportDone = performance.now() - window.__benchImportStart;
            resolve();
          };
          channel.port2.postMessage(0);
        };
        check();
      }),
    last,
    expected,
  );
  return frame.evaluate(() => window.__benchImportDone);
}

/** Installs the keystroke clock: key down to the frame after the tied input shows `expected`. */
function armKeystroke(frame, tiedId, expected) {
  return frame.evaluate(
    (tiedId, expected) => {
      window.__benchKey = new Promise((resolve) => {
        const onKey = (event) => {
          window.removeEventListener('keydown', onKey, true);
          const down = event.timeStamp;
          const check = () => {
            if (document.getElementById(tiedId).value !== expected) {
              requestAnimationFrame(check);
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - down);
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(check);
        };
        window.addEventListener('keydown', onKey, true);
      });
    },
    tiedId,
    expected,
  );
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function main() {
  const { frame, keyboard, importDocument, showPhase } =
    target === 'page' ? await openPage() : await openWindow();
  const importMs = await timeImport(frame, importDocument);

  const phase = 0;
  await showPhase(phase);
  const typed = `#phase${phase}_stiffness_11`;
  const tied = `phase${phase}_stiffness_44`;
  await frame.click(typed, { clickCount: 3 });
  await keyboard.press('Backspace');
  const times = [];
  let text = '';
  for (let n = 0; n < keystrokes; n++) {
    // Digits up to eight long, then erased one by one, so the value keeps changing.
    const erase = text.length >= 8 || (n % 10 >= 8 && text.length > 1);
    const next = erase ? text.slice(0, -1) : text + String((n % 9) + 1);
    const expected = String(0.5 * (Number(next) - 40));
    await armKeystroke(frame, tied, expected);
    await keyboard.press(erase ? 'Backspace' : next.at(-1));
    times.push(await frame.evaluate(() => window.__benchKey));
    text = next;
    await pause(30);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const figures = {
    target,
    phases,
    tensorEditors: 2 * phases + 1,
    importToFilledMs: Math.round(importMs),
    keystrokeToTiedRepaintMs: {
      median: Number(percentile(sorted, 0.5).toFixed(1)),
      p95: Number(percentile(sorted, 0.95).toFixed(1)),
      max: Number(sorted.at(-1).toFixed(1)),
      count: times.length,
    },
  };
  console.log(JSON.stringify(figures, null, 2));
  const met = figures.keystrokeToTiedRepaintMs.p95 < keystrokeTargetMs;
  console.log(
    `keystroke to tied inputs repainted: p95 ${figures.keystrokeToTiedRepaintMs.p95} ms ` +
      `(target under ${keystrokeTargetMs} ms) ${met ? 'met' : 'MISSED'}`,
  );
  console.log(
    `import of ${phases} phases to every tensor field filled: ${figures.importToFilledMs} ms ` +
      `(target under ${importTargetMs} ms) ${figures.importToFilledMs < importTargetMs ? 'met' : 'MISSED'}`,
  );
}

main().then(
  () => {
    cleanUp();
    process.exit(0);
  },
  (error) => {
    console.error(error);
    cleanUp();
    process.exit(1);
  },
);
