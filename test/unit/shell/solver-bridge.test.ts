import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../src/main-process/platform.js';
import {
  killSolver,
  solverWorkingFolder,
  startSolver,
  type SolverHost,
} from '../../../src/main-process/solver-bridge.js';
import { splitChunk } from '../../../src/main-process/solver-output.js';
import { recorder, tempFolder, until } from './recorder.js';

const standIn = path.resolve('test/fixtures/solver/breakdown');
const linux: Platform = { platform: 'linux', osType: 'Linux', osRelease: '6.1.0' };
const windows: Platform = { platform: 'win32', osType: 'Windows_NT', osRelease: '10.0.19045' };
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('splitChunk', () => {
  it.each([
    ['a line, a line end, b and a final line end', 'a\nb\n', ['a', 'b', '']],
    ['a carriage return and line feed between two lines', 'a\r\nb', ['a', 'b']],
    ['a lone carriage return, which is no line end', 'a\rb', ['a\rb']],
    ['empty lines in the middle', '\n\nx', ['', '', 'x']],
    ['a multi-byte character that arrived whole', 'E 5 V·m⁻¹\n', ['E 5 V·m⁻¹', '']],
  ])('%s', (_case, chunk, lines) => {
    expect(splitChunk(bytes(chunk))).toEqual(lines);
  });

  it('decodes each chunk by itself, so a character cut between two chunks is lost in both', () => {
    const euro = bytes('a€b'); // € is three bytes
    expect(splitChunk(euro.subarray(0, 3))).toEqual(['a\uFFFD']);
    expect(splitChunk(euro.subarray(3))).toEqual(['\uFFFDb']);
  });
});

describe('solverWorkingFolder', () => {
  const root = tempFolder('workdir-');
  const folder = path.join(root, 'run');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'input.xml'), '<input/>');
  fs.symlinkSync(folder, path.join(root, 'link-to-run'));

  it.each([
    ['a file: its folder', path.join(folder, 'input.xml'), folder],
    ['a folder: itself', folder, folder],
    [
      'a link to a folder: the link is not followed, so its parent',
      path.join(root, 'link-to-run'),
      root,
    ],
  ])('%s', (_case, given, expected) => {
    expect(solverWorkingFolder(given)).toBe(expected);
  });

  it.each([
    ['a path that does not exist', path.join(root, 'nothing')],
    ['the empty path', ''],
  ])('throws for %s', (_case, given) => {
    expect(() => solverWorkingFolder(given)).toThrow(/ENOENT/);
  });
});

/** An application folder with the stand-in solver and a run folder with an input file. */
function solverSetup(name: string) {
  const appFolder = tempFolder('app-');
  fs.copyFileSync(standIn, path.join(appFolder, 'breakdown'));
  fs.chmodSync(path.join(appFolder, 'breakdown'), 0o755);
  const runFolder = tempFolder('run-');
  fs.writeFileSync(path.join(runFolder, 'input.xml'), `<input><name>${name}</name></input>`);
  const record = recorder();
  const host: SolverHost = { ...record.port, pid: -1 };
  const printed: string[] = [];
  const env = { ...process.env };
  const start = (solver = path.join(appFolder, 'breakdown')): number =>
    startSolver(host, runFolder, solver, appFolder, linux, { env, print: (t) => printed.push(t) });
  return { appFolder, runFolder, record, host, printed, env, start };
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('startSolver with the stand-in solver', () => {
  it('runs it in the working folder with KAVENROOT and forwards every chunk in order', async () => {
    const s = solverSetup('frames=2 interval=80 exit=5');
    const pid = s.start();
    s.host.pid = pid;
    expect(pid).toBeGreaterThan(0);
    expect(s.env.KAVENROOT).toBe(s.appFolder);
    await until('the solver to end', () => s.printed.length > 0, 10_000);

    expect(s.printed).toEqual(['Child exited with code 5']);
    expect(s.host.pid).toBe(-1);
    expect(s.record.lines().filter((line) => line !== '')).toEqual([
      `breakdown started in ${s.runFolder}`,
      `KAVENROOT is ${s.appFolder}`,
      'half a li',
      'ne',
      'E field 5 V·m⁻¹ µ',
      'wrote output_1.vti',
      'wrote output_2.vti',
      'finished with code 5',
    ]);
    const notices = s.record.consoleNotices();
    // The line written in two pieces arrives as two notices; a final line end leaves ''.
    expect(notices).toContainEqual(['half a li']);
    expect(notices).toContainEqual(['ne', '']);
    expect(notices).toContainEqual(['E field 5 V·m⁻¹ µ', '']);
    expect(fs.readdirSync(s.runFolder).sort()).toEqual([
      'input.xml',
      'output_1.vti',
      'output_2.vti',
    ]);
  });

  it('forwards a burst of 8 MB whole and in order, the last piece included', async () => {
    const lines = 80_000;
    const s = solverSetup(`frames=0 interval=20 flood=${lines}`);
    s.start();
    await until('the solver to end', () => s.printed.length > 0, 20_000);
    // The stream as it was written, rebuilt from the notices: each notice's texts were split at line ends.
    const stream = s.record
      .consoleNotices()
      .map((texts) => texts.join('\n'))
      .join('');
    const burst = Array.from(
      { length: lines },
      (_, i) => `flood ${String(i).padStart(8, '0')} ${'x'.repeat(84)}\n`,
    ).join('');
    expect(burst.length).toBe(lines * 100);
    expect(stream).toContain(burst);
    expect(stream.endsWith('finished with code 0\n')).toBe(true);
  });

  it('leaves no output files behind in the temporary folder', async () => {
    const s = solverSetup('frames=0 interval=10');
    const temp = tempFolder('solver-temp-');
    startSolver(s.host, s.runFolder, path.join(s.appFolder, 'breakdown'), s.appFolder, linux, {
      env: s.env,
      print: (t) => s.printed.push(t),
      tempFolder: temp,
    });
    expect(fs.readdirSync(temp)).toEqual([]);
    await until('the solver to end', () => s.printed.length > 0, 10_000);
    expect(s.record.lines()).toContain('finished with code 0');
  });

  it('tracks the second of two solvers; the first runs on and its exit leaves the id alone', async () => {
    const s = solverSetup('frames=200 interval=50');
    const first = s.start();
    s.host.pid = first;
    const second = s.start();
    s.host.pid = second;
    expect(second).not.toBe(first);

    killSolver(first, linux);
    await until('the first solver to end', () => s.printed.length === 1);
    expect(s.printed).toEqual(['Child exited with code null']);
    expect(s.host.pid).toBe(second);
    expect(alive(second)).toBe(true);

    killSolver(second, linux);
    await until('the second solver to end', () => s.printed.length === 2);
    expect(s.host.pid).toBe(-1);
  });

  it.each([
    ['missing', (file: string) => fs.rmSync(file)],
    ['not executable', (file: string) => fs.chmodSync(file, 0o644)],
  ])(
    'a solver file that is %s answers -1 and names the path on the console',
    async (_case, spoil) => {
      const s = solverSetup('frames=0');
      const solver = path.join(s.appFolder, 'breakdown');
      spoil(solver);
      expect(s.start(solver)).toBe(-1);
      await until('the console line', () => s.record.lines().length > 0);
      expect(s.record.lines()).toEqual([
        expect.stringContaining(`The solver ${solver} could not be started`),
      ]);
    },
  );
});

/** A spawn that records its calls and hands back a child with a fixed id. */
function recordingSpawn(pid: number | undefined) {
  const calls: { command: string; args: readonly string[]; options: Record<string, unknown> }[] =
    [];
  const spawn = ((command: string, args: readonly string[], options: Record<string, unknown>) => {
    calls.push({ command, args, options });
    return Object.assign(new EventEmitter(), { pid, stdin: null, unref: () => undefined });
  }) as unknown as typeof import('node:child_process').spawn;
  return { calls, spawn };
}

describe('the platform branches', () => {
  it.each([
    [
      'Windows runs the solver through cmd.exe',
      windows,
      'cmd.exe',
      ['/c', '/app/breakdown.exe'],
      false,
    ],
    ['elsewhere the solver itself runs, in its own session', linux, '/app/breakdown.exe', [], true],
  ])('%s', (_case, platform, command, args, detached) => {
    const { calls, spawn } = recordingSpawn(4321);
    const host: SolverHost = { ...recorder().port, pid: -1 };
    const env: NodeJS.ProcessEnv = {};
    const pid = startSolver(host, '/runs/a', '/app/breakdown.exe', '/app', platform, {
      spawn,
      env,
    });
    expect(pid).toBe(4321);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ command, args, options: { cwd: '/runs/a', env, detached } });
    expect(env.KAVENROOT).toBe('/app');
  });

  it('answers -1 when the start gives no process id', () => {
    const { spawn } = recordingSpawn(undefined);
    const host: SolverHost = { ...recorder().port, pid: -1 };
    expect(startSolver(host, '/runs/a', '/app/breakdown', '/app', linux, { spawn, env: {} })).toBe(
      -1,
    );
  });

  it.each([
    ['Windows ends the whole tree by force', windows, 'taskkill', ['/pid', '77', '/f', '/t']],
    ['elsewhere only the solver itself is signalled', linux, 'kill', ['-9', '77']],
  ])('%s', (_case, platform, command, args) => {
    const { calls, spawn } = recordingSpawn(1);
    killSolver(77, platform, spawn);
    expect(calls.map((c) => [c.command, c.args])).toEqual([[command, args]]);
  });
});
