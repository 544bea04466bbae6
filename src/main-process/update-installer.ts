/**
 * The installer step of an update: a process of its own, started by the workbench just
 * before it quits. It waits for the workbench to end, swaps the new version's files in,
 * and starts the workbench again. It is copied out of the application folder before it
 * runs, so it imports nothing but Node's own modules.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The list of the workbench's own files at the top of a package. Everything else in the
 * application folder (the solver, the preferences and settings files, examples a user
 * added) is the user's, and an update never touches it.
 */
export const MANIFEST = '.workbench-files';

export interface Manifest {
  version: string;
  /** The launcher's path in the package. */
  launcher: string;
  /** Paths relative to the package's top, files or whole folders. */
  files: string[];
}

/** A manifest entry must stay inside the folder it is read against. */
function isInside(entry: string): boolean {
  const normal = path.normalize(entry);
  return (
    normal !== '' &&
    normal !== '.' &&
    !path.isAbsolute(normal) &&
    normal.split(/[\\/]/).every((part) => part !== '..')
  );
}

export function readManifest(folder: string): Manifest {
  const parsed = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
  if (typeof parsed.version !== 'string' || !Array.isArray(parsed.files)) {
    throw new Error(`${path.join(folder, MANIFEST)} is not a file list`);
  }
  for (const entry of [parsed.launcher, ...parsed.files] as unknown[]) {
    if (typeof entry !== 'string' || !isInside(entry)) {
      throw new Error(
        `${path.join(folder, MANIFEST)} names "${String(entry)}" outside the package`,
      );
    }
  }
  return parsed;
}

export interface SwapOptions {
  /** The application folder of the running version. */
  target: string;
  /** The new version, unpacked. */
  staged: string;
  log: (line: string) => void;
  /** Replaced by tests to fail part-way. */
  rename?: (from: string, to: string) => void;
}

export type SwapResult = { ok: true; version: string } | { ok: false; error: string };

const exists = (file: string): boolean => {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
};

/**
 * Moves the old version's own files aside, moves the new version's in, and drops the old
 * ones. A file the user put where the new version has one is kept. On any failure every
 * move is undone, so the old version is whole again.
 */
export function swapVersion(options: SwapOptions): SwapResult {
  const { target, staged, log } = options;
  const rename = options.rename ?? ((from, to) => fs.renameSync(from, to));
  const oldList = readManifest(target);
  const newList = readManifest(staged);
  const backup = path.join(target, '.update-backup');
  fs.rmSync(backup, { recursive: true, force: true });
  const moved: string[] = [];
  const placed: string[] = [];
  const move = (from: string, to: string): void => {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    rename(from, to);
  };
  try {
    for (const entry of [...new Set([oldList.launcher, ...oldList.files, MANIFEST])]) {
      if (!exists(path.join(target, entry))) continue;
      move(path.join(target, entry), path.join(backup, entry));
      moved.push(entry);
    }
    for (const entry of [...new Set([newList.launcher, ...newList.files, MANIFEST])]) {
      const destination = path.join(target, entry);
      if (exists(destination)) {
        log(`Kept the user's ${destination}; the new version's copy is left out`);
        continue;
      }
      move(path.join(staged, entry), destination);
      placed.push(entry);
    }
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    log(`The update could not be put in place (${why}); putting the old version back`);
    for (const entry of placed.reverse()) {
      fs.rmSync(path.join(target, entry), { recursive: true, force: true });
    }
    for (const entry of moved.reverse()) {
      fs.rmSync(path.join(target, entry), { recursive: true, force: true });
      move(path.join(backup, entry), path.join(target, entry));
    }
    fs.rmSync(backup, { recursive: true, force: true });
    return { ok: false, error: why };
  }
  fs.rmSync(backup, { recursive: true, force: true });
  log(`Version ${newList.version} is in place in ${target}`);
  return { ok: true, version: newList.version };
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Waits until the process has ended; false when it is still there after `limitMs`. */
export async function waitForExit(pid: number, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (isRunning(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/** What the workbench hands the installer step, as one JSON argument. */
export interface InstallerJob {
  pid: number;
  target: string;
  staged: string;
  /** The checked download, dropped once it is in place. */
  download: string;
  logFile: string;
}

async function runJob(job: InstallerJob): Promise<void> {
  const log = (line: string): void =>
    fs.appendFileSync(job.logFile, `[${new Date().toISOString()}] ${line}\n`);
  try {
    // The workbench quits within seconds; one that hangs must not have its files pulled away.
    if (!(await waitForExit(job.pid, 120_000))) {
      log(`The workbench (process ${job.pid}) did not end; the update is not installed`);
      return;
    }
    const result = swapVersion({ target: job.target, staged: job.staged, log });
    if (result.ok) {
      fs.rmSync(job.staged, { recursive: true, force: true });
      fs.rmSync(job.download, { force: true });
    }
    const launcher = path.join(job.target, readManifest(job.target).launcher);
    log(`Starting ${launcher}`);
    spawn(launcher, [], { cwd: job.target, detached: true, stdio: 'ignore' }).unref();
  } catch (error) {
    log(`The installer step failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
}

const invokedFile = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (invokedFile === fileURLToPath(import.meta.url)) {
  void runJob(JSON.parse(process.argv[2] ?? '{}') as InstallerJob);
}
