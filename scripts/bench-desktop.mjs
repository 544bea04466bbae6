// Figures of the desktop layer on this machine (not a test): start to window shown,
// request round trip, shell-to-page throughput of a 100 MB binary reply, and the
// workbench's start to its sample drawn over ten starts.
// Run: node scripts/bench-desktop.mjs   (starts its own Xvfb when DISPLAY is unset)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import puppeteer from 'puppeteer-core';
import { benchStartToSample } from './bench-start-to-sample.mjs';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The process id in the name keeps two runs at the same time from sharing a build folder.
 */
const layer = path.join(root, 'node_modules/.cache', `desktop-layer-bench-${process.pid}`);
const cleanups = [];
/**
 * Undoes the setup last step first. splice(0) empties the list as it is read, so the call at the
 * end and the one on exit do not repeat a step.
 */
function cleanUp() {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch {
      // Leave what cannot be removed; the rest still goes.
    }
  }
}
// Exit handlers can do synchronous work only, so each registered cleanup has to be synchronous.
process.on('exit', cleanUp);

// Compiles the layer before anything is measured; a compile error makes tsc exit non-zero, which
// throws here and ends the run.
execFileSync(
  path.join(root, 'node_modules/.bin/tsc'),
  [
    ...['--module', 'nodenext', '--moduleResolution', 'nodenext', '--target', 'es2022'],
    ...['--types', 'node', '--skipLibCheck', '--strict', '--outDir', layer, '--rootDir', 'src'],
    'src/desktop/index.ts',
    'src/typings/page-channel.ts',
  ],
  { cwd: root, stdio: 'inherit' },
);
cleanups.push(() => fs.rmSync(layer, { recursive: true, force: true }));

/**
 * Returns the display in use or starts Xvfb. With -displayfd 1 Xvfb picks a free number and writes
 * it to stdout when it is ready, so "99" read there becomes ":99".
 */
async function display() {
  if (process.env.DISPLAY) return process.env.DISPLAY;
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  cleanups.push(() => xvfb.kill());
  const number = await new Promise((resolve) =>
    xvfb.stdout.once('data', (d) => resolve(String(d).trim())),
  );
  return `:${number}`;
}

/**
 * Listens on port 0 to learn a free port, then closes before resolving, so the app can take it for
 * its debug port.
 */
const port = await new Promise((resolve) => {
  const server = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address();
    server.close(() => resolve(port));
  });
});
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-desktop-'));
cleanups.push(() => fs.rmSync(home, { recursive: true, force: true, maxRetries: 5 }));
const env = {
  ...process.env,
  DISPLAY: await display(),
  HOME: home,
  XDG_CONFIG_HOME: path.join(home, '.config'),
  DESKTOP_LAYER_DIR: layer,
  WORKBENCH_DEBUG_PORT: String(port),
  WORKBENCH_DISABLE_SECURITY_WARNINGS: 'true',
};

// A first start warms the disk cache and makes the browser profile, as an installed app has.
async function startApp() {
  // The clock starts before the spawn, so the start of the process itself counts.
  const startedAt = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'test/fixtures/desktop-app/main.mjs')], {
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const shown = await new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (JSON.parse(line).event === 'shown') resolve(performance.now() - startedAt);
    });
    // An exit before the window is shown fails the start instead of hanging it. Once shown, the
    // promise is settled and a later exit changes nothing.
    child.once('exit', () =>
      reject(new Error('the fixture app ended before its window was shown')),
    );
  });
  return { child, shown };
}

async function stopApp(child) {
  // The listener is attached before the quit command is written, so the exit cannot be missed.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.stdin.write('{"do":"quit"}\n');
  await gone;
}

// Waits for the first app to be gone, because the second uses the same debug port and home folder.
await stopApp((await startApp()).child);
const { child, shown } = await startApp();
try {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${port}`,
    defaultViewport: null,
  });
  const target = await browser.waitForTarget(
    (t) => t.type() === 'page' && t.url().endsWith('/frame'),
  );
  const page = await target.page();
  let frame;
  // Looks again every 20 ms. A frame still loading can reject the evaluation; that counts as not
  // ready, and the frame is looked up afresh.
  while (!frame) {
    frame = page.frames().find((f) => f.name() === 'workbench-page');
    if (frame && !(await frame.evaluate(() => window.fixtureReady === true).catch(() => false)))
      frame = undefined;
    if (!frame) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  const roundTrip = await frame.evaluate(async () => {
    // A hundred unmeasured requests come first, so warming up stays out of the times.
    for (let i = 0; i < 100; i++) await window.channel.request('echo', i);
    const times = [];
    for (let i = 0; i < 1000; i++) {
      const start = performance.now();
      await window.channel.request('echo', i);
      times.push(performance.now() - start);
    }
    // Without the comparator, sort would order the numbers as text. Of 1000 sorted times, index
    // 500 is the upper of the two middle ones.
    times.sort((a, b) => a - b);
    return times[500];
  });

  const size = 100 * 1024 * 1024;
  const transfer = await frame.evaluate(async (size) => {
    // Preparing the bytes happens before the clock starts, and its answer is the hash to compare
    // with; hashing the reply comes after the clock stops. The time is the transfer alone.
    const expected = await window.channel.request('prepareBytes', size);
    const start = performance.now();
    const bytes = await window.channel.request('bytes', size);
    const ms = performance.now() - start;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const hash = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { ms, length: bytes.length, intact: hash === expected };
  }, size);
  // A page stuck in a loop: how long until the window reports it.
  const stuckFor = await new Promise((resolve) => {
    const lines = readline.createInterface({ input: child.stdout });
    let stuckAt = 0;
    lines.on('line', (line) => {
      if (JSON.parse(line).event === 'unresponsive') {
        lines.close();
        resolve(performance.now() - stuckAt);
      }
    });
    stuckAt = performance.now();
    // This comes last because the page answers nothing afterwards. The endless loop sits in a
    // timer, so the evaluation can return before the page is stuck.
    void frame
      .evaluate(() =>
        setTimeout(() => {
          for (;;);
        }, 0),
      )
      .catch(() => undefined);
  });
  await browser.disconnect();

  // 100 MB in 400 ms gives 250 MB/s.
  const mbPerSecond = size / 1024 / 1024 / (transfer.ms / 1000);
  console.log(`start to window shown:        ${shown.toFixed(0)} ms   (target: within 1500 ms)`);
  console.log(`request round trip (median):  ${roundTrip.toFixed(3)} ms   (target: under 1 ms)`);
  console.log(
    `100 MB binary reply:          ${mbPerSecond.toFixed(0)} MB/s in ${transfer.ms.toFixed(0)} ms, ` +
      `${transfer.length} bytes, hash ${transfer.intact ? 'matches' : 'DIFFERS'}   (target: at least 200 MB/s)`,
  );
  console.log(
    `stuck page reported after:     ${stuckFor.toFixed(0)} ms   (target: 10000 to 12000 ms)`,
  );
  // Sets the code without exiting, so the app is still stopped; process.exit() without an argument
  // at the end keeps it.
  if (!transfer.intact || transfer.length !== size) process.exitCode = 1;
} finally {
  // The quit command goes over stdin to the app, not through the stuck page.
  await stopApp(child);
}
try {
  await benchStartToSample(env.DISPLAY);
} finally {
  // Xvfb would keep the process waiting.
  cleanUp();
  process.exit();
}
