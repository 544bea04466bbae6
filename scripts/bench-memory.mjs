#!/usr/bin/env node
// Memory of the workbench on this machine (not a test): the proportional set size summed over
// the shell and every process of its browser, by process type, with the window idle (the
// start's sample shown) and with a 128^3 and a 256^3 Float32 file shown, beside the same
// figures for a VTK python script that reads and draws the file with the GPU ray-cast mapper
// set up as our viewer draws it, and for ParaView's window showing it as a volume.
//
// Needs `npm run build` and Xvfb (a display of its own is started when DISPLAY is unset). The
// peers come from Debian's python3-vtk9 and paraview, installed on demand when run as root;
// without them their columns are left out. BENCH_ROUNDS sets the number of starts (default 3).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  connectWindow,
  debianPackages,
  ensureDisplay,
  freePort,
  loadThroughControls,
  median,
  pause,
  until,
} from './bench-support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shellEntry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const cache = path.join(os.tmpdir(), 'memory-bench-files');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const sizes = [128, 256];
const fileOf = (size) => path.join(cache, `field${size}_appended-raw.vti`);
const mb = (kb) => kb / 1024;

const makeFiles = `
import sys, vtk
for size in map(int, sys.argv[2:]):
    source = vtk.vtkRTAnalyticSource()
    source.SetWholeExtent(0, size - 1, 0, size - 1, 0, size - 1)
    source.Update()
    image = source.GetOutput()
    image.GetPointData().GetScalars().SetName("field")
    writer = vtk.vtkXMLImageDataWriter()
    writer.SetInputData(image)
    writer.SetFileName(f"{sys.argv[1]}/field{size}_appended-raw.vti")
    writer.SetDataModeToAppended()
    writer.SetEncodeAppendedData(False)
    writer.SetCompressorTypeToNone()
    writer.Write()
`;

// The peer's own proportional set size after a frame is finished: idle (a window of our
// surface's size with nothing in it) and with the file read and drawn as our viewer draws it.
const vtkScript = `
import json, math, sys, time, vtk
file, width, height = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
def pss():
    time.sleep(1)
    with open("/proc/self/smaps_rollup") as rollup:
        return next(int(line.split()[1]) for line in rollup if line.startswith("Pss:"))
renderer = vtk.vtkRenderer()
renderer.SetBackground(0.157, 0.172, 0.204)
window = vtk.vtkRenderWindow()
window.SetSize(width, height)
window.AddRenderer(renderer)
window.Render()
window.WaitForCompletion()
idle = pss()
reader = vtk.vtkXMLImageDataReader()
reader.SetFileName(file)
reader.Update()
image = reader.GetOutput()
lo, hi = image.GetPointData().GetScalars().GetRange()
x0, x1, y0, y1, z0, z1 = image.GetBounds()
diagonal = math.dist((x0, y0, z0), (x1, y1, z1))
spacing = min(abs(s) for s in image.GetSpacing())
count = next((c for c in (512, 1024, 2048) if diagonal / c <= 0.7 * spacing), 2048)
colours = vtk.vtkColorTransferFunction()
colours.AddRGBPoint(lo, 0, 0, 1)
colours.AddRGBPoint(hi, 1, 0, 0)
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
mapper.SetSampleDistance(diagonal / (count - 0.5))
volume = vtk.vtkVolume()
volume.SetMapper(mapper)
volume.SetProperty(prop)
renderer.AddVolume(volume)
renderer.ResetCamera()
window.Render()
window.WaitForCompletion()
print(json.dumps({"idle": idle, "shown": pss()}))
`;

// Run by ParaView's window once it is up: shows the file as a volume coloured by its array
// (or nothing, for the idle figure), draws, and says so in a file that the benchmark waits for.
const paraviewScript = (file, marker) => `
from paraview.simple import *
view = GetActiveViewOrCreate("RenderView")
if ${JSON.stringify(file ?? '')}:
    shown = Show(XMLImageDataReader(FileName=[${JSON.stringify(file ?? '')}]), view)
    shown.SetRepresentationType("Volume")
    ColorBy(shown, ("POINTS", "field"))
Render(view)
open(${JSON.stringify(marker)}, "w").write("drawn")
`;

/** Every process below `pid`, and `pid` itself. */
function processTree(pid) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(entry));
    } catch {
      // Gone while listed.
    }
  }
  const all = [];
  const walk = (at) => {
    all.push(at);
    for (const child of children.get(at) ?? []) walk(child);
  };
  walk(pid);
  return all;
}

/** Proportional set size in kB, whole and its file-backed part; undefined for a process gone. */
function pssKb(pid) {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)[1]);
    return { whole: field('Pss'), file: field('Pss_File') };
  } catch {
    return undefined;
  }
}

/** The type of one of our processes, from its command line (which a zygote's child rewrites). */
function kindOf(pid, shellPid) {
  if (pid === shellPid) return 'shell';
  let line;
  try {
    line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return 'other';
  }
  if (!/chrom/.test(line.split(' ')[0] ?? '')) return 'other';
  const type = /--type=(\S+)/.exec(line)?.[1];
  if (type === undefined) return 'browser';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'renderer' || type === 'zygote' || type === 'utility') return type;
  return 'other';
}

const kinds = ['shell', 'browser', 'renderer', 'gpu', 'utility', 'zygote', 'other'];

/** The summed proportional set size of a process tree, whole and by process type, in kB. */
function treeMemory(rootPid) {
  const byKind = Object.fromEntries(kinds.map((kind) => [kind, { kb: 0, count: 0 }]));
  let total = 0;
  let file = 0;
  for (const pid of processTree(rootPid)) {
    const kb = pssKb(pid);
    if (kb === undefined) continue;
    const kind = byKind[kindOf(pid, rootPid)];
    kind.kb += kb.whole;
    kind.count += 1;
    total += kb.whole;
    file += kb.file;
  }
  return { total, file, byKind };
}

/** The figure once it has settled: two readings 1 s apart within 1 MB (at most 20 s). */
async function settledMemory(rootPid) {
  let last = treeMemory(rootPid);
  const end = Date.now() + 20_000;
  for (;;) {
    await pause(1000);
    const now = treeMemory(rootPid);
    if (Math.abs(now.total - last.total) < 1024 || Date.now() > end) return now;
    last = now;
  }
}

/** One start of the workbench: its memory idle and with each file shown, and its surface size. */
async function measureWorkbench(display) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'memory-bench-home-'));
  const port = await freePort();
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: display,
    WORKBENCH_APP_FOLDER: home,
    WORKBENCH_DIALOGS: path.join(home, 'dialogs.json'),
    WORKBENCH_DEBUG_PORT: String(port),
  };
  fs.writeFileSync(env.WORKBENCH_DIALOGS, '[]');
  const shell = spawn(process.execPath, [shellEntry], { env, stdio: 'ignore' });
  let app;
  try {
    app = await connectWindow(port);
    const { top, frame } = app;
    await until('the sample', () =>
      frame().evaluate(() => window.__workbenchViewer?.describe().dataPropInScene),
    );
    // A collection before each reading, so that garbage the page no longer holds is not counted.
    const collect = async () => {
      const session = await top.createCDPSession();
      await session.send('HeapProfiler.collectGarbage');
      await session.detach();
    };
    await collect();
    const states = { idle: await settledMemory(shell.pid) };
    for (const size of sizes) {
      await loadThroughControls(app, cache, path.basename(fileOf(size)));
      await collect();
      states[size] = await settledMemory(shell.pid);
    }
    const surface = await frame().evaluate(() => window.__workbenchViewer.describe().canvas);
    return { states, surface };
  } finally {
    await app?.browser.disconnect().catch(() => undefined);
    shell.kill('SIGTERM');
    await new Promise((resolve) =>
      shell.exitCode === null ? shell.once('exit', resolve) : resolve(),
    );
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * ParaView's python modules, unpacked from Debian's python3-paraview into the cache rather than
 * installed: that package conflicts with python3-vtk9, the other peer, which has to stay.
 */
const paraviewPythonRoot = path.join(cache, 'python3-paraview');
const paraviewPython = path.join(paraviewPythonRoot, 'usr', 'lib', 'python3', 'dist-packages');

function unpackParaviewPython() {
  if (fs.existsSync(path.join(paraviewPython, 'paraview', 'simple.py'))) return true;
  const download = fs.mkdtempSync(path.join(os.tmpdir(), 'memory-bench-deb-'));
  try {
    execFileSync('apt-get', ['download', 'python3-paraview'], { cwd: download, stdio: 'ignore' });
    const deb = fs.readdirSync(download).find((name) => name.endsWith('.deb'));
    execFileSync('dpkg-deb', ['-x', path.join(download, deb), paraviewPythonRoot]);
    return true;
  } catch (error) {
    console.log(`python3-paraview could not be unpacked: ${String(error)}`);
    return false;
  } finally {
    fs.rmSync(download, { recursive: true, force: true });
  }
}

/** ParaView's window started with a script; its memory once the script says it has drawn. */
async function measureParaview(display, file) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'memory-bench-paraview-'));
  const marker = path.join(folder, 'drawn');
  const script = path.join(folder, 'show.py');
  fs.writeFileSync(script, paraviewScript(file, marker));
  const paraview = spawn('paraview', [`--script=${script}`], {
    env: { ...process.env, DISPLAY: display, HOME: folder, PYTHONPATH: paraviewPython },
    stdio: 'ignore',
  });
  try {
    await until('ParaView to draw', () => fs.existsSync(marker), 120_000);
    return (await settledMemory(paraview.pid)).total;
  } finally {
    paraview.kill('SIGKILL');
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function ensureFiles() {
  const missing = sizes.filter((size) => !fs.existsSync(fileOf(size)));
  if (missing.length === 0) return;
  fs.mkdirSync(cache, { recursive: true });
  execFileSync('/usr/bin/python3', ['-c', makeFiles, cache, ...missing.map(String)]);
}

async function main() {
  if (!fs.existsSync(shellEntry)) throw new Error('run "npm run build" first');
  const haveVtk = debianPackages(['python3-vtk9']);
  if (!haveVtk) throw new Error('the test files are made with python3-vtk9, which is missing');
  ensureFiles();
  const haveParaview = debianPackages(['paraview']) && unpackParaviewPython();
  const display = await ensureDisplay();

  const starts = [];
  for (let round = 0; round < rounds; round++) starts.push(await measureWorkbench(display));
  const [width, height] = starts[0].surface;
  const states = ['idle', ...sizes];
  const ours = Object.fromEntries(
    states.map((state) => [state, median(starts.map((start) => start.states[state].total))]),
  );

  const vtk = {};
  const vtkIdle = [];
  for (const size of sizes) {
    const runs = Array.from({ length: rounds }, () =>
      JSON.parse(
        execFileSync(
          '/usr/bin/python3',
          ['-c', vtkScript, fileOf(size), String(width), String(height)],
          { encoding: 'utf8', env: { ...process.env, DISPLAY: display } },
        ),
      ),
    );
    vtk[size] = median(runs.map((run) => run.shown));
    vtkIdle.push(...runs.map((run) => run.idle));
  }
  vtk.idle = median(vtkIdle);

  const paraview = {};
  if (haveParaview) {
    for (const state of states) {
      const runs = [];
      for (let round = 0; round < rounds; round++)
        runs.push(await measureParaview(display, state === 'idle' ? undefined : fileOf(state)));
      paraview[state] = median(runs);
    }
  }

  const label = (state) => (state === 'idle' ? 'idle (sample shown)' : `${state}^3 Float32 shown`);
  const cell = (kb) => `${mb(kb).toFixed(0).padStart(6)} MB`;
  const ratio = (a, b) => (b ? `${(a / b).toFixed(2)} x`.padStart(7) : '       ');
  console.log(
    `Memory, proportional set size summed over the processes, median of ${rounds} starts ` +
      `(surface ${width} x ${height}):`,
  );
  console.log(
    'state                    workbench |  VTK 9.1 script  ratio' +
      (haveParaview ? ' | ParaView window  ratio' : ''),
  );
  for (const state of states) {
    console.log(
      `${label(state).padEnd(23)} ${cell(ours[state])} | ${cell(vtk[state])}  ${ratio(ours[state], vtk[state])}` +
        (haveParaview ? ` | ${cell(paraview[state])}  ${ratio(ours[state], paraview[state])}` : ''),
    );
  }
  // What a million more voxels cost, as a multiple of their Float32 bytes.
  const float32Kb = ((sizes[1] ** 3 - sizes[0] ** 3) * 4) / 1024;
  const slope = (figures) => (figures[sizes[1]] - figures[sizes[0]]) / float32Kb;
  console.log(
    `Each voxel added (${sizes[0]}^3 to ${sizes[1]}^3), as a multiple of its Float32 bytes: ` +
      `workbench ${slope(ours).toFixed(2)}, VTK ${slope(vtk).toFixed(2)}` +
      (haveParaview ? `, ParaView ${slope(paraview).toFixed(2)}` : ''),
  );
  // Pages of the browser's program that other browsers on the machine also map are shared
  // with them, so the file-backed part is smaller the more of them run.
  console.log(
    'By process type, MB (number of processes), median of the starts; the file-backed part ' +
      'is shared with any other browser running on the machine:',
  );
  for (const state of states) {
    const parts = kinds
      .map((kind) => {
        const kb = median(starts.map((start) => start.states[state].byKind[kind].kb));
        const count = median(starts.map((start) => start.states[state].byKind[kind].count));
        return count ? `${kind} ${mb(kb).toFixed(0)} (${count})` : undefined;
      })
      .filter(Boolean);
    const file = median(starts.map((start) => start.states[state].file));
    const own = median(starts.map((start) => start.states[state].total - start.states[state].file));
    console.log(
      `  ${label(state).padEnd(23)} ${parts.join(', ')}; file-backed ${mb(file).toFixed(0)}, ` +
        `the rest (anonymous and shared memory) ${mb(own).toFixed(0)}`,
    );
  }
  const shown = ours[sizes[1]];
  console.log(
    `Targets: idle ${mb(ours.idle).toFixed(0)} MB (under 300 MB)` +
      (haveParaview
        ? `; ${sizes[1]}^3 shown ${ratio(shown, paraview[sizes[1]]).trim()} ParaView's window (at most 0.80 x)`
        : '; ParaView is not installed: no ratio to its window'),
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
