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
 * exist throws, so the start request fails before anything has changed.
 */
export function solverWorkingFolder(startPath: string): string {
  return fs.lstatSync(startPath).isDirectory() ? startPath : path.dirname(startPath);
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
      // Its own session on POSIX, so that signals meant for the shell's group pass it by.
      // On Windows a detached child would get a console window of its own.
      detached: !windows,
      windowsHide: true,
    });
  } catch (error) {
    files.close();
    host.consoleLine(`The solver ${solverPath} could not be started: ${reasonOf(error)}`);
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
    host.consoleLine(`The solver ${solverPath} could not be started: ${reasonOf(error)}`);
  });
  const pid = child.pid;
  child.once('exit', (code) => {
    finish();
    sys.print(`Child exited with code ${String(code)}`);
    if (pid !== undefined && host.pid === pid) host.pid = -1;
  });
  // Neither the child nor its idle input pipe may keep a quitting shell alive.
  child.unref();
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return pid ?? -1;
}

/** Starts the platform's kill command for `pid` and does not wait for it. */
export function killSolver(
  pid: number,
  platform: Platform,
  spawn: typeof nodeSpawn = nodeSpawn,
  report: (text: string) => void = () => undefined,
): void {
  const [command, args] = isWindowsNT(platform)
    ? ['taskkill', ['/pid', String(pid), '/f', '/t']]
    : ['kill', ['-9', String(pid)]];
  const killer = spawn(command, args, { stdio: 'ignore', windowsHide: true });
  killer.once('error', (error) => report(`${command} could not be started: ${reasonOf(error)}`));
}
