import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types.js';
import type { DialogParent, NativeBackend } from './backend.js';
import { messageBoxRequest, type MessageBoxRequest } from './message-box.js';
import { osascriptBackend } from './osascript.js';
import { powershellBackend } from './powershell.js';
import { processRunner, type Invocation, type Runner } from './run.js';
import { SCRIPT_VARIABLE, ScriptedDialogs } from './scripted.js';
import { zenityBackend } from './zenity.js';

export type { DialogParent } from './backend.js';

/** The desktop layer's dialogs: the `Sync` forms hold up the event loop, the others do not. */
export interface Dialogs {
  showOpenDialog(parent: DialogParent, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialogSync(parent: DialogParent, options: OpenDialogOptions): string[] | undefined;
  showSaveDialog(parent: DialogParent, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialogSync(parent: DialogParent, options: SaveDialogOptions): string | undefined;
  showMessageBox(parent: DialogParent, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBoxSync(parent: DialogParent, options: MessageBoxOptions): number;
  /** Modal and synchronous; when no box can be shown the error goes to standard error. */
  showErrorBox(title: string, content: string): void;
}

/** What the dialogs depend on; tests replace the platform, the environment and the runner. */
export interface DialogDependencies {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runner: Runner;
  /** Where a question goes when no dialog can be shown at all. */
  writeFallback: (text: string) => void;
  /** Replaces the platform's own backend. */
  backend?: NativeBackend;
}

export function nativeBackendFor(platform: NodeJS.Platform, runner: Runner): NativeBackend {
  if (platform === 'darwin') return osascriptBackend();
  if (platform === 'win32') return powershellBackend();
  return zenityBackend({ runner });
}

/** Lines for standard error that still let the user see what was asked and what was answered. */
export function fallbackText(request: MessageBoxRequest, reason: unknown): string {
  const why = reason instanceof Error ? reason.message : String(reason);
  const choices = request.buttons.map((label, index) => `${index} "${label}"`).join(', ');
  return [
    `No message box could be shown (${why}).`,
    ...(request.title ? [request.title] : []),
    request.text,
    `Buttons: ${choices}; answered ${request.cancelId}.`,
    '',
  ].join('\n');
}

const isHung = (parent: DialogParent) => parent?.isResponsive?.() === false;

/** One place in each answers list per process, however many dialog objects ask. */
const scriptedByFile = new Map<string, ScriptedDialogs>();

export function createDialog(overrides: Partial<DialogDependencies> = {}): Dialogs {
  const platform = overrides.platform ?? process.platform;
  const env = overrides.env ?? process.env;
  const runner = overrides.runner ?? processRunner;
  const writeFallback = overrides.writeFallback ?? ((text) => void process.stderr.write(text));
  let native = overrides.backend;
  const backend = () => (native ??= nativeBackendFor(platform, runner));

  /** Read at each dialog, so the choice follows the environment the shell runs in. */
  const scriptedDialogs = (): ScriptedDialogs | undefined => {
    const file = env[SCRIPT_VARIABLE];
    if (!file) return undefined;
    let script = scriptedByFile.get(file);
    if (!script) scriptedByFile.set(file, (script = new ScriptedDialogs(file)));
    return script;
  };

  const runSync = <T>(call: Invocation<T>): T =>
    call.parse(runner.runSync(call.command, call.args, call.env ? { env: call.env } : {}));
  const run = async <T>(call: Invocation<T>, signal?: AbortSignal): Promise<T> =>
    call.parse(
      await runner.run(call.command, call.args, {
        ...(call.env ? { env: call.env } : {}),
        ...(signal ? { signal } : {}),
      }),
    );

  const answerOrFallback = (request: MessageBoxRequest, answer: () => number): number => {
    try {
      return answer();
    } catch (error) {
      writeFallback(fallbackText(request, error));
      return request.cancelId;
    }
  };

  return {
    async showOpenDialog(parent, options) {
      const script = scriptedDialogs();
      if (script) return script.open(options, false);
      return run(backend().open(options, parent));
    },

    showOpenDialogSync(parent, options) {
      const script = scriptedDialogs();
      const result = script ? script.open(options, true) : runSync(backend().open(options, parent));
      return result.canceled ? undefined : result.filePaths;
    },

    async showSaveDialog(parent, options) {
      const script = scriptedDialogs();
      if (script) return script.save(options, false);
      return run(backend().save(options, parent));
    },

    showSaveDialogSync(parent, options) {
      const script = scriptedDialogs();
      const result = script ? script.save(options, true) : runSync(backend().save(options, parent));
      return result.canceled ? undefined : result.filePath;
    },

    async showMessageBox(parent, options) {
      const script = scriptedDialogs();
      if (script) return { response: script.message(options, false, isHung(parent)) };
      const request = messageBoxRequest(options);
      const { signal } = options;
      if (signal?.aborted) return { response: request.cancelId };
      let response: number;
      try {
        response = await run(backend().message(request, parent), signal);
      } catch (error) {
        if (!signal?.aborted) writeFallback(fallbackText(request, error));
        response = request.cancelId;
      }
      // A box taken away answers nothing the user chose, whatever its helper printed.
      return { response: signal?.aborted ? request.cancelId : response };
    },

    showMessageBoxSync(parent, options) {
      const script = scriptedDialogs();
      if (script) return script.message(options, true, isHung(parent));
      const request = messageBoxRequest(options);
      return answerOrFallback(request, () => runSync(backend().message(request, parent)));
    },

    showErrorBox(title, content) {
      const script = scriptedDialogs();
      if (script) return script.error(title, content);
      try {
        runSync(backend().error(title, content));
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        writeFallback(`No error box could be shown (${why}).\n${title}\n${content}\n`);
      }
    },
  };
}

/** The dialogs of this process, on the platform it runs on. */
export const dialog: Dialogs = createDialog();
