#!/usr/bin/env node
// Benchmark of the results viewer in the real window (not a timed test). Prints, for each
// result file, the time from "Load data" to the first drawn frame split into the shell's
// answer, the fetch and parse in the worker (the bytes stream in as they are parsed for), and
// building and drawing the view, beside VTK's reader and VTK's load to first frame for a
// small file; the page's memory for a 256^3 file above an idle page; and the console under
// 200,000 solver lines (all kept, in order, and the longest gap between two frames).
//
// Needs `npm run build`, Xvfb (a display of its own is started when DISPLAY is unset) and,
// for the 256^3 files, Debian's python3-vtk9; those files are made once in the temp folder.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { ensureDisplay, freePort, pause, pickFile, until } from './bench-support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const samples = path.resolve(root, '..', 'shared', 'vti-samples');
const cache = path.join(os.tmpdir(), 'viewer-bench-256');
const consoleLineCount = 200_000;
const rounds = 3;

const makeLargeFiles = `
import sys, time, vtk
out = sys.argv[1]
source = vtk.vtkRTAnalyticSource()
source.SetWholeExtent(0, 255, 0, 255, 0, 255)
source.Update()
image = source.GetOutput()
image.GetPointData().GetScalars().SetName("field")
for name, encode, zlib in (("appended-raw", False, False), ("appended-b64-zlib", True, True)):
    writer = vtk.vtkXMLImageDataWriter()
    writer.SetInputData(image)
    writer.SetFileName(f"{out}/field256_{name}.vti")
    writer.SetDataModeToAppended()
    writer.SetEncodeAppendedData(encode)
    writer.SetCompressorTypeToZLib() if zlib else writer.SetCompressorTypeToNone()
    writer.Write()
    reader = vtk.vtkXMLImageDataReader()
    reader.SetFileName(f"{out}/field256_{name}.vti")
    start = time.perf_counter()
    reader.Update()
    print(f"field256_{name}.vti", round((time.perf_counter() - start) * 1000))
`;

// VTK's GPU ray caster set up as the viewer sets up its volume (sample distance, opacity and
// its unit distance, colours, the clipping to the points) turning the 256^3 volume in a window
// of the viewer's surface size: frames a second at the still detail and at the detail in motion.
const turnWithVtk = `
import json, math, sys, time, vtk
file, width, height, points, factor, image_distance, frames_per_second = sys.argv[1:8]
reader = vtk.vtkXMLImageDataReader()
reader.SetFileName(file)
reader.Update()
image = reader.GetOutput()
lo, hi = image.GetPointData().GetScalars().GetRange()
x0, x1, y0, y1, z0, z1 = image.GetBounds()
diagonal = math.dist((x0, y0, z0), (x1, y1, z1))
spacing = min(abs(s) for s in image.GetSpacing())
count = next((c for c in (512, 1024, 2048) if diagonal / c <= 0.7 * spacing), 2048)
distance = diagonal / (count - 0.5)
colours = vtk.vtkColorTransferFunction()
colours.SetColorSpaceToLab()
rgb = json.loads(points)
for i in range(0, len(rgb), 4):
    colours.AddRGBPoint(lo + (rgb[i] + 1) / 2 * (hi - lo), *rgb[i + 1:i + 4])
opacity = vtk.vtkPiecewiseFunction()
opacity.AddPoint(lo, 0)
opacity.AddPoint((lo + hi) / 2, 0.1)
opacity.AddPoint(hi, 1)
prop = vtk.vtkVolumeProperty()
prop.SetColor(colours)
prop.SetScalarOpacity(opacity)
prop.SetInterpolationTypeToLinear()
prop.SetScalarOpacityUnitDistance(diagonal / max(image.GetDimensions()))
mapper = vtk.vtkGPUVolumeRayCastMapper()
mapper.SetInputData(image)
mapper.SetAutoAdjustSampleDistances(0)
planes = vtk.vtkPlaneCollection()
for axis, (a, b) in enumerate(((x0, x1), (y0, y1), (z0, z1))):
    for side, value in ((1, a), (-1, b)):
        plane = vtk.vtkPlane()
        origin = [x0, y0, z0]
        origin[axis] = value
        normal = [0, 0, 0]
        normal[axis] = side
        plane.SetOrigin(origin)
        plane.SetNormal(normal)
        planes.AddItem(plane)
mapper.SetClippingPlanes(planes)
volume = vtk.vtkVolume()
volume.SetMapper(mapper)
volume.SetProperty(prop)
renderer = vtk.vtkRenderer()
renderer.SetBackground(0.157, 0.172, 0.204)
renderer.AddVolume(volume)
window = vtk.vtkRenderWindow()
window.SetSize(int(width), int(height))
window.AddRenderer(renderer)
renderer.ResetCamera()
def rate(sample_distance, image_sample_distance, frames=20):
    mapper.SetSampleDistance(sample_distance)
    mapper.SetImageSampleDistance(image_sample_distance)
    window.Render()
    window.WaitForCompletion()
    start = time.perf_counter()
    for _ in range(frames):
        renderer.GetActiveCamera().Azimuth(2)
        window.Render()
    window.WaitForCompletion()
    return frames / (time.perf_counter() - start)
still = rate(distance, 1, 8)
moving = rate(distance * float(factor), float(image_distance))
# VTK's own level of detail: the image sample distance fitted to the desired frame rate.
mapper.SetAutoAdjustSampleDistances(1)
window.SetDesiredUpdateRate(float(frames_per_second))
rate(distance * float(factor), float(image_distance), 20)
adjusted = rate(distance * float(factor), float(image_distance), 40)
print(json.dumps({"still": still, "moving": moving, "adjusted": adjusted}))
`;

/** The viewer's detail in motion, read from its source so that VTK is set up alike. */
const motionDetail = Object.fromEntries(
  [
    ...fs
      .readFileSync(path.join(root, 'src', 'output-view', 'drag-detail.ts'), 'utf8')
      .matchAll(/^\s+(sampleDistanceFactor|imageSampleDistance|framesPerSecond): ([\d.]+),$/gm),
  ].map(([, key, value]) => [key, Number(value)]),
);

/** The colour points of the viewer's preset, from the toolkit's list that the page uses. */
async function viewPresetPoints() {
  const { default: presets } =
    await import('@kitware/vtk.js/Rendering/Core/ColorTransferFunction/ColorMaps.json.js');
  return presets.find((preset) => preset.Name === 'erdc_rainbow_bright').RGBPoints;
}

const vtkVersion = () =>
  execFileSync('/usr/bin/python3', ['-c', 'import vtk; print(vtk.vtkVersion.GetVTKVersion())'], {
    encoding: 'utf8',
  }).trim();

// VTK's side, timed now on this machine: reading a file (median of 5) and, for a small file,
// reading it and drawing it with the GPU ray-cast mapper set up as our viewer draws (colour
// map, three-point opacity, linear interpolation) into a window already open at the size of
// our drawing surface, until the frame is finished (median of 5).
const vtkFigures = `
import sys, time, statistics, vtk
read_file, draw_file, width, height = sys.argv[1], sys.argv[2], int(sys.argv[3]), int(sys.argv[4])
def read(f):
    reader = vtk.vtkXMLImageDataReader()
    reader.SetFileName(f)
    reader.Update()
    return reader.GetOutput()
reads = []
for _ in range(5):
    start = time.perf_counter()
    read(read_file)
    reads.append((time.perf_counter() - start) * 1000)
window = vtk.vtkRenderWindow()
window.SetSize(width, height)
window.Render()
draws = []
for _ in range(5):
    start = time.perf_counter()
    image = read(draw_file)
    low, high = image.GetPointData().GetArray(0).GetRange()
    mapper = vtk.vtkGPUVolumeRayCastMapper()
    mapper.SetInputData(image)
    colours = vtk.vtkColorTransferFunction()
    colours.AddRGBPoint(low, 0, 0, 1)
    colours.AddRGBPoint(high, 1, 0, 0)
    opacity = vtk.vtkPiecewiseFunction()
    opacity.AddPoint(low, 0)
    opacity.AddPoint((low + high) / 2, 0.1)
    opacity.AddPoint(high, 1)
    prop = vtk.vtkVolumeProperty()
    prop.SetColor(colours)
    prop.SetScalarOpacity(opacity)
    prop.SetInterpolationTypeToLinear()
    volume = vtk.vtkVolume()
    volume.SetMapper(mapper)
    volume.SetProperty(prop)
    renderer = vtk.vtkRenderer()
    renderer.AddVolume(volume)
    window.AddRenderer(renderer)
    renderer.ResetCamera()
    window.Render()
    window.WaitForCompletion()
    draws.append((time.perf_counter() - start) * 1000)
    window.RemoveRenderer(renderer)
print(round(statistics.median(reads)), round(statistics.median(draws)))
`;

const makeSmallFile = `
import sys, vtk
source = vtk.vtkRTAnalyticSource()
source.SetWholeExtent(0, 63, 0, 63, 0, 63)
source.Update()
image = source.GetOutput()
image.GetPointData().GetScalars().SetName("field")
writer = vtk.vtkXMLImageDataWriter()
writer.SetInputData(image)
writer.SetFileName(sys.argv[1])
writer.SetDataModeToAppended()
writer.SetEncodeAppendedData(False)
writer.SetCompressorTypeToNone()
writer.Write()
`;

function largeFiles() {
  fs.mkdirSync(cache, { recursive: true });
  const timings = path.join(cache, 'cpp-read-ms.json');
  if (!fs.existsSync(timings)) {
    const printed = execFileSync('/usr/bin/python3', ['-c', makeLargeFiles, cache], {
      encoding: 'utf8',
    });
    const readMs = Object.fromEntries(
      printed
        .trim()
        .split('\n')
        .map((line) => line.split(' '))
        .map(([f, ms]) => [f, Number(ms)]),
    );
    fs.writeFileSync(timings, JSON.stringify(readMs));
  }
  const small = path.join(cache, 'field64_appended-raw.vti');
  if (!fs.existsSync(small)) execFileSync('/usr/bin/python3', ['-c', makeSmallFile, small]);
  return JSON.parse(fs.readFileSync(timings, 'utf8'));
}

/** Resident memory of the browser processes that draw our page, in MB: renderers and GPU. */
function pageMemoryMb(profileMark) {
  const listing = execFileSync('ps', ['-eo', 'rss=,args='], { encoding: 'utf8' });
  const sizes = { renderer: 0, gpu: 0 };
  for (const line of listing.split('\n')) {
    if (!line.includes(profileMark)) continue;
    const kind = /--type=(renderer|gpu-process)/.exec(line)?.[1];
    if (!kind) continue;
    sizes[kind === 'renderer' ? 'renderer' : 'gpu'] += Number(line.trim().split(/\s+/)[0]) / 1024;
  }
  return { ...sizes, total: sizes.renderer + sizes.gpu };
}

async function main() {
  if (!fs.existsSync(shellEntry)) throw new Error('run "npm run build" first');
  const cppReadMs = largeFiles();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'viewer-bench-home-'));
  const appFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'viewer-bench-app-'));
  const runFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'viewer-bench-run-'));
  fs.writeFileSync(path.join(runFolder, 'input.xml'), '<input><name>bench</name></input>\n');
  // A solver that writes numbered lines as fast as it can, in chunks of a thousand.
  fs.writeFileSync(
    path.join(appFolder, 'breakdown'),
    `#!/usr/bin/env node\nconst fs = require('node:fs');\nfor (let c = 0; c < ${consoleLineCount / 1000}; c++) {\n  let t = '';\n  for (let i = 0; i < 1000; i++) t += 'line ' + (c * 1000 + i) + '\\n';\n  fs.writeSync(1, t);\n}\nsetTimeout(() => fs.writeSync(1, 'bench done\\n'), 200);\n`,
    { mode: 0o755 },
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
  // The shell serves only the files of the folder it watches: one that holds them all.
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'viewer-bench-served-'));
  const resultFiles = [
    ['field64_appended-raw.vti', cache],
    ['large128_appended-raw.vti', samples],
    ['large128_appended-b64-zlib.vti', samples],
    ['field256_appended-raw.vti', cache],
    ['field256_appended-b64-zlib.vti', cache],
  ];
  for (const [file, folder] of resultFiles) {
    try {
      fs.linkSync(path.join(folder, file), path.join(served, file));
    } catch {
      fs.copyFileSync(path.join(folder, file), path.join(served, file));
    }
  }
  fs.writeFileSync(
    env.WORKBENCH_DIALOGS,
    JSON.stringify([{ path: path.join(served, 'input.xml') }]),
  );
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
    await until('the sample', () =>
      frame().evaluate(() => window.__workbenchViewer?.describe().dataPropInScene),
    );
    const watching = await frame().evaluate(
      () =>
        new Promise((resolve) => {
          const receive = window.__workbenchReceive;
          window.__workbenchReceive = (message) => {
            if (message?.kind !== 'reply' || message.id !== 2e9) return receive(message);
            window.__workbenchReceive = receive;
            resolve(message.ok);
          };
          window.__workbenchSend(
            JSON.stringify({ kind: 'request', id: 2e9, channel: 'chooseInputLocation', args: [] }),
          );
        }),
    );
    if (!watching) throw new Error('the shell did not take the folder of the result files');
    // Memory is read after a full collection, so that garbage not yet collected is not counted.
    const collect = async () => {
      const session = await top.createCDPSession();
      await session.send('HeapProfiler.collectGarbage');
      await session.detach();
      await pause(500);
    };
    await pause(1000);
    await collect();
    const idleMb = pageMemoryMb(home);

    const files = resultFiles.map(([file]) => [file, served]);
    const results = {};
    let rawMemoryMb;
    // BENCH_PARTS=console (or loads, or drag) runs some parts only.
    const parts = (process.env.BENCH_PARTS ?? 'loads,drag,console').split(',');
    /** Loads one file through the controls; gives the page's marks of that load and the click time. */
    async function load(file, folder) {
      const full = path.join(folder, file);
      await frame().evaluate(
        (f, n) => {
          performance.clearMarks();
          window.__benchFinished = undefined;
          // The frame counts as drawn once the drawing context has finished it: reading a
          // pixel waits for every command before it.
          window.__benchObserver?.disconnect();
          window.__benchObserver = new PerformanceObserver((list) => {
            if (!list.getEntries().some((mark) => mark.name === 'viewer-drawn')) return;
            const gl = document.querySelector('.VTKView canvas').getContext('webgl2');
            gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
            window.__benchFinished = performance.now();
          });
          window.__benchObserver.observe({ type: 'mark' });
          window.__workbenchReceive({ kind: 'notice', channel: 'outputList', args: [f, [n]] });
        },
        folder,
        file,
      );
      await pickFile({ top, frame }, file);
      const clicked = await frame().evaluate(() => {
        const at = performance.now();
        [...document.querySelectorAll('button')].find((b) => b.textContent === 'Load data').click();
        return at;
      });
      const marks = await until(`${file} drawn`, () =>
        frame().evaluate((p) => {
          const byName = Object.fromEntries(
            performance
              .getEntriesByType('mark')
              .filter((m) => m.detail === p)
              .map((m) => [m.name, m.startTime]),
          );
          return byName['viewer-drawn'] && window.__benchFinished
            ? { ...byName, finished: window.__benchFinished }
            : undefined;
        }, full),
      );
      return { marks, clicked };
    }
    for (let round = 0; parts.includes('loads') && round < rounds; round++) {
      for (const [file, folder] of files) {
        const { marks, clicked } = await load(file, folder);
        const entry = (results[file] ??= []);
        entry.push({
          // From the press to the parsed image: the shell's answer, the fetch and the parse.
          readParse: marks['viewer-parsed'] - marks['viewer-load'],
          read: marks['viewer-answered'] - marks['viewer-load'],
          parse: marks['viewer-parsed'] - marks['viewer-answered'],
          draw: marks.finished - marks['viewer-parsed'],
          total: marks.finished - clicked,
        });
        if (file === 'field256_appended-raw.vti' && round === 0) {
          await pause(1000);
          await collect();
          rawMemoryMb = pageMemoryMb(home);
        }
      }
    }
    if (parts.includes('loads')) await reportLoads();
    async function reportLoads() {
      await pause(1500);
      const afterAllMb = pageMemoryMb(home);
      const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      console.log(`Load data to first frame, real window, median of ${rounds} (ms):`);
      console.log('file                           answer  fetch+parse  read+parse   draw  total');
      const figure = (file, key) => median(results[file].map((r) => r[key]));
      for (const [file, runs] of Object.entries(results)) {
        const cell = (key, width = 6) =>
          String(Math.round(median(runs.map((r) => r[key])))).padStart(width);
        console.log(
          `${file.padEnd(32)}${cell('read')} ${cell('parse', 12)} ${cell('readParse', 11)} ${cell('draw')} ${cell('total')}`,
        );
      }
      for (const [file, ms] of Object.entries(cppReadMs))
        console.log(`VTK C++ reader when the file was made, ${file}: ${ms} ms`);
      const { width, height } = await frame().evaluate(() => {
        const canvas = document.querySelector('.VTKView canvas');
        return { width: canvas.width, height: canvas.height };
      });
      const [vtkRead, vtkDraw] = execFileSync(
        '/usr/bin/python3',
        [
          '-c',
          vtkFigures,
          path.join(cache, 'field256_appended-raw.vti'),
          path.join(cache, 'field64_appended-raw.vti'),
          String(width),
          String(height),
        ],
        { encoding: 'utf8', env },
      )
        .trim()
        .split(' ')
        .map(Number);
      const versus = (label, ours, theirs, target) =>
        console.log(
          `${label}: ours ${Math.round(ours)} ms, VTK ${theirs} ms, ratio ${(ours / theirs).toFixed(2)} (target ${target})`,
        );
      versus(
        'Read plus parse, 256^3 raw (64 MB)',
        figure('field256_appended-raw.vti', 'readParse'),
        vtkRead,
        '2 x',
      );
      versus(
        `Load to first frame, 64^3 raw, ${width} x ${height} surface`,
        figure('field64_appended-raw.vti', 'total'),
        vtkDraw,
        '1.2 x',
      );
      console.log(
        `Memory above the idle page with the 256^3 raw file (64 MB array), resident, after a collection: ` +
          ['renderer', 'gpu', 'total']
            .map((kind) => {
              const above = rawMemoryMb[kind] - idleMb[kind];
              return `${kind} ${above.toFixed(0)} MB (${(above / 64).toFixed(2)} x)`;
            })
            .join(', ') +
          ` (idle: renderer ${idleMb.renderer.toFixed(0)} MB, GPU ${idleMb.gpu.toFixed(0)} MB)`,
      );

      console.log(
        `Memory after all ${rounds * files.length} loads: renderer ${afterAllMb.renderer.toFixed(0)} MB, GPU ${afterAllMb.gpu.toFixed(0)} MB`,
      );
    }
    if (parts.includes('drag')) await measureDrag();
    /**
     * Turns the 256^3 volume with the mouse as a user does: frames a second while the button
     * is held (animation frames of the page, each one a drawing of the volume), and the time
     * from the release to the finished full-quality frame that the release draws.
     */
    async function measureDrag() {
      const file = 'field256_appended-raw.vti';
      await load(file, served);
      const canvas = await frame().$('.VTKView canvas');
      const box = await canvas.boundingBox();
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      const runs = [];
      for (let round = 0; round < rounds; round++) {
        await frame().evaluate(() => {
          const drag = (window.__benchDrag = { ticks: 0 });
          const tick = () => {
            drag.ticks += 1;
            drag.handle = requestAnimationFrame(tick);
          };
          addEventListener(
            'pointerdown',
            () => {
              drag.down = performance.now();
              drag.handle = requestAnimationFrame(tick);
            },
            { capture: true, once: true },
          );
          addEventListener(
            'pointerup',
            () => {
              drag.up = performance.now();
              cancelAnimationFrame(drag.handle);
              // After the viewer's own handler, which draws the full-quality frame; reading a
              // pixel waits until that frame is finished.
              setTimeout(() => {
                const gl = document.querySelector('.VTKView canvas').getContext('webgl2');
                gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
                drag.still = performance.now();
              });
            },
            { capture: true, once: true },
          );
        });
        await top.mouse.move(cx, cy);
        await top.mouse.down();
        const started = Date.now();
        for (let step = 0; Date.now() - started < 3000; step++) {
          const angle = (step / 60) * Math.PI;
          await top.mouse.move(cx + 150 * Math.sin(angle), cy + 60 * Math.sin(angle / 2));
          await pause(16);
        }
        await top.mouse.up();
        const drag = await until('the frame after the release', () =>
          frame().evaluate(() => window.__benchDrag.still && window.__benchDrag),
        );
        runs.push({
          fps: (drag.ticks * 1000) / (drag.up - drag.down),
          still: drag.still - drag.up,
        });
        await pause(500);
      }
      const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const size = await frame().evaluate(() => window.__workbenchViewer.describe().canvas);
      console.log(
        `Dragging the 256^3 volume (${file}, surface ${size.join(' x ')}), real window, median of ${rounds}: ` +
          `${median(runs.map((r) => r.fps)).toFixed(1)} frames a second while held ` +
          `(${runs.map((r) => r.fps.toFixed(1)).join(', ')}); ` +
          `release to the full-quality frame ${median(runs.map((r) => r.still)).toFixed(0)} ms ` +
          `(${runs.map((r) => r.still.toFixed(0)).join(', ')})`,
      );
      const ours = median(runs.map((r) => r.fps));
      const vtkRates = [];
      for (let round = 0; round < rounds; round++) {
        vtkRates.push(
          JSON.parse(
            execFileSync(
              '/usr/bin/python3',
              [
                '-c',
                turnWithVtk,
                path.join(cache, file),
                ...size.map(String),
                JSON.stringify(await viewPresetPoints()),
                String(motionDetail.sampleDistanceFactor),
                String(motionDetail.imageSampleDistance),
                String(motionDetail.framesPerSecond),
              ],
              { encoding: 'utf8', env: { ...process.env, DISPLAY: env.DISPLAY } },
            ),
          ),
        );
      }
      const vtkRate = (key) => median(vtkRates.map((r) => r[key]));
      const versus = (vtk) => `${vtk.toFixed(1)} (workbench ${(ours / vtk).toFixed(2)} x VTK)`;
      console.log(
        `VTK ${vtkVersion()} GPU ray caster, same volume, set up alike, window of the same size, median of ${rounds}, frames a second: ` +
          `at the viewer's detail at the start of a motion (sample distance x ${motionDetail.sampleDistanceFactor}, image sample distance ${motionDetail.imageSampleDistance}) ${versus(vtkRate('moving'))}; ` +
          `with VTK's own fitting of the image sample distance to ${motionDetail.framesPerSecond} frames a second ${versus(vtkRate('adjusted'))}; ` +
          `at the still detail ${vtkRate('still').toFixed(1)}`,
      );
    }
    if (!parts.includes('console')) return;

    // The console under a fast solver: every line kept in order, frames keep coming.
    await frame().evaluate(() => {
      const gaps = (window.__benchFrames = { last: performance.now(), max: 0, list: [], long: [] });
      new PerformanceObserver((l) =>
        l
          .getEntries()
          .forEach((e) => gaps.long.push([Math.round(e.startTime), Math.round(e.duration)])),
      ).observe({ type: 'longtask' });
      const tick = (now) => {
        if (now - gaps.last > 50)
          gaps.list.push([Math.round(gaps.last), Math.round(now - gaps.last)]);
        gaps.max = Math.max(gaps.max, now - gaps.last);
        gaps.last = now;
        gaps.handle = requestAnimationFrame(tick);
      };
      gaps.handle = requestAnimationFrame(tick);
    });
    // Every text that the shell sends is recorded as it arrives, to compare with the panel.
    const before = await frame().evaluate(() => {
      // A count and a running hash of the texts, so the check keeps no second copy of them.
      const received = (window.__benchReceived = { length: 0, hash: 0, last: undefined });
      // The console draws only the lines in sight: it is read by scrolling through it, each
      // step handed its scroll event at once, every line placed by where it is drawn.
      window.__benchReadConsole = () => {
        const panel = document.querySelector('.stdOutput-panel');
        const spacer = panel.firstElementChild;
        const lines = [];
        const was = panel.scrollTop;
        for (let top = 0; ; top += Math.max(1, panel.clientHeight - 20)) {
          panel.scrollTop = top;
          panel.dispatchEvent(new Event('scroll'));
          const origin = spacer.getBoundingClientRect().top;
          for (const line of panel.querySelectorAll('.console-output')) {
            const index = Math.round(
              (line.getBoundingClientRect().top - origin) / 16,
            ); /* the line pitch */
            lines[index] = line.textContent;
          }
          if (panel.scrollTop + panel.clientHeight >= panel.scrollHeight - 1) break;
        }
        panel.scrollTop = was;
        return lines;
      };
      window.__benchHash = (hash, text) => {
        let h = hash;
        for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
        return Math.imul(h ^ 10, 16777619) >>> 0;
      };
      window.__benchLastSeen = false;
      const original = window.__workbenchReceive;
      window.__workbenchReceive = (message) => {
        if (message?.kind === 'notice' && message.channel === 'consoleLines') {
          const value = message.args[0];
          const texts = Array.isArray(value) ? value : [value];
          for (const text of texts) {
            received.last = text;
            received.length += 1;
            received.hash = window.__benchHash(received.hash, text);
          }
          if (texts.includes('bench done')) window.__benchLastSeen = true;
        }
        return original(message);
      };
      return window.__benchReadConsole().length;
    });
    const started = Date.now();
    await frame().evaluate(
      (folder) => {
        window.__workbenchSend(
          JSON.stringify({ kind: 'request', id: 1e9, channel: 'startSolver', args: [folder] }),
        );
      },
      path.join(runFolder, 'input.xml'),
    );
    await until(
      'all console lines',
      () =>
        // A cheap look, so that watching does not slow the page it watches.
        pause(250).then(() =>
          frame().evaluate(() => {
            // The console follows its newest line: the last text received is drawn last.
            const drawn = document.querySelectorAll('.stdOutput-panel .console-output');
            return (
              window.__benchLastSeen &&
              drawn[drawn.length - 1]?.textContent === window.__benchReceived.last
            );
          }),
        ),
      300_000,
    );
    const elapsed = Date.now() - started;
    const check = await frame().evaluate(async (from) => {
      cancelAnimationFrame(window.__benchFrames.handle);
      const shown = window.__benchReadConsole().slice(from);
      const received = window.__benchReceived;
      const same =
        shown.length === received.length && shown.reduce(window.__benchHash, 0) === received.hash;
      const wholeLines = shown.filter((line) => /^line \d+$/.test(line));
      return {
        debug: JSON.stringify({ gaps: window.__benchFrames.list, long: window.__benchFrames.long }),
        shown: shown.length,
        same,
        wholeLines: wholeLines.length,
        maxFrameGap: window.__benchFrames.max,
      };
    }, before);
    console.log(
      `Console frames later than 50 ms and long tasks, [start ms, length ms]: ${check.debug}`,
    );
    console.log(
      `Console: ${check.shown} lines shown, exactly the ${check.shown} texts received in order: ${check.same}; ` +
        `${check.wholeLines} of ${consoleLineCount} solver lines arrived whole (every line should); ` +
        `all shown ${elapsed} ms after the start; longest gap between frames ${check.maxFrameGap.toFixed(0)} ms`,
    );
  } finally {
    await browser?.disconnect().catch(() => undefined);
    shell.kill('SIGTERM');
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
