/*
 * Runs the solver's start and stop functions against real child processes where the operating
 * system's behaviour matters, and against a recording spawn where just the command line matters. A
 * test hands startSolver a host that receives notices and console lines, waits for the line that
 * tells how the solver ended, and then compares the console, the run log and the printed exit
 * text. Tests that need a tracked solver store the returned process id in host.pid themselves; the
 * child's exit sets it back to -1. The fixture solvers are steered from outside, by the name in
 * input.xml or by environment variables.
 */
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
  type SolverSystem,
} from '../../../src/main-process/solver-bridge.js';
import { defaultPace } from '../../../src/main-process/run-log.js';
import { recorder, tempFolder, textLines, until } from './recorder.js';

/**
 * Resolved against the current directory, so the tests must be started from the project's root.
 */
const standIn = path.resolve('test/fixtures/solver/breakdown');
/**
 * Platforms are plain values passed as arguments, which lets the Windows and macOS branches run on
 * a Linux machine.
 */
const linux: Platform = { platform: 'linux', osType: 'Linux', osRelease: '6.1.0' };
const windows: Platform = { platform: 'win32', osType: 'Windows_NT', osRelease: '10.0.19045' };
const mac: Platform = { platform: 'darwin', osType: 'Darwin', osRelease: '23.4.0' };

describe('solverWorkingFolder', () => {
  // Made while the suite is collected and not in a hook, because the it.each table below needs
  // these paths when it is built.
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
  // Fresh folders for every call, so tests share nothing on disk. The application and run folders
  // differ, which lets a test tell the working folder from KAVENROOT.
  const appFolder = tempFolder('app-');
  fs.copyFileSync(standIn, path.join(appFolder, 'breakdown'));
  // The start needs the execute bit, whatever mode the copy came with.
  fs.chmodSync(path.join(appFolder, 'breakdown'), 0o755);
  const runFolder = tempFolder('run-');
  fs.writeFileSync(path.join(runFolder, 'input.xml'), `<input><name>${name}</name></input>`);
  const record = recorder();
  // A pid of -1 means that no solver is tracked.
  const host: SolverHost = { ...record.port, pid: -1 };
  const printed: string[] = [];
  // A copy, because startSolver writes KAVENROOT into the object it is given; process.env itself
  // would carry that value into later tests.
  const env = { ...process.env };
  const logFolder = tempFolder('logs-');
  // `more` is spread last, so a test can replace env, print or logFolder as well as add a pace or
  // a temporary folder. Passing undefined as the solver keeps the default path.
  const start = (solver = path.join(appFolder, 'breakdown'), more: Partial<SolverSystem> = {}) =>
    startSolver(host, runFolder, solver, appFolder, linux, {
      env,
      print: (t) => printed.push(t),
      logFolder,
      ...more,
    });
  /** The console has told how the solver ended, which comes after all of its lines. */
  const told = (): boolean => record.lines().some((line) => endingLine.test(line));
  return { appFolder, runFolder, record, host, printed, env, logFolder, start, told };
}

/**
 * Has no g flag, so test() keeps no position between calls and the pattern can be used on line
 * after line.
 */
const endingLine = /^The (simulation has (finished|stopped)|solver (failed|was ended))/;

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; kill throws when
 * there is none. A zombie still counts as alive here, which is why the stop tests use `ended` to
 * see a process go.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('startSolver with the stand-in solver', () => {
  it('runs it in the working folder with KAVENROOT and forwards its lines as it wrote them', async () => {
    const s = solverSetup('frames=2 interval=80 exit=5');
    // The solver pauses between the pieces of a line for less than the shell waits for the
    // rest; a long wait here keeps a loaded machine from making that pause look long.
    const pid = s.start(undefined, { pace: { ...defaultPace, idleMs: 5000 } });
    s.host.pid = pid;
    expect(pid).toBeGreaterThan(0);
    expect(s.env.KAVENROOT).toBe(s.appFolder);
    await until('the console to tell the end', s.told, 10_000);

    expect(s.printed).toEqual(['Child exited with code 5']);
    // The exit handling cleared the id that the test stored above.
    expect(s.host.pid).toBe(-1);
    const output = [
      `breakdown started in ${s.runFolder}`,
      `KAVENROOT is ${s.appFolder}`,
      'half a line',
      'E field 5 V·m⁻¹ µ',
      '',
      'wrote output_1.vti',
      'wrote output_2.vti',
      'finished with code 5',
    ];
    expect(s.record.lines()).toEqual([...output, 'The solver failed with exit code 5.']);
    // The page learns where the whole output is kept before the first of its lines.
    const [logName] = fs.readdirSync(s.logFolder);
    const runLog = path.join(s.logFolder, logName!);
    expect(s.record.notices[0]).toEqual(['runLog', runLog]);
    // The log keeps the solver's own line ends: the E field line ends in `\r\n` there, while the
    // console shows it without the carriage return.
    expect(fs.readFileSync(runLog, 'utf8')).toBe(
      output.map((line) => (line.startsWith('E field') ? `${line}\r\n` : `${line}\n`)).join(''),
    );
    // Sorted because readdir promises no order. The run log must not turn up among the results.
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
    await until('the console to tell the end', s.told, 20_000);
    // A line is 6 + 8 + 1 + 84 = 99 characters, or 100 bytes with its line break, so 80,000 of
    // them make 8,000,000 bytes.
    const burst = Array.from(
      { length: lines },
      (_, i) => `flood ${String(i).padStart(8, '0')} ${'x'.repeat(84)}`,
    );
    const shown = s.record.lines();
    const first = shown.indexOf(burst[0]!);
    expect(shown.slice(first, first + lines)).toEqual(burst);
    // With nothing between the burst and these two lines, the last piece of output was forwarded
    // before the end was told.
    expect(shown.slice(first + lines)).toEqual([
      'finished with code 0',
      'The simulation has finished.',
    ]);
    // No notice is larger than a slice of the page's time allows.
    const largest = Math.max(...s.record.consoleNotices().map((n) => n.join('').length));
    expect(largest).toBeLessThanOrEqual(defaultPace.noticeChars);
  });

  it('keeps the output in a run log of its own, named by the start, and nothing in the temporary folder', async () => {
    const s = solverSetup('frames=0 interval=10');
    const temp = tempFolder('solver-temp-');
    const before = new Date();
    // The returned id is not stored in s.host.pid, so the second start is not refused as it is in
    // the test of a solver that still runs.
    s.start(undefined, { tempFolder: temp });
    s.start(undefined, { tempFolder: temp });
    // Looked at while both solvers have just been started and again after they end, so a file
    // removed at the end would show too.
    expect(fs.readdirSync(temp)).toEqual([]);
    await until(
      'both to end',
      () => s.record.lines().filter(endingLine.test.bind(endingLine)).length === 2,
      10_000,
    );
    expect(fs.readdirSync(temp)).toEqual([]);
    // Two runs in one millisecond would share a name: the second then gets a number.
    const logs = fs.readdirSync(s.logFolder).sort();
    expect(logs).toHaveLength(2);
    for (const name of logs) {
      const stamp = /^run-(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d\.\d{3}Z)(-2)?\.log$/.exec(name);
      expect(stamp).not.toBeNull();
      // The name uses hyphens where a time has colons. A name with T10-20-30.123Z gives the parts
      // T10, 20 and 30.123Z, which are joined to T10:20:30.123Z so that Date.parse can read them.
      const started = Date.parse(`${stamp![1]}:${stamp![2]}:${stamp![3]}`);
      expect(started).toBeGreaterThanOrEqual(before.getTime());
      expect(started).toBeLessThanOrEqual(Date.now());
      expect(fs.readFileSync(path.join(s.logFolder, name), 'utf8')).toContain(
        'finished with code 0\n',
      );
    }
    const runLogs = s.record.notices.filter((n) => n[0] === 'runLog').map((n) => n[1]);
    expect(runLogs.sort()).toEqual(logs.map((name) => path.join(s.logFolder, name)));
  });

  it('keeps the run log in the temporary folder when the log folder takes none', async () => {
    const s = solverSetup('frames=0 interval=10');
    const temp = tempFolder('solver-temp-');
    // A plain file in the folder's place makes every attempt to create something inside it fail,
    // even for root, whom missing write permission would not stop.
    const blocked = path.join(tempFolder('logs-'), 'a file');
    fs.writeFileSync(blocked, '');
    s.start(undefined, { tempFolder: temp, logFolder: blocked });
    await until('the console to tell the end', s.told, 10_000);
    const [name] = fs.readdirSync(temp);
    // The fallback keeps the order of notices: the page still learns the log's real place first.
    expect(s.record.notices[0]).toEqual(['runLog', path.join(temp, name!)]);
    expect(fs.readFileSync(path.join(temp, name!), 'utf8')).toContain('finished with code 0\n');
    expect(s.record.infos.join('\n')).toContain(`The run log could not be made in ${blocked}`);
  });

  it('starts none while the one it started still runs, and says so', async () => {
    // Enough frames to keep the solver busy until killSolver ends it.
    const s = solverSetup('frames=200 interval=50');
    const first = s.start();
    s.host.pid = first;
    // The refused start answers with the id of the running solver, not with -1, so a caller that
    // stores the result keeps tracking the right process.
    expect(s.start()).toBe(first);
    expect(s.record.lines()).toContain(
      `A simulation is already running (process ${first}): press "Stop simulation" before starting another.`,
    );
    killSolver(first, linux);
    await until('the solver to end', () => s.printed.length === 1, 10_000);
    expect(s.host.pid).toBe(-1);
    // Nothing else ran in the folder: one solver's exit is all there was.
    await new Promise((resolve) => setImmediate(resolve));
    // Node reports the exit code null when a signal ended the child.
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
    // Waits for output first, so that the signal meets a solver that is already running.
    await until('the solver to begin', () => s.record.lines().includes('half a line'), 10_000);
    // The signal does not go through killSolver, so the console says the solver "was ended". After
    // a requested stop it says that the simulation "has stopped".
    end(pid);
    await until('the console to tell the end', s.told, 10_000);
    expect(s.record.lines().at(-1)).toBe(line);
  });

  it('a solver that ends well says the simulation has finished', async () => {
    const s = solverSetup('frames=0 interval=10');
    s.start();
    await until('the console to tell the end', s.told, 10_000);
    expect(s.record.lines().at(-1)).toBe('The simulation has finished.');
  });

  it('with no input file written yet starts nothing and says so', () => {
    const { calls, spawn } = recordingSpawn(4321);
    const s = solverSetup('frames=0');
    const env: NodeJS.ProcessEnv = {};
    // With no input path the working folder is the empty text, and startSolver takes that as no
    // input written.
    const working = solverWorkingFolder('');
    expect(startSolver(s.host, working, '/app/breakdown', '/app', linux, { spawn, env })).toBe(-1);
    expect(calls).toEqual([]);
    // The refusal comes before the environment is touched.
    expect(env.KAVENROOT).toBeUndefined();
    expect(s.record.lines()).toEqual([
      'No input file has been written yet: press "Create inputs" before "Start simulation".',
    ]);
  });

  // For a script whose interpreter is missing the system reports "no such file", just as for a
  // missing solver, although the script is there. The two messages must still differ.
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
      // The answer comes at once, but Node tells the cause of a failed spawn in a later error
      // event, so the console line is waited for.
      expect(s.start(solver)).toBe(-1);
      await until('the console line', () => s.record.lines().length > 0);
      expect(s.record.lines()).toEqual([
        expect.stringContaining(`The solver ${solver} could not be started${reason}`),
      ]);
    },
  );
});

const flooder = path.resolve('test/fixtures/solver/flood');

/**
 * A window port for a flood: it checks each numbered line as it comes instead of keeping
 * it, and counts the notices and their largest size.
 */
function floodWatcher(width: number) {
  // `next` is the number of the line expected next and moves on an exact match alone, so a lost,
  // torn or swapped line leaves it behind and sends the following numbered lines to `bad`.
  const state = {
    next: 0,
    bad: [] as string[],
    notices: 0,
    largest: 0,
    runLog: '',
    other: [] as string[],
  };
  // Width counts bytes with the line break: 10 digits, a blank, 2 bytes for µ in UTF-8 and 1 for
  // the break make 14. Width 100 thus leaves 86 fillers.
  const filler = 'x'.repeat(width - 14);
  const host: SolverHost = {
    pid: -1,
    notify(name, ...args) {
      if (name === 'runLog') {
        state.runLog = args[0] as string;
        return;
      }
      const lines = textLines(args[0]);
      state.notices += 1;
      state.largest = Math.max(state.largest, lines.join('').length);
      for (const line of lines) {
        // Once a line is bad, unmatched text without a number counts as bad too, since a torn line
        // can leave such a piece. Cutting at 40 characters keeps a failure message readable.
        if (line === `${String(state.next).padStart(10, '0')} ${filler}µ`) state.next += 1;
        else if (/^\d{10} /.test(line) || state.bad.length > 0) state.bad.push(line.slice(0, 40));
        else state.other.push(line);
      }
    },
    // Text from here lands in `other`, and the flood tests take the first entry there as the end
    // of the run.
    consoleLine(text) {
      state.other.push(text);
    },
    info: () => undefined,
  };
  return { state, host };
}

describe('a solver that floods its output', () => {
  it('gets every line whole and in order while the shell keeps answering', async () => {
    // 600,000 lines of 100 bytes are 60,000,000 bytes of output.
    const lines = 600_000;
    const width = 100;
    const { state, host } = floodWatcher(width);
    const logFolder = tempFolder('logs-');
    const printed: string[] = [];
    host.pid = startSolver(host, tempFolder('run-'), flooder, tempFolder('app-'), linux, {
      env: { ...process.env, FLOOD_LINES: String(lines), FLOOD_WIDTH: String(width) },
      print: (t) => printed.push(t),
      logFolder,
    });
    // A request stands for anything the shell must answer: here a timer and a file look-up.
    let answered = 0;
    let slowest = 0;
    // A round waits on a 5 ms timer and then on a file look-up, so `slowest` includes those 5 ms
    // as well as any time the event loop was blocked.
    while (state.other.length === 0) {
      const asked = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 5));
      await fs.promises.stat(logFolder);
      slowest = Math.max(slowest, performance.now() - asked);
      answered += 1;
    }
    expect(state.bad).toEqual([]);
    expect(state.next).toBe(lines);
    expect(state.other).toEqual(['The simulation has finished.']);
    // Answered all along the way, none held up for long (a cap for a busy machine, not a target).
    expect(answered).toBeGreaterThan(state.notices / 4);
    expect(slowest).toBeLessThan(1000);
    expect(state.largest).toBeLessThanOrEqual(defaultPace.noticeChars);
    // An exact byte count: a lost or doubled piece would change the size even if the console
    // looked right.
    expect(fs.statSync(state.runLog).size).toBe(lines * width);
  }, 60_000);
});

describe('a page slower than the solver', () => {
  it('gets no more notices than may be on their way until it takes them in, then all of them', async () => {
    const lines = 50_000;
    const width = 100;
    const { state, host } = floodWatcher(width);
    // The page takes nothing in until the test lets it: each notice waits on its release.
    const held: (() => void)[] = [];
    // Passes the notice on at once so that the watcher counts it, but keeps the promise open. An
    // open promise stands for a notice still on its way to the page.
    host.notifyTaken = (name, ...args) => {
      host.notify(name, ...args);
      return new Promise<void>((resolve) => held.push(resolve));
    };
    const logFolder = tempFolder('logs-');
    host.pid = startSolver(host, tempFolder('run-'), flooder, tempFolder('app-'), linux, {
      env: { ...process.env, FLOOD_LINES: String(lines), FLOOD_WIDTH: String(width) },
      print: () => undefined,
      logFolder,
    });
    // No notice has been released yet, so the log reaching its full size shows that writing it
    // does not wait for the page.
    await until(
      'the whole run in its log',
      () => state.runLog !== '' && fs.statSync(state.runLog).size === lines * width,
      30_000,
    );
    // Leaves time for further notices to arrive, which would show a limit that does not hold.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One slice's notices beyond those allowed on their way, never the rest of the flood.
    const perSlice = Math.ceil(defaultPace.sliceBytes / defaultPace.noticeChars) + 1;
    // Without this, the upper limit below would also be met if nothing had been sent.
    expect(held.length).toBeGreaterThan(0);
    expect(held.length).toBeLessThanOrEqual((defaultPace.noticesInFlight ?? 0) + perSlice);
    expect(state.next).toBeLessThan(lines);
    while (state.other.length === 0) {
      // splice(0) empties the list before the releases, so notices sent in answer to them wait for
      // the next round.
      held.splice(0).forEach((release) => release());
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(state.bad).toEqual([]);
    expect(state.next).toBe(lines);
    expect(state.other).toEqual(['The simulation has finished.']);
  }, 60_000);
});

describe('a solver that writes one line of 3 MB', () => {
  it('shows it cut at 1 MiB with the mark, and keeps it whole in the run log', async () => {
    const width = 3 * 1024 * 1024;
    const record = recorder();
    const host: SolverHost = { ...record.port, pid: -1 };
    const logFolder = tempFolder('logs-');
    startSolver(host, tempFolder('run-'), flooder, tempFolder('app-'), linux, {
      env: { ...process.env, FLOOD_LINES: '2', FLOOD_WIDTH: String(width) },
      print: () => undefined,
      logFolder,
    });
    await until('the end', () => record.lines().includes('The simulation has finished.'), 20_000);
    // Nine fixed zeros and one digit make the ten-digit number, so this works for n from 0 to 9.
    const line = (n: number) => `000000000${n} ${'x'.repeat(width - 14)}µ`;
    // µ is the last character, far behind the cut, so the part shown is plain ASCII and 1,048,576
    // characters are also 1 MiB of bytes.
    expect(record.lines()).toEqual([
      `${line(0).slice(0, 1024 * 1024)}… [line cut at 1 MiB]`,
      `${line(1).slice(0, 1024 * 1024)}… [line cut at 1 MiB]`,
      'The simulation has finished.',
    ]);
    const runLog = record.notices.find((n) => n[0] === 'runLog')![1] as string;
    expect(fs.readFileSync(runLog, 'utf8')).toBe(`${line(0)}\n${line(1)}\n`);
  });
});

/** A spawn that records its calls and hands back a child with a fixed id. */
function recordingSpawn(pid: number | undefined) {
  const calls: { command: string; args: readonly string[]; options: Record<string, unknown> }[] =
    [];
  const spawn = ((command: string, args: readonly string[], options: Record<string, unknown>) => {
    calls.push({ command, args, options });
    // An EventEmitter, so listeners can be attached as to a real child. It emits no exit, so a
    // solver started with it stays "running" for the test.
    return Object.assign(new EventEmitter(), { pid, stdin: null, unref: () => undefined });
  }) as unknown as typeof import('node:child_process').spawn;
  return { calls, spawn };
}

describe('the platform branches', () => {
  // A detached child leads a new process group on POSIX systems, with its own id as the group's,
  // so a stop can reach what the solver started. Windows relies on taskkill's tree option instead.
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
      logFolder: tempFolder('logs-'),
    });
    expect(pid).toBe(4321);
    expect(calls).toHaveLength(1);
    // toMatchObject compares just the options named here; spawn may be given others.
    expect(calls[0]).toMatchObject({ command, args, options: { cwd: '/runs/a', env, detached } });
    expect(env.KAVENROOT).toBe('/app');
  });

  it('answers -1 when the start gives no process id', () => {
    // Node leaves the pid undefined when a process could not be started.
    const { spawn } = recordingSpawn(undefined);
    const host: SolverHost = { ...recorder().port, pid: -1 };
    const logFolder = tempFolder('logs-');
    expect(
      startSolver(host, '/runs/a', '/app/breakdown', '/app', linux, { spawn, env: {}, logFolder }),
    ).toBe(-1);
  });

  it('Windows ends the whole tree by force', () => {
    const { calls, spawn } = recordingSpawn(1);
    // The tracked id there belongs to cmd.exe, so /t is needed to reach the solver under it.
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
  // Running the solver in the background and waiting keeps the script alive as its parent, under a
  // different id, as with the real interpreter. The quotes around `$2` keep a path with blanks in
  // one piece.
  tool(
    'cmd.exe',
    [
      'if [ $# -ne 2 ] || [ "$1" != /c ]; then echo "cmd.exe was given $# arguments: $*" >&2; exit 9; fi',
      '"$2" & echo "solver $!"',
      'wait $!',
    ].join('\n'),
  );
  // The children are listed before the first kill: once their parent is dead they get a new one,
  // and pgrep -P would no longer find them.
  tool(
    'taskkill',
    [
      'if [ $# -ne 4 ] || [ "$1" != /pid ] || [ "$3" != /f ] || [ "$4" != /t ]; then exit 9; fi',
      // The interpreter goes first: killed after its child, it could end by itself with the
      // child's code before the kill reaches it.
      'kids=$(pgrep -P "$2"); kill -KILL "$2"; [ -z "$kids" ] || kill -KILL $kids',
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
    // The tools folder comes first in PATH, and the child's environment decides where `cmd.exe` is
    // looked up.
    const env = toolsFolder ? { ...s.env, PATH: `${toolsFolder}:${s.env.PATH}` } : s.env;
    const pid = startSolver(s.host, s.runFolder, solver, appFolder, platform, {
      env,
      print: (t) => s.printed.push(t),
      logFolder: s.logFolder,
    });
    s.host.pid = pid;
    // appFolder and env follow the spread so that they replace those of solverSetup, whose own
    // solver copy is not started here.
    return { ...s, appFolder, pid, env };
  }

  it('on macOS asks the solver to end, whose exit then clears the tracked id', async () => {
    const s = installed(mac);
    expect(s.pid).toBeGreaterThan(0);
    await until('its first result file', () => s.record.lines().includes('wrote output_1.vti'));
    expect(s.record.lines()).toContain(`KAVENROOT is ${s.appFolder}`);
    killSolver(s.pid, mac);
    await until('the console to tell the end', s.told, 10_000);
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
      logFolder: tempFolder('logs-'),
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
    // On Linux no interpreter stands in between: the returned id is the solver itself and the
    // leader of the group to be ended.
    expect(idOf('leader')).toBe(pid);

    const reports: string[] = [];
    // undefined keeps killSolver's default spawn; the callback collects what the stop has to
    // report, and a stop that works reports nothing.
    killSolver(pid, linux, undefined, (text) => reports.push(text));
    await until('the solver to end', () => record.lines().some((l) => endingLine.test(l)), 20_000);
    // The test did not start this process itself, so no exit event tells of its end and its state
    // has to be polled.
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
    // Seen running before the stop, so that its end afterwards can be put down to the stop.
    expect(alive(solver)).toBe(true);

    const reports: string[] = [];
    const spawnWithTools = ((command: string, args: string[], options: object) =>
      nodeSpawn(command, args, { ...options, env: s.env })) as typeof nodeSpawn;
    killSolver(s.pid, windows, spawnWithTools, (text) => reports.push(text));
    await until('the interpreter to end', () => s.printed.length > 0, 10_000);
    // The printed exit belongs to the interpreter alone, so the solver beneath it is checked
    // separately.
    await until('the solver to end', () => ended(solver), 10_000);
    expect(s.printed).toEqual(['Child exited with code null']);
    expect(s.host.pid).toBe(-1);
    expect(reports).toEqual([]);
  }, 30_000);
});
