#!/usr/bin/env node
// Benchmark of the console under a flood (not a timed test): the built page in chromium takes
// millions of lines of about a hundred characters as console notices of a thousand lines, one
// notice a task, as fast as it can take them. Prints the longest frame and the long tasks, the
// renderer's peak memory while it runs and its memory after a collection, how many lines are
// drawn, and what the console shows at its top and bottom afterwards. Targets: the longest
// frame under 100 ms, the renderer under 1 GB.
//
// BENCH_CONSOLE_LINES sets the number of lines (2,000,000). Needs `npm run build`.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { pause, until } from './bench-support.mjs';

/**
 * Resolved from the script's own place, so the benchmark can be started from any working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = path.join(root, 'dist', 'page');
const lineCount = Number(process.env.BENCH_CONSOLE_LINES ?? 2_000_000);
const perNotice = 1000;

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves the built page over HTTP from the dist folder and resolves once the server listens, so
 * the caller can read its port at once.
 */
function serve() {
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(pageDir, name === '/' ? 'index.html' : path.normalize(name));
    // The separator at the end matters: without it a sibling folder whose name merely begins with
    // "page" would pass the prefix test.
    if (!file.startsWith(pageDir + path.sep) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'text/plain' });
    response.end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free one; main reads it back from server.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Resident memory of the largest renderer under this browser process, in MB. */
function rendererMb(browserPid) {
  // The trailing "=" signs leave out the header row. The arguments come last because they may hold
  // spaces, and are joined again after the split. ps gives rss in KB, so 524288 comes out below as
  // 512 MB.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length > 3)
    .map(([pid, ppid, rss, ...args]) => ({
      pid: Number(pid),
      ppid: Number(ppid),
      rss: Number(rss),
      args: args.join(' '),
    }));
  const ours = new Set([browserPid]);
  // A child may be listed before its parent, so one pass can miss descendants; passes repeat until
  // one adds nothing.
  for (let grown = true; grown;) {
    grown = false;
    for (const row of rows)
      if (ours.has(row.ppid) && !ours.has(row.pid)) {
        ours.add(row.pid);
        grown = true;
      }
  }
  // The largest renderer is the page's; the others are the browser's spare ones.
  return rows
    .filter((row) => ours.has(row.pid) && row.args.includes('--type=renderer'))
    .reduce((most, row) => Math.max(most, row.rss / 1024), 0);
}

async function main() {
  if (!fs.existsSync(path.join(pageDir, 'index.html')))
    throw new Error('run "npm run build" first');
  const server = await serve();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'console-bench-'));
  const args = [
    '--disable-3d-apis',
    '--enable-precise-memory-info',
    '--window-size=1400,900',
    `--user-data-dir=${profile}`,
  ];
  // Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args,
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 1400, height: 900 });
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    // The idle figure is taken only once the console panel exists, so it includes the loaded page.
    await page.waitForSelector('.stdOutput-panel');
    const pid = browser.process().pid;
    const idleMb = rendererMb(pid);

    let peakMb = idleMb;
    let sampling = true;
    // Runs beside the flood and looks about every 200 ms, so a shorter peak between two looks can
    // go unseen.
    const sampler = (async () => {
      while (sampling) {
        peakMb = Math.max(peakMb, rendererMb(pid));
        await pause(200);
      }
    })();

    const started = Date.now();
    const flood = await page.evaluate(
      async (count, per) => {
        const frames = { last: performance.now(), longest: 0, late: 0, heap: 0 };
        const longTasks = [];
        // The browser reports tasks of 50 ms or more as long tasks.
        new PerformanceObserver((list) =>
          list.getEntries().forEach((entry) => longTasks.push(Math.round(entry.duration))),
        ).observe({ type: 'longtask' });
        let watching = true;
        const tick = (now) => {
          frames.longest = Math.max(frames.longest, now - frames.last);
          if (now - frames.last > 50) frames.late += 1;
          frames.heap = Math.max(frames.heap, performance.memory?.usedJSHeapSize ?? 0);
          frames.last = now;
          if (watching) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        const receive = window.__workbenchReceive;
        const channel = new MessageChannel();
        // A message gives each notice a task of its own without the minimum delay browsers put on
        // nested timers, and still lets the page draw in between.
        const nextTask = () =>
          new Promise((done) => {
            channel.port1.onmessage = done;
            channel.port2.postMessage(0);
          });
        // One space and 87 x's: with "line " (5) and the number (8) a line has 101 characters.
        const filler = ' '.padEnd(88, 'x');
        // Numbers start at 1, and the last notice may be short: 2500 lines go as 1000, 1000 and
        // 500.
        for (let start = 1; start <= count; start += per) {
          const lines = [];
          for (let n = start; n < start + per && n <= count; n += 1)
            lines.push(`line ${String(n).padStart(8, '0')}${filler}`);
          receive({ kind: 'notice', channel: 'consoleLines', args: [lines] });
          await nextTask();
        }
        const last = `line ${String(count).padStart(8, '0')} `;
        const panel = document.querySelector('.stdOutput-panel');
        const drawn = () => panel.querySelectorAll('.console-output');
        // Receiving is not enough: the clock runs until the last line is in the document, so the
        // time covers the console's catching up too.
        while (![...drawn()].some((line) => line.textContent.startsWith(last)))
          await new Promise((done) => requestAnimationFrame(done));
        // Cleared only after that wait, so the frames spent catching up count in the longest
        // frame.
        watching = false;
        return { frames, longTasks, drawn: panel.querySelectorAll('.console-output').length };
      },
      lineCount,
      perNotice,
    );
    const elapsed = Date.now() - started;
    // The sampler is awaited before going on, so the peak is final and no sample falls into the
    // measurements after the collection.
    sampling = false;
    await sampler;

    const session = await page.createCDPSession();
    // Collecting first separates memory still held from garbage; the pause gives the renderer time
    // to hand pages back before it is measured.
    await session.send('HeapProfiler.collectGarbage');
    await pause(500);
    const afterMb = rendererMb(pid);
    const heap = await session.send('Runtime.getHeapUsage');
    const top = await page.evaluate(async () => {
      const panel = document.querySelector('.stdOutput-panel');
      panel.scrollTop = 0;
      // The first callback runs before the next frame is painted, the second after it, so the
      // console has had a frame to redraw at its new position.
      await until2Frames();
      const lines = [...panel.querySelectorAll('.console-output')].map((l) => l.textContent);
      // Thirteen characters keep just the head of a numbered line, "line " and its eight digits.
      return { first: lines[0], second: lines[1]?.slice(0, 13) };
      function until2Frames() {
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }
    });
    const long = flood.longTasks.filter((ms) => ms >= 100);
    // As an example, 2,000,000 lines in 8000 ms are 250000 lines/s.
    console.log(
      `Console flood: ${lineCount} lines of 101 characters in ${elapsed} ms ` +
        `(${Math.round(lineCount / (elapsed / 1000))} lines/s)`,
    );
    // The 0 in Math.max covers a run without long tasks, which would otherwise print -Infinity.
    console.log(
      `  longest frame ${flood.frames.longest.toFixed(0)} ms (target under 100), ` +
        `${flood.frames.late} frames later than 50 ms; long tasks: ${flood.longTasks.length}, ` +
        `longest ${Math.max(0, ...flood.longTasks)} ms, ${long.length} of 100 ms or more`,
    );
    console.log(
      `  renderer memory: idle ${idleMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB ` +
        `(target under 1024), after a collection ${afterMb.toFixed(0)} MB; ` +
        `JS heap used: peak ${(flood.frames.heap / 2 ** 20).toFixed(0)} MB, ` +
        `after a collection ${(heap.usedSize / 2 ** 20).toFixed(0)} MB`,
    );
    console.log(
      `  ${flood.drawn} lines drawn; at the top: "${top.first}", then "${top.second}..."`,
    );
    await until('the browser to close', () => browser.close().then(() => true));
  } finally {
    // Reached after a failure as well, when the browser may still be open; an error from closing
    // it again is dropped so that it cannot hide the first one. The profile goes last, since a
    // running browser writes to it.
    await browser.close().catch(() => undefined);
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// Exits explicitly, so no handle left open can keep the process waiting; a failure gives exit code
// 1.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
