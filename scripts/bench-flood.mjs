// A solver that floods its output: 10 million numbered lines, 1 GB, written as fast as the
// stand-in can. Prints, for the shell alone (its solver bridge in this process, no page):
// the largest gap between two answered requests, the shell's peak memory, and whether every
// line arrived once, whole and in order; then, through the real window: the largest gap
// between answers as the page sees them, the page's longest frame, the renderer's peak
// memory, and the lines the page received. The window is a returning user's: its first start,
// which may lose the page's drawing context while the browser settles on how to draw, comes
// before it and is not measured.
// Then one line of 200 MB, which the console gets cut at 1 MiB.
//   node scripts/bench-flood.mjs [--lines N] [--only shell|window]
// Needs `npm run build`; the window part needs Xvfb (started when DISPLAY is unset).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  connectWindow,
  firstStart,
  freePort,
  pause,
  until,
  workbenchEnv,
} from './bench-support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { decodeLines } = await import(
  pathToFileURL(path.join(root, 'dist', 'shell', 'typings', 'console-bytes.js')).href
);
const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const flooder = path.join(root, 'test', 'fixtures', 'solver', 'flood');
const flag = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const lines = Number(flag('lines', 10_000_000));
const only = flag('only', '');
const width = 100;
const filler = 'x'.repeat(width - 14);
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const floodEnv = { FLOOD_LINES: String(lines), FLOOD_WIDTH: String(width) };

/** Checks numbered lines as they come, keeping none of them. */
function lineCheck() {
  const state = { next: 0, wrong: 0, firstWrong: undefined, other: [] };
  return {
    state,
    take(texts) {
      for (const text of texts) {
        if (text === `${String(state.next).padStart(10, '0')} ${filler}µ`) state.next += 1;
        else if (/^\d{10} /.test(text) || state.wrong > 0) {
          state.wrong += 1;
          state.firstWrong ??= `${text.slice(0, 30)} (expected ${state.next})`;
        } else state.other.push(text);
      }
    },
    verdict() {
      const whole = state.next === lines && state.wrong === 0;
      return whole
        ? `all ${lines} lines once, whole and in order`
        : `${state.next} lines in order, then ${state.wrong} wrong (first: ${state.firstWrong})`;
    },
  };
}

async function shellAlone() {
  const { startSolver } = await import(
    pathToFileURL(path.join(root, 'dist', 'shell', 'main-process', 'solver-bridge.js')).href
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-flood-'));
  const check = lineCheck();
  let notices = 0;
  let largest = 0;
  let runLog = '';
  let told = false;
  const host = {
    pid: -1,
    notify(name, bytes) {
      if (name === 'runLog') {
        runLog = bytes;
        return;
      }
      const value = decodeLines(bytes);
      notices += 1;
      largest = Math.max(
        largest,
        value.reduce((sum, text) => sum + text.length, 0),
      );
      check.take(value);
    },
    consoleLine(text) {
      told = true;
      check.state.other.push(text);
    },
    info: () => undefined,
  };
  let peakRss = 0;
  const sample = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const baseRss = process.memoryUsage().rss;
  const started = performance.now();
  let solverEnded = 0;
  host.pid = startSolver(
    host,
    work,
    flooder,
    work,
    { platform: 'linux', osType: 'Linux', osRelease: '' },
    {
      env: { ...process.env, ...floodEnv },
      print: () => (solverEnded = performance.now() - started),
      logFolder: work,
    },
  );
  // A request as the shell answers one: a turn of its loop and a look at a file.
  let last = performance.now();
  let largestGap = 0;
  let answered = 0;
  while (!told) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    await fs.promises.stat(work);
    const now = performance.now();
    largestGap = Math.max(largestGap, now - last);
    last = now;
    answered += 1;
  }
  const drained = performance.now() - started;
  clearInterval(sample);
  const logSize = fs.statSync(runLog).size;
  console.log(
    `shell alone, ${mb(logSize)} flood of ${lines} lines: largest gap between answered requests ${ms(largestGap)} ` +
      `(target 100 ms; ${answered} answered); shell memory peak ${mb(peakRss)} (${mb(peakRss - baseRss)} above its start); ` +
      `solver done after ${ms(solverEnded)}, console fed to the end after ${ms(drained)} (${(logSize / 1024 / 1024 / (drained / 1000)).toFixed(0)} MB/s); ` +
      `${notices} notices, the largest ${largest} characters`,
  );
  console.log(
    `shell alone, ${lines}-line numbered run: ${check.verdict()}; other lines: ${JSON.stringify(check.state.other)}; ` +
      `run log ${logSize === lines * width ? 'holds every byte' : `holds ${logSize} of ${lines * width} bytes`}`,
  );
  fs.rmSync(work, { recursive: true, force: true });
}

/** Resident memory of the shell and of the browser's renderers, in bytes. */
function processMemory(shellPid, profileMark) {
  const listing = execFileSync('ps', ['-eo', 'pid=,rss=,args='], { encoding: 'utf8' });
  let renderer = 0;
  let shell = 0;
  for (const line of listing.split('\n')) {
    const [pid, rss] = line.trim().split(/\s+/);
    if (Number(pid) === shellPid) shell = Number(rss) * 1024;
    if (line.includes(profileMark) && line.includes('--type=renderer'))
      renderer = Math.max(renderer, Number(rss) * 1024);
  }
  return { renderer, shell };
}

/**
 * `withConsole` false keeps the lines from the page's console once they are checked: what
 * is left is the channel's share of the page's frames and memory.
 */
async function throughTheWindow(withConsole) {
  if (!fs.existsSync(shellEntry)) throw new Error('run "npm run build" first');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-flood-window-'));
  const home = path.join(work, 'home');
  const appFolder = path.join(work, 'app');
  const runFolder = path.join(work, 'run');
  for (const folder of [home, appFolder, runFolder]) fs.mkdirSync(folder);
  fs.copyFileSync(flooder, path.join(appFolder, 'breakdown'));
  fs.chmodSync(path.join(appFolder, 'breakdown'), 0o755);
  fs.writeFileSync(path.join(runFolder, 'input.xml'), '<input><name>flood</name></input>\n');
  const port = await freePort();
  const env = await workbenchEnv(home, appFolder, port, floodEnv);
  await firstStart(shellEntry, env);
  const shell = spawn(process.execPath, [shellEntry], { env, stdio: 'ignore' });
  // A benchmark stopped from outside takes its workbench with it.
  const stop = () => shell.kill('SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  let browser;
  try {
    const window = await connectWindow(port);
    browser = window.browser;
    const top = window.top;
    const frame = window.frame;
    await until('our page', () =>
      frame()?.evaluate(() => typeof window.__workbenchSend === 'function'),
    );
    await pause(1000);
    // In the page: frames, answers to a request sent again as soon as one is answered, and a
    // check of every line of the solver's output on its way to the console: its number, its
    // length and its last character, in its bytes, without making a text of it.
    await frame().evaluate(
      (width, toConsole, total) => {
        const bench = (window.__flood = {
          frames: { last: performance.now(), max: 0 },
          answers: { last: 0, max: 0, count: 0 },
          lines: { next: 0, wrong: 0, firstWrong: '' },
          endSeen: false,
          done: false,
        });
        const tick = (now) => {
          if (now - bench.frames.last > bench.frames.max) {
            bench.frames.max = now - bench.frames.last;
            bench.frames.linesIn = bench.lines.next;
          }
          bench.frames.last = now;
          if (!bench.done) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        const digits = new Uint8Array(10);
        const check = (bytes) => {
          const l = bench.lines;
          let start = 0;
          while (start < bytes.length) {
            let end = bytes.indexOf(10, start);
            if (end < 0) end = bytes.length;
            let number = l.next;
            for (let index = 9; index >= 0; index -= 1) {
              digits[index] = 48 + (number % 10);
              number = Math.floor(number / 10);
            }
            let whole =
              end - start === width - 1 && bytes[end - 2] === 0xc2 && bytes[end - 1] === 0xb5;
            for (let index = 0; whole && index < 10; index += 1)
              whole = bytes[start + index] === digits[index];
            if (whole && l.wrong === 0) l.next += 1;
            else {
              l.wrong += 1;
              l.firstWrong ||= new TextDecoder().decode(bytes.subarray(start, start + 30));
            }
            start = end + 1;
          }
        };
        const store = window.__workbenchConsole;
        const append = store.appendBytes.bind(store);
        store.appendBytes = (bytes) => {
          check(bytes);
          append(bytes);
        };
        let id = 3e9;
        const ask = () => {
          if (bench.done) return;
          id += 1;
          window.__workbenchSend(
            JSON.stringify({ kind: 'request', id, channel: 'fetchPreferences', args: [] }),
          );
        };
        const original = window.__workbenchReceive;
        window.__workbenchReceive = (message) => {
          if (message?.kind === 'reply' && message.id > 3e9) {
            const now = performance.now();
            if (bench.answers.count > 0)
              bench.answers.max = Math.max(bench.answers.max, now - bench.answers.last);
            bench.answers.last = now;
            bench.answers.count += 1;
            setTimeout(ask, 1);
            return;
          }
          if (message?.kind === 'notice' && message.channel === 'consoleLines') {
            const [lines] = message.args;
            if (Array.isArray(lines) && lines.some((t) => /^The (simulation|solver) /.test(t)))
              bench.endSeen = true;
            if (!toConsole && message.binary) {
              // The bytes are fetched as the page would, checked, and kept from the console.
              for (const reply of Object.values(message.binary))
                fetch(reply.url)
                  .then((response) => response.arrayBuffer())
                  .then((buffer) => check(new Uint8Array(buffer)));
              return;
            }
          }
          return original(message);
        };
        bench.total = total;
        ask();
      },
      width,
      withConsole,
      lines,
    );
    const mark = home;
    let peak = { renderer: 0, shell: 0 };
    let stopped = '';
    const started = Date.now();
    await frame().evaluate(
      (folder) => {
        // Frames and answers count from the run's start, not from the page's own start-up.
        const bench = window.__flood;
        bench.frames.max = 0;
        bench.answers.max = 0;
        bench.answers.count = 0;
        window.__workbenchSend(
          JSON.stringify({ kind: 'request', id: 2e9, channel: 'startSolver', args: [folder] }),
        );
      },
      path.join(runFolder, 'input.xml'),
    );
    // The page is asked for its figures now and then; a page that does not answer for long
    // ends the run, with the figures it gave last.
    let figures;
    let lastAnswer = Date.now();
    for (;;) {
      await pause(250);
      const now = processMemory(shell.pid, mark);
      peak = {
        renderer: Math.max(peak.renderer, now.renderer),
        shell: Math.max(peak.shell, now.shell),
      };
      const snapshot = await Promise.race([
        frame()
          .evaluate(() => {
            const bench = window.__flood;
            // Done once the end was told and every line before it reached the console.
            const store = window.__workbenchConsole;
            const last = store.line(store.end - 1) ?? '';
            bench.done ||=
              bench.endSeen &&
              (bench.lines.next >= bench.total || /^The (simulation|solver) /.test(last));
            return {
              frames: bench.frames,
              answers: bench.answers,
              lines: bench.lines,
              done: bench.done,
            };
          })
          .catch(() => undefined),
        pause(2000).then(() => undefined),
      ]);
      if (snapshot) {
        figures = snapshot;
        lastAnswer = Date.now();
        if (snapshot.done) break;
      }
      const after = `${((Date.now() - started) / 1000).toFixed(0)} s`;
      if (Date.now() - lastAnswer > 15_000) {
        stopped = `stopped: the page gave no answer for 15 s, at ${after}; figures as it gave them last`;
        break;
      }
      if (now.renderer > 4 * 1024 ** 3) {
        stopped = `stopped: the renderer passed 4 GB at ${after}`;
        break;
      }
      if (Date.now() - started > 600_000) {
        stopped = 'stopped: not done after 10 minutes';
        break;
      }
    }
    await frame()
      .evaluate(() => (window.__flood.done = true))
      .catch(() => undefined);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // The renderer after a full collection tells garbage not yet collected from memory held.
    let collected = '';
    const pageTarget = browser.targets().find((t) => t.type() === 'iframe') ?? top.target();
    try {
      const session = await pageTarget.createCDPSession();
      await Promise.race([session.send('HeapProfiler.collectGarbage'), pause(20_000)]);
      await session.detach();
      await pause(500);
      collected = `, ${mb(processMemory(shell.pid, mark).renderer)} after a full collection`;
    } catch {
      collected = '';
    }
    if (!figures) {
      console.log(`through the window: the page gave no figures (${stopped})`);
      return;
    }
    const l = figures.lines;
    console.log(
      `through the window, ${withConsole ? "the page's console" : 'channel only, lines kept from the console'}, ${lines}-line flood${stopped ? ` (${stopped})` : ` (console fed to the end in ${seconds} s)`}: ` +
        `largest gap between answered requests as the page sees them ${ms(figures.answers.max)} (${figures.answers.count} answered); ` +
        `page's longest frame ${ms(figures.frames.max)} (target 100 ms; after ${figures.frames.linesIn} lines); renderer peak ${mb(peak.renderer)} (target under 1 GB)${collected}; ` +
        `shell peak ${mb(peak.shell)}; the page received ${l.next === lines && l.wrong === 0 ? `all ${lines} lines once, whole and in order` : `${l.next} lines in order, ${l.wrong} wrong${l.firstWrong ? ` (first: ${l.firstWrong})` : ''}`}`,
    );
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await browser?.disconnect().catch(() => undefined);
    shell.kill('SIGTERM');
    await new Promise((resolve) => shell.once('exit', resolve));
    // The browser may still write its profile for a moment after the shell is gone; the run
    // log of a flood is a gigabyte, so the folder must not stay behind.
    const remove = () =>
      fs.rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    try {
      remove();
    } catch {
      await pause(3000);
      try {
        remove();
      } catch (error) {
        console.warn(`left ${work} behind: ${error.message}`);
      }
    }
  }
}

/** One line of 200 MB through the shell alone: the console gets it as one cut line. */
async function oneHugeLine() {
  const { startSolver } = await import(
    pathToFileURL(path.join(root, 'dist', 'shell', 'main-process', 'solver-bridge.js')).href
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-flood-line-'));
  const shown = [];
  const started = performance.now();
  // The bridge keeps no process alive by itself (a shell quits whatever its solver does).
  const alive = setInterval(() => undefined, 1000);
  await new Promise((resolve) => {
    startSolver(
      {
        pid: -1,
        notify: (name, value) =>
          name === 'consoleLines' && shown.push(...decodeLines(value).map((t) => t.length)),
        consoleLine: () => resolve(),
        info: () => undefined,
      },
      work,
      flooder,
      work,
      { platform: 'linux', osType: 'Linux', osRelease: '' },
      {
        env: { ...process.env, FLOOD_LINES: '1', FLOOD_WIDTH: String(200 * 1024 * 1024) },
        print: () => undefined,
        logFolder: work,
      },
    );
  });
  clearInterval(alive);
  console.log(
    `shell alone, one line of 200 MB: ${shown.length} console line(s) of ${shown.join(', ')} characters, ` +
      `all shown after ${ms(performance.now() - started)}`,
  );
  fs.rmSync(work, { recursive: true, force: true });
}

async function main() {
  if (only !== 'window') {
    await shellAlone();
    await oneHugeLine();
  }
  if (only !== 'shell') {
    await throughTheWindow(false);
    await throughTheWindow(true);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
