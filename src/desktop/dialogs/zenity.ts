import os from 'node:os';
import type { FileFilter, OpenDialogResult, SaveDialogResult } from '../types.js';
import { canceledOpen, canceledSave, type DialogParent, type NativeBackend } from './backend.js';
import { defaultLocation, type DefaultPathContext } from './default-path.js';
import { buttonIndex, type MessageBoxRequest } from './message-box.js';
import { assertStarted, DialogUnavailableError, type RunResult, type Runner } from './run.js';

const ZENITY = 'zenity';

/** zenity 3.44 exits 1 for Cancel, Escape and closing, 5 on its own timeout. */
const EXIT_OK = 0;
const EXIT_DISMISSED = 1;
const EXIT_TIMEOUT = 5;

/**
 * Paths are printed one a line. A newline is the one separator that no sane path holds
 * (zenity's default `|` is common in names).
 */
const SEPARATOR = '\n';

const NO_DISPLAY = /cannot open display|can't open display/i;

const ICONS: Record<MessageBoxRequest['type'], string> = {
  none: 'dialog-question',
  question: 'dialog-question',
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
};

/** An xdotool name pattern that matches exactly this title and nothing else. */
export function exactTitlePattern(title: string): string {
  return `^${title.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}$`;
}

/** The X window id of the parent, when xdotool is there and finds exactly our window. */
export function findWindowId(runner: Runner, title: string): string | undefined {
  if (!title) return undefined;
  const found = runner.runSync('xdotool', ['search', '--name', exactTitlePattern(title)], {
    timeoutMs: 1500,
  });
  if (found.error || found.status !== 0) return undefined;
  return found.stdout
    .split('\n')
    .map((line) => line.trim())
    .find((line) => /^\d+$/.test(line));
}

/** zenity matches patterns case-sensitively, so `*.vti` alone would hide `RUN.VTI`. */
function patternsOf(extensions: readonly string[]): string[] {
  return extensions.flatMap((raw) => {
    const extension = raw.replace(/^\./, '');
    if (extension === '*' || extension === '') return ['*'];
    const lower = `*.${extension.toLowerCase()}`;
    const upper = `*.${extension.toUpperCase()}`;
    return lower === upper ? [lower] : [lower, upper];
  });
}

/** `Name | *.a *.b`; a `|` in the name would end the name early, so it is dropped. */
export function fileFilterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => {
    const name = filter.name.replace(/\|/g, ' ').trim() || filter.extensions.join(', ');
    return `--file-filter=${name} | ${[...new Set(patternsOf(filter.extensions))].join(' ')}`;
  });
}

/** zenity only opens the folder of an absolute path; a trailing `/` means "folder only". */
function filenameArg(defaultPath: string | undefined, context: DefaultPathContext): string[] {
  const location = defaultLocation(defaultPath, context);
  if (!location) return [];
  const folder = location.folder.endsWith('/') ? location.folder : `${location.folder}/`;
  return [`--filename=${folder}${location.name ?? ''}`];
}

const titleArg = (title: string | undefined) => (title ? [`--title=${title}`] : []);

function unavailableOrCanceled(result: RunResult): void {
  if (NO_DISPLAY.test(result.stderr)) {
    throw new DialogUnavailableError(`zenity has no display: ${result.stderr.trim()}`);
  }
}

function unexpectedExit(result: RunResult): Error {
  const why = result.status === null ? 'was killed' : `exited with ${result.status}`;
  return new Error(`zenity ${why}: ${result.stderr.trim()}`);
}

/** The printed text without the one newline zenity adds. */
const printed = (stdout: string) => stdout.replace(/\r?\n$/, '');

export function parseFileSelection(result: RunResult, multiple: boolean): string[] | undefined {
  assertStarted(ZENITY, result);
  if (result.status === EXIT_OK) {
    const text = printed(result.stdout);
    const paths = multiple ? text.split(SEPARATOR).filter((p) => p !== '') : [text];
    return paths.length > 0 && paths[0] !== '' ? paths : undefined;
  }
  if (result.status === EXIT_DISMISSED) {
    unavailableOrCanceled(result);
    return undefined;
  }
  if (result.status === EXIT_TIMEOUT) return undefined;
  throw unexpectedExit(result);
}

/**
 * Every button is an extra button of a question with its own OK and Cancel switched off,
 * so each one prints its label and exits 1, and only a dismissal exits 1 in silence.
 */
export function parseMessageExit(result: RunResult, request: MessageBoxRequest): number {
  assertStarted(ZENITY, result);
  if (result.status === EXIT_DISMISSED || result.status === EXIT_OK) {
    const label = printed(result.stdout);
    if (label !== '') return buttonIndex(request.buttons, label) ?? request.cancelId;
    unavailableOrCanceled(result);
    return request.cancelId;
  }
  if (result.status === EXIT_TIMEOUT) return request.cancelId;
  throw unexpectedExit(result);
}

export interface ZenityContext {
  runner: Runner;
  home?: string;
  isFolder?: DefaultPathContext['isFolder'];
}

export function zenityBackend(context: ZenityContext): NativeBackend {
  const pathContext: DefaultPathContext = {
    platform: 'linux',
    home: context.home ?? os.homedir(),
    ...(context.isFolder ? { isFolder: context.isFolder } : {}),
  };
  const attach = (parent: DialogParent): string[] => {
    const id = parent ? findWindowId(context.runner, parent.getTitle()) : undefined;
    return id ? ['--modal', `--attach=${id}`] : [];
  };

  return {
    open(options, parent) {
      const properties = options.properties ?? [];
      // A file chooser picks files or folders, never both; files win because every
      // caller that allows both is after a data file.
      const folders = properties.includes('openDirectory') && !properties.includes('openFile');
      const multiple = properties.includes('multiSelections');
      return {
        command: ZENITY,
        args: [
          '--file-selection',
          ...titleArg(options.title),
          ...(folders ? ['--directory'] : []),
          ...(multiple ? ['--multiple', `--separator=${SEPARATOR}`] : []),
          ...filenameArg(options.defaultPath, pathContext),
          ...(folders ? [] : fileFilterArgs(options.filters)),
          ...attach(parent),
        ],
        parse: (result): OpenDialogResult => {
          const paths = parseFileSelection(result, multiple);
          return paths ? { canceled: false, filePaths: paths } : canceledOpen();
        },
      };
    },

    save(options, parent) {
      return {
        command: ZENITY,
        // Overwriting is always confirmed: a silent overwrite loses the user's file.
        args: [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          ...titleArg(options.title),
          ...filenameArg(options.defaultPath, pathContext),
          ...fileFilterArgs(options.filters),
          ...attach(parent),
        ],
        parse: (result): SaveDialogResult => {
          const paths = parseFileSelection(result, false);
          return paths?.[0] ? { canceled: false, filePath: paths[0] } : canceledSave();
        },
      };
    },

    message(request, parent) {
      return {
        command: ZENITY,
        args: [
          '--question',
          '--switch',
          '--no-markup',
          `--icon-name=${ICONS[request.type]}`,
          ...titleArg(request.title),
          `--text=${request.text}`,
          ...request.buttons.map((label) => `--extra-button=${label}`),
          ...attach(parent),
        ],
        parse: (result) => parseMessageExit(result, request),
      };
    },

    error(title, content) {
      return {
        command: ZENITY,
        args: ['--error', '--no-markup', ...titleArg(title), `--text=${content}`],
        parse: (result) => {
          assertStarted(ZENITY, result);
          if (result.status !== EXIT_OK) unavailableOrCanceled(result);
        },
      };
    },
  };
}
