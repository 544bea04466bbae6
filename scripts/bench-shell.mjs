// Times the shell's services as the page sees them, through the real channel of a built
// workbench: the answer to a result file request for a 256^3 Float32 file (64 MB) and
// for the 8 MB sample written by real VTK, and the time from a new .vti file on disk to
// its output list notice. Run after `npm run build`; needs an X display or Xvfb.
//   node scripts/bench-shell.mjs [--runs N]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import puppeteer from 'puppeteer-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const sample = path.resolve(root, '..', 'shared', 'vti-samples', 'large128_appended-raw.vti');
const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 7;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms) => `${(ms / 1000).toFixed(3)} s`;

/** A 256^3 Float32 field as VTK XML image data, appended raw, as a solver would write it. */
function writeLargeResult(file, n = 256) {
  const values = new Float32Array(n * n * n);
  for (let i = 0; i < values.length; i++) values[i] = Math.sin(i * 1e-4);
  const bytes = Buffer.from(values.buffer);
  const head = Buffer.from(
    [
      '<?xml version="1.0"?>',
      '<VTKFile type="ImageData" version="1.0" byte_order="LittleEndian" header_type="UInt32">',
      `  <ImageData WholeExtent="0 ${n - 1} 0 ${n - 1} 0 ${n - 1}" Origin="0 0 0" Spacing="1 1 1">`,
      `    <Piece Extent="0 ${n - 1} 0 ${n - 1} 0 ${n - 1}">`,
      '      <PointData Scalars="density">',
      '        <DataArray type="Float32" Name="density" format="appended" offset="0"/>',
      '      </PointData>',
      '    </Piece>',
      '  </ImageData>',
      '  <AppendedData encoding="raw">',
      '   _',
    ].join('\n'),
  );
  const size = Buffer.alloc(4);
  size.writeUInt32LE(bytes.length);
  const tail = Buffer.from('\n  </AppendedData>\n</VTKFile>\n');
  fs.writeFileSync(file, Buffer.concat([head, size, bytes, tail]));
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function ensureDisplay() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  for (let n = 450 + (process.pid % 40); n < 600; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${n}`); i++) await sleep(50);
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, stop: () => xvfb.kill() };
    xvfb.kill();
  }
  throw new Error('no display: set DISPLAY or install Xvfb');
}

async function retry(what, probe, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${what}: ${error}`);
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// Stamps every notice with the page's clock as it arrives, and sends requests with ids of
// its own so that the page's own requests are not disturbed.
const spy = `(() => {
  if (window.__bench) return true;
  const original = window.__workbenchReceive;
  if (typeof original !== 'function') return false;
  const bench = { notices: [], waiting: new Map(), nextId: 2e9 };
  window.__bench = bench;
  window.__workbenchReceive = (message) => {
    if (message.kind === 'notice') bench.notices.push({ at: Date.now(), channel: message.channel, args: message.args });
    if (message.kind === 'reply' && bench.waiting.has(message.id)) {
      bench.waiting.get(message.id)(message);
      bench.waiting.delete(message.id);
      return;
    }
    return original(message);
  };
  return true;
})()`;

async function main() {
  if (!fs.existsSync(entry)) throw new Error('build the workbench first: npm run build');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-shell-'));
  const home = path.join(work, 'home');
  const appFolder = path.join(work, 'app');
  const runFolder = path.join(work, 'run');
  for (const folder of [home, appFolder, runFolder]) fs.mkdirSync(folder);
  const dialogs = path.join(home, 'dialogs.json');
  // The first answer is for the input location request below, the others for the presses
  // of "Create inputs", each in a folder of its own so that each press starts a new watch.
  const pressFolders = Array.from({ length: runs }, (_, i) => path.join(work, `press-${i}`));
  for (const folder of pressFolders) fs.mkdirSync(folder);
  // A run folder that already holds many frames, where the watch takes longest to look.
  const crowded = path.join(work, 'crowded');
  fs.mkdirSync(crowded);
  for (let i = 0; i < 5000; i++) fs.writeFileSync(path.join(crowded, `frame_${i}.vti`), '');
  pressFolders.push(crowded);
  fs.writeFileSync(
    dialogs,
    JSON.stringify([
      { path: path.join(runFolder, 'input.xml') },
      ...pressFolders.map((folder) => ({ path: path.join(folder, 'input.xml') })),
    ]),
  );
  // The shell serves only the files of the folder it watches, the run folder chosen below.
  const large = path.join(runFolder, 'density256.vti');
  writeLargeResult(large);
  const servedSample = path.join(runFolder, path.basename(sample));
  try {
    fs.linkSync(sample, servedSample);
  } catch {
    fs.copyFileSync(sample, servedSample);
  }

  const { display, stop } = await ensureDisplay();
  const port = await freePort();
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: display,
    WORKBENCH_APP_FOLDER: appFolder,
    WORKBENCH_DIALOGS: dialogs,
    WORKBENCH_DEBUG_PORT: String(port),
  };
  delete env.NODE_ENV;
  const shell = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let browser;
  try {
    browser = await retry('the DevTools port', () =>
      puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
    );
    const top = await retry('the window', async () =>
      (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1')),
    );
    const frame = () => top.mainFrame().childFrames()[0];
    await retry('our page', () => frame()?.evaluate(spy));

    const request = (channel, args) =>
      frame().evaluate(
        (channelName, requestArgs) =>
          new Promise((resolve) => {
            const started = performance.now();
            const id = window.__bench.nextId++;
            window.__bench.waiting.set(id, async (message) => {
              if (!message.ok) return resolve({ ok: false, error: message.error.message });
              let size;
              if (message.binary)
                size = (await (await fetch(message.binary.url)).arrayBuffer()).byteLength;
              resolve({ ok: true, ms: performance.now() - started, size, value: message.value });
            });
            window.__workbenchSend(
              JSON.stringify({ kind: 'request', id, channel: channelName, args: requestArgs }),
            );
          }),
        channel,
        args,
      );

    console.log(`runs per figure: ${runs} (median and worst)`);
    const chosen = await request('chooseInputLocation', []);
    if (!chosen.ok) throw new Error(`input location: ${chosen.error}`);
    // The shell's own share of a result file request: the read, without the channel.
    const { readResultFile } = await import(
      pathToFileURL(path.join(root, 'dist', 'shell', 'main-process', 'shell-requests.js')).href
    );
    // The shell opens the file and streams it as the page fetches it; it never reads it whole.
    const reads = [];
    const quiet = { consoleLine: () => undefined, info: () => undefined, notify: () => undefined };
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      (await readResultFile(quiet, runFolder, large)).release();
      reads.push(performance.now() - started);
    }
    console.log(`opening the 64 MB file in the shell alone: median ${seconds(median(reads))}`);
    for (const [label, file] of [
      ['result file request, 256^3 Float32 (64 MB)', large],
      ['result file request, 128^3 sample written by VTK (8 MB)', servedSample],
    ]) {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const reply = await request('readResultFile', [file]);
        if (!reply.ok) throw new Error(`${label}: ${reply.error}`);
        if (reply.size !== fs.statSync(file).size)
          throw new Error(`${label}: ${reply.size} bytes arrived`);
        times.push(reply.ms);
      }
      console.log(
        `${label}: median ${seconds(median(times))}, worst ${seconds(Math.max(...times))}`,
      );
    }

    const latencies = [];
    for (let i = 0; i < runs; i++) {
      const name = `frame_${i}.vti`;
      const written = Date.now();
      fs.writeFileSync(path.join(runFolder, name), '<VTKFile/>');
      const arrived = await retry(
        `the listing with ${name}`,
        () =>
          frame().evaluate(
            (wanted) =>
              window.__bench.notices.find(
                (n) => n.channel === 'outputList' && n.args[1].includes(wanted),
              )?.at,
            name,
          ),
        5000,
      );
      latencies.push(arrived - written);
      await sleep(200);
    }
    console.log(
      `new .vti on disk to its output list notice: median ${seconds(median(latencies))}, worst ${seconds(Math.max(...latencies))}`,
    );

    // A second start finds the first and ends: the user waits that long for nothing to happen.
    const secondStarts = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const second = spawn(process.execPath, [entry], { env, stdio: 'ignore' });
      const code = await new Promise((resolve) => second.once('exit', resolve));
      if (code !== 0) throw new Error(`the second start ended with ${code}`);
      secondStarts.push(performance.now() - started);
    }
    console.log(
      `second start to its exit (Node's own start included): median ${seconds(median(secondStarts))}, worst ${seconds(Math.max(...secondStarts))}   (target: within 2 s)`,
    );

    // "Create inputs": from the press to the input file on disk and to the listing of its
    // folder. A result file written the moment the input file is there must still be listed,
    // although the new watch may not have looked at the folder yet.
    const toFile = [];
    const toNotice = [];
    let missed = 0;
    let crowdedFigures;
    for (const folder of pressFolders) {
      const input = path.join(folder, 'input.xml');
      const pressed = await frame().evaluate(() => {
        const at = Date.now();
        [...document.querySelectorAll('button')]
          .find((b) => b.textContent === 'Create inputs')
          .click();
        return at;
      });
      await retry('the input file', () => fs.existsSync(input), 10_000);
      toFile.push(Date.now() - pressed);
      fs.writeFileSync(path.join(folder, 'early.vti'), '<VTKFile/>');
      const listed = (names) =>
        frame().evaluate(
          (wanted, names) =>
            window.__bench.notices.find(
              (n) =>
                n.channel === 'outputList' &&
                n.args[0] === wanted &&
                names.every((name) => n.args[1].includes(name)),
            )?.at,
          folder,
          names,
        );
      const noticed =
        (await retry('the listing of the folder', () => listed([]), 10_000)) - pressed;
      const early = await retry('early.vti listed', () => listed(['early.vti']), 5000).catch(
        () => false,
      );
      if (folder === crowded) {
        crowdedFigures = { file: toFile.pop(), notice: noticed, listed: Boolean(early) };
        continue;
      }
      toNotice.push(noticed);
      if (!early) missed += 1;
    }
    console.log(
      `"Create inputs" to the input file on disk: median ${seconds(median(toFile))}, worst ${seconds(Math.max(...toFile))}; ` +
        `to its folder's output list notice: median ${seconds(median(toNotice))}, worst ${seconds(Math.max(...toNotice))} (target 0.200 s); ` +
        `result files written right after and not listed: ${missed} of ${pressFolders.length - 1}`,
    );
    console.log(
      `"Create inputs" in a folder of 5000 result files: to the input file ${seconds(crowdedFigures.file)}, ` +
        `to the listing ${seconds(crowdedFigures.notice)}; a result file written right after listed: ${crowdedFigures.listed}`,
    );
  } finally {
    await browser?.disconnect().catch(() => undefined);
    shell.kill('SIGTERM');
    await new Promise((resolve) => shell.once('exit', resolve));
    stop();
    // The browser may still be writing its profile for a while after the shell has gone; a
    // temp folder left behind is no reason to fail the figures above.
    try {
      fs.rmSync(work, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
    } catch (error) {
      console.warn(`left ${work} behind: ${error.message}`);
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
