// What the benchmark scripts share: waiting on a condition, a free loopback port, a display
// for real windows, a started workbench's environment, first start and window, peers'
// packages, and the median of a few rounds.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import puppeteer from 'puppeteer-core';

export const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Polls `probe` until it gives something; a probe that throws counts as not yet. */
export async function until(what, probe, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(20);
  }
}

export function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The display in DISPLAY, else an Xvfb of our own, stopped when the script ends. The server
 * picks a free display number itself, so two benchmarks never race for one.
 */
export async function ensureDisplay() {
  if (process.env.DISPLAY) return process.env.DISPLAY;
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  process.once('exit', () => xvfb.kill());
  const number = await new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
    xvfb.stdout.once('data', (data) => resolve(String(data).trim()));
  });
  return `:${number}`;
}

/**
 * Whether Debian's `packages` are installed, installing the missing ones when run as root (a
 * peer that a benchmark compares with); false when they are not there and cannot be had.
 */
export function debianPackages(packages) {
  const installed = (name) => {
    const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return status.status === 0 && status.stdout.includes('install ok installed');
  };
  const missing = packages.filter((name) => !installed(name));
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.log(`not installed, and not root to install: ${missing.join(' ')}`);
    return false;
  }
  console.log(`installing ${missing.join(' ')}`);
  const options = { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  if (
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], options)
      .status !== 0
  ) {
    spawnSync('apt-get', ['update'], options);
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], options);
  }
  return missing.every(installed);
}

/**
 * The environment of a workbench started for a benchmark: a HOME of its own, scripted
 * dialogs (none by default) and a DevTools port for the driver.
 */
export async function workbenchEnv(home, appFolder, port, extra = {}) {
  const env = {
    ...process.env,
    ...extra,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: await ensureDisplay(),
    WORKBENCH_APP_FOLDER: appFolder,
    WORKBENCH_DIALOGS: path.join(home, 'dialogs.json'),
    WORKBENCH_DEBUG_PORT: String(port),
  };
  delete env.NODE_ENV;
  if (!fs.existsSync(env.WORKBENCH_DIALOGS)) fs.writeFileSync(env.WORKBENCH_DIALOGS, '[]');
  return env;
}

/**
 * Starts the workbench once with `env` (its HOME), as a user's first start, and waits until it
 * has learned how this machine draws, then quits it. Where hardware GL fails, a first start
 * loses the page's drawing context while the browser falls back, and the page stops for half
 * a second when it comes back; later starts go straight to software rendering. A benchmark
 * that measures frames starts after this one, as a returning user does.
 */
export async function firstStart(shellEntry, env) {
  const memory = path.join(env.XDG_CONFIG_HOME, 'Dielectric Breakdown', 'rendering.json');
  const shell = spawn(process.execPath, [shellEntry], { env, stdio: 'ignore' });
  const exited = new Promise((resolve) => shell.once('exit', resolve));
  try {
    await until('the first start to learn the rendering', () => fs.existsSync(memory), 60_000);
  } finally {
    shell.kill('SIGTERM');
    await exited;
  }
}

/**
 * Connects to the window of a shell started with WORKBENCH_DEBUG_PORT=`port`: the browser, the
 * frame page and a getter for our page's frame (looked up afresh, as it may be replaced).
 */
export async function connectWindow(port) {
  const browser = await until('the window', () =>
    puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
  );
  const top = await until('the page', async () =>
    (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1')),
  );
  return { browser, top, frame: () => top.mainFrame().childFrames()[0] };
}

/** Picks `file` in the viewer's file list, which must list it, as a user does. */
export async function pickFile({ top, frame }, file) {
  await frame().click('.file-select');
  await top.keyboard.type(file.slice(0, 8));
  const option = `.file-select-popup .ant-select-item-option[title="${file}"]`;
  await frame().waitForSelector(option, { visible: true });
  await pause(150); // the list's opening animation
  await frame().click(option);
}

/**
 * Lists `file` of `folder` in the viewer's file list, picks it and presses "Load data";
 * resolves once the page has drawn it.
 */
export async function loadThroughControls({ top, frame }, folder, file) {
  await frame().evaluate(
    (at, name) => {
      performance.clearMarks();
      window.__workbenchReceive({ kind: 'notice', channel: 'outputList', args: [at, [name]] });
    },
    folder,
    file,
  );
  await pickFile({ top, frame }, file);
  await frame().evaluate(() =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Load data').click(),
  );
  await until(
    `${file} drawn`,
    () => frame().evaluate(() => performance.getEntriesByName('viewer-drawn').length > 0),
    120_000,
  );
}
