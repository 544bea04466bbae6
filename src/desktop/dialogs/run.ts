import { spawn, spawnSync } from 'node:child_process';

/** What a finished helper process left behind. */
export interface RunResult {
  /** The exit code; null when the process could not be started or was killed. */
  status: number | null;
  stdout: string;
  stderr: string;
  /** Set when the process could not be started (for example, the program is missing). */
  error?: Error;
}

/** One call of a dialog helper program, with the reading of its outcome. */
export interface Invocation<T> {
  command: string;
  args: string[];
  /** Variables added to the shell's own environment for this call only. */
  env?: Record<string, string>;
  parse(result: RunResult): T;
}

/** Runs helper programs; replaced by a recording fake in tests. */
export interface Runner {
  runSync(command: string, args: string[], options?: RunOptions): RunResult;
  run(command: string, args: string[], options?: RunOptions): Promise<RunResult>;
}

export interface RunOptions {
  env?: Record<string, string>;
  /** Kills a helper that should answer at once (a window look-up); dialogs wait for the user. */
  timeoutMs?: number;
  /** Ends the helper, and with it the question it shows. */
  signal?: AbortSignal;
}

const mergedEnv = (env?: Record<string, string>) =>
  env ? { ...process.env, ...env } : process.env;

/**
 * Argument arrays only, never a command interpreter, so no text handed to a dialog can
 * become part of a command line.
 */
export const processRunner: Runner = {
  runSync(command, args, options = {}) {
    const out = spawnSync(command, args, {
      env: mergedEnv(options.env),
      ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
      windowsHide: true,
    });
    return {
      status: out.status,
      stdout: out.stdout ?? '',
      stderr: out.stderr ?? '',
      ...(out.error ? { error: out.error } : {}),
    };
  },

  run(command, args, options = {}) {
    return new Promise((resolve) => {
      let stdout = '';
      let stderr = '';
      let failed: Error | undefined;
      const child = spawn(command, args, {
        env: mergedEnv(options.env),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      });
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.on('error', (error) => {
        failed = error;
      });
      child.on('close', (status) => {
        resolve({ status, stdout, stderr, ...(failed ? { error: failed } : {}) });
      });
    });
  },
};

/** The helper program could not show the dialog at all (missing program, no display). */
export class DialogUnavailableError extends Error {
  override name = 'DialogUnavailableError';
}

/** Throws when the helper never ran; shared by every backend's parser. */
export function assertStarted(command: string, result: RunResult): void {
  if (result.error) {
    throw new DialogUnavailableError(`${command} could not be started: ${result.error.message}`);
  }
}
