import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isWindowsNT, type Platform } from './platform.js';
import { splitChunk } from './solver-output.js';
import { reasonOf, type WindowPort } from './window-port.js';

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
  /** Where the solver's output files are made. */
  tempFolder: string;
  /** How often the output files are read while the solver runs. */
  pollMs: number;
  /** The shell's plain console output. */
  print: (text: string) => void;
}

function defaultSystem(platform: Platform): SolverSystem {
  return {
    platform,
    env: process.env,
    spawn: nodeSpawn,
    tempFolder: os.tmpdir(),
    pollMs: 20,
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
 * so the solver outlives the shell, while the shell, as long as it runs, forwards every
 * piece that lands there as one chunk. Both streams share the one file, opened for
 * appending, so their pieces keep the order in which the solver wrote them. On POSIX the
 * file is unlinked at once: nothing is left behind, and the space goes back when the
 * solver ends.
 */
class OutputFile {
  private readonly folder: string;
  private readonly file: string;
  /** The child's end, for its standard output and its standard error alike. */
  private childFd: number | undefined;
  private readonly readFd: number;
  private readonly buffer = Buffer.alloc(64 * 1024);
  private closed = false;

  constructor(tempFolder: string) {
    this.folder = fs.mkdtempSync(path.join(tempFolder, 'kaven-solver-'));
    this.file = path.join(this.folder, 'output');
    this.childFd = fs.openSync(this.file, 'a');
    this.readFd = fs.openSync(this.file, 'r');
  }

  /** The child's standard output and standard error. */
  get childEnds(): [number, number] {
    if (this.childFd === undefined) throw new Error('the output file was handed over already');
    return [this.childFd, this.childFd];
  }

  /** The child holds its own copies now; ours is closed and the name removed where the system allows. */
  handedOver(): void {
    if (this.childFd !== undefined) fs.closeSync(this.childFd);
    this.childFd = undefined;
    this.remove();
  }

  /**
   * Hands the pieces written since the last call to `onChunk`. At most `limit` reads, so a
   * solver that writes without pause cannot hold up the shell's loop; the rest follows at
   * the next call.
   */
  drain(onChunk: (chunk: Buffer) => void, limit = Infinity): void {
    if (this.closed) return;
    for (let reads = 0; reads < limit; reads++) {
      const count = fs.readSync(this.readFd, this.buffer, 0, this.buffer.length, null);
      if (count === 0) break;
      onChunk(Buffer.from(this.buffer.subarray(0, count)));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.childFd !== undefined) fs.closeSync(this.childFd);
    this.childFd = undefined;
    fs.closeSync(this.readFd);
    this.remove();
  }

  private remove(): void {
    try {
      fs.rmSync(this.folder, { recursive: true, force: true });
    } catch {
      // Windows keeps an open file in place: it goes on close.
    }
  }
}

/**
 * Starts the solver in `workingFolder` and forwards every chunk of its output to the
 * window's page as one console lines notice. Answers the new process's id, or -1 when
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

  let files: OutputFile;
  try {
    files = new OutputFile(sys.tempFolder);
  } catch (error) {
    host.consoleLine(`The solver ${solverPath} could not be started: ${reasonOf(error)}`);
    return -1;
  }
  let child: ReturnType<typeof nodeSpawn>;
  try {
    child = sys.spawn(command, args, {
      cwd: workingFolder,
      env: sys.env,
      stdio: ['pipe', ...files.childEnds],
      // Its own session on POSIX, so that signals meant for the shell's group pass it by;
      // it leads a process group of its own, which a stop ends whole.
      // On Windows a detached child would get a console window of its own.
      detached: !windows,
      windowsHide: true,
    });
  } catch (error) {
    files.close();
    host.consoleLine(startFailure(solverPath, error));
    return -1;
  }
  files.handedOver();

  const forward = (limit?: number): void => {
    try {
      files.drain((chunk) => host.notify('consoleLines', splitChunk(chunk)), limit);
    } catch (error) {
      host.info(`Reading the solver's output failed: ${reasonOf(error)}`);
    }
  };
  const poll = setInterval(() => forward(16), sys.pollMs);
  poll.unref();
  // Once the solver has ended its output is complete: all of it goes out.
  const finish = (): void => {
    clearInterval(poll);
    forward();
    files.close();
  };

  child.once('error', (error) => {
    finish();
    host.consoleLine(startFailure(solverPath, error));
  });
  const pid = child.pid;
  child.once('exit', (code, signal) => {
    finish();
    sys.print(`Child exited with code ${String(code)}`);
    if (pid !== undefined && host.pid === pid) host.pid = -1;
    const stopped = pid !== undefined && stopping.delete(pid);
    if (stopped) host.consoleLine(`The simulation has stopped (${endingOf(code, signal)}).`);
    else if (signal) host.consoleLine(`The solver was ended by ${endingOf(code, signal)}.`);
    else if (code !== 0) host.consoleLine(`The solver failed with ${endingOf(code, signal)}.`);
    else host.consoleLine('The simulation has finished.');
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
