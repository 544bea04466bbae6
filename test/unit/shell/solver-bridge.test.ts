import { spawn as nodeSpawn } from 'node:child_process';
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
const mac: Platform = { platform: 'darwin', osType: 'Darwin', osRelease: '23.4.0' };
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
  ])('gives the empty text for %s', (_case, given) => {
    expect(solverWorkingFolder(given)).toBe('');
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
      'The solver failed with exit code 5.',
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
    expect(stream.endsWith('finished with code 0\nThe simulation has finished.')).toBe(true);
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

  it('starts none while the one it started still runs, and says so', async () => {
    const s = solverSetup('frames=200 interval=50');
    const first = s.start();
    s.host.pid = first;
    expect(s.start()).toBe(first);
    expect(s.record.lines()).toContain(
      `A simulation is already running (process ${first}): press "Stop simulation" before starting another.`,
    );
    killSolver(first, linux);
    await until('the solver to end', () => s.printed.length === 1, 10_000);
    expect(s.host.pid).toBe(-1);
    // Nothing else ran in the folder: one solver's exit is all there was.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.printed).toEqual(['Child exited with code null']);
  });

  it.each([
    ['an exit code', 'exit=3', () => undefined, 'The solver failed with exit code 3.'],
    [
      'a signal from outside',
      'frames=400 interval=50',
      (pid: number) => process.kill(pid, 'SIGKILL'),
      'The solver was ended by signal SIGKILL.',
    ],
  ])('a solver that ends with %s says so on the console', async (_case, name, end, line) => {
    const s = solverSetup(`frames=1 interval=20 ${name}`);
    const pid = s.start();
    s.host.pid = pid;
    await until('the solver to begin', () => s.record.lines().includes('half a li'), 10_000);
    end(pid);
    await until('the solver to end', () => s.printed.length > 0, 10_000);
    expect(s.record.lines().at(-1)).toBe(line);
  });

  it('a solver that ends well says the simulation has finished', async () => {
    const s = solverSetup('frames=0 interval=10');
    s.start();
    await until('the solver to end', () => s.printed.length > 0, 10_000);
    expect(s.record.lines().at(-1)).toBe('The simulation has finished.');
  });

  it('with no input file written yet starts nothing and says so', () => {
    const { calls, spawn } = recordingSpawn(4321);
    const s = solverSetup('frames=0');
    const env: NodeJS.ProcessEnv = {};
    const working = solverWorkingFolder('');
    expect(startSolver(s.host, working, '/app/breakdown', '/app', linux, { spawn, env })).toBe(-1);
    expect(calls).toEqual([]);
    expect(env.KAVENROOT).toBeUndefined();
    expect(s.record.lines()).toEqual([
      'No input file has been written yet: press "Create inputs" before "Start simulation".',
    ]);
  });

  it.each([
    ['missing', (file: string) => fs.rmSync(file), ': there is no such file.'],
    ['not executable', (file: string) => fs.chmodSync(file, 0o644), ': spawn'],
    [
      'a script whose interpreter is missing',
      (file: string) => fs.writeFileSync(file, '#!/no/such\necho never\n'),
      ': its interpreter /no/such was not found.',
    ],
  ])(
    'a solver file that is %s answers -1 and says why on the console',
    async (_case, spoil, reason) => {
      const s = solverSetup('frames=0');
      const solver = path.join(s.appFolder, 'breakdown');
      spoil(solver);
      expect(s.start(solver)).toBe(-1);
      await until('the console line', () => s.record.lines().length > 0);
      expect(s.record.lines()).toEqual([
        expect.stringContaining(`The solver ${solver} could not be started${reason}`),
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

  it('Windows ends the whole tree by force', () => {
    const { calls, spawn } = recordingSpawn(1);
    killSolver(77, windows, spawn);
    expect(calls.map((c) => [c.command, c.args])).toEqual([
      ['taskkill', ['/pid', '77', '/f', '/t']],
    ]);
  });
});

/** Gone, or a zombie that nobody has reaped yet (the container's first process may never). */
const ended = (pid: number): boolean => {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z');
  } catch {
    return true;
  }
};

/**
 * Stand-ins for the Windows command tools, so that the Windows branch runs real processes
 * here: `cmd.exe /c PATH` runs PATH as its child (and says its id), `taskkill /pid ID /f /t`
 * ends ID and its children. Each refuses any other arguments, so a path split at its
 * blanks, or a stop without the tree, shows.
 */
function windowsTools(): string {
  const folder = tempFolder('windows-tools-');
  const tool = (name: string, body: string) => {
    fs.writeFileSync(path.join(folder, name), `#!/bin/sh\n${body}\n`);
    fs.chmodSync(path.join(folder, name), 0o755);
  };
  tool(
    'cmd.exe',
    [
      'if [ $# -ne 2 ] || [ "$1" != /c ]; then echo "cmd.exe was given $# arguments: $*" >&2; exit 9; fi',
      '"$2" & echo "solver $!"',
      'wait $!',
    ].join('\n'),
  );
  tool(
    'taskkill',
    [
      'if [ $# -ne 4 ] || [ "$1" != /pid ] || [ "$3" != /f ] || [ "$4" != /t ]; then exit 9; fi',
      'pkill -KILL -P "$2"; kill -KILL "$2"',
    ].join('\n'),
  );
  return folder;
}

describe('the stop of a running solver, through the platform', () => {
  /** The stand-in solver installed in a folder with blanks in its name, as under Program Files. */
  function installed(platform: Platform, toolsFolder?: string) {
    const s = solverSetup('frames=400 interval=50');
    const appFolder = path.join(tempFolder('program-'), 'Program Files', 'KAVEN app');
    fs.mkdirSync(appFolder, { recursive: true });
    const solver = path.join(appFolder, platform === windows ? 'breakdown.exe' : 'breakdown');
    // Node will not load a module named .exe: that solver runs the stand-in in its own process.
    if (platform === windows) {
      fs.writeFileSync(solver, `#!/bin/sh\nexec '${process.execPath}' '${standIn}'\n`);
    } else {
      fs.copyFileSync(standIn, solver);
    }
    fs.chmodSync(solver, 0o755);
    const env = toolsFolder ? { ...s.env, PATH: `${toolsFolder}:${s.env.PATH}` } : s.env;
    const pid = startSolver(s.host, s.runFolder, solver, appFolder, platform, {
      env,
      print: (t) => s.printed.push(t),
    });
    s.host.pid = pid;
    return { ...s, appFolder, pid, env };
  }

  it('on macOS asks the solver to end, whose exit then clears the tracked id', async () => {
    const s = installed(mac);
    expect(s.pid).toBeGreaterThan(0);
    await until('its first result file', () => s.record.lines().includes('wrote output_1.vti'));
    expect(s.record.lines()).toContain(`KAVENROOT is ${s.appFolder}`);
    killSolver(s.pid, mac);
    await until('the solver to end', () => s.printed.length > 0, 10_000);
    expect(s.printed).toEqual(['Child exited with code null']);
    expect(s.record.lines().at(-1)).toBe('The simulation has stopped (signal SIGTERM).');
    expect(s.host.pid).toBe(-1);
    expect(ended(s.pid)).toBe(true);
  }, 30_000);

  it('ends the whole process group: what ignores TERM is killed after the grace time', async () => {
    const record = recorder();
    const host: SolverHost = { ...record.port, pid: -1 };
    const printed: string[] = [];
    const solver = path.resolve('test/fixtures/solver/forks-ignoring-term');
    const pid = startSolver(host, tempFolder('run-'), solver, tempFolder('app-'), linux, {
      env: { ...process.env },
      print: (t) => printed.push(t),
    });
    host.pid = pid;
    const idOf = (role: string): number | undefined => {
      const line = record.lines().find((l) => l.startsWith(`${role} `));
      return line === undefined ? undefined : Number(line.split(' ')[1]);
    };
    await until(
      'both processes',
      () => idOf('leader') !== undefined && idOf('child') !== undefined,
    );
    const child = idOf('child')!;
    expect(idOf('leader')).toBe(pid);

    const reports: string[] = [];
    killSolver(pid, linux, undefined, (text) => reports.push(text));
    await until('the solver to end', () => printed.length > 0, 20_000);
    await until('its child to end', () => ended(child), 10_000);
    expect(record.lines().at(-1)).toBe('The simulation has stopped (signal SIGKILL).');
    expect(host.pid).toBe(-1);
    expect(reports).toEqual([]);
  }, 30_000);

  it('on Windows, with blanks in the solver path, ends the interpreter and the solver under it', async () => {
    const tools = windowsTools();
    const s = installed(windows, tools);
    await until('its first result file', () => s.record.lines().includes('wrote output_1.vti'));
    // The path reached the interpreter whole: the solver runs and found itself in its folder.
    expect(s.record.lines()).toContain(`KAVENROOT is ${s.appFolder}`);
    const solver = Number(
      /^solver (\d+)$/.exec(s.record.lines().find((l) => /^solver \d+$/.test(l))!)![1],
    );
    expect(solver).not.toBe(s.pid);
    expect(alive(solver)).toBe(true);

    const reports: string[] = [];
    const spawnWithTools = ((command: string, args: string[], options: object) =>
      nodeSpawn(command, args, { ...options, env: s.env })) as typeof nodeSpawn;
    killSolver(s.pid, windows, spawnWithTools, (text) => reports.push(text));
    await until('the interpreter to end', () => s.printed.length > 0, 10_000);
    await until('the solver to end', () => ended(solver), 10_000);
    expect(s.printed).toEqual(['Child exited with code null']);
    expect(s.host.pid).toBe(-1);
    expect(reports).toEqual([]);
  }, 30_000);
});
