// Start of the workbench to its sample drawn: the built shell started again and again with
// one user's folders, as an installed workbench is, and `npm start` beside it. Each start is
// timed from the command to the page's mark of the sample's first drawn frame; the browser's
// GPU process launches and the window's places on screen are counted on the way.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { freePort, median, pause, until } from './bench-support.mjs';

const root = path.resolve(import.meta.dirname, '..');
const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');

/** Process ids of the GPU processes that ran with a profile under `home`, seen so far. */
function watchGpuProcesses(home) {
  const seen = new Set();
  const timer = setInterval(() => {
    for (const pid of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(pid) || seen.has(pid)) continue;
      try {
        const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (line.includes('--type=gpu-process') && line.includes(home)) seen.add(pid);
      } catch {
        // Gone already.
      }
    }
  }, 20);
  return { stop: () => clearInterval(timer), count: () => seen.size };
}

/** The distinct places the window had on screen (out-of-sight ones left out). */
function watchWindow(display) {
  const places = [];
  const timer = setInterval(() => {
    let tree = '';
    try {
      tree = execFileSync('xwininfo', ['-root', '-tree'], {
        stdio: ['ignore', 'pipe', 'ignore'],
        env: { ...process.env, DISPLAY: display },
      }).toString();
    } catch {
      return;
    }
    for (const line of tree.split('\n')) {
      const place = /\("127\.0\.0\.1" "Chromium"\)\s+(\d+x\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
      if (!place || Number(place[2]) < -10000) continue;
      const text = `${place[1]} at (${place[2]}, ${place[3]})`;
      if (places.at(-1) !== text) places.push(text);
    }
  }, 50);
  return { stop: () => clearInterval(timer), places };
}

/** One start: command to the sample drawn (ms), GPU process launches, window places. */
async function oneStart(command, args, env, home) {
  const gpu = watchGpuProcesses(home);
  const window = watchWindow(env.DISPLAY);
  const startedAt = Date.now();
  const shell = spawn(command, args, { cwd: root, env, stdio: 'ignore', detached: true });
  let browser;
  try {
    browser = await until('the window', () =>
      puppeteer.connect({
        browserURL: `http://127.0.0.1:${env.WORKBENCH_DEBUG_PORT}`,
        defaultViewport: null,
      }),
    );
    const drawnAt = await until('the sample drawn', async () => {
      const top = (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1'));
      const frame = top?.mainFrame().childFrames()[0];
      return frame?.evaluate(() => {
        // The sample is the load with no path.
        const mark = performance
          .getEntriesByName('viewer-drawn')
          .find((entry) => entry.detail === '.' || entry.detail === '');
        return mark && performance.timeOrigin + mark.startTime;
      });
    });
    await pause(300);
    return { ms: drawnAt - startedAt, gpu: gpu.count(), places: window.places };
  } finally {
    gpu.stop();
    window.stop();
    await browser?.disconnect().catch(() => undefined);
    const ended = new Promise((resolve) => shell.once('exit', resolve));
    // npm start is a chain of processes: the group goes together.
    process.kill(-shell.pid, 'SIGTERM');
    await ended;
    await until(
      'the browser gone',
      () =>
        !fs.readdirSync('/proc').some((pid) => {
          try {
            return (
              /^\d+$/.test(pid) && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(home)
            );
          } catch {
            return false;
          }
        }),
      20_000,
    );
  }
}

/** Runs the starts and prints each and the summary; answers whether every start met the target. */
export async function benchStartToSample(
  display,
  { starts = 10, npmStarts = 5, targetMs = 1600 } = {},
) {
  if (!fs.existsSync(shellEntry)) throw new Error('run "npm run build" first');
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  try {
    const appFolder = path.join(home, 'app');
    fs.mkdirSync(appFolder);
    fs.writeFileSync(path.join(home, 'dialogs.json'), '[]');
    const env = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      DISPLAY: display,
      WORKBENCH_APP_FOLDER: appFolder,
      WORKBENCH_DIALOGS: path.join(home, 'dialogs.json'),
      WORKBENCH_DEBUG_PORT: String(await freePort()),
    };
    delete env.NODE_ENV;
    // The first start makes the profile and learns the machine, as an installed
    // workbench's first start does; it is not counted.
    const first = await oneStart(process.execPath, [shellEntry], env, home);
    console.log(
      `first start (not counted): ${first.ms.toFixed(0)} ms, ${first.gpu} GPU process launches`,
    );
    const report = async (label, command, args, count) => {
      const times = [];
      for (let i = 0; i < count; i++) {
        const start = await oneStart(command, args, env, home);
        times.push(start.ms);
        console.log(
          `  ${label} ${i + 1}: ${start.ms.toFixed(0)} ms, ${start.gpu} GPU process launch(es), window shown at ${start.places.join(' then ') || '(not seen)'}`,
        );
      }
      const within = times.filter((ms) => ms <= targetMs).length;
      console.log(
        `${label}: start to sample drawn, median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms, ` +
          `${within} of ${count} within ${targetMs} ms   (peer: a ParaView window shows in 2100 ms here)`,
      );
      return within === count;
    };
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const held = await report('built shell', process.execPath, [shellEntry], starts);
    // A start that finds the build older than the sources builds first: not counted either.
    await oneStart(npm, ['start'], env, home);
    await report('npm start', npm, ['start'], npmStarts);
    return held;
  } finally {
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}
