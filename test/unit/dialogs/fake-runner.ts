/*
 * Records program calls and answers them from a table, so the dialog tests can check command lines
 * without starting a process. The sync and async methods share one lookup and one array of calls,
 * in the order asked. The caller hands the runner to a backend and reads the same live array
 * afterwards.
 */
import type { RunOptions, RunResult, Runner } from '../../../src/desktop/dialogs/run.js';

export interface RecordedCall {
  mode: 'sync' | 'async';
  command: string;
  args: string[];
  options: RunOptions | undefined;
}

export const exited = (status: number | null, stdout = '', stderr = ''): RunResult => ({
  status,
  stdout,
  stderr,
});

/**
 * A failed start is a returned result, not a throw: the status is null and the error carries the
 * ENOENT code.
 */
export const notStarted = (command: string): RunResult => ({
  status: null,
  stdout: '',
  stderr: '',
  error: Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' }),
});

/** Records every call and answers from a table keyed by program name. */
export function fakeRunner(answers: Record<string, RunResult | ((args: string[]) => RunResult)>) {
  const calls: RecordedCall[] = [];
  const answer = (command: string, args: string[]): RunResult => {
    const entry = answers[command];
    // A program that the table lacks counts as not installed, so fakeRunner({}) makes every
    // command fail to start.
    if (entry === undefined) return notStarted(command);
    return typeof entry === 'function' ? entry(args) : entry;
  };
  const runner: Runner = {
    runSync(command, args, options) {
      calls.push({ mode: 'sync', command, args, options });
      return answer(command, args);
    },
    async run(command, args, options) {
      calls.push({ mode: 'async', command, args, options });
      return answer(command, args);
    },
  };
  return { runner, calls };
}
