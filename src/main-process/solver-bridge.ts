import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isWindowsNT, type Platform } from './platform.js';
import { logFolder } from './logger.js';
import { createRunLog, defaultPace, RunLogTail, type TailPace } from './run-log.js';
import { reasonOf, type WindowPort } from './window-port.js';
import { encodeLines } from '../typings/console-bytes.js';

/** The window as the solver bridge sees it: its page, its log and the tracked solver. */
export interface SolverHost extends WindowPort {
  /** The tracked solver's process id; -1 while no solver is known to run. */
  pid: number;
}

/** What the bridge takes from the process it runs in; tests replace parts of it. */
export interface SolverSystem {
  platform: Platform;
  /** The shell's own environment: `KAVENROOT` is set here, and the solver inherits all of it. */
  env: NodeJS.ProcessEnv;
  spawn: typeof nodeSpawn;
  /** Where each run's log is made: the folder of the application log. */
  logFolder: string;
  /** Where a run's log goes when the log folder takes none. */
  tempFolder: string;
  /** How fast the run's output is read and handed to the console. */
  pace: TailPace;
  /** The shell's plain console output. */
  print: (text: string) => void;
}

function defaultSystem(platform: Platform): SolverSystem {
  return {
    platform,
    env: process.env,
    spawn: nodeSpawn,
    logFolder: logFolder() ?? os.tmpdir(),
    tempFolder: os.tmpdir(),
    pace: defaultPace,
    print: (text) => console.log(text),
  };
}

/**
 * The folder the solver runs in: the given path when it is a folder, else its parent.
 * A link counts as a file here even when it points at a folder. A path that does not
 * exist (the empty path before the first "Create inputs", or an input file not written
 * yet) gives the empty text, which `startSolver` answers on the console and runs nothing.
 */
export function solverWorkingFolder(startPath: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(startPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
  return stat.isDirectory() ? startPath : path.dirname(startPath);
}

/** The ids of solvers that a stop request is ending, so that their exit is told as a stop. */
const stopping = new Set<number>();

/** How the solver ended, for the console. */
function endingOf(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `exit code ${String(code)}`;
}

/**
 * A script whose interpreter is missing fails to start with the same ENOENT as a solver
 * that is missing: the first line tells them apart.
 */
function startFailure(solverPath: string, error: unknown): string {
  const prefix = `The solver ${solverPath} could not be started`;
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return `${prefix}: ${reasonOf(error)}`;
  let head = '';
  try {
    const fd = fs.openSync(solverPath, 'r');
    try {
      const buffer = Buffer.alloc(256);
      head = buffer.subarray(0, fs.readSync(fd, buffer, 0, buffer.length, 0)).toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return `${prefix}: there is no such file.`;
  }
  const interpreter = /^#!\s*(\S+)/.exec(head)?.[1];
  if (interpreter && !fs.existsSync(interpreter)) {
    return `${prefix}: its interpreter ${interpreter} was not found.`;
  }
  return `${prefix}: ${reasonOf(error)}`;
}

/**
 * The solver's standard output and error go into a file rather than pipes. A pipe dies
 * with the shell: the solver's next write after the shell has quit would end it (SIGPIPE,
 * or EPIPE for a program that ignores the signal). A file takes writes whoever reads it,
 * so the solver outlives the shell. That file is the run's log in the user's log folder:
 * the solver writes straight into it, the shell follows it for the console, and it keeps
 * the whole output after the run, also when the shell quit in the middle of it. Both
 * streams share the one file, opened for appending, so their pieces keep the order in
 * which the solver wrote them.
 */
function openRunLog(host: SolverHost, sys: SolverSystem, startedAt: Date) {
  try {
    return createRunLog(sys.logFolder, startedAt);
  } catch (error) {
    // Output with nowhere to go would be lost: the temporary folder keeps it instead.
    const kept = createRunLog(sys.tempFolder, startedAt);
    host.info(
      `The run log could not be made in ${sys.logFolder} (${reasonOf(error)}); it is ${kept.file}`,
    );
    return kept;
  }
}

/**
 * Starts the solver in `workingFolder` and forwards the lines of its output to the
 * window's page in console lines notices, after a run log notice naming the file that keeps
 * all of it. Answers the new process's id, or -1 when
 * the start gave none; a solver that cannot be started is reported on the console.
 */
export function startSolver(
  host: SolverHost,
  workingFolder: string,
  solverPath: string,
  appFolder: string,
  platform: Platform,
  system: Partial<SolverSystem> = {},
): number {
  const sys = { ...defaultSystem(platform), ...system };
  // Two solvers in one folder would write the same result files over each other.
  if (host.pid !== -1) {
    host.consoleLine(
      `A simulation is already running (process ${host.pid}): press "Stop simulation" before starting another.`,
    );
    return host.pid;
  }
  if (workingFolder === '') {
    host.consoleLine(
      'No input file has been written yet: press "Create inputs" before "Start simulation".',
    );
    return -1;
  }
  sys.env.KAVENROOT = appFolder;
  const windows = isWindowsNT(sys.platform);
  const [command, args] = windows ? ['cmd.exe', ['/c', solverPath]] : [solverPath, []];

  let runLog: { file: string; fd: number };
  try {
    runLog = openRunLog(host, sys, new Date());
  } catch (error) {
    host.consoleLine(`The solver ${solverPath} could not be started: ${reasonOf(error)}`);
    return -1;
  }
  let child: ReturnType<typeof nodeSpawn>;
  try {
    child = sys.spawn(command, args, {
      cwd: workingFolder,
      env: sys.env,
      stdio: ['pipe', runLog.fd, runLog.fd],
      // Its own session on POSIX, so that signals meant for the shell's group pass it by;
      // it leads a process group of its own, which a stop ends whole.
      // On Windows a detached child would get a console window of its own.
      detached: !windows,
      windowsHide: true,
    });
  } catch (error) {
    fs.closeSync(runLog.fd);
    fs.rmSync(runLog.file, { force: true });
    host.consoleLine(startFailure(solverPath, error));
    return -1;
  }
  // The child holds its own copy now.
  fs.closeSync(runLog.fd);
  const pid = child.pid;
  if (pid !== undefined) {
    host.info(`The solver's output is kept in ${runLog.file}`);
    host.notify('runLog', runLog.file);
  }
  const tail = new RunLogTail(
    runLog.file,
    // As bytes: the page keeps them as they come, without a text for each line.
    (lines) =>
      host.notifyTaken
        ? host.notifyTaken('consoleLines', encodeLines(lines))
        : host.notify('consoleLines', encodeLines(lines)),
    (error) => host.info(`Reading the solver's output failed: ${reasonOf(error)}`),
    sys.pace,
  );

  child.once('error', (error) => {
    void tail.finish().then(() => {
      // A solver that never started wrote nothing: there is no run to keep.
      if (pid === undefined) fs.rmSync(runLog.file, { force: true });
      host.consoleLine(startFailure(solverPath, error));
    });
  });
  child.once('exit', (code, signal) => {
    sys.print(`Child exited with code ${String(code)}`);
    if (pid !== undefined && host.pid === pid) host.pid = -1;
    const stopped = pid !== undefined && stopping.delete(pid);
    // The end is told after the last line the solver wrote, however far the console is behind.
    void tail.finish().then(() => {
      if (stopped) host.consoleLine(`The simulation has stopped (${endingOf(code, signal)}).`);
      else if (signal) host.consoleLine(`The solver was ended by ${endingOf(code, signal)}.`);
      else if (code !== 0) host.consoleLine(`The solver failed with ${endingOf(code, signal)}.`);
      else host.consoleLine('The simulation has finished.');
    });
  });
  // Neither the child nor its idle input pipe may keep a quitting shell alive.
  child.unref();
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return pid ?? -1;
}

/** A group's members still running (or not yet reaped): signal 0 reaches the group. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stops the solver `pid` and every process it started. On POSIX the solver leads a process
 * group of its own (it was started detached): the group is asked to end (TERM), and what
 * still runs after `graceMs` is killed. On Windows the platform's kill command ends the
 * whole tree. Returns at once; the solver's exit is told on the console when it comes.
 */
export function killSolver(
  pid: number,
  platform: Platform,
  spawn: typeof nodeSpawn = nodeSpawn,
  report: (text: string) => void = () => undefined,
  graceMs = 3000,
): void {
  stopping.add(pid);
  if (isWindowsNT(platform)) {
    const killer = spawn('taskkill', ['/pid', String(pid), '/f', '/t'], {
      stdio: 'ignore',
      windowsHide: true,
    });
    killer.once('error', (error) => report(`taskkill could not be started: ${reasonOf(error)}`));
    return;
  }
  try {
    process.kill(-pid, 'SIGTERM');
  } catch (error) {
    stopping.delete(pid);
    report(`The solver's process group ${pid} could not be signalled: ${reasonOf(error)}`);
    return;
  }
  const hardStop = setTimeout(() => {
    if (!groupAlive(pid)) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch (error) {
      report(`The solver's process group ${pid} could not be killed: ${reasonOf(error)}`);
    }
  }, graceMs);
  hardStop.unref();
}
