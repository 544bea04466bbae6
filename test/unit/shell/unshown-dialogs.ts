/**
 * The desktop layer's own Linux dialogs, made unable to show: the helper program missing,
 * or no display to show on. The runner is the real one, so the failures are the real ones.
 */
import path from 'node:path';
import { createDialog } from '../../../src/desktop/dialogs/index.js';
import { processRunner, type Runner } from '../../../src/desktop/dialogs/run.js';
import { tempFolder } from './recorder.js';

const missingProgram: Runner = {
  runSync: (_command, args, options) =>
    processRunner.runSync(path.join(tempFolder('no-helper-'), 'zenity'), args, options),
  run: (_command, args, options) =>
    processRunner.run(path.join(tempFolder('no-helper-'), 'zenity'), args, options),
};

const headless = (env: Record<string, string> = {}) => ({
  ...env,
  DISPLAY: '',
  WAYLAND_DISPLAY: '',
  GDK_BACKEND: 'x11',
});

const noDisplay: Runner = {
  runSync: (command, args, options) =>
    processRunner.runSync(command, args, { ...options, env: headless(options?.env) }),
  run: (command, args, options) =>
    processRunner.run(command, args, { ...options, env: headless(options?.env) }),
};

/** Each way of failing, with the reason the desktop layer gives for it. */
export const unshowable = [
  ['no helper program', missingProgram, /could not be started: .*ENOENT/],
  ['no display', noDisplay, /zenity has no display/],
] as const;

/** Dialogs that use `runner` for every helper program; no scripted answers apply. */
export const dialogsWith = (runner: Runner) => createDialog({ platform: 'linux', env: {}, runner });

/** The console line that tells a dialog that could not be shown for `reason`. */
export const unshownLine = (reason: RegExp) =>
  new RegExp(`^The dialog could not be shown: .*${reason.source}`);
