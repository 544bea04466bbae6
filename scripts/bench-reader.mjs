#!/usr/bin/env node
// Benchmark of the result reader on hostile and large files (not a timed test). For each case
// it prints whether the file was refused or read, the parse time and the peak memory above the
// process's own before the parse, each measured in a Node process of its own; and the parse
// time of a 256^3 zlib file (VTK's block layout) against VTK's own reader when python3-vtk9 is
// there. The limits: every hostile case within 2 s and 300 MB.
//
// The reader and the file makers are TypeScript; they are bundled once into the temp folder,
// where the generated files go too.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(os.tmpdir(), 'reader-bench');
const limitMs = 2000;
const limitMb = 300;
const rounds = 3;

async function bundle(entry, name) {
  const file = path.join(work, name);
  await build({
    input: path.join(root, entry),
    platform: 'node',
    output: { file, format: 'esm' },
    logLevel: 'silent',
  });
  return file;
}

// Runs in a process of its own: reads the file, parses it, reports time and peak memory.
const child = `
import fs from 'node:fs';
const [reader, file] = process.argv.slice(1);
const { parseVti } = await import(reader);
const bytes = fs.readFileSync(file);
const before = process.memoryUsage().rss;
const start = performance.now();
let outcome;
try {
  const image = await parseVti(bytes);
  outcome = 'read ' + (image.pointData.length + image.cellData.length) + ' arrays';
} catch (error) {
  outcome = 'refused: ' + error.message;
}
const ms = performance.now() - start;
const extraMb = (process.resourceUsage().maxRSS * 1024 - before) / 2 ** 20;
console.log(JSON.stringify({ ms, extraMb: Math.max(0, extraMb), outcome }));
`;

function measure(reader, file) {
  const printed = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', child, reader, file],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(printed.trim().split('\n').pop());
}

/** A 256^3 Float32 field in VTK's zlib layout (blocks of 32 KiB), base64 appended, made once. */
async function field256(makers) {
  const file = path.join(work, 'field256_appended-b64-zlib.vti');
  if (!fs.existsSync(file)) fs.writeFileSync(file, makers.zlibField256());
  return file;
}

function vtkReadMs(file) {
  const script = `
import sys, time, vtk
reader = vtk.vtkXMLImageDataReader()
reader.SetFileName(sys.argv[1])
best = None
for _ in range(${rounds}):
    reader.Modified()
    start = time.perf_counter()
    reader.Update()
    took = (time.perf_counter() - start) * 1000
    best = took if best is None else min(best, took)
print(round(best))
`;
  try {
    return Number(
      execFileSync('/usr/bin/python3', ['-c', script, file], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    );
  } catch {
    return undefined;
  }
}

async function main() {
  fs.mkdirSync(work, { recursive: true });
  const reader = await bundle('src/output-view/vti/parse-vti.ts', 'parse-vti.mjs');
  const makers = await import(await bundle('test/support/hostile-vti.ts', 'hostile-vti.mjs'));
  const cases = [
    ['one zlib block: 240 bytes declared, 4 GiB inside', () => makers.singleBlockBomb()],
    ['131,072 zlib blocks of 32 KiB, 1024^3 grid', () => makers.vtkLayoutBomb()],
    ['131,072 zlib blocks of 32 KiB, 64^3 grid', () => makers.vtkLayoutBomb('0 63 0 63 0 63')],
    ['1024^3 Float32 grid (4 GiB)', () => makers.tooLargeGrid()],
    ['one ascii token of 100 MB', () => makers.longToken()],
    ['100,000 ascii arrays', () => makers.manyArrays(100_000)],
  ];
  console.log(
    `Hostile files, each parsed in a Node process of its own (limits ${limitMs} ms, ${limitMb} MB):`,
  );
  let failed = false;
  for (const [what, make] of cases) {
    const file = path.join(work, 'case.vti');
    fs.writeFileSync(file, make());
    const { ms, extraMb, outcome } = measure(reader, file);
    const within = ms <= limitMs && extraMb < limitMb;
    failed ||= !within;
    console.log(
      `${within ? 'ok  ' : 'OVER'} ${what.padEnd(50)} ${ms.toFixed(0).padStart(6)} ms ${extraMb
        .toFixed(0)
        .padStart(5)} MB  ${outcome.slice(0, 110)}`,
    );
    fs.rmSync(file);
  }

  const large = await field256(makers);
  const times = [];
  for (let round = 0; round < rounds; round++) {
    const { ms, outcome } = measure(reader, large);
    if (!outcome.startsWith('read')) throw new Error(`the 256^3 file was ${outcome}`);
    times.push(ms);
  }
  const ours = Math.min(...times);
  const vtk = vtkReadMs(large);
  console.log(
    `256^3 Float32, zlib, base64 appended (${(fs.statSync(large).size / 2 ** 20).toFixed(0)} MB): ` +
      `ours ${ours.toFixed(0)} ms (best of ${rounds}, on one thread; the viewer spreads the blocks ` +
      `over workers, see bench-viewer)` +
      (vtk === undefined
        ? '; VTK not installed (python3-vtk9)'
        : `, VTK's reader ${vtk} ms, ratio ${(ours / vtk).toFixed(2)}`),
  );
  if (failed) process.exitCode = 1;
}

await main();
